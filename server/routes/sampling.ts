import { z } from 'zod';
import { accountOf, type RouteModule } from '../http/routeKit';
import { fail, ok } from '../http/envelope';
import { codeText, nameText, shortText } from '../http/limits';
import { check, decodeChangeSet, decodeMobileData } from '../http/mobileData';
import { isLivePerson } from '../persons';
import { insertSample, SAMPLE_SELECT, sampleInfo, type SampleRow } from '../samples';
import { sampleListReply, takesGzip } from '../sampleList';
import { bizPath } from './paths';

// Field samples: saving one, showing one, the sampling person's samples split
// into tested and untested, the product items and the sample sources. The photo
// upload is in upload.ts, the demo samples of a new account in demoSamples.ts.

const sampleSchema = z.object({
  DetectionItems: nameText().min(1, '请输入样品名称'),
  SampleSources: shortText(),
  SampleTotal: codeText(),
  SampleSite: shortText(),
  SampleTime: codeText(),
  SamplingHumanOID: codeText().min(1, '缺少采样人员'),
  DetectionHumanOID: codeText().optional().default(''),
  Identifier: z.union([z.number(), codeText()]).optional(),
  imgKey: codeText().optional(),
});

const sampling: RouteModule = (app, { db }) => {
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
    // A deleted person stays on its old samples but takes no new one.
    if (!isLivePerson(db, 'sampling_human', s.SamplingHumanOID, account)) return fail('采样人员不存在');
    if (s.DetectionHumanOID !== '' && !isLivePerson(db, 'detection_human', s.DetectionHumanOID, account)) return fail('检测人员不存在');
    // A photo must be one this account uploaded: a key is never taken on trust.
    if (s.imgKey !== undefined) {
      const image = db.prepare('SELECT 1 FROM image WHERE key = ? AND account_id = ?').get(s.imgKey, account.id);
      if (!image) return fail('图片不存在');
    }
    const oid = insertSample(db, account.id, {
      name: s.DetectionItems,
      sources: s.SampleSources,
      total: s.SampleTotal,
      site: s.SampleSite,
      sampleTime: s.SampleTime,
      samplingHumanOid: s.SamplingHumanOID,
      detectionHumanOid: s.DetectionHumanOID,
      identifier: Number(s.Identifier ?? 1) || 1,
      imgKey: s.imgKey ?? null,
    });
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

  app.get<{ Querystring: { SamplingHumanOID?: unknown } }>(bizPath('getSampleTestData'), async (request, reply) => {
    const account = accountOf(request);
    const person = request.query.SamplingHumanOID;
    if (typeof person !== 'string' || person === '') return ok([[], []]);
    const list = await sampleListReply(db, account.id, person);
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (list.gzipped && takesGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(list.gzipped);
    return reply.send(list.body);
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
};

export default sampling;
