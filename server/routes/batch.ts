import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { NO_LAST_ENZYME_ACTIVITY as NO_LAST_ENZYME } from '../../src/common/contract';
import { looseEquals } from '../../src/common/wire';
import { measureBacklogLater, measureNewSamples } from '../analyser';
import { fail, ok } from '../http/envelope';
import { codeText, LIMITS, nameText } from '../http/limits';
import { check } from '../http/mobileData';
import { entitledAccount, mobileDataRoute, type RouteModule } from '../http/routeKit';
import type { Account } from '../store/accounts';
import {
  addControlGroup,
  batchOf,
  clearBatch,
  fileSampleTube,
  flowTypeRecords,
  latestEnzymeActivity,
  openBatch,
  sampleGroupInfo,
  saveBatch,
} from '../store/batches';
import { instrumentsOf, ownsInstrument } from '../store/devices';
import { refuse } from '../store/refusal';
import { isOwnSample } from '../store/samples';
import { pageOfTubes, tubeOf } from '../store/tubes';
import { bizPath } from './paths';

// Detection batches: the instruments' detection data for report generation,
// the flow types, and the five POSTs with which the batch editor opens a
// batch, adds its control group and sample stages, saves it as a report or
// discards it. Everything is scoped to the session's account: an id of
// another account is refused and changes nothing.

const NO_SAMPLE = '数据异常！';

// Detection records are the right of the menu's detection entry; the
// traceability query also lists the instruments.
const DETECTION_RIGHT = 'Detection_Record_Management';
const TRACE_RIGHT = 'Traceability_information';

// A flag sent as a number, or as its decimal text (a blank text is no number, though `==` reads it as 0).
const flag = (value: number) =>
  z.custom<number | string>(
    (given) => (typeof given === 'number' || (typeof given === 'string' && given.trim() !== '')) && looseEquals(given, value),
  );
const id = codeText().min(1);

const listText = z
  .string()
  .max(LIMITS.list * (LIMITS.code + 3))
  .transform((text, ctx) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (
      !Array.isArray(parsed) ||
      parsed.length === 0 ||
      parsed.length > LIMITS.list ||
      !parsed.every((v) => typeof v === 'string' && v !== '' && v.length <= LIMITS.code)
    ) {
      ctx.addIssue({ code: 'custom', message: '须为检测数据编号的 JSON 列表' });
      return z.NEVER;
    }
    return [...new Set(parsed as string[])];
  });

const enzymeBody = z.object({
  DetectionDataOIDList: listText.optional(),
  Type: flag(1),
  DDEnzymeGroupOID: codeText().optional(),
  FlowTypeAID: codeText().optional(),
  FlowType: id,
  DeviceSN: id,
});

const controlBody = z.object({
  Type: flag(2),
  DetectionDataOIDList: listText,
  EidtGroupID: id,
  FlowType: id,
});

const sampleBody = z.object({
  SampleID: id,
  EidtGroupID: id,
  FlowType: id,
  DetectionDataOID: id,
  PesticideOther: z.object({ Name: nameText(), PPM: z.union([codeText(), z.number()]).optional() }),
  DDSampleGroupOID: id,
  Qualified: z.union([flag(0), flag(1)]),
  PesticideOID: codeText().optional(),
});

const saveBody = z.object({
  EidtGroupID: codeText(),
  DeviceSN: codeText().optional(),
  FlowTypeAID: codeText().optional(),
  DDEnzymeGroupOID: codeText().optional(),
});

const clearBody = z.object({ EidtGroupID: id });

const reportQuery = z.object({
  DeviceSN: codeText().optional(),
  Num: z
    .string()
    .regex(/^\d{1,3}$/)
    .optional(),
  PageNum: z
    .string()
    .regex(/^\d{1,6}$/)
    .optional(),
});

const NO_RIGHT = '没有检测记录管理权限';

