import { statement, type Db } from '../db';
import type { Account } from './accounts';

// The analysers' tubes (detection data): one row per tube measured, with its
// readings and results; a sample tube names its field sample. A tube is filed
// (edit_status 1) while a batch holds it.

export interface TubeRow {
  oid: string;
  device_sn: string;
  type: number;
  detection_time: string;
  temperature: string;
  abs0: string;
  abs1: string;
  abs2: string;
  abs3: string;
  abs4: string;
  abs5: string;
  abs6: string;
  dabs0: string;
  dabs1: string;
  dabs2: string;
  dabs3: string;
  dabs4: string;
  dabs5: string;
  dabsmin: string;
  inhibition: string;
  bromine: number;
  chlorpyrifos: string;
  methomyl: string;
  sample_oid: string | null;
  edit_status: number;
  sample_name: string | null;
}

/** A sample tube inhibiting the enzyme this much (in per cent) or more is not qualified. */
export const INHIBITION_LIMIT = 45;

const TUBE_SELECT = `SELECT d.*, s.name AS sample_name FROM detection_data d LEFT JOIN sample s ON s.oid = d.sample_oid`;

/** A tube as the pages read it (DetectionData); `Name` only when the tube has a sample. */
export function detectionDataOf(row: TubeRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    DetectionDataOID: row.oid,
    DeviceSN: row.device_sn,
    Type: row.type,
    DetectionTime: row.detection_time,
    Temperature: row.temperature,
    Abs0: row.abs0,
    Abs1: row.abs1,
    Abs2: row.abs2,
    Abs3: row.abs3,
    Abs4: row.abs4,
    Abs5: row.abs5,
    Abs6: row.abs6,
    Dabs0: row.dabs0,
    Dabs1: row.dabs1,
    Dabs2: row.dabs2,
    Dabs3: row.dabs3,
    Dabs4: row.dabs4,
    Dabs5: row.dabs5,
    DABSMIN: row.dabsmin,
    Inhibition: row.inhibition,
    Bromine: row.bromine,
    Chlorpyrifos: row.chlorpyrifos,
    Methomyl: row.methomyl,
    SampleID: row.sample_oid ?? '',
    EditStatus: row.edit_status,
  };
  if (row.sample_oid && row.sample_name !== null) record.Name = row.sample_name;
  return record;
}

/** The account's tube with that id. */
export function tubeOf(db: Db, account: Account, oid: string): TubeRow | undefined {
  return db.prepare(`${TUBE_SELECT} WHERE d.oid = ? AND d.account_id = ?`).get(oid, account.id) as TubeRow | undefined;
}

/**
 * One page of an instrument's tubes, newest first, in the order of its index.
 * The sample's name is a subquery of the result, not a join: SQLite skips the
 * offset's rows before it computes a result, so a deep page steps over index
 * entries alone and reads only its own rows and samples (a join would read
 * every skipped row and its sample).
 */
const PAGE_OF_TUBES = `SELECT d.*, (SELECT s.name FROM sample s WHERE s.oid = d.sample_oid) AS sample_name
  FROM detection_data d WHERE d.account_id = ? AND d.device_sn = ?
  ORDER BY d.detection_time DESC, d.seq DESC LIMIT ? OFFSET ?`;

/** Page `page` (from 1) of `num` of an instrument's tubes, as the pages read them. */
export function pageOfTubes(db: Db, account: Account, deviceSn: string, num: number, page: number): Array<Record<string, unknown>> {
  const rows = statement(db, PAGE_OF_TUBES).all(account.id, deviceSn, num, (page - 1) * num) as TubeRow[];
  return rows.map(detectionDataOf);
}

/** The tubes of an enzyme-activity group, in their order. */
export function enzymeGroupTubes(db: Db, groupOid: string): TubeRow[] {
  return db
    .prepare(`${TUBE_SELECT} JOIN enzyme_group_tube g ON g.detection_data_oid = d.oid WHERE g.group_oid = ? ORDER BY g.position`)
    .all(groupOid) as TubeRow[];
}

/** The control tubes of a batch, in their order. */
export function controlTubes(db: Db, batchOid: string): TubeRow[] {
  return db
    .prepare(`${TUBE_SELECT} JOIN batch_control c ON c.detection_data_oid = d.oid WHERE c.batch_oid = ? ORDER BY c.position`)
    .all(batchOid) as TubeRow[];
}

