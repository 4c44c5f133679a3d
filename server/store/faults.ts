/*
 * Reads and stores the faults of an account's devices. The read runs one joined query and folds
 * its flat rows into a record per device. A fault's type is JSON text on both sides: the writer
 * takes it already encoded, and the reader turns it back into a value through codeOf. The seq a
 * caller gives each new fault decides its place in the device's list later.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { Account } from './accounts';
import { codeOf } from './codes';

// The faults the account's analysers reported, per device.

interface FaultRow {
  device_oid: string;
  aid: string;
  name: string;
  model: string;
  serial_number: string;
  description: string;
  /**
   * NULL when the device has no fault: the left join still gives that device one row.
   */
  warn_oid: string | null;
  warn_time: string | null;
  warn_type: string | null;
}

/** Every device of the account in its order, each with its faults (DeviceWarnList) in the order reported. */
export function faultsOf(db: Db, account: Account): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT d.oid AS device_oid, d.aid, d.name, d.model, d.serial_number, d.description,
                w.oid AS warn_oid, w.warn_time, w.warn_type
           FROM device d
           LEFT JOIN device_warn w ON w.account_id = d.account_id AND w.device_oid = d.oid
          WHERE d.account_id = ?
          ORDER BY d.seq, d.rowid, w.seq`,
    )
    .all(account.id) as FaultRow[];
  // A Map keeps insertion order, so devices leave in the order of the query. Rows (A, w1), (A,
  // w2), (B, NULL) become A with two faults and B with an empty list.
  const devices = new Map<string, Record<string, unknown> & { DeviceWarnList: unknown[] }>();
  for (const row of rows) {
    let device = devices.get(row.device_oid);
    if (!device) {
      device = {
        DeviceOID: row.device_oid,
        DeviceAID: row.aid,
        DeviceName: row.name,
        DeviceModel: row.model,
        DeviceSerialNumber: row.serial_number,
        Description: row.description,
        DeviceWarnList: [],
      };
      devices.set(row.device_oid, device);
    }
    if (row.warn_oid !== null) {
      const warn: Record<string, unknown> = { DeviceWarnOID: row.warn_oid, CurrentWarnTime: row.warn_time ?? '' };
      const type = codeOf(row.warn_type);
      // A stored NULL leaves WarnType out of the record altogether.
      if (type !== undefined) warn.WarnType = type;
      device.DeviceWarnList.push(warn);
    }
  }
  return [...devices.values()];
}

export interface NewFault {
  time: string;
  /** The code as its JSON text. */
  type: string;
  seq: number;
}

/** Stores faults a device reported. */
export function insertFaults(db: Db, accountId: number, deviceOid: string, faults: NewFault[]): void {
  const insert = db.prepare('INSERT INTO device_warn (oid, account_id, device_oid, warn_time, warn_type, seq) VALUES (?, ?, ?, ?, ?, ?)');
  for (const fault of faults) insert.run(randomUUID(), accountId, deviceOid, fault.time, fault.type, fault.seq);
}
