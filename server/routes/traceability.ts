import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../routeKit';
import type { SetupStep } from '../accountSetup';
import { createRandom, inhibitionOf, ppmOf, readTube, seedOf } from '../analyser';
import { daysBefore, stamp } from '../time';
import { stagesOf, type FiledResult, type Stage } from '../batchReport';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import { codeText, nameText, shortText } from '../limits';
import { check } from '../mobileData';
import { holdsRight } from '../rights';
import { detectionHumanRecord, samplingHumanRecord, type PersonRow } from '../persons';
import { fruitPicture, type Rgb } from '../pngImage';
import type { Account } from '../session';
import { detectionDataOf } from './batch';
import { bizPath } from './paths';
import { storeImage } from '../imageStore';
import { insertSample } from '../samples';

// Traceability: the account's traced samples (field samples the analyser has
// measured; each is its own sample group), paged newest first by the time of
// their latest tube, and one sample group with its department, persons and
// tubes. Everything is scoped to the session's account.

const TRACE_RIGHT = 'Traceability_information';
const NO_RIGHT = '没有溯源信息权限';
const NOT_FOUND = '没有该样品信息';

// The picker's text; the period is compared as text, which orders like time.
const pickerTime = codeText().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间格式应为 YYYY-MM-DD HH:mm:ss');

const listQuery = z.object({
  UserAID: nameText().optional(),
  UserOID: codeText().optional(),
  // Matched against the sample's stored sources, which may be as long as a short text.
  SampleSource: shortText().optional(),
  DetectionItems: nameText().optional(),
  BeginTime: pickerTime.optional(),
  EndTime: pickerTime.optional(),
  Num: codeText()
    .regex(/^\d{1,3}$/)
    .optional(),
  PageNum: codeText()
    .regex(/^\d{1,6}$/)
    .optional(),
});

const detailsQuery = z.object({ DDSampleGroupOID: codeText().min(1, '缺少样品编号') });

interface TracedRow {
  oid: string;
  name: string;
  sources: string;
  detectedAt: string;
  imgKey: string | null;
  departmentName: string | null;
}

export interface TraceFilter {
  source?: string;
  item?: string;
  begin?: string;
  end?: string;
}

/**
 * The read of one page of traced samples. The filters are optional; each
 * combination is served by one of the partial indexes of migration 009, in
 * the order asked, so a page costs the same however many samples there are.
 */
export function tracedSamplesQuery(accountId: number, filter: TraceFilter, num: number, page: number): { sql: string; values: unknown[] } {
  const where = ['s.account_id = ?', 's.detected_at IS NOT NULL'];
  const values: unknown[] = [accountId];
  if (filter.source !== undefined) {
    where.push('s.sources = ?');
    values.push(filter.source);
  }
  if (filter.item !== undefined) {
    where.push('s.name = ?');
    values.push(filter.item);
  }
  if (filter.begin !== undefined && filter.end !== undefined) {
    where.push('s.detected_at BETWEEN ? AND ?');
    values.push(filter.begin, filter.end);
  }
  // The planner, without statistics, would take the period's index over the
  // source's; the filter names the index that serves it best.
  const index = filter.source !== undefined ? 'sample_traced_source' : filter.item !== undefined ? 'sample_traced_item' : 'sample_traced';
  const sql = `SELECT s.oid, s.name, s.sources, s.detected_at AS detectedAt, s.img_key AS imgKey,
              (SELECT dd.name FROM detection_department dd WHERE dd.account_id = s.account_id) AS departmentName
         FROM sample s INDEXED BY ${index}
        WHERE ${where.join(' AND ')}
        ORDER BY s.detected_at DESC, s.rowid DESC
        LIMIT ? OFFSET ?`;
  return { sql, values: [...values, num, (page - 1) * num] };
}

export function tracedSamples(db: Db, accountId: number, filter: TraceFilter, num: number, page: number): TracedRow[] {
  const { sql, values } = tracedSamplesQuery(accountId, filter, num, page);
  return db.prepare(sql).all(...values) as TracedRow[];
}