/** The account's tubes of one field sample, oldest first. */
export function tubesOfSample(db: Db, account: Account, sampleOid: string): TubeRow[] {
  return db
    .prepare(
      `SELECT d.*, s.name AS sample_name FROM detection_data d LEFT JOIN sample s ON s.oid = d.sample_oid
        WHERE d.sample_oid = ? AND d.account_id = ? ORDER BY d.detection_time, d.seq`,
    )
    .all(sampleOid, account.id) as TubeRow[];
}

/** Marks a tube filed: a batch holds it. */
export function markFiled(db: Db, oid: string): void {
  statement(db, 'UPDATE detection_data SET edit_status = 1 WHERE oid = ?').run(oid);
}

/** Marks each tube unfiled that no batch or enzyme group holds any more. */
export function unfileUnheld(db: Db, oids: Iterable<string>): void {
  const held = db.prepare(
    `SELECT 1 FROM batch_control WHERE detection_data_oid = @oid
       UNION ALL SELECT 1 FROM batch_sample_result WHERE detection_data_oid = @oid
       UNION ALL SELECT 1 FROM enzyme_group_tube WHERE detection_data_oid = @oid LIMIT 1`,
  );
  const unfile = db.prepare('UPDATE detection_data SET edit_status = 0 WHERE oid = ?');
  for (const oid of oids) if (!held.get({ oid })) unfile.run(oid);
}

/** The change per minute of the instrument's latest control tube, as stored. */
export function latestControlDabsmin(db: Db, accountId: number, deviceSn: string): string | undefined {
  const row = db
    .prepare(`SELECT dabsmin FROM detection_data WHERE account_id = ? AND device_sn = ? AND type = 2 ORDER BY seq DESC LIMIT 1`)
    .get(accountId, deviceSn) as { dabsmin: string } | undefined;
  return row?.dabsmin;
}

/** Whether any tube names the field sample. */
export function hasTube(db: Db, sampleOid: string): boolean {
  return db.prepare('SELECT 1 FROM detection_data WHERE sample_oid = ? LIMIT 1').get(sampleOid) !== undefined;
}

/** Whether the instrument has an unfiled tube of the kind (1 enzyme activity, 2 control, 3 sample). */
export function hasUnfiledTube(db: Db, accountId: number, deviceSn: string, type: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM detection_data WHERE account_id = ? AND device_sn = ? AND type = ? AND edit_status = 0 LIMIT 1')
      .get(accountId, deviceSn, type) !== undefined
  );
}

/** The account's last tube number (0 before its first tube). */
export function lastTubeSeq(db: Db, accountId: number): number {
  return (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM detection_data WHERE account_id = ?').get(accountId) as { seq: number }).seq;
}

export interface NewTube {
  oid: string;
  deviceSn: string;
  type: number;
  time: string;
  temperature: string;
  /** Abs0 to Abs6, as stored text. */
  abs: string[];
  /** Dabs0 to Dabs5. */
  dabs: string[];
  dabsmin: string;
  inhibition: string;
  bromine: number;
  chlorpyrifos: string;
  methomyl: string;
  sampleOid: string | null;
  /** 1 when a batch holds the tube already. */
  editStatus: 0 | 1;
  seq: number;
}

/** Stores a tube an analyser measured. */
export function insertTube(db: Db, accountId: number, tube: NewTube): void {
  statement(
    db,
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, temperature,
       abs0, abs1, abs2, abs3, abs4, abs5, abs6, dabs0, dabs1, dabs2, dabs3, dabs4, dabs5,
       dabsmin, inhibition, bromine, chlorpyrifos, methomyl, sample_oid, edit_status, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tube.oid,
    accountId,
    tube.deviceSn,
    tube.type,
    tube.time,
    tube.temperature,
    ...Array.from({ length: 7 }, (_, i) => tube.abs[i] ?? ''),
    ...Array.from({ length: 6 }, (_, i) => tube.dabs[i] ?? ''),
    tube.dabsmin,
    tube.inhibition,
    tube.bromine,
    tube.chlorpyrifos,
    tube.methomyl,
    tube.sampleOid,
    tube.editStatus,
    tube.seq,
  );
}
