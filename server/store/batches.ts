import { randomUUID } from 'node:crypto';
import { CONTROL_CODES, ENZYME_CODES, STAGES } from '../../src/common/contract';
import { statement, type Db } from '../db';
import { stamp } from '../time';
import type { Account } from './accounts';
import { batchPesticideExists, pesticidesFor } from './catalogue';
import { ownsInstrument } from './devices';
import { refuse } from './refusal';
import { isOwnSample } from './samples';
import { detectionDataOf, enzymeGroupTubes, markFiled, tubeOf, unfileUnheld, type TubeRow } from './tubes';

// Detection batches as the batch editor builds them: an enzyme-activity group
// (its own tubes, or an earlier group of the instrument), control tubes and
// sample tubes filed under a check stage, kept as a report once saved. Every
// id must be the account's own and of the batch's instrument; anything else
// is refused (a Refusal) and the request's transaction keeps nothing.

interface FlowType {
  oid: string;
  code: string;
  aid: string;
}

const flowTypes = (db: Db): FlowType[] => statement(db, 'SELECT oid, code, aid FROM flow_type ORDER BY position').all() as FlowType[];

/** The flow types as the batch editor reads them. */
export function flowTypeRecords(db: Db): Array<Record<string, string>> {
  return flowTypes(db).map((t) => ({ TypeName: t.code, TypeOID: t.oid, TypeAID: t.aid }));
}

/** The flow type with that id among the codes a step takes; anything else is refused. */
function flowTypeOf(db: Db, oid: string, codes: readonly string[], what: string): FlowType {
  const found = flowTypes(db).find((t) => t.oid === oid && codes.includes(t.code));
  return found ?? refuse(`${what}流程类型无效`);
}

/** The id of the flow type of a code. */
export function flowTypeOid(db: Db, code: string): string {
  return (db.prepare('SELECT oid FROM flow_type WHERE code = ?').get(code) as { oid: string }).oid;
}

export interface BatchRow {
  oid: string;
  device_sn: string;
  enzyme_group_oid: string;
  own_enzyme_group: number;
  status: string;
}

/** The account's batch with that id. */
export function batchOf(db: Db, account: Account, oid: string): BatchRow | undefined {
  return db.prepare('SELECT * FROM edit_batch WHERE oid = ? AND account_id = ?').get(oid, account.id) as BatchRow | undefined;
}

const ownBatch = (db: Db, account: Account, oid: string): BatchRow => batchOf(db, account, oid) ?? refuse('检测批次不存在');

/** The account's tubes of one kind and one instrument, in the given order; anything else is refused. */
function tubesFor(db: Db, account: Account, oids: string[], type: number, deviceSn: string): TubeRow[] {
  return oids.map((oid) => {
    const tube = tubeOf(db, account, oid) ?? refuse('检测数据不存在');
    if (tube.type !== type) refuse('检测数据类型不符');
    if (tube.device_sn !== deviceSn) refuse('请选择同一个设备的检测数据');
    return tube;
  });
}

/** The instrument's latest enzyme-activity group that holds tubes, with them (or undefined). */
export function latestEnzymeActivity(db: Db, account: Account, deviceSn: string): Array<Record<string, unknown>> | undefined {
  const group = db
    .prepare(
      `SELECT oid FROM enzyme_group g WHERE account_id = ? AND device_sn = ?
           AND EXISTS (SELECT 1 FROM enzyme_group_tube t WHERE t.group_oid = g.oid)
         ORDER BY rowid DESC LIMIT 1`,
    )
    .get(account.id, deviceSn) as { oid: string } | undefined;
  if (!group) return undefined;
  return [{ DDEnzymeGroupOID: group.oid, DeviceSN: deviceSn, EnzymeActivityData: enzymeGroupTubes(db, group.oid).map(detectionDataOf) }];
}

export function insertEnzymeGroup(db: Db, accountId: number, oid: string, deviceSn: string, createdAt: string): void {
  db.prepare('INSERT INTO enzyme_group (oid, account_id, device_sn, created_at) VALUES (?, ?, ?, ?)').run(oid, accountId, deviceSn, createdAt);
}

export function addEnzymeTube(db: Db, groupOid: string, tubeOid: string, position: number): void {
  statement(db, 'INSERT INTO enzyme_group_tube (group_oid, detection_data_oid, position) VALUES (?, ?, ?)').run(groupOid, tubeOid, position);
}

export interface BatchOpening {
  flowType: string;
  deviceSn: string;
  /** The enzyme tubes handed (current enzyme activity); else the earlier group named. */
  tubeOids?: string[];
  enzymeGroupOid?: string;
}

/**
 * Opens a new batch: on the enzyme tubes handed (current enzyme activity), or
 * on an instrument's earlier enzyme group (last enzyme activity). Its enzyme
 * tubes as the editor reads them; undefined when the earlier group named is
 * none or has no tubes (no batch is opened).
 */