/**
 * The verdict of a sample: that of its latest saved report (its highest stage
 * filed there); a sample no report holds yet is judged by its tubes, not
 * qualified from an inhibition of 45 % on.
 */
export function verdictOf(db: Db, accountId: number, sampleOid: string): 0 | 1 {
  const latest = db
    .prepare(
      `SELECT b.oid FROM edit_batch b
        WHERE b.account_id = ? AND b.status = 'saved'
          AND EXISTS (SELECT 1 FROM batch_sample_result r WHERE r.batch_oid = b.oid AND r.sample_oid = ?)
        ORDER BY b.eidt_time DESC, b.rowid DESC LIMIT 1`,
    )
    .get(accountId, sampleOid) as { oid: string } | undefined;
  if (latest) {
    const filings = db
      .prepare('SELECT stage, qualified FROM batch_sample_result WHERE batch_oid = ? AND sample_oid = ? ORDER BY id')
      .all(latest.oid, sampleOid) as Array<{ stage: Stage; qualified: number }>;
    const filed = filings.map((f): FiledResult => ({
      stage: f.stage,
      Qualified: f.qualified,
      DetectionDataOID: '',
      Inhibition: '',
      PPM: '',
      Bromine: 0,
      BromineFlag: 0,
      PesticideName: '',
      PesticideOID: null,
    }));
    return stagesOf(filed).Qualified === 0 ? 0 : 1;
  }
  const highest = db
    .prepare(
      `SELECT MAX(CAST(inhibition AS REAL)) AS top FROM detection_data WHERE sample_oid = ? AND account_id = ? AND type = 3 AND inhibition <> ''`,
    )
    .get(sampleOid, accountId) as { top: number | null };
  return highest.top !== null && highest.top >= 45 ? 0 : 1;
}

const PERSON_COLUMNS = 'oid, name, mobile_phone, email, description, img_key, detection_department, saved_at, sort_number, work_phone';

function personOf(db: Db, table: 'sampling_human' | 'detection_human', oid: string, accountId: number): PersonRow | undefined {
  // The table name is one of the two literals above, never taken from a request.
  return db.prepare(`SELECT ${PERSON_COLUMNS} FROM ${table} WHERE oid = ? AND account_id = ?`).get(oid, accountId) as PersonRow | undefined;
}

interface DepartmentRow {
  oid: string;
  aid: string;
  name: string;
  address: string;
  mobile_phone: string;
  fax_number: string;
  description: string;
  web_site: string;
}

export function traceabilityInfo(db: Db, account: Account, sampleOid: string): Record<string, unknown> | undefined {
  const sample = db
    .prepare('SELECT oid, name, sources, site, sample_time, sampling_human_oid, detection_human_oid FROM sample WHERE oid = ? AND account_id = ?')
    .get(sampleOid, account.id) as
    | { oid: string; name: string; sources: string; site: string; sample_time: string; sampling_human_oid: string; detection_human_oid: string }
    | undefined;
  if (!sample) return undefined;
  const department = db.prepare('SELECT * FROM detection_department WHERE account_id = ?').get(account.id) as DepartmentRow | undefined;
  const departmentName = department?.name ?? '';
  // The persons carry their department's name beside its id, for the host's person screen.
  const withDepartment = (record: Record<string, unknown>) => ({ ...record, DetectionDepartmentName: departmentName });
  const sampler = personOf(db, 'sampling_human', sample.sampling_human_oid, account.id);
  const detector = sample.detection_human_oid ? personOf(db, 'detection_human', sample.detection_human_oid, account.id) : undefined;
  const tubes = db
    .prepare(
      `SELECT d.*, s.name AS sample_name FROM detection_data d LEFT JOIN sample s ON s.oid = d.sample_oid
        WHERE d.sample_oid = ? AND d.account_id = ? ORDER BY d.detection_time, d.seq`,
    )
    .all(sample.oid, account.id) as Array<Parameters<typeof detectionDataOf>[0]>;
  return {
    DDSampleGroupOID: sample.oid,
    name: sample.name,
    qualified: verdictOf(db, account.id, sample.oid),
    detectionDepartmentName: departmentName,
    detectionDepartmentList: department
      ? {
          DetectionDepartmentOID: department.oid,
          DetectionDepartmentAID: department.aid,
          DetectionDepartmentName: department.name,
          Address: department.address,
          MobilePhone: department.mobile_phone,
          FaxNumber: department.fax_number,
          Description: department.description,
          WebSite: department.web_site,
        }
      : null,
    sampleSite: sample.site,
    editTime: sample.sample_time,
    sampleSource: sample.sources,
    samplingHumanName: sampler?.name ?? '',
    samplingHumanList: sampler ? [withDepartment(samplingHumanRecord(sampler, account))] : [],
    dh: detector ? [withDepartment(detectionHumanRecord(detector, account))] : [],
    record: tubes.map(detectionDataOf),
  };
}

