import { statement, type Db } from '../db';
import type { Account } from './accounts';

// The account's devices (check equipment). A device's serial number is the
// DeviceSN that the analyser's readings carry, so the readings, batches and
// reports of an instrument hang on that text and not on the device row; a
// device with a serial number is an instrument.

/**
 * Whether a stored serial number names an instrument. The form refuses only the
 * empty text, so one of blanks is stored as sent, but it is no serial either:
 * an instrument list offering it would show a blank-looking instrument, and
 * the analyser would measure on it. The one rule of both lists and the analyser.
 */
const isSerial = (sn: string) => sn.trim() !== '';

/** A device's own members, as stored. */
interface DeviceFields {
  oid: string;
  aid: string;
  name: string;
  model: string;
  serialNumber: string;
  description: string;
  belongDepartment: string;
  savedAt: string;
}

interface DeviceRow extends DeviceFields {
  unit: string | null;
  orgOid: string | null;
}

const DEVICE_SELECT = `
  SELECT v.oid, v.aid, v.name, v.model, v.serial_number AS serialNumber, v.description,
         v.belong_department AS belongDepartment, v.saved_at AS savedAt, dd.name AS unit, a.org_oid AS orgOid
    FROM device v
    JOIN account a ON a.id = v.account_id
    LEFT JOIN detection_department dd ON dd.oid = v.belong_department AND dd.account_id = v.account_id`;

/** A device as the check equipment pages read it. */
function deviceRecord(row: DeviceRow): Record<string, string> {
  return {
    DeviceOID: row.oid,
    DeviceAID: row.aid,
    DeviceName: row.name,
    DeviceModel: row.model,
    DeviceSerialNumber: row.serialNumber,
    Description: row.description,
    unit: row.unit ?? '',
    DeviceBelongDepartment: row.belongDepartment,
    OrgOID: row.orgOid ?? '',
    DeviceTime: row.savedAt,
  };
}

/** The account's devices in their stable order: set-up and creation order. */
export function devicesOf(db: Db, account: Account): Record<string, string>[] {
  const rows = db.prepare(`${DEVICE_SELECT} WHERE v.account_id = ? ORDER BY v.seq, v.rowid`).all(account.id) as DeviceRow[];
  return rows.map(deviceRecord);
}

interface ReportDeviceRow {
  oid: string;
  aid: string;
  name: string;
  model: string;
  serial_number: string;
  description: string;
  belong_department: string;
  saved_at: string;
  seq: number;
  org_oid: string | null;
  unit: string | null;
}

/**
 * The account's instruments as the history query form reads them (Device), in
 * their order. A device without a serial number (or with blanks only) is left
 * out: no report can be kept under an empty serial, so choosing it would query
 * nothing.
 */
