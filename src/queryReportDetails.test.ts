/*
 * Mounts the report details page on a fake host and checks what it asks the server for and what it
 * draws from the answer. setUp seeds the stored record, mounts the page and lets its start-up work
 * settle, so a request, if the record allows one, is already waiting in host.requests when a test
 * goes on. The test then answers it through respond and reads the captions and tables again.
 * Partial answers, answers of the wrong shape and unusable stored records have their own cases.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import queryReportDetails from './queryReportDetails.vue';
import urlValues from './common/urlValues';

const language = JSON.stringify({ HistoricalReport: '历史报表', DateOfDetection: '检测日期', EnzymeActivity: '酵素活性', ControlGroup: '对照组' });
/**
 * The space, &, = and + have a meaning of their own in a query string, so an id sent without
 * encoding would not match the expected URL.
 */
const STORED = { EidtGroupID: 'E 1&', DDEnzymeGroupOID: 'Z=1', DDSampleGroupOIDArr: ['g1', '番茄+2'] };

/**
 * Two EditTime entries show that the first one is displayed. DABSMIN mixes texts with a number
 * because both kinds must print the same way. The Qualified values alternate, so grouping the
 * samples by result would break the order check.
 */
const INFO = {
  EditTime: [{ EditTime: '2026-12-26 10:30:00' }, { EditTime: 'later' }],
  DDEnzymeGroup: [{ DABSMIN: '0.312' }, { DABSMIN: 0.305 }, { DABSMIN: '0.298' }],
  DDControlGroup: [{ DABSMIN: 0.3 }],
  DetectionDataSampleGroup: [
    { DDSampleGroupOID: 'g1', Name: '番茄', Qualified: 1 },
    { DDSampleGroupOID: 'g2', Name: '黄瓜', Qualified: 0 },
    { DDSampleGroupOID: 'g3', Name: '白菜', Qualified: 1 },
    { DDSampleGroupOID: 'g4', Name: '韭菜', Qualified: 0 },
    { DDSampleGroupOID: 'g5', Name: '芹菜', Qualified: 1 },
  ],
};

async function setUp(store: Record<string, string> = { reportDetails: JSON.stringify(STORED) }) {
  const host = createTestHost(store);
  const page = host.mountPage(queryReportDetails, { pageName: 'queryReportDetails', languageJson: language });
  await settle();
  const line = (name: string) => page.wrapper.find(`[data-test="${name}-line"]`).text();
  const items = () => page.wrapper.findAll('[data-test="item"]').map((c) => c.text());
  const respond = async (body: unknown) => {
    // A text goes out as the raw body with status 200 and anything else as JSON, which lets one
    // case deliver a body that cannot be parsed.
    host.requests[0]!.respond(typeof body === 'string' ? answer(200, body) : json(body));
    await settle();
  };
  return { host, page, line, items, respond };
}

