import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../routeKit';
import type { SetupStep } from '../accountSetup';
import { createRandom, inhibitionOf, ppmOf, readTube, seedOf } from '../analyser';
import { daysBefore, stamp } from '../time';
import { stagesOf, type Stage } from '../batchReport';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import { codeText, LIMITS } from '../limits';
import type { FastifyRequest } from 'fastify';
import { check } from '../mobileData';
import { holdsRight } from '../rights';
import type { Account } from '../session';
import { insertSample } from '../samples';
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

// ---- Demo reports for a new account ----

interface DemoSample {
  name: string;
  sources: string;
  /** Inhibition at the first check; 45 and over is not qualified and gets a recheck. */
  inhibition: number;
}

interface DemoReport {
  /** Days before the account was made. */
  day: number;
  hour: number;
  enzymeTubes: 1 | 3;
  controlTubes: 1 | 3;
  samples: DemoSample[];
}

const DEMO_REPORTS: DemoReport[] = [
  { day: 1, hour: 9, enzymeTubes: 3, controlTubes: 3, samples: [{ name: '白菜', sources: '城东蔬菜批发市场', inhibition: 12.4 }] },
  {
    day: 1,
    hour: 15,
    enzymeTubes: 1,
    controlTubes: 1,
    samples: [
      { name: '菠菜', sources: '城东蔬菜批发市场', inhibition: 18.2 },
      { name: '韭菜', sources: '绿源农场', inhibition: 52.7 },
    ],
  },
  { day: 3, hour: 10, enzymeTubes: 1, controlTubes: 3, samples: [{ name: '番茄', sources: '绿源农场', inhibition: 8.9 }] },
  {
    day: 6,
    hour: 11,
    enzymeTubes: 3,
    controlTubes: 1,
    samples: [
      { name: '黄瓜', sources: '城西农贸市场', inhibition: 22.5 },
      { name: '青椒', sources: '城西农贸市场', inhibition: 15.1 },
      { name: '黄瓜', sources: '城南超市', inhibition: 28.3 },
    ],
  },
  { day: 12, hour: 9, enzymeTubes: 1, controlTubes: 1, samples: [{ name: '芹菜', sources: '绿源农场', inhibition: 61.4 }] },
  { day: 19, hour: 14, enzymeTubes: 3, controlTubes: 3, samples: [{ name: '苹果', sources: '果品超市', inhibition: 6.2 }] },
  {
    day: 33,
    hour: 10,
    enzymeTubes: 1,
    controlTubes: 3,
    samples: [
      { name: '葡萄', sources: '果品超市', inhibition: 11.7 },
      { name: '草莓', sources: '南山果园', inhibition: 39.8 },
    ],
  },
  { day: 41, hour: 16, enzymeTubes: 3, controlTubes: 1, samples: [{ name: '生菜', sources: '城东蔬菜批发市场', inhibition: 47.9 }] },
  { day: 48, hour: 9, enzymeTubes: 1, controlTubes: 1, samples: [{ name: '茄子', sources: '城西农贸市场', inhibition: 14.0 }] },
  { day: 62, hour: 11, enzymeTubes: 3, controlTubes: 3, samples: [{ name: '豇豆', sources: '绿源农场', inhibition: 20.6 }] },
  {
    day: 70,
    hour: 15,
    enzymeTubes: 1,
    controlTubes: 1,
    samples: [
      { name: '胡萝卜', sources: '城南超市', inhibition: 9.3 },
      { name: '梨', sources: '南山果园', inhibition: 16.8 },
    ],
  },
  { day: 88, hour: 10, enzymeTubes: 3, controlTubes: 1, samples: [{ name: '柑橘', sources: '南山果园', inhibition: 55.1 }] },
];

const LIMIT = 45;

/**
 * Saved reports on the account's first instrument over the three months
 * before the account was made: enzyme-activity and control groups of one and
 * three tubes, samples with and without bromine water, some not qualified and
 * rechecked. Filed with the account, so that reading the history never writes.
 * Their tubes are filed (edit_status 1) and their samples measured, so the
 * batch editor and the analyser leave them alone.
 */
export const setUpDemoReports: SetupStep = (db, account) => {
  fileDemoReports(db, account, Date.now());
};