const traceability: RouteModule = (app, { db }) => {
  /** The session's account, when it holds the traceability right. */
  const entitled = (request: FastifyRequest): Account | undefined => {
    const account = accountOf(request);
    return holdsRight(db, account, TRACE_RIGHT) ? account : undefined;
  };

  app.get(bizPath('getHistorySampleInfo'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(listQuery, request.query);
    if (!query.ok) return fail(query.error);
    const q = query.value;
    const num = Number(q.Num ?? 8);
    const page = Number(q.PageNum ?? 1);
    if (num < 1 || page < 1) return fail('分页参数无效');
    const rows = tracedSamples(db, account.id, { source: q.SampleSource, item: q.DetectionItems, begin: q.BeginTime, end: q.EndTime }, num, page);
    return ok(
      rows.map((r) => ({
        DDSampleGroupOID: r.oid,
        Name: r.name,
        EditTime: r.detectedAt,
        SampleSources: r.sources,
        DetectionDepartmentName: r.departmentName ?? '',
        imgKey: r.imgKey,
      })),
    );
  });

  app.get(bizPath('getTraceabilityInfo'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(detailsQuery, request.query);
    if (!query.ok) return fail(query.error);
    const info = traceabilityInfo(db, account, query.value.DDSampleGroupOID);
    return info ? ok(info) : fail(NOT_FOUND);
  });
};

// Demo traced samples of a new account: photographed, measured on its first
// instrument over the last days (mostly qualified, two over the standard), one
// of them measured five times over; and the test unit's web site.
export const DEMO_WEB_SITE = 'https://example.com/';

interface DemoTrace {
  name: string;
  sources: string;
  site: string;
  day: number;
  colour: Rgb;
  inhibition: number;
  /** Pairs of tubes (with and without bromine water). */
  runs?: number;
}

const DEMO_TRACES: DemoTrace[] = [
  { name: '菠菜', sources: '城北蔬菜基地', site: '城北蔬菜基地 2 号棚', day: 1, colour: [60, 140, 60], inhibition: 8.4 },
  { name: '番茄', sources: '绿源农场', site: '绿源农场大棚 5', day: 2, colour: [215, 55, 45], inhibition: 62.5 },
  { name: '黄瓜', sources: '城西农贸市场', site: '城西农贸市场 3 号摊位', day: 3, colour: [90, 160, 70], inhibition: 15.2 },
  { name: '苹果', sources: '果品超市', site: '果品超市解放路店', day: 4, colour: [200, 40, 50], inhibition: 21.7, runs: 5 },
  { name: '青椒', sources: '绿源农场', site: '绿源农场大棚 2', day: 5, colour: [70, 150, 50], inhibition: 11.9 },
  { name: '葡萄', sources: '果品超市', site: '果品超市人民路店', day: 6, colour: [110, 50, 130], inhibition: 48.6 },
  { name: '胡萝卜', sources: '城北蔬菜基地', site: '城北蔬菜基地 7 号地', day: 8, colour: [235, 125, 35], inhibition: 6.3 },
  { name: '草莓', sources: '南郊草莓园', site: '南郊草莓园 1 区', day: 10, colour: [225, 45, 70], inhibition: 27.4 },
  { name: '茄子', sources: '城西农贸市场', site: '城西农贸市场 11 号摊位', day: 12, colour: [95, 45, 110], inhibition: 18.8 },
  { name: '柑橘', sources: '南郊果园', site: '南郊果园 4 号地', day: 15, colour: [240, 150, 30], inhibition: 9.6 },
];