describe('history report details', () => {
  it('asks once for the stored batch with its ids as compact JSON, encoded in order', async () => {
    const { host } = await setUp();
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ method: 'GET', timeout: 60000 });
    const url = host.requests[0]!.url;
    expect(url).toBe(
      urlValues.getHistoryReportInfo + '?EidtGroupID=E+1%26&DDEnzymeGroupOID=Z%3D1&DDSampleGroupOIDArr=%5B%22g1%22%2C%22%E7%95%AA%E8%8C%84%2B2%22%5D',
    );
    expect(new URL(url).searchParams.get('DDSampleGroupOIDArr')).toBe('["g1","番茄+2"]');
  });

  it('shows the date, both dABS summaries and one table per sample group in order', async () => {
    const { line, items, respond } = await setUp();
    expect(line('date')).toBe('检测日期:');
    await respond({ state: 1, data: INFO });
    expect(line('date')).toBe('检测日期:2026-12-26 10:30:00');
    expect(line('enzyme')).toBe('酵素活性:0.312,0.305,0.298(3支)');
    expect(line('control')).toBe('对照组:0.3(1支)');
    expect(items()).toEqual(['番茄', '黄瓜', '白菜', '韭菜', '芹菜']);
  });

  // Each case changes one field of INFO and keeps the others, so a gap in one part must leave the
  // rest intact. A tube without DABSMIN still counts: a missing value and x join to ",x" with 2
  // tubes. A lone object in place of the sample group list gives no table, not one.
  it.each([
    ['no control group', { ...INFO, DDControlGroup: undefined }, { enzyme: '酵素活性:0.312,0.305,0.298(3支)', control: '对照组:', tables: 5 }],
    ['no enzyme group', { ...INFO, DDEnzymeGroup: [] }, { enzyme: '酵素活性:', control: '对照组:0.3(1支)', tables: 5 }],
    ['an empty EditTime list', { ...INFO, EditTime: [] }, { date: '检测日期:', tables: 5 }],
    ['a group that is a single object', { ...INFO, DetectionDataSampleGroup: INFO.DetectionDataSampleGroup[0] }, { tables: 0 }],
    ['a control tube without DABSMIN', { ...INFO, DDControlGroup: [{ Abs0: 1 }, { DABSMIN: 'x' }] }, { control: '对照组:,x(2支)', tables: 5 }],
  ] as Array<[string, unknown, { date?: string; enzyme?: string; control?: string; tables: number }]>)(
    'an answer with %s shows the rest',
    async (_name, info, expected) => {
      const { page, line, respond } = await setUp();
      await respond({ state: 1, data: info });
      // A caption that the case leaves out is not checked. The labels stay even without data, so
      // no expected caption is an empty text that this condition would skip.
      if (expected.date) expect(line('date')).toBe(expected.date);
      if (expected.enzyme) expect(line('enzyme')).toBe(expected.enzyme);
      if (expected.control) expect(line('control')).toBe(expected.control);
      expect(page.wrapper.findAll('[data-test="sample-table"]')).toHaveLength(expected.tables);
      expect(page.wrapper.text()).not.toContain('undefined');
    },
  );

  // The list case wraps a complete INFO, so it would fail if the page took the first element as
  // the record.
  it.each([
    ['data null', { state: 1, data: null }],
    ['data a text', { state: 1, data: 'x' }],
    ['data a list', { state: 1, data: [INFO] }],
    ['state 0', { state: 0, errmessage: '报表不存在' }],
    ['a body that is no JSON', '<html>'],
  ])('%s leaves the empty captions and no table', async (_name, body) => {
    const { page, line, respond } = await setUp();
    await respond(body);
    expect([line('date'), line('enzyme'), line('control')]).toEqual(['检测日期:', '酵素活性:', '对照组:']);
    expect(page.wrapper.findAll('[data-test="sample-table"]')).toHaveLength(0);
  });

  it.each([
    ['nothing stored', {}],
    ['a value that is no JSON', { reportDetails: 'nope' }],
  ])('with %s, sends nothing and shows no message', async (_name, store) => {
    const { host, line } = await setUp(store);
    expect(host.requests).toHaveLength(0);
    expect(host.toasts).toEqual([]);
    expect(line('enzyme')).toBe('酵素活性:');
  });

  it('an id list that is not a list sends an empty JSON list, never "undefined"', async () => {
    const { host } = await setUp({ reportDetails: JSON.stringify({ EidtGroupID: 'E' }) });
    expect(new URL(host.requests[0]!.url).searchParams.get('DDSampleGroupOIDArr')).toBe('[]');
    // get returns null for an absent parameter, so the empty text shows that a missing id is still
    // sent, with an empty value.
    expect(new URL(host.requests[0]!.url).searchParams.get('DDEnzymeGroupOID')).toBe('');
  });

  it('closes from the title bar', async () => {
    const { host, page } = await setUp();
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['queryReportDetails']);
  });
});
