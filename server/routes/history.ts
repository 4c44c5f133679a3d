import { z } from 'zod';
import { fail, ok } from '../http/envelope';
import { codeText, LIMITS } from '../http/limits';
import { check } from '../http/mobileData';
import { entitledAccount, type RouteModule } from '../http/routeKit';
import { reportDevicesOf } from '../store/devices';
import { historyReportInfo, historyReports } from '../store/history';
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

const history: RouteModule = (app, { db }) => {
  app.get(bizPath('getDeviceList'), async (request) => {
    const account = entitledAccount(db, request, REPORT_RIGHT);
    if (!account) return fail(NO_RIGHT);
    return ok(reportDevicesOf(db, account));
  });

  app.get(bizPath('getHistoryReport'), async (request) => {
    const account = entitledAccount(db, request, REPORT_RIGHT);
    if (!account) return fail(NO_RIGHT);
    const query = check(reportQuery, request.query);
    if (!query.ok) return fail(query.error);
    const { DeviceSN, BeginTime, EndTime, Num, PageNum } = query.value;
    // A daily report is the calendar day of its start; a monthly one runs from start to end, both included.
    const from = EndTime === undefined ? `${BeginTime.slice(0, 10)} 00:00:00` : BeginTime;
    const to = EndTime === undefined ? `${BeginTime.slice(0, 10)} 23:59:59` : EndTime;
    return ok(historyReports(db, account, DeviceSN, from, to, Number(Num ?? 8), Number(PageNum ?? 1)));
  });

  app.get(bizPath('getHistoryReportInfo'), async (request) => {
    const account = entitledAccount(db, request, REPORT_RIGHT);
    if (!account) return fail(NO_RIGHT);
    const query = check(infoQuery, request.query);
    if (!query.ok) return fail(query.error);
    const report = historyReportInfo(db, account, query.value.EidtGroupID, query.value.DDSampleGroupOIDArr);
    return report ? ok(report) : fail('报表不存在');
  });
};

export default history;
