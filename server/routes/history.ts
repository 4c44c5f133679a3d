import { z } from 'zod';
import { accountOf, type RouteModule } from '../http/routeKit';
import { stagesOf, type Stage } from '../batchReport';
import type { Db } from '../db';
import { fail, ok } from '../http/envelope';
import { codeText, LIMITS } from '../http/limits';
import type { FastifyRequest } from 'fastify';
import { check } from '../http/mobileData';
import { holdsRight } from '../rights';
import type { Account } from '../store/accounts';
import { detectionDataOf } from './batch';
import { bizPath } from './paths';

// History reports: the account's instruments for the query form, the saved
// batches of one instrument and period a page at a time (newest first), and
// one saved batch in full. Only the session's account is ever read, and only
// when it holds the history entry's right.

const REPORT_RIGHT = 'Daily_Report';
const NO_RIGHT = '没有历史报表权限';

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const time = codeText().regex(TIME, '时间须为 YYYY-MM-DD HH:mm:ss');

const reportQuery = z.object({
  DeviceSN: codeText(),
  BeginTime: time,
  EndTime: time.optional(),
  Num: codeText()
    .regex(/^[1-9]\d{0,2}$/)
    .optional(),
  PageNum: codeText()
    .regex(/^[1-9]\d{0,5}$/)
    .optional(),
});

// The JSON text of at most a list's worth of ids, each no longer than a code:
// each id takes its quotes and a comma, the list its brackets less one comma.
const idList = z
  .string()
  .max(LIMITS.list * (LIMITS.code + 3) + 1)
  .transform((value, ctx) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed) || parsed.length > LIMITS.list || !parsed.every((v) => typeof v === 'string' && v.length <= LIMITS.code)) {
      ctx.addIssue({ code: 'custom', message: 'DDSampleGroupOIDArr 须为样品组编号的 JSON 列表' });
      return z.NEVER;
    }
    return parsed as string[];
  });

const infoQuery = z.object({
  EidtGroupID: codeText(),
  DDEnzymeGroupOID: codeText().optional(),
  DDSampleGroupOIDArr: idList,
});

interface DeviceRow {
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

/** A device as the pages read it (Device). */
function deviceOf(row: DeviceRow, account: Account): Record<string, unknown> {
  return {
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
  };
}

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
export function sampleGroupsOf(db: Db, batchOid: string): Array<Record<string, unknown>> {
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

const TUBE_SELECT = `SELECT d.*, s.name AS sample_name FROM detection_data d LEFT JOIN sample s ON s.oid = d.sample_oid`;
type TubeRow = Parameters<typeof detectionDataOf>[0];

const history: RouteModule = (app, { db }) => {
  /** The session's account, when it holds the right. */
  const entitled = (request: FastifyRequest): Account | undefined => {
    const account = accountOf(request);
    return holdsRight(db, account, REPORT_RIGHT) ? account : undefined;
  };

  app.get(bizPath('getDeviceList'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const rows = db
      .prepare(
        `SELECT v.*, a.org_oid, (SELECT u.name FROM detection_department u WHERE u.account_id = v.account_id LIMIT 1) AS unit
         FROM device v JOIN account a ON a.id = v.account_id
         WHERE v.account_id = ? ORDER BY v.seq, v.rowid`,
      )
      .all(account.id) as DeviceRow[];
    return ok(rows.map((row) => deviceOf(row, account)));
  });

  const pageOfReports = db.prepare(
    `SELECT oid, eidt_time, enzyme_group_oid FROM edit_batch
     WHERE account_id = ? AND device_sn = ? AND status = 'saved' AND eidt_time >= ? AND eidt_time <= ?
     ORDER BY eidt_time DESC, rowid DESC LIMIT ? OFFSET ?`,
  );

  app.get(bizPath('getHistoryReport'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(reportQuery, request.query);
    if (!query.ok) return fail(query.error);
    const { DeviceSN, BeginTime, EndTime, Num, PageNum } = query.value;
    // A daily report is the calendar day of its start; a monthly one runs from start to end, both included.
    const from = EndTime === undefined ? `${BeginTime.slice(0, 10)} 00:00:00` : BeginTime;
    const to = EndTime === undefined ? `${BeginTime.slice(0, 10)} 23:59:59` : EndTime;
    const num = Number(Num ?? 8);
    const page = Number(PageNum ?? 1);
    const batches = pageOfReports.all(account.id, DeviceSN, from, to, num, (page - 1) * num) as Array<{
      oid: string;
      eidt_time: string | null;
      enzyme_group_oid: string;
    }>;
    return ok(
      batches.map((b) => ({
        EidtGroupID: b.oid,
        EidtTime: b.eidt_time,
        DDEnzymeGroupOID: b.enzyme_group_oid,
        DeviceSN,
        DataList: sampleGroupsOf(db, b.oid),
      })),
    );
  });

  app.get(bizPath('getHistoryReportInfo'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(infoQuery, request.query);
    if (!query.ok) return fail(query.error);
    const { EidtGroupID, DDSampleGroupOIDArr } = query.value;
    const batch = db
      .prepare(`SELECT oid, eidt_time, enzyme_group_oid FROM edit_batch WHERE oid = ? AND account_id = ? AND status = 'saved'`)
      .get(EidtGroupID, account.id) as { oid: string; eidt_time: string | null; enzyme_group_oid: string } | undefined;
    if (!batch) return fail('报表不存在');
    // The batch's own enzyme group and sample groups, whatever other ids came with it.
    const enzyme = db
      .prepare(`${TUBE_SELECT} JOIN enzyme_group_tube g ON g.detection_data_oid = d.oid WHERE g.group_oid = ? ORDER BY g.position`)
      .all(batch.enzyme_group_oid) as TubeRow[];
    const control = db
      .prepare(`${TUBE_SELECT} JOIN batch_control c ON c.detection_data_oid = d.oid WHERE c.batch_oid = ? ORDER BY c.position`)
      .all(batch.oid) as TubeRow[];
    const own = new Map(sampleGroupsOf(db, batch.oid).map((g) => [g.DDSampleGroupOID as string, g]));
    const asked = [...new Set(DDSampleGroupOIDArr)].filter((oid) => own.has(oid));
    return ok({
      EidtGroupID: batch.oid,
      DDEnzymeGroupOID: batch.enzyme_group_oid,
      EditTime: [{ EditTime: batch.eidt_time ?? '' }],
      DDEnzymeGroup: enzyme.map(detectionDataOf),
      DDControlGroup: control.map(detectionDataOf),
      DetectionDataSampleGroup: asked.map((oid) => own.get(oid)),
    });
  });
};

export default history;
