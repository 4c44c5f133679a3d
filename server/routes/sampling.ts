import { randomBytes, randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { accountOf, type RouteModule } from '../routeKit';
import type { SetupStep } from '../accountSetup';
import { createRandom, runTubes, sampleTubes, seedOf } from '../analyser';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import { check, decodeChangeSet, decodeMobileData } from '../mobileData';
import { fruitPicture, type Rgb } from '../pngImage';
import { accountForToken, SESSION_COOKIE } from '../session';
import { bizPath } from './paths';

// Field samples: saving one, showing one, the sampling person's samples split
// into tested and untested, the product items, and the photo upload.

const text = (max: number) => z.string().max(max);

const sampleSchema = z.object({
  DetectionItems: text(100).min(1, '请输入样品名称'),
  SampleSources: text(200),
  SampleTotal: text(100),
  SampleSite: text(300),
  SampleTime: text(50),
  SamplingHumanOID: text(100).min(1, '缺少采样人员'),
  DetectionHumanOID: text(100).optional().default(''),
  Identifier: z.union([z.number(), z.string().max(20)]).optional(),
  imgKey: text(200).optional(),
});

interface SampleRow {
  oid: string;
  name: string;
  gardensAid: string;
  sources: string;
  total: string;
  site: string;
  sampleTime: string;
  samplingHumanOid: string;
  samplingHumanName: string | null;
  detectionHumanOid: string;
  detectionHumanName: string | null;
  identifier: number;
  imgKey: string | null;
  createdAt: string;
  tested: number;
}

// A sample counts as tested once the analyser has measured a tube of it.
const SAMPLE_SELECT = `
  SELECT s.oid, s.name, s.gardens_aid AS gardensAid, s.sources, s.total, s.site, s.sample_time AS sampleTime,
         s.sampling_human_oid AS samplingHumanOid, sh.name AS samplingHumanName,
         s.detection_human_oid AS detectionHumanOid, dh.name AS detectionHumanName,
         s.identifier, s.img_key AS imgKey, s.created_at AS createdAt,
         EXISTS (SELECT 1 FROM detection_data d WHERE d.sample_oid = s.oid) AS tested
    FROM sample s
    LEFT JOIN sampling_human sh ON sh.oid = s.sampling_human_oid
    LEFT JOIN detection_human dh ON dh.oid = s.detection_human_oid`;

function sampleInfo(row: SampleRow): Record<string, unknown> {
  return {
    DDSampleGroupOID: row.oid,
    Name: row.name,
    GardensAID: row.gardensAid,
    SampleSources: row.sources,
    SampleTotal: row.total,
    SampleSite: row.site,
    SampleTime: row.sampleTime,
    SamplingHumanOID: row.samplingHumanOid,
    SamplingHumanName: row.samplingHumanName ?? '',
    DetectionHumanOID: row.detectionHumanOid,
    DetectionHumanName: row.detectionHumanName ?? '',
    Identifier: row.identifier,
    imgKey: row.imgKey,
    CreateTime: row.createdAt,
    IsTested: row.tested ? 1 : 0,
  };
}

const owns = (db: Db, table: 'sampling_human' | 'detection_human', oid: string, accountId: number) =>
  db.prepare(`SELECT 1 FROM ${table} WHERE oid = ? AND account_id = ?`).get(oid, accountId) !== undefined;

function nextSeq(db: Db, accountId: number): number {
  const row = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM sample WHERE account_id = ?').get(accountId) as { seq: number };
  return row.seq;
}

function gardensAidOf(db: Db, itemName: string): string {
  const row = db.prepare('SELECT aid FROM fruits_vegetables_type WHERE name = ?').get(itemName) as { aid: string } | undefined;
  return row?.aid ?? '';
}

/** The picture kind by the bytes' signature; what a browser declares is not trusted. */
export function imageKind(bytes: Buffer): { ext: string; mime: string } | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' };
  const ascii = bytes.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return undefined;
}

export function storeImage(db: Db, accountId: number, bytes: Buffer, kind: { ext: string; mime: string }): string {
  const key = `photo/${randomBytes(18).toString('base64url')}.${kind.ext}`;
  db.prepare('INSERT INTO image (key, account_id, mime, bytes) VALUES (?, ?, ?, ?)').run(key, accountId, kind.mime, bytes);
  return key;
}