/** Where the demo traced samples were taken (other demo data can be told apart by it). */
export const DEMO_TRACE_SITES: ReadonlySet<string> = new Set(DEMO_TRACES.map((d) => d.site));

export const setUpTraceableSamples: SetupStep = (db, account) => {
  db.prepare('UPDATE detection_department SET web_site = ? WHERE account_id = ?').run(DEMO_WEB_SITE, account.id);
  const first = (sql: string) => db.prepare(sql).get(account.id) as { oid: string } | undefined;
  const sampler = first('SELECT oid FROM sampling_human WHERE account_id = ? ORDER BY seq, rowid LIMIT 1');
  if (!sampler) return;
  const detector = first('SELECT oid FROM detection_human WHERE account_id = ? ORDER BY seq, rowid LIMIT 1');
  const device = db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(account.id) as
    { sn: string } | undefined;
  const deviceSn = device?.sn ?? 'QT-DEMO-0001';
  const control = db
    .prepare('SELECT dabsmin FROM detection_data WHERE account_id = ? AND device_sn = ? AND type = 2 ORDER BY seq DESC LIMIT 1')
    .get(account.id, deviceSn) as { dabsmin: string } | undefined;
  const controlRate = Number(control?.dabsmin) > 0 ? Number(control?.dabsmin) : 0.35;
  let tubeSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM detection_data WHERE account_id = ?').get(account.id) as { n: number }).n;
  const insertTube = db.prepare(
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, temperature,
       abs0, abs1, abs2, abs3, abs4, abs5, abs6, dabs0, dabs1, dabs2, dabs3, dabs4, dabs5,
       dabsmin, inhibition, bromine, chlorpyrifos, methomyl, sample_oid, edit_status, seq)
     VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const rng = createRandom(seedOf(`${account.oid}:trace`));
  const now = new Date();
  for (const demo of DEMO_TRACES) {
    const taken = daysBefore(now, demo.day, 8, 30 + demo.day);
    const oid = insertSample(db, account.id, {
      name: demo.name,
      sources: demo.sources,
      total: '1kg',
      site: demo.site,
      sampleTime: stamp(taken),
      samplingHumanOid: sampler.oid,
      detectionHumanOid: detector?.oid ?? '',
      identifier: 1,
      imgKey: storeImage(db, account.id, fruitPicture(demo.colour), { ext: 'png', mime: 'image/png' }),
    });
    const tubes = 2 * (demo.runs ?? 1);
    for (let i = 0; i < tubes; i++) {
      const bromine = i % 2 === 0 ? 1 : 0;
      const reading = readTube(rng, controlRate * (1 - (demo.inhibition + (rng() - 0.5) * 2) / 100));
      const inhibition = inhibitionOf(reading.dabsmin, controlRate);
      const ppm = ppmOf(inhibition);
      const at = new Date(taken.getTime() + 2 * 3600_000 + i * 75_000);
      insertTube.run(
        randomUUID(),
        account.id,
        deviceSn,
        stamp(at),
        reading.temperature.toFixed(1),
        ...reading.abs.map((v) => v.toFixed(3)),
        ...reading.dabs.map((v) => v.toFixed(3)),
        reading.dabsmin.toFixed(3),
        inhibition.toFixed(1),
        bromine,
        bromine === 1 ? ppm.chlorpyrifos.toFixed(3) : '',
        bromine === 0 ? ppm.methomyl.toFixed(3) : '',
        oid,
        ++tubeSeq,
      );
    }
  }
};

export default traceability;