export function openBatch(db: Db, account: Account, opening: BatchOpening): Array<Record<string, unknown>> | undefined {
  const flowType = flowTypeOf(db, opening.flowType, ENZYME_CODES, '酵素活性');
  const deviceSn = opening.deviceSn;
  if (!ownsInstrument(db, account, deviceSn)) refuse('设备不存在');
  const now = stamp(new Date());
  let groupOid: string;
  let own: boolean;
  if (opening.tubeOids) {
    const tubes = tubesFor(db, account, opening.tubeOids, 1, deviceSn);
    groupOid = randomUUID();
    own = true;
    insertEnzymeGroup(db, account.id, groupOid, deviceSn, now);
    tubes.forEach((t, i) => {
      addEnzymeTube(db, groupOid, t.oid, i);
      markFiled(db, t.oid);
    });
  } else {
    const named = opening.enzymeGroupOid ?? '';
    const group = named
      ? (db.prepare('SELECT oid, account_id AS accountId, device_sn AS deviceSn FROM enzyme_group WHERE oid = ?').get(named) as
          { oid: string; accountId: number; deviceSn: string } | undefined)
      : undefined;
    if (group && group.accountId !== account.id) refuse('酵素活性记录不存在');
    if (!group || enzymeGroupTubes(db, group.oid).length === 0) return undefined;
    if (group.deviceSn !== deviceSn) refuse('酵素活性记录不属于该设备');
    groupOid = group.oid;
    own = false;
  }
  const batchOid = randomUUID();
  db.prepare(
    `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(batchOid, account.id, deviceSn, groupOid, own ? 1 : 0, flowType.oid, now);
  return enzymeGroupTubes(db, groupOid).map((t) => ({
    ...detectionDataOf(t),
    EidtGroupID: batchOid,
    DeviceSN: deviceSn,
    DDEnzymeGroupOID: groupOid,
  }));
}

/** Adds control tubes to a batch; a tube sent again takes the new flow type. */
export function addControlGroup(db: Db, account: Account, batchOid: string, flowTypeId: string, tubeOids: string[]): Record<string, unknown> {
  const edit = ownBatch(db, account, batchOid);
  const flowType = flowTypeOf(db, flowTypeId, CONTROL_CODES, '对照组');
  const tubes = tubesFor(db, account, tubeOids, 2, edit.device_sn);
  const next = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM batch_control WHERE batch_oid = ?');
  const upsert = db.prepare(
    `INSERT INTO batch_control (batch_oid, detection_data_oid, flow_type, position) VALUES (?, ?, ?, ?)
       ON CONFLICT (batch_oid, detection_data_oid) DO UPDATE SET flow_type = excluded.flow_type`,
  );
  for (const t of tubes) {
    upsert.run(edit.oid, t.oid, flowType.oid, (next.get(edit.oid) as { p: number }).p);
    markFiled(db, t.oid);
  }
  return { EidtGroupID: edit.oid, DetectionDataOIDList: tubes.map((t) => t.oid) };
}

export interface SampleFiling {
  batchOid: string;
  flowType: string;
  sampleOid: string;
  sampleGroupOid: string;
  tubeOid: string;
  pesticideName: string;
  ppm: string;
  pesticideOid?: string;
  qualified: number;
}

export interface SampleResult {
  batchOid: string;
  sampleOid: string;
  tubeOid: string;
  flowType: string;
  stage: string;
  qualified: number;
  pesticideNames: string;
  ppm: string;
  pesticideOid: string | null;
  inhibition: string;
  bromine: number;
  filedAt: string;
}

/** Stores one stage result of a sample in a batch. */
export function insertSampleResult(db: Db, r: SampleResult): void {
  statement(
    db,
    `INSERT INTO batch_sample_result (batch_oid, sample_oid, detection_data_oid, flow_type, stage, qualified,
         pesticide_names, ppm, pesticide_oid, inhibition, bromine, bromine_flag, filed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.batchOid,
    r.sampleOid,
    r.tubeOid,
    r.flowType,
    r.stage,
    r.qualified,
    r.pesticideNames,
    r.ppm,
    r.pesticideOid,
    r.inhibition,
    r.bromine,
    r.bromine === 1 ? 1 : 2,
    r.filedAt,
  );
}

/** Files one sample tube of a batch under a check stage of its sample; filing a tube again replaces its stage. */
export function fileSampleTube(db: Db, account: Account, filing: SampleFiling): Record<string, unknown> {
  const edit = ownBatch(db, account, filing.batchOid);
  const stage = flowTypeOf(db, filing.flowType, STAGES, '检测批次');
  if (!isOwnSample(db, account.id, filing.sampleOid)) refuse('样品不存在');
  if (filing.sampleGroupOid !== filing.sampleOid) refuse('样品组与样品不符');
  const [tube] = tubesFor(db, account, [filing.tubeOid], 3, edit.device_sn);
  if (!tube || tube.sample_oid !== filing.sampleOid) refuse('检测数据不属于该样品');
  if (filing.pesticideOid && !batchPesticideExists(db, filing.pesticideOid)) refuse('农药不存在');
  const t = tube as TubeRow;
  // The newest filing comes last.
  db.prepare('DELETE FROM batch_sample_result WHERE batch_oid = ? AND detection_data_oid = ?').run(edit.oid, t.oid);
  insertSampleResult(db, {
    batchOid: edit.oid,
    sampleOid: filing.sampleOid,
    tubeOid: t.oid,
    flowType: stage.oid,
    stage: stage.code,
    qualified: filing.qualified,
    pesticideNames: filing.pesticideName,
    ppm: filing.ppm,
    pesticideOid: filing.pesticideOid || null,
    inhibition: t.inhibition,
    bromine: t.bromine,
    filedAt: stamp(new Date()),
  });
  markFiled(db, t.oid);
  return { EidtGroupID: edit.oid, SampleID: filing.sampleOid, DetectionDataOID: t.oid, TypeName: stage.code };
}

/** Keeps the batch as a report (it can be edited and saved again); returns when. */
export function saveBatch(db: Db, batchOid: string, flowTypeAid: string | null): string {
  const eidtTime = stamp(new Date());
  db.prepare(`UPDATE edit_batch SET status = 'saved', eidt_time = ?, flow_type_aid = ? WHERE oid = ?`).run(eidtTime, flowTypeAid, batchOid);
  return eidtTime;
}

/** Discards a batch: its tubes are free again unless another batch holds them. */
export function clearBatch(db: Db, account: Account, batchOid: string): Record<string, unknown> {
  const edit = ownBatch(db, account, batchOid);
  const tubes = new Set<string>();
  const collect = (sql: string) => {
    for (const r of db.prepare(sql).all(edit.oid) as Array<{ oid: string }>) tubes.add(r.oid);
  };
  collect('SELECT detection_data_oid AS oid FROM batch_control WHERE batch_oid = ?');
  collect('SELECT detection_data_oid AS oid FROM batch_sample_result WHERE batch_oid = ?');
  db.prepare('DELETE FROM edit_batch WHERE oid = ?').run(edit.oid);
  const stillUsed = db.prepare('SELECT 1 FROM edit_batch WHERE enzyme_group_oid = ?').get(edit.enzyme_group_oid);
  if (edit.own_enzyme_group === 1 && !stillUsed) {
    for (const t of enzymeGroupTubes(db, edit.enzyme_group_oid)) tubes.add(t.oid);
    db.prepare('DELETE FROM enzyme_group WHERE oid = ?').run(edit.enzyme_group_oid);
  }
  unfileUnheld(db, tubes);
  return { EidtGroupID: edit.oid };
}

/**
 * The sample behind a sample tube, with its results and the pesticides it is
 * checked for. The field sample is its own sample group: SampleID and
 * DDSampleGroupOID are both the sample's id. Its persons are those stored on
 * the sample, as every other read names them. Undefined when the sample is
 * not the account's.
 */
export function sampleGroupInfo(db: Db, account: Account, tube: TubeRow, sampleOid: string): Record<string, unknown> | undefined {
  const sample = db
    .prepare(
      `SELECT s.oid, s.name, s.sources,
           (SELECT h.name FROM sampling_human h WHERE h.oid = s.sampling_human_oid AND h.account_id = s.account_id) AS sampler,
           (SELECT h.name FROM detection_human h WHERE h.oid = s.detection_human_oid AND h.account_id = s.account_id) AS tester
         FROM sample s WHERE s.oid = ? AND s.account_id = ?`,
    )
    .get(sampleOid, account.id) as { oid: string; name: string; sources: string; sampler: string | null; tester: string | null } | undefined;
  if (!sample) return undefined;
  return {
    SampleID: sample.oid,
    DetectionDataOID: tube.oid,
    DDSampleGroupOID: sample.oid,
    Name: sample.name,
    SampleSources: sample.sources,
    BromineFlag: tube.bromine === 1 ? 1 : 2,
    Bromine: tube.bromine,
    Inhibition: tube.inhibition,
    Chlorpyrifos: tube.chlorpyrifos,
    Methomyl: tube.methomyl,
    PesticideList: pesticidesFor(db, sample.oid, tube.bromine === 1 ? 1 : 0),
    SamplingHumanName: sample.sampler ?? '',
    DetectionHumanName: sample.tester ?? '',
  };
}

export interface SavedBatch {
  oid: string;
  deviceSn: string;
  enzymeGroupOid: string;
  enzymeFlowType: string;
  flowTypeAid: string;
  createdAt: string;
  savedAt: string;
}

/** Stores a batch saved already, on its own enzyme group (a report filed whole). */
export function insertSavedBatch(db: Db, accountId: number, b: SavedBatch): void {
  db.prepare(
    `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, flow_type_aid,
         status, created_at, eidt_time) VALUES (?, ?, ?, ?, 1, ?, ?, 'saved', ?, ?)`,
  ).run(b.oid, accountId, b.deviceSn, b.enzymeGroupOid, b.enzymeFlowType, b.flowTypeAid, b.createdAt, b.savedAt);
}

export function insertControl(db: Db, batchOid: string, tubeOid: string, flowType: string, position: number): void {
  db.prepare('INSERT INTO batch_control (batch_oid, detection_data_oid, flow_type, position) VALUES (?, ?, ?, ?)').run(
    batchOid,
    tubeOid,
    flowType,
    position,
  );
}
