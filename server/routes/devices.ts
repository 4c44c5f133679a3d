import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../http/routeKit';
import { stamp } from '../time';
import type { Db } from '../db';
import { fail, ok } from '../http/envelope';
import { codeText, longText, nameText } from '../http/limits';
import { check, decodeChangeSet, decodeMobileData } from '../http/mobileData';
import type { Account } from '../store/accounts';
import { bizPath } from './paths';

// Check equipment: the account's instruments (the device table). A device's
// serial number is the DeviceSN that the analyser's readings carry, so the
// readings, batches and reports of an instrument hang on that text and not on
// the device row. A device whose serial number has readings therefore cannot
// be deleted or given another serial number: its records would lose their
// instrument (the batch editor would refuse an open batch, the device lists
// would no longer offer its reports).

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// Members the forms send. Ids of the test unit and organisation are checked
// against the session's account, not trusted.
const fields = {
  DeviceModel: nameText().min(1, '请输入机器型号'),
  DeviceName: nameText().min(1, '请输入机器名称'),
  Description: longText(),
  DeviceSerialNumber: codeText(),
  DeviceAID: codeText().min(1, '请输入机器编号'),
  SortNumber: codeText().optional(),
  DeviceBelongDepartment: codeText().optional(),
  OrgOID: codeText().optional(),
};
const deviceId = codeText().min(1, '缺少设备编号');
const insertedSchema = z.object({ ...fields, DeviceTime: codeText().regex(TIME, '时间格式应为 YYYY-MM-DD HH:mm:ss').optional() });
const updatedSchema = z.object(fields).partial().extend({ DeviceOID: deviceId });
const deletedSchema = z.object({ DeviceOID: deviceId });

interface DeviceRow {
  oid: string;
  aid: string;
  name: string;
  model: string;
  serialNumber: string;
  description: string;
  belongDepartment: string;
  savedAt: string;
  unit: string | null;
  orgOid: string | null;
}

const DEVICE_SELECT = `
  SELECT v.oid, v.aid, v.name, v.model, v.serial_number AS serialNumber, v.description,
         v.belong_department AS belongDepartment, v.saved_at AS savedAt, dd.name AS unit, a.org_oid AS orgOid
    FROM device v
    JOIN account a ON a.id = v.account_id
    LEFT JOIN detection_department dd ON dd.oid = v.belong_department AND dd.account_id = v.account_id`;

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

const unitOf = (db: Db, account: Account) =>
  db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(account.id) as { oid: string } | undefined;

const orgOf = (db: Db, account: Account) =>
  (db.prepare('SELECT org_oid AS orgOid FROM account WHERE id = ?').get(account.id) as { orgOid: string | null } | undefined)?.orgOid ?? '';

/** Whether an instrument's serial number carries readings, batches or enzyme groups of the account. */
function hasRecords(db: Db, account: Account, sn: string): boolean {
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

class Refusal extends Error {}
const refuse = (message: string): never => {
  throw new Refusal(message);
};

const devices: RouteModule = (app, { db }) => {
  // The check equipment list and the machine pages: a bare array, not an envelope.
  app.get(bizPath('checkEquipmentListPageListUrl'), async (request) => devicesOf(db, accountOf(request)));

  app.post(bizPath('saveEquipmentUrl'), async (request, reply) => {
    const account = accountOf(request);
    const malformed = (message: string) => reply.code(400).send(fail(message));
    const body = decodeMobileData(request.body);
    if (!body.ok) return malformed(body.error);
    const change = decodeChangeSet(body.value);
    if (!change.ok) return malformed(change.error);
    const { kind, record } = change.value;

    const ownDevice = (oid: string) => {
      const row = db.prepare('SELECT oid, serial_number AS sn FROM device WHERE oid = ? AND account_id = ?').get(oid, account.id) as
        { oid: string; sn: string } | undefined;
      return row ?? refuse('设备不存在');
    };
    const checkOwnership = (device: { DeviceBelongDepartment?: string; OrgOID?: string }) => {
      const unit = unitOf(db, account);
      if (device.DeviceBelongDepartment !== undefined && device.DeviceBelongDepartment !== unit?.oid) refuse('检测单位不存在');
      if (device.OrgOID !== undefined && device.OrgOID !== orgOf(db, account)) refuse('组织不存在');
      return unit?.oid ?? '';
    };
    const checkSerial = (sn: string, except: string) => {
      if (sn === '') return;
      const taken = db.prepare('SELECT 1 FROM device WHERE account_id = ? AND serial_number = ? AND oid <> ?').get(account.id, sn, except);
      if (taken) refuse('该序列号的设备已存在');
    };

    const apply = db.transaction(() => {
      if (kind === 'inserted') {
        const parsed = check(insertedSchema, record);
        if (!parsed.ok) return { malformed: parsed.error };
        const device = parsed.value;
        const unit = checkOwnership(device);
        checkSerial(device.DeviceSerialNumber, '');
        const oid = randomUUID();
        const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM device WHERE account_id = ?').get(account.id) as { seq: number }).seq;
        db.prepare(
          `INSERT INTO device (oid, account_id, aid, name, model, serial_number, description, belong_department, saved_at, seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          oid,
          account.id,
          device.DeviceAID,
          device.DeviceName,
          device.DeviceModel,
          device.DeviceSerialNumber,
          device.Description,
          unit,
          device.DeviceTime ?? stamp(new Date()),
          seq,
        );
        return { data: { DeviceOID: oid } };
      }
      if (kind === 'updated') {
        const parsed = check(updatedSchema, record);
        if (!parsed.ok) return { malformed: parsed.error };
        const device = parsed.value;
        const stored = ownDevice(device.DeviceOID);
        checkOwnership(device);
        const sn = device.DeviceSerialNumber;
        if (sn !== undefined && sn !== stored.sn) {
          if (hasRecords(db, account, stored.sn)) refuse('该设备已有检测数据，不能修改序列号');
          checkSerial(sn, stored.oid);
        }
        // A merge: members the record lacks keep their stored values; the
        // creation time and the unit stay as they are.
        db.prepare(
          `UPDATE device SET aid = COALESCE(?, aid), name = COALESCE(?, name), model = COALESCE(?, model),
             serial_number = COALESCE(?, serial_number), description = COALESCE(?, description)
           WHERE oid = ? AND account_id = ?`,
        ).run(
          device.DeviceAID ?? null,
          device.DeviceName ?? null,
          device.DeviceModel ?? null,
          sn ?? null,
          device.Description ?? null,
          stored.oid,
          account.id,
        );
        return { data: { DeviceOID: stored.oid } };
      }
      const parsed = check(deletedSchema, record);
      if (!parsed.ok) return { malformed: parsed.error };
      const stored = ownDevice(parsed.value.DeviceOID);
      if (hasRecords(db, account, stored.sn)) refuse('该设备已有检测数据，不能删除');
      db.prepare('DELETE FROM device WHERE oid = ? AND account_id = ?').run(stored.oid, account.id);
      return { data: { DeviceOID: stored.oid } };
    });

    try {
      const outcome = apply();
      if ('malformed' in outcome) return malformed(outcome.malformed ?? '');
      return ok(outcome.data);
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message);
      throw error;
    }
  });
};

export default devices;