const sampling: RouteModule = (app, { db, config }) => {
  app.post(bizPath('saveSampleInfo'), async (request, reply) => {
    const account = accountOf(request);
    // A malformed body is the client's fault: a failure envelope with status 400.
    const refuse = (message: string) => reply.code(400).send(fail(message));
    const body = decodeMobileData(request.body);
    if (!body.ok) return refuse(body.error);
    const change = decodeChangeSet(body.value);
    if (!change.ok) return refuse(change.error);
    if (change.value.kind !== 'inserted') return refuse('只能新建样品');
    const sample = check(sampleSchema, change.value.record);
    if (!sample.ok) return refuse(sample.error);
    const s = sample.value;
    if (!owns(db, 'sampling_human', s.SamplingHumanOID, account.id)) return fail('采样人员不存在');
    if (s.DetectionHumanOID !== '' && !owns(db, 'detection_human', s.DetectionHumanOID, account.id)) return fail('检测人员不存在');
    // A photo must be one this account uploaded: a key is never taken on trust.
    if (s.imgKey !== undefined) {
      const image = db.prepare('SELECT 1 FROM image WHERE key = ? AND account_id = ?').get(s.imgKey, account.id);
      if (!image) return fail('图片不存在');
    }
    const oid = randomUUID();
    db.prepare(
      `INSERT INTO sample (oid, account_id, name, gardens_aid, sources, total, site, sample_time,
                           sampling_human_oid, detection_human_oid, identifier, img_key, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      oid,
      account.id,
      s.DetectionItems,
      gardensAidOf(db, s.DetectionItems),
      s.SampleSources,
      s.SampleTotal,
      s.SampleSite,
      s.SampleTime,
      s.SamplingHumanOID,
      s.DetectionHumanOID,
      Number(s.Identifier ?? 1) || 1,
      s.imgKey ?? null,
      nextSeq(db, account.id),
    );
    return ok({ SampleID: oid });
  });

  app.get<{ Querystring: { DDSampleGroupOID?: unknown } }>(bizPath('getSampleInfo'), async (request) => {
    const account = accountOf(request);
    const id = request.query.DDSampleGroupOID;
    if (typeof id !== 'string' || id === '') return fail('缺少样品编号');
    const row = db.prepare(`${SAMPLE_SELECT} WHERE s.oid = ? AND s.account_id = ?`).get(id, account.id) as SampleRow | undefined;
    if (!row) return fail('没有该样品信息');
    return ok([sampleInfo(row)]);
  });

  app.get<{ Querystring: { SamplingHumanOID?: unknown } }>(bizPath('getSampleTestData'), async (request) => {
    const account = accountOf(request);
    const person = request.query.SamplingHumanOID;
    if (typeof person !== 'string' || person === '') return ok([[], []]);
    const rows = db
      .prepare(`${SAMPLE_SELECT} WHERE s.account_id = ? AND s.sampling_human_oid = ? ORDER BY s.seq DESC`)
      .all(account.id, person) as SampleRow[];
    const tested = rows.filter((r) => r.tested).map(sampleInfo);
    const untested = rows.filter((r) => !r.tested).map(sampleInfo);
    return ok([tested, untested]);
  });

  app.get<{ Querystring: { keyword?: unknown } }>(bizPath('getFruitsVegetablesType'), async (request) => {
    accountOf(request);
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword : '';
    const rows = db
      .prepare(
        `SELECT oid, aid, name, category FROM fruits_vegetables_type
          WHERE instr(name, ?) > 0 OR ? = '' ORDER BY seq, name`,
      )
      .all(keyword, keyword) as Array<{ oid: string; aid: string; name: string; category: string }>;
    return ok(
      rows.map((r) => ({
        FruitsVegetablesTypeOID: r.oid,
        FruitsVegetablesTypeName: r.name,
        GardensAID: r.aid,
        Category: r.category,
      })),
    );
  });

  app.get(bizPath('getDetectionDataSampleGroup'), async (request) => {
    const account = accountOf(request);
    const rows = db
      .prepare(
        `SELECT sources, MAX(seq) AS last FROM sample WHERE account_id = ? AND sources <> ''
          GROUP BY sources ORDER BY last DESC`,
      )
      .all(account.id) as Array<{ sources: string }>;
    return ok(rows.map((r) => ({ SampleSources: r.sources })));
  });

  // The host's photo upload: one picture per request, by the field "myfile".
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 5, parts: 6 } });
    scope.post('/host/upload', async (request, reply) => {
      const account = accountForToken(db, request.cookies[SESSION_COOKIE], config.sessionHours);
      if (!account) return reply.code(401).send(fail('请先登录'));
      if (!request.isMultipart()) return reply.code(400).send(fail('请上传图片'));
      const file = await request.file();
      if (!file || file.fieldname !== 'myfile') return reply.code(400).send(fail('请上传图片'));
      const bytes = await file.toBuffer();
      const kind = imageKind(bytes);
      if (!kind) return reply.code(415).send(fail('只能上传图片'));
      const key = storeImage(db, account.id, bytes, kind);
      return { files: { myfile: [{ key }] } };
    });
  });
};

// Demo samples of a new account: tested and untested, with and without photos.
const DEMO_SERIAL = 'QT-DEMO-0001';
const DEMO_SAMPLES: Array<{ name: string; sources: string; total: string; site: string; day: number; photo?: Rgb; inhibition?: number }> = [
  { name: '白菜', sources: '城东蔬菜批发市场', total: '2kg', site: '城东蔬菜批发市场 A 区 12 号', day: 1, photo: [150, 200, 110], inhibition: 12.6 },
  { name: '番茄', sources: '绿源农场', total: '1.5kg', site: '绿源农场大棚 3', day: 2, inhibition: 58.3 },
  { name: '苹果', sources: '果品超市', total: '3kg', site: '果品超市中山路店', day: 3, photo: [205, 50, 45] },
  { name: '黄瓜', sources: '城西农贸市场', total: '1kg', site: '城西农贸市场 8 号摊位', day: 4 },
];

export const setUpDemoSamples: SetupStep = (db, account) => {
  const person = db
    .prepare('SELECT oid FROM sampling_human WHERE account_id = ? ORDER BY seq, rowid LIMIT 1')
    .get(account.id) as { oid: string } | undefined;
  if (!person) return;
  const detector = db
    .prepare('SELECT oid FROM detection_human WHERE account_id = ? ORDER BY seq, rowid LIMIT 1')
    .get(account.id) as { oid: string } | undefined;
  const device = db
    .prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1')
    .get(account.id) as { sn: string } | undefined;
  const insertSample = db.prepare(
    `INSERT INTO sample (oid, account_id, name, gardens_aid, sources, total, site, sample_time,
                         sampling_human_oid, detection_human_oid, identifier, img_key, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const insertTube = db.prepare(
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, temperature, abs0, dabsmin,
                                 inhibition, bromine, chlorpyrifos, methomyl, sample_oid, edit_status, seq)
     VALUES (?, ?, ?, 3, ?, '25.0', '0.820', ?, ?, 0, ?, ?, ?, 0, 0)`,
  );
  const today = new Date();
  DEMO_SAMPLES.forEach((demo, index) => {
    const when = new Date(today.getTime() - demo.day * 86400_000);
    const stamp = `${when.toISOString().slice(0, 10)} 09:${String(10 + index * 7).padStart(2, '0')}:00`;
    const imgKey = demo.photo ? storeImage(db, account.id, fruitPicture(demo.photo), { ext: 'png', mime: 'image/png' }) : null;
    const oid = randomUUID();
    insertSample.run(
      oid,
      account.id,
      demo.name,
      gardensAidOf(db, demo.name),
      demo.sources,
      demo.total,
      demo.site,
      stamp,
      person.oid,
      detector?.oid ?? '',
      imgKey,
      index + 1,
    );
    // A tested demo sample was measured on the account's first instrument that day.
    if (demo.inhibition !== undefined) {
      if (device) runTubes(db, account, device.sn, sampleTubes(oid), createRandom(seedOf(oid)), new Date(when.getTime() + 3600_000));
      else {
        const dabsmin = (0.3 * (1 - demo.inhibition / 100)).toFixed(3);
        const ppm = (demo.inhibition / 50).toFixed(3);
        insertTube.run(randomUUID(), account.id, DEMO_SERIAL, stamp.replace('09:', '10:'), dabsmin, demo.inhibition.toFixed(1), ppm, ppm, oid);
      }
    }
  });
};

export default sampling;