function fileDemoReports(db: Db, account: Account, madeAt: number): void {
  const device = db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(account.id) as
    { sn: string } | undefined;
  const person = db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(account.id) as
    { oid: string } | undefined;
  const detector = db.prepare('SELECT oid FROM detection_human WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(account.id) as
    { oid: string } | undefined;
  if (!device || !person) return;
  const flow = (code: string) => (db.prepare('SELECT oid FROM flow_type WHERE code = ?').get(code) as { oid: string }).oid;
  const pesticide = (bromine: 0 | 1) =>
    db.prepare('SELECT oid, name FROM batch_pesticide WHERE bromine = ? ORDER BY position LIMIT 1').get(bromine) as
      { oid: string; name: string } | undefined;
  const rng = createRandom(seedOf(`${account.oid}:reports`));
  let seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM detection_data WHERE account_id = ?').get(account.id) as { seq: number }).seq;
  const insertTube = db.prepare(
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, temperature,
       abs0, abs1, abs2, abs3, abs4, abs5, abs6, dabs0, dabs1, dabs2, dabs3, dabs4, dabs5,
       dabsmin, inhibition, bromine, chlorpyrifos, methomyl, sample_oid, edit_status, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const fixed = (value: number, digits: number) => value.toFixed(digits);
  const tube = (at: Date, type: 1 | 2 | 3, rate: number, sample?: { oid: string; bromine: 0 | 1; control: number }) => {
    const reading = readTube(rng, rate);
    let inhibition = type === 2 ? '0.0' : '';
    let chlorpyrifos = '';
    let methomyl = '';
    if (sample) {
      const value = inhibitionOf(reading.dabsmin, sample.control);
      inhibition = fixed(value, 1);
      const ppm = ppmOf(value);
      if (sample.bromine === 1) chlorpyrifos = fixed(ppm.chlorpyrifos, 3);
      else methomyl = fixed(ppm.methomyl, 3);
    }
    const oid = randomUUID();
    insertTube.run(
      oid,
      account.id,
      device.sn,
      type,
      stamp(at),
      fixed(reading.temperature, 1),
      ...reading.abs.map((v) => fixed(v, 3)),
      ...reading.dabs.map((v) => fixed(v, 3)),
      fixed(reading.dabsmin, 3),
      inhibition,
      sample?.bromine ?? 0,
      chlorpyrifos,
      methomyl,
      sample?.oid ?? null,
      ++seq,
    );
    return { oid, inhibition: Number(inhibition), ppm: chlorpyrifos || methomyl };
  };
  const insertResult = db.prepare(
    `INSERT INTO batch_sample_result (batch_oid, sample_oid, detection_data_oid, flow_type, stage, qualified,
       pesticide_names, ppm, pesticide_oid, inhibition, bromine, bromine_flag, filed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first, so that the order of making (the newest enzyme group, the sample list) is that of time.
  for (const report of [...DEMO_REPORTS].sort((a, b) => b.day - a.day || a.hour - b.hour)) {
    const day = daysBefore(new Date(madeAt), report.day, report.hour);
    let clock = day.getTime();
    const next = () => new Date((clock += 75_000));
    const controlRate = 0.3 + 0.1 * rng();
    const groupOid = randomUUID();
    const batchOid = randomUUID();
    db.prepare('INSERT INTO enzyme_group (oid, account_id, device_sn, created_at) VALUES (?, ?, ?, ?)').run(
      groupOid,
      account.id,
      device.sn,
      stamp(day),
    );
    for (let i = 0; i < report.enzymeTubes; i++) {
      const t = tube(next(), 1, controlRate * (0.97 + 0.06 * rng()));
      db.prepare('INSERT INTO enzyme_group_tube (group_oid, detection_data_oid, position) VALUES (?, ?, ?)').run(groupOid, t.oid, i);
    }
    const controls = Array.from({ length: report.controlTubes }, () => tube(next(), 2, controlRate));
    const samples = report.samples.map((s) => {
      const oid = insertSample(db, account.id, {
        name: s.name,
        sources: s.sources,
        total: '1kg',
        site: s.sources,
        sampleTime: stamp(day),
        samplingHumanOid: person.oid,
        detectionHumanOid: detector?.oid ?? '',
        identifier: 1,
        imgKey: null,
      });
      return { ...s, oid };
    });
    // Each sample: with and without bromine water at the first check; one over the limit is checked again.
    // The verdict is the sample's: one tube over the limit fails it at every stage filed.
    const filings: Array<{ sample: string; stage: Stage; bromine: 0 | 1; inhibition: number; qualified: 0 | 1 }> = [];
    for (const s of samples) {
      const qualified = s.inhibition >= LIMIT ? 0 : 1;
      for (const bromine of [1, 0] as const) {
        const spread = bromine === 1 ? s.inhibition : Math.max(1, s.inhibition * (0.7 + 0.2 * rng()));
        filings.push({ sample: s.oid, stage: 'FC', bromine, inhibition: spread, qualified });
        if (!qualified) filings.push({ sample: s.oid, stage: 'R', bromine, inhibition: spread * (0.95 + 0.1 * rng()), qualified });
      }
    }
    const saved = stamp(next());
    db.prepare(
      `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, flow_type_aid,
         status, created_at, eidt_time) VALUES (?, ?, ?, ?, 1, ?, ?, 'saved', ?, ?)`,
    ).run(batchOid, account.id, device.sn, groupOid, flow('EAN'), 'FT03', stamp(day), saved);
    controls.forEach((c, i) =>
      db
        .prepare('INSERT INTO batch_control (batch_oid, detection_data_oid, flow_type, position) VALUES (?, ?, ?, ?)')
        .run(batchOid, c.oid, flow('CGN'), i),
    );
    for (const f of filings) {
      const t = tube(next(), 3, controlRate * (1 - f.inhibition / 100), { oid: f.sample, bromine: f.bromine, control: controlRate });
      const p = pesticide(f.bromine);
      insertResult.run(
        batchOid,
        f.sample,
        t.oid,
        flow(f.stage),
        f.stage,
        f.qualified,
        p?.name ?? '',
        t.ppm,
        p?.oid ?? null,
        String(t.inhibition.toFixed(1)),
        f.bromine,
        f.bromine === 1 ? 1 : 2,
        saved,
      );
    }
  }
}

export default history;
