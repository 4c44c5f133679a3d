import { z } from 'zod';
import { fail, ok } from '../http/envelope';
import { codeText, nameText, shortText } from '../http/limits';
import { check } from '../http/mobileData';
import { entitledAccount, type RouteModule } from '../http/routeKit';
import { traceabilityInfo, tracedSamples } from '../store/traceability';
import { bizPath } from './paths';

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

const traceability: RouteModule = (app, { db }) => {
  app.get(bizPath('getHistorySampleInfo'), async (request) => {
    const account = entitledAccount(db, request, TRACE_RIGHT);
    if (!account) return fail(NO_RIGHT);
    const query = check(listQuery, request.query);
    if (!query.ok) return fail(query.error);
    const q = query.value;
    const num = Number(q.Num ?? 8);
    const page = Number(q.PageNum ?? 1);
    if (num < 1 || page < 1) return fail('分页参数无效');
    const filter = { source: q.SampleSource, item: q.DetectionItems, begin: q.BeginTime, end: q.EndTime };
    return ok(tracedSamples(db, account.id, filter, num, page));
  });

  app.get(bizPath('getTraceabilityInfo'), async (request) => {
    const account = entitledAccount(db, request, TRACE_RIGHT);
    if (!account) return fail(NO_RIGHT);
    const query = check(detailsQuery, request.query);
    if (!query.ok) return fail(query.error);
    const info = traceabilityInfo(db, account, query.value.DDSampleGroupOID);
    return info ? ok(info) : fail(NOT_FOUND);
  });
};

export default traceability;
