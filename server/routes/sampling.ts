import { z } from 'zod';
import { fail, ok } from '../http/envelope';
import { codeText, nameText, shortText } from '../http/limits';
import { checkChangeSet } from '../http/mobileData';
import { sendKeptReply } from '../http/keptReply';
import { accountOf, mobileDataRoute, type RouteModule } from '../http/routeKit';
import { productItems } from '../store/catalogue';
import { ownsImage } from '../store/images';
import { isLivePerson, listPersons } from '../store/persons';
import { sampleList } from '../store/sampleList';
import { refuse } from '../store/refusal';
import { insertSample, sampleInfoOf, sampleSourcesOf } from '../store/samples';
import { bizPath } from './paths';

// Field samples: saving one, showing one, the sampling person's samples split
// into tested and untested, the product items and the sample sources. The photo
// upload is in upload.ts, the demo samples of a new account in demo/samples.ts.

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
  mobileDataRoute(app, db, bizPath('saveSampleInfo'), {
    account: accountOf,
    body: (payload) => checkChangeSet({ inserted: sampleSchema }, payload, '只能新建样品'),
    change: ({ record: s }, account) => {
      // A deleted person stays on its old samples but takes no new one.
      if (!isLivePerson(db, 'sampling_human', s.SamplingHumanOID, account)) refuse('采样人员不存在');
      if (s.DetectionHumanOID !== '' && !isLivePerson(db, 'detection_human', s.DetectionHumanOID, account)) refuse('检测人员不存在');
      // The form sends no detection person when its profile was never opened on the
      // phone: the sample records the account's own (it has at most one) at the save,
      // and every read answers the person stored on the sample.
      const detectionHumanOid = s.DetectionHumanOID || (listPersons(db, 'detection_human', account)[0]?.oid ?? '');
      // A photo must be one this account uploaded: a key is never taken on trust.
      if (s.imgKey !== undefined && !ownsImage(db, account.id, s.imgKey)) refuse('图片不存在');
      const oid = insertSample(db, account.id, {
        name: s.DetectionItems,
        sources: s.SampleSources,
        total: s.SampleTotal,
        site: s.SampleSite,
        sampleTime: s.SampleTime,
        samplingHumanOid: s.SamplingHumanOID,
        detectionHumanOid,
        identifier: Number(s.Identifier ?? 1) || 1,
        imgKey: s.imgKey ?? null,
      });
      return ok({ SampleID: oid });
    },
  });

  app.get<{ Querystring: { DDSampleGroupOID?: unknown } }>(bizPath('getSampleInfo'), async (request) => {
    const account = accountOf(request);
    const id = request.query.DDSampleGroupOID;
    if (typeof id !== 'string' || id === '') return fail('缺少样品编号');
    const sample = sampleInfoOf(db, account.id, id);
    if (!sample) return fail('没有该样品信息');
    return ok([sample]);
  });

  app.get<{ Querystring: { SamplingHumanOID?: unknown } }>(bizPath('getSampleTestData'), async (request, reply) => {
    const account = accountOf(request);
    const person = request.query.SamplingHumanOID;
    if (typeof person !== 'string' || person === '') return ok([[], []]);
    return sendKeptReply(request, reply, await sampleList(db, account.id, person));
  });

  app.get<{ Querystring: { keyword?: unknown } }>(bizPath('getFruitsVegetablesType'), async (request) => {
    accountOf(request);
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword : '';
    return ok(productItems(db, keyword));
  });

  app.get(bizPath('getDetectionDataSampleGroup'), async (request) => {
    const account = accountOf(request);
    return ok(sampleSourcesOf(db, account.id));
  });
};

export default sampling;