const batch: RouteModule = (app, { db }) => {
  /** The session's account, when it holds one of the rights (by default the detection records'). */
  const entitled = (request: FastifyRequest, ...rights: string[]): Account | undefined =>
    entitledAccount(db, request, ...(rights.length ? rights : [DETECTION_RIGHT]));

  /** A POST of the batch editor: a refusal and a malformed body alike are answered `state` 0. */
  function post<S extends z.ZodType>(key: Parameters<typeof bizPath>[0], schema: S, change: (account: Account, body: z.infer<S>) => unknown): void {
    mobileDataRoute(app, db, bizPath(key), {
      account: (request) => entitled(request) ?? refuse(NO_RIGHT),
      body: (payload) => check(schema, payload),
      malformed: 'refused',
      change: (body, account) => change(account, body),
    });
  }

  // Form A (no DeviceSN): the account's instruments with their record counts;
  // the analyser first measures the field samples taken since. A device without
  // a serial number is no instrument: readings hang on the serial number, so it
  // can never have any. Form B: one page of one instrument's records, newest first.
  app.get(bizPath('getDetectionReport'), async (request) => {
    const query = check(reportQuery, request.query);
    if (!query.ok) return fail(query.error);
    const { DeviceSN, Num, PageNum } = query.value;
    const account = DeviceSN === undefined ? entitled(request, DETECTION_RIGHT, TRACE_RIGHT) : entitled(request);
    if (!account) return fail(NO_RIGHT);
    if (DeviceSN === undefined) {
      // A long backlog of new field samples is measured in steps after this reply.
      const now = new Date();
      measureNewSamples(db, account, Math.random, now);
      measureBacklogLater(db, account, now);
      return ok(instrumentsOf(db, account));
    }
    if (!ownsInstrument(db, account, DeviceSN)) return fail('设备不存在');
    const num = Number(Num ?? 8);
    const page = Number(PageNum ?? 1);
    if (num < 1 || page < 1) return fail('分页参数无效');
    return ok([{ DetectionDataNewList: pageOfTubes(db, account, DeviceSN, num, page) }]);
  });

  app.get(bizPath('getAllTypes'), async (request) => {
    if (!entitled(request)) return fail(NO_RIGHT);
    return ok(flowTypeRecords(db));
  });

  app.get(bizPath('getLatestEnzymeActivity'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(z.object({ DeviceSN: id }), request.query);
    if (!query.ok) return fail(query.error);
    const { DeviceSN } = query.value;
    if (!ownsInstrument(db, account, DeviceSN)) return fail('设备不存在');
    return ok(latestEnzymeActivity(db, account, DeviceSN) ?? NO_LAST_ENZYME);
  });

  // The sample behind one sample tube.
  app.get(bizPath('getSampleGroupInfo'), async (request) => {
    const account = entitled(request);
    if (!account) return fail(NO_RIGHT);
    const query = check(z.object({ SampleID: z.string().optional(), DetectionDataOID: id }), request.query);
    if (!query.ok) return fail(query.error);
    const { SampleID, DetectionDataOID } = query.value;
    const tube = tubeOf(db, account, DetectionDataOID);
    if (!tube) return fail('检测数据不存在');
    if (SampleID && !isOwnSample(db, account.id, SampleID)) return fail('样品不存在');
    if (tube.type !== 3 || !tube.sample_oid || (SampleID !== undefined && SampleID !== tube.sample_oid)) return ok(NO_SAMPLE);
    return ok(sampleGroupInfo(db, account, tube, tube.sample_oid) ?? NO_SAMPLE);
  });

  // Opens a new batch each time: on the enzyme tubes handed (current enzyme
  // activity), or on an instrument's earlier enzyme group (last enzyme activity).
  post('saveEnzymeActivity', enzymeBody, (account, body) => {
    const tubes = openBatch(db, account, {
      flowType: body.FlowType,
      deviceSn: body.DeviceSN,
      tubeOids: body.DetectionDataOIDList,
      enzymeGroupOid: body.DDEnzymeGroupOID,
    });
    return tubes ? ok(tubes) : NO_LAST_ENZYME;
  });

  post('saveControlGroup', controlBody, (account, body) =>
    ok(addControlGroup(db, account, body.EidtGroupID, body.FlowType, body.DetectionDataOIDList)),
  );

  post('saveNewSampleGroup', sampleBody, (account, body) =>
    ok(
      fileSampleTube(db, account, {
        batchOid: body.EidtGroupID,
        flowType: body.FlowType,
        sampleOid: body.SampleID,
        sampleGroupOid: body.DDSampleGroupOID,
        tubeOid: body.DetectionDataOID,
        pesticideName: body.PesticideOther.Name,
        ppm: String(body.PesticideOther.PPM ?? ''),
        pesticideOid: body.PesticideOID,
        qualified: Number(body.Qualified),
      }),
    ),
  );

  // Keeps the batch as a report; it can be edited and saved again. Its answers, failures too, carry `success`.
  mobileDataRoute(app, db, bizPath('saveEditBatch'), {
    account: (request) => entitled(request) ?? refuse(NO_RIGHT),
    body: (payload) => check(saveBody, payload),
    malformed: 'refused',
    refusal: (message) => ({ ...fail(message), success: '0' }),
    change: (body, account) => {
      if (body.EidtGroupID === '') refuse('请先添加酵素活性');
      const edit = batchOf(db, account, body.EidtGroupID) ?? refuse('检测批次不存在');
      if (body.DeviceSN !== undefined && body.DeviceSN !== edit.device_sn) refuse('设备与检测批次不符');
      if (body.DDEnzymeGroupOID !== undefined && body.DDEnzymeGroupOID !== edit.enzyme_group_oid) refuse('酵素活性与检测批次不符');
      const eidtTime = saveBatch(db, edit.oid, body.FlowTypeAID ?? null);
      return { state: 1, success: '1', data: { EidtGroupID: edit.oid, EidtTime: eidtTime } };
    },
  });

  // Discards a batch: its tubes are free again unless another batch holds them.
  post('clearEditBatch', clearBody, (account, body) => ok(clearBatch(db, account, body.EidtGroupID)));
};

export default batch;
