import { statement, type Db } from '../db';
import type { Account } from './accounts';
import { stagesOf, type Stage } from './batchReport';
import { controlTubes, detectionDataOf, enzymeGroupTubes } from './tubes';

// History reports: the saved batches of one instrument and period a page at a
// time (newest first), and one saved batch in full, as the history pages read
// them. The index edit_batch_history serves the period and the order.

interface ResultRow {
  sample_oid: string;
  stage: Stage;
  qualified: number;
  ppm: string;
  inhibition: string;
  bromine: number;
  chlorpyrifos: string;
  methomyl: string;
  pesticide_oid: string | null;
  pesticide_names: string;
  name: string;
  sources: string;
  beyond_index1: string | null;
  beyond_index2: string | null;
  note: string | null;
}

// The result members of a stage, with bromine water (B) and without (BW).
const STAGE_MEMBERS: Record<Stage, { inhibitionB: string; ppmB: string; inhibitionBW: string; ppmBW: string }> = {
  FC: { inhibitionB: 'InhibitionB', ppmB: 'ChlorpyrifosB', inhibitionBW: 'InhibitionBW', ppmBW: 'MethomylBW' },
  R: { inhibitionB: 'InhibitionRecheckB', ppmB: 'ChlorpyrifosRecheckB', inhibitionBW: 'InhibitionRecheckBW', ppmBW: 'MethomylRecheckBW' },
  RA: {
    inhibitionB: 'InhibitionRecheckAgainB',
    ppmB: 'ChlorpyrifosRecheckAgainB',
    inhibitionBW: 'InhibitionRecheckAgainBW',
    ppmBW: 'MethomylRecheckAgainBW',
  },
};

/**
 * The sample groups of one batch (DetectionDataSampleGroup), in filing order:
 * per stage the latest tube with and without bromine water, the verdict of
 * the highest stage, and the notes of the pesticide last filed.
 */
function sampleGroupsOf(db: Db, batchOid: string): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT r.sample_oid, r.stage, r.qualified, r.ppm, r.inhibition, r.bromine, r.pesticide_oid, r.pesticide_names,
              d.chlorpyrifos, d.methomyl, s.name, s.sources, p.beyond_index1, p.beyond_index2, p.note
       FROM batch_sample_result r
       JOIN sample s ON s.oid = r.sample_oid
       JOIN detection_data d ON d.oid = r.detection_data_oid
       LEFT JOIN batch_pesticide p ON p.oid = r.pesticide_oid
       WHERE r.batch_oid = ? ORDER BY r.id`,
    )
    .all(batchOid) as ResultRow[];
  const groups = new Map<string, { rows: ResultRow[] }>();
  for (const row of rows) {
    const group = groups.get(row.sample_oid) ?? { rows: [] };
    group.rows.push(row);
    groups.set(row.sample_oid, group);
  }
  return [...groups].map(([oid, { rows: filed }]) => {
    const first = filed[0] as ResultRow;
    const verdict = stagesOf(
      filed.map((r) => ({
        stage: r.stage,
        DetectionDataOID: '',
        Inhibition: r.inhibition,
        PPM: r.ppm,
        Bromine: r.bromine,
        BromineFlag: r.bromine === 1 ? 1 : 2,
        Qualified: r.qualified,
        PesticideName: r.pesticide_names,
        PesticideOID: r.pesticide_oid,
      })),
    ).Qualified;
    const group: Record<string, unknown> = {
      DDSampleGroupOID: oid,
      SampleID: oid,
      Name: first.name,
      SampleSources: first.sources,
      Qualified: verdict,
    };
    let notes: ResultRow | undefined;
    for (const r of filed) {
      const members = STAGE_MEMBERS[r.stage];
      if (!members) continue;
      // The PPM the editor filed, else the analyser's equivalent of the tube.
      if (r.bromine === 1) {
        group[members.inhibitionB] = r.inhibition;
        group[members.ppmB] = r.ppm !== '' ? r.ppm : r.chlorpyrifos;
      } else {
        group[members.inhibitionBW] = r.inhibition;
        group[members.ppmBW] = r.ppm !== '' ? r.ppm : r.methomyl;
      }
      if (r.pesticide_oid) notes = r;
    }
    group.BeyondIndex1 = notes?.beyond_index1 ?? '';
    group.BeyondIndex2 = notes?.beyond_index2 ?? '';
    group.Note = notes ? [notes.pesticide_names, notes.note].filter((s) => s).join('：') : '';
    return group;
  });
}

/**
 * Page `page` (from 1) of `num` of the saved batches of an instrument whose
 * save time is from `from` to `to`, both included, newest first.
 */
export function historyReports(
  db: Db,
  account: Account,
  deviceSn: string,
  from: string,
  to: string,
  num: number,
  page: number,
): Array<Record<string, unknown>> {
  const batches = statement(
    db,
    `SELECT oid, eidt_time, enzyme_group_oid FROM edit_batch
     WHERE account_id = ? AND device_sn = ? AND status = 'saved' AND eidt_time >= ? AND eidt_time <= ?
     ORDER BY eidt_time DESC, rowid DESC LIMIT ? OFFSET ?`,
  ).all(account.id, deviceSn, from, to, num, (page - 1) * num) as Array<{
    oid: string;
    eidt_time: string | null;
    enzyme_group_oid: string;
  }>;
  return batches.map((b) => ({
    EidtGroupID: b.oid,
    EidtTime: b.eidt_time,
    DDEnzymeGroupOID: b.enzyme_group_oid,
    DeviceSN: deviceSn,
    DataList: sampleGroupsOf(db, b.oid),
  }));
}

/**
 * One saved batch of the account in full: its own enzyme group, control tubes
 * and those of the asked sample groups that are its own, whatever other ids
 * came with them. Undefined when it is no saved batch of the account.
 */
export function historyReportInfo(db: Db, account: Account, batchOid: string, askedSampleGroups: string[]): Record<string, unknown> | undefined {
  const batch = db
    .prepare(`SELECT oid, eidt_time, enzyme_group_oid FROM edit_batch WHERE oid = ? AND account_id = ? AND status = 'saved'`)
    .get(batchOid, account.id) as { oid: string; eidt_time: string | null; enzyme_group_oid: string } | undefined;
  if (!batch) return undefined;
  const enzyme = enzymeGroupTubes(db, batch.enzyme_group_oid);
  const control = controlTubes(db, batch.oid);
  const own = new Map(sampleGroupsOf(db, batch.oid).map((g) => [g.DDSampleGroupOID as string, g]));
  const asked = [...new Set(askedSampleGroups)].filter((oid) => own.has(oid));
  return {
    EidtGroupID: batch.oid,
    DDEnzymeGroupOID: batch.enzyme_group_oid,
    EditTime: [{ EditTime: batch.eidt_time ?? '' }],
    DDEnzymeGroup: enzyme.map(detectionDataOf),
    DDControlGroup: control.map(detectionDataOf),
    DetectionDataSampleGroup: asked.map((oid) => own.get(oid)),
  };
}
