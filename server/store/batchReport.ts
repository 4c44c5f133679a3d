/*
 * Builds the report of one batch from four queries: the batch row, its enzyme tubes, its controls
 * and its sample results. batchReport groups the result rows by sample in filing order, and
 * stagesOf reduces each group to one result per stage and a verdict. That reduction relies on row
 * order alone, so the sort of the results query decides which filing counts.
 */
import { decidingStage, type Stage } from '../../src/common/contract';
import type { Db } from '../db';

// A batch as a report: its instrument, enzyme-activity group, control tubes and
// one entry per sample with its stage results and verdict. The history pages
// read saved batches through this.

export type { Stage };

export interface StageResult {
  DetectionDataOID: string;
  Inhibition: string;
  PPM: string;
  Bromine: number;
  BromineFlag: number;
  Qualified: number;
  PesticideName: string;
  PesticideOID: string | null;
}

export interface SampleGroupReport {
  SampleID: string;
  DDSampleGroupOID: string;
  Name: string;
  SampleSources: string;
  /** The verdict of the highest stage filed: re-recheck over recheck over first check. */
  Qualified: number;
  /**
   * A stage without a filing has no key here, rather than an empty result.
   */
  FC?: StageResult;
  R?: StageResult;
  RA?: StageResult;
}

export interface BatchReport {
  EidtGroupID: string;
  EidtTime: string | null;
  status: string;
  DeviceSN: string;
  DDEnzymeGroupOID: string;
  FlowTypeAID: string | null;
  EnzymeActivity: string[];
  /**
   * FlowType carries the flow type's code, not its id.
   */
  ControlGroup: Array<{ DetectionDataOID: string; FlowType: string }>;
  SampleGroups: SampleGroupReport[];
}

export interface FiledResult extends StageResult {
  stage: Stage;
}

/**
 * One sample's results from its filings, oldest first: each stage keeps its
 * latest filing, and the verdict is that of the highest stage present.
 */
export function stagesOf(filings: FiledResult[]): Pick<SampleGroupReport, 'Qualified' | 'FC' | 'R' | 'RA'> {
  const stages: Partial<Record<Stage, StageResult>> = {};
  // A later filing overwrites an earlier one of its stage, whatever was filed between. FC 1, R 0,
  // FC 1 leaves FC 1 and R 0, and R decides: verdict 0.
  for (const { stage, ...result } of filings) stages[stage] = result;
  const highest = decidingStage((s) => stages[s] !== undefined);
  // With no filings the verdict is 0, the same number a filed 0 gives; only the missing stage keys
  // tell them apart.
  return { Qualified: highest ? (stages[highest] as StageResult).Qualified : 0, ...stages };
}

export function batchReport(db: Db, accountId: number, batchOid: string): BatchReport | undefined {
  // The account is matched here only; the queries below go by the ids of this row. Another
  // account's batch gives undefined, just like an unknown id, and the status is not checked.
  const batch = db.prepare('SELECT * FROM edit_batch WHERE oid = ? AND account_id = ?').get(batchOid, accountId) as
    { oid: string; device_sn: string; enzyme_group_oid: string; flow_type_aid: string | null; status: string; eidt_time: string | null } | undefined;
  if (!batch) return undefined;
  // Read through the group, not the batch, because several batches can share one enzyme group.
  const enzyme = db
    .prepare('SELECT detection_data_oid AS oid FROM enzyme_group_tube WHERE group_oid = ? ORDER BY position')
    .all(batch.enzyme_group_oid) as Array<{ oid: string }>;
  const control = db
    .prepare(
      `SELECT c.detection_data_oid AS oid, f.code FROM batch_control c JOIN flow_type f ON f.oid = c.flow_type WHERE c.batch_oid = ? ORDER BY c.position`,
    )
    .all(batch.oid) as Array<{ oid: string; code: string }>;
  // Sorting by id puts the oldest filing first, as stagesOf needs.
  const rows = db
    .prepare(
      `SELECT r.*, s.name, s.sources FROM batch_sample_result r JOIN sample s ON s.oid = r.sample_oid
       WHERE r.batch_oid = ? ORDER BY r.id`,
    )
    .all(batch.oid) as Array<{
    sample_oid: string;
    detection_data_oid: string;
    stage: Stage;
    qualified: number;
    pesticide_names: string;
    ppm: string;
    pesticide_oid: string | null;
    inhibition: string;
    bromine: number;
    bromine_flag: number;
    name: string;
    sources: string;
  }>;
  // A Map keeps insertion order, so samples are listed by their earliest remaining filing.
  const samples = new Map<string, { name: string; sources: string; filings: FiledResult[] }>();
  for (const r of rows) {
    const entry = samples.get(r.sample_oid) ?? { name: r.name, sources: r.sources, filings: [] };
    entry.filings.push({
      stage: r.stage,
      DetectionDataOID: r.detection_data_oid,
      Inhibition: r.inhibition,
      PPM: r.ppm,
      Bromine: r.bromine,
      BromineFlag: r.bromine_flag,
      Qualified: r.qualified,
      PesticideName: r.pesticide_names,
      PesticideOID: r.pesticide_oid,
    });
    samples.set(r.sample_oid, entry);
  }
  return {
    EidtGroupID: batch.oid,
    EidtTime: batch.eidt_time,
    status: batch.status,
    DeviceSN: batch.device_sn,
    DDEnzymeGroupOID: batch.enzyme_group_oid,
    FlowTypeAID: batch.flow_type_aid,
    EnzymeActivity: enzyme.map((e) => e.oid),
    ControlGroup: control.map((c) => ({ DetectionDataOID: c.oid, FlowType: c.code })),
    SampleGroups: [...samples].map(([oid, s]) => ({
      SampleID: oid,
      DDSampleGroupOID: oid,
      Name: s.name,
      SampleSources: s.sources,
      ...stagesOf(s.filings),
    })),
  };
}