export function reportDevicesOf(db: Db, account: Account): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT v.*, a.org_oid, (SELECT u.name FROM detection_department u WHERE u.account_id = v.account_id LIMIT 1) AS unit
         FROM device v JOIN account a ON a.id = v.account_id
         WHERE v.account_id = ? ORDER BY v.seq, v.rowid`,
    )
    .all(account.id) as ReportDeviceRow[];
  const instruments = rows.filter((row) => isSerial(row.serial_number));
  return instruments.map((row) => ({
    DeviceOID: row.oid,
    DeviceAID: row.aid,
    DeviceName: row.name,
    DeviceModel: row.model,
    DeviceSerialNumber: row.serial_number,
    Description: row.description,
    unit: row.unit ?? '',
    SortNumber: row.seq,
    DeviceBelongDepartment: row.belong_department,
    OrgOID: row.org_oid ?? '',
    DeviceTime: row.saved_at,
    UserOID: account.oid,
  }));
}

/**
 * The account's instruments with their tube counts, for report generation (a
 * device without a serial number, or with blanks only, is none). The counts
 * are kept by triggers (migration 018): the list costs the same however many
 * tubes there are.
 */
export function instrumentsOf(db: Db, account: Account): Array<{ DeviceSN: string; num: number }> {
  const devices = statement(
    db,
    `SELECT v.serial_number, COALESCE(c.tubes, 0) AS tubes
           FROM device v LEFT JOIN device_tube_count c ON c.account_id = v.account_id AND c.device_sn = v.serial_number
          WHERE v.account_id = ? ORDER BY v.seq, v.rowid`,
  ).all(account.id) as Array<{ serial_number: string; tubes: number }>;
  return devices.filter((row) => isSerial(row.serial_number)).map((row) => ({ DeviceSN: row.serial_number, num: row.tubes }));
}

/** The serial numbers of the account's instruments (its devices with one, blanks alone being none), in their order. */
export function instrumentSerials(db: Db, accountId: number): string[] {
  const serials = db.prepare('SELECT serial_number FROM device WHERE account_id = ? ORDER BY seq, rowid').pluck().all(accountId) as string[];
  return serials.filter(isSerial);
}

/** Whether the serial number is one of the account's instruments. */
export function ownsInstrument(db: Db, account: Account, sn: string): boolean {
  return statement(db, 'SELECT 1 FROM device WHERE account_id = ? AND serial_number = ?').get(account.id, sn) !== undefined;
}

/** The account's device with that id: its id and serial number. */
export function ownDevice(db: Db, account: Account, oid: string): { oid: string; sn: string } | undefined {
  return db.prepare('SELECT oid, serial_number AS sn FROM device WHERE oid = ? AND account_id = ?').get(oid, account.id) as
    { oid: string; sn: string } | undefined;
}

/** Whether another device of the account (not `except`) has the serial number. */
export function serialTaken(db: Db, account: Account, sn: string, except: string): boolean {
  return db.prepare('SELECT 1 FROM device WHERE account_id = ? AND serial_number = ? AND oid <> ?').get(account.id, sn, except) !== undefined;
}

/** Whether an instrument's serial number carries readings, batches or enzyme groups of the account. */
export function hasRecords(db: Db, account: Account, sn: string): boolean {
  if (sn === '') return false;
  return (
    (
      db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM detection_data WHERE account_id = ? AND device_sn = ?)
             OR EXISTS (SELECT 1 FROM edit_batch WHERE account_id = ? AND device_sn = ?)
             OR EXISTS (SELECT 1 FROM enzyme_group WHERE account_id = ? AND device_sn = ?) AS used`,
        )
        .get(account.id, sn, account.id, sn, account.id, sn) as { used: number }
    ).used === 1
  );
}

/** Where a new device goes in the account's order: after the last. */
export function nextDeviceSeq(db: Db, accountId: number): number {
  return (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM device WHERE account_id = ?').get(accountId) as { seq: number }).seq;
}

export interface NewDevice extends DeviceFields {
  /** Its place in the account's order. */
  seq: number;
}

export function insertDevice(db: Db, accountId: number, device: NewDevice): void {
  db.prepare(
    `INSERT INTO device (oid, account_id, aid, name, model, serial_number, description, belong_department, saved_at, seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    device.oid,
    accountId,
    device.aid,
    device.name,
    device.model,
    device.serialNumber,
    device.description,
    device.belongDepartment,
    device.savedAt,
    device.seq,
  );
}

export type DeviceChange = Partial<Pick<NewDevice, 'aid' | 'name' | 'model' | 'serialNumber' | 'description'>>;

/** A merge: members the change lacks keep their stored values; the creation time and the unit stay as they are. */
export function updateDevice(db: Db, account: Account, oid: string, change: DeviceChange): void {
  db.prepare(
    `UPDATE device SET aid = COALESCE(?, aid), name = COALESCE(?, name), model = COALESCE(?, model),
             serial_number = COALESCE(?, serial_number), description = COALESCE(?, description)
           WHERE oid = ? AND account_id = ?`,
  ).run(change.aid ?? null, change.name ?? null, change.model ?? null, change.serialNumber ?? null, change.description ?? null, oid, account.id);
}

export function deleteDevice(db: Db, account: Account, oid: string): void {
  db.prepare('DELETE FROM device WHERE oid = ? AND account_id = ?').run(oid, account.id);
}

/** The serial number of the account's first device, the one a new account's demo records were measured on. */
export function firstDeviceSn(db: Db, accountId: number): string | undefined {
  return (
    db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(accountId) as { sn: string } | undefined
  )?.sn;
}

/** The id of the account's first device. */
export function firstDeviceOid(db: Db, accountId: number): string | undefined {
  return (db.prepare('SELECT oid FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(accountId) as { oid: string } | undefined)?.oid;
}
