/*
 * Drives the originQuery page through a fake host and pins down how it pages, reports failures and
 * hands a row over. A test calls setUp with a stored query record, then answers the page's
 * requests by index and its QR calls through their kept callbacks, so it alone decides what
 * arrives and in which order. The host's lists of requests, toasts and openings, together with the
 * rendered cells, are what the tests compare. Timers are faked around every test, so the busy
 * picture moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, json, settle, answer } from '../test/host';
import originQuery from './originQuery.vue';
import urlValues from './common/urlValues';

const language = JSON.stringify({
  HistoricalOrigin: '历史溯源',
  ProductItem: '产品名称',
  DetectionTime: '检测时间',
  ProductionUnit: '生产单位',
  DetectionDepartment: '检测单位',
  ClickToLoadMore: '点击加载更多',
});

/**
 * The space and the ampersand make the encoding visible: the values have to appear in an address
 * as inspector+1 and oid%261.
 */
const ACCOUNT = { UserAID: 'inspector 1', UserOID: 'oid&1' };
const base = urlValues.getHistorySampleInfo;

/**
 * Row n has values derived from n, so a cell can be traced to its row: n = 1 gives S-1, 样品1 and
 * the time 2026-12-11 09:00:00. Since the day is 10 + n, n has to stay at 21 or below for a real
 * December date.
 */
const row = (n: number, over: Record<string, unknown> = {}) => ({
  DDSampleGroupOID: `S-${n}`,
  Name: `样品${n}`,
  EditTime: `2026-12-${String(10 + n).padStart(2, '0')} 09:00:00`,
  SampleSources: '城南市场',
  DetectionDepartmentName: '快检室',
  imgKey: `photo/${n}.png`,
  Extra: n,
  ...over,
});
/**
 * Consecutive rows starting at the given number: rows(9, 3) holds 9, 10 and 11, which continues a
 * first page made by rows(1, 8).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/**
 * One QR request of the page with its callback kept, so that a test can answer late, out of order
 * or not at all.
 */
interface QrCall {
  args: string[];
  answer: (a: { qrUrl: string }) => void;
}

/**
 * A record is stored as JSON, a string is stored untouched so that broken JSON can be planted, and
 * null leaves the store without the key. On return the page has settled, but whatever it requested
 * is still waiting for an answer.
 */
async function setUp(origin: Record<string, unknown> | string | null = ACCOUNT) {
  const store: Record<string, string> = origin === null ? {} : { origin: typeof origin === 'string' ? origin : JSON.stringify(origin) };
  const host = createTestHost(store);
  const qrCalls: QrCall[] = [];
  host.modules.SampleQrImageViewModule = {
    createQRcode: (id: string, mark: string, address: string, cb: (a: { qrUrl: string }) => void) =>
      qrCalls.push({ args: [id, mark, address], answer: cb }),
    clearQRcode: () => {},
  };
  const page = host.mountPage(originQuery, { pageName: 'originQuery', languageJson: language });
  await settle();
  const w = page.wrapper;
  // The index counts requests in the order they were sent, from 0, so page 1 is normally request
  // 0. Settling afterwards lets the page take in the answer before the test looks at it.
  const respond = async (index: number, reply: ReturnType<typeof json>) => {
    host.requests[index]!.respond(reply);
    await settle();
  };
  const loadMore = async () => {
    await w.find('[data-test="load-more"]').trigger('click');
    await settle();
  };
  const names = () => w.findAll('[data-test="value-Name"]').map((c) => c.text());
  const urls = () => host.requests.map((r) => r.url);
  return { host, page, w, qrCalls, respond, loadMore, names, urls };
}

// Only these two functions are faked; promises and the other timers stay real, so awaited work can
// still finish while the page's delays stand still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('traceability list', () => {
  it('sends every optional member in its order, percent-encoded, on page 1 and on every later page', async () => {
    const { urls, respond, loadMore, w } = await setUp({
      ...ACCOUNT,
      DetectionItems: '番茄 &=+',
      SampleSource: 'A & B=1+',
      BeginTime: '2026-12-01 08:00:00',
      EndTime: '2026-12-31 23:59:59',
    });
    // The stored record names DetectionItems before SampleSource, yet the address has them the
    // other way round: the order is the page's, not the record's. The encoding is that of a form,
    // with a space as + and a real plus sign as %2B.
    const query =
      '?UserAID=inspector+1&UserOID=oid%261&SampleSource=A+%26+B%3D1%2B&DetectionItems=%E7%95%AA%E8%8C%84+%26%3D%2B' +
      '&BeginTime=2026-12-01+08%3A00%3A00&EndTime=2026-12-31+23%3A59%3A59';
    expect(urls()).toEqual([`${base}${query}&Num=8&PageNum=1`]);
    expect(w.find('[data-test="period"]').text()).toBe('2026-12-01 08:00:00-2026-12-31 23:59:59');
    await respond(0, json({ state: 1, data: rows(1, 8) }));
    await loadMore();
    expect(urls()[1]).toBe(`${base}${query}&Num=8&PageNum=2`);
  });

  it.each([
    ['only the account', ACCOUNT],
    ['members that are null', { ...ACCOUNT, SampleSource: null, BeginTime: null, EndTime: '2026-12-31 23:59:59' }],
  ])('with %s asks for the account and the page alone and shows no period band', async (_name, origin) => {
    const { urls, w } = await setUp(origin);
    // Only the second record has an EndTime. It is still sent on its own, while the period band
    // stays away because the begin is null.
    const endOnly = 'EndTime' in origin && origin.EndTime ? '&EndTime=2026-12-31+23%3A59%3A59' : '';
    expect(urls()).toEqual([`${base}?UserAID=inspector+1&UserOID=oid%261${endOnly}&Num=8&PageNum=1`]);
    expect(w.find('[data-test="period"]').exists()).toBe(false);
    expect(urls()[0]).not.toMatch(/null|undefined/);
  });

  it('lists page 1 with a QR image per row, appends later pages, and steps back on an empty page with the toast alone', async () => {
    const { host, urls, respond, loadMore, names, qrCalls, w } = await setUp();
    expect(w.find('[data-test="list"]').exists()).toBe(false);
    await respond(0, json({ state: 1, data: rows(1, 8) }));
    expect(names()).toEqual(rows(1, 8).map((r) => r.Name));
    expect(w.findAll('[data-test="cell"]')[0]!.text()).toContain('检测时间:2026-12-11 09:00:00');
    // The picture address handed to the QR module is the image base followed directly by the row's
    // imgKey; the calls follow the order of the rows.
    expect(qrCalls.map((c) => c.args)).toEqual(rows(1, 8).map((r) => [r.DDSampleGroupOID, 'qtzw,', `${urlValues.imgbiz}${r.imgKey}`]));
    expect(host.toasts).toEqual([]);

    await loadMore();
    await respond(1, json({ state: 1, data: rows(9, 3) }));
    expect(names()).toEqual(rows(1, 11).map((r) => r.Name));
    expect(qrCalls).toHaveLength(11);

    await loadMore();
    await respond(2, json({ state: 1, data: [] }));
    expect(host.toasts).toEqual([{ message: '已经加载全部数据！', duration: 0.3 }]);
    await loadMore();
    // The state arrives as a text here and has to count as success just like the number 1;
    // otherwise the all-loaded toast would not come a second time.
    await respond(3, json({ state: '1', data: [] }));
    // The pattern strips everything up to the page number. Page 3 came back empty, so the page
    // number went back to 2 and the next tap asked for 3 again.
    expect(urls().map((u) => u.replace(/^.*PageNum=/, ''))).toEqual(['1', '2', '3', '3']);
    expect(host.toasts).toHaveLength(2);
    expect(names()).toHaveLength(11);
  });

  // An empty first page is no reason for a toast; only an empty page fetched by a tap is. Stepping
  // back from 2 to 1 makes the third request ask for page 2 once more.
  it('with an empty page 1 shows no rows and no toast; then asks page 2 and, empty too, returns to page 1', async () => {
    const { host, urls, respond, loadMore, w } = await setUp();
    await respond(0, json({ state: 1, data: [] }));
    expect(w.find('[data-test="list"]').exists()).toBe(false);
    expect(w.find('[data-test="busy"]').exists()).toBe(false);
    expect(w.find('[data-test="load-more"]').text()).toBe('点击加载更多');
    expect(host.toasts).toEqual([]);
    await loadMore();
    await respond(1, json({ state: 1, data: [] }));
    await loadMore();
    expect(urls().map((u) => u.replace(/^.*PageNum=/, ''))).toEqual(['1', '2', '2']);
    expect(host.toasts).toEqual([{ message: '已经加载全部数据！', duration: 0.3 }]);
  });

  // The last column lists the toasts expected in order: a failed transfer gives a general message
  // and then the status text, while state 0 gives the server's errmessage alone. The all-loaded
  // toast must not join them.
  it.each([
    ['an HTTP error', answer(500, 'down', 'Server Error'), ['请求数据失败!', 'Server Error']],
    ['a time-out', answer(-1, '', 'timeout'), ['请求数据失败!', 'timeout']],
    ['state 0', json({ state: 0, errmessage: '查询失败' }), ['查询失败']],
  ])(
    'a load-more that fails with %s steps back, with only the wrapper’s toasts; the next tap asks for the same page',
    async (_name, reply, shown) => {
      const { host, urls, respond, loadMore, names } = await setUp();
      await respond(0, json({ state: 1, data: rows(1, 8) }));
      await loadMore();
      await respond(1, reply);
      expect(host.toasts).toEqual(shown.map((message) => ({ message, duration: 0.3 })));
      await loadMore();
      expect(urls().map((u) => u.replace(/^.*PageNum=/, ''))).toEqual(['1', '2', '2']);
      await respond(2, json({ state: 1, data: rows(9, 2) }));
      expect(names()).toEqual(rows(1, 10).map((r) => r.Name));
    },
  );

  // Rows are appended as their pages arrive. If page 2 fails while page 3 succeeds, rows 17 and 18
  // are listed before 9 and 10, which come with the repeated request; a failed page must be asked
  // for again even though a later one was loaded.
  it.each([
    ['the first of two fails', 1, ['1', '2', '3', '2'], [1, 2, 3, 4, 5, 6, 7, 8, 17, 18, 9, 10]],
    ['the second of two fails', 2, ['1', '2', '3', '3'], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 17, 18]],
  ])('with two taps in flight, when %s, the next tap asks for that page again and every page shows once', async (_name, failing, asked, shown) => {
    const { urls, respond, loadMore, names } = await setUp();
    await respond(0, json({ state: 1, data: rows(1, 8) }));
    await loadMore();
    await loadMore();
    // Keyed by page number. Request index 1 carries page 2, hence the index + 1 below and failing
    // + 1 for the repeated page.
    const pageRows = { 2: rows(9, 2), 3: rows(17, 2) } as Record<number, ReturnType<typeof rows>>;
    for (const index of [1, 2])
      await respond(index, index === failing ? answer(503, 'busy', 'Service Unavailable') : json({ state: 1, data: pageRows[index + 1] }));
    await loadMore();
    expect(urls().map((u) => u.replace(/^.*PageNum=/, ''))).toEqual(asked);
    await respond(3, json({ state: 1, data: pageRows[failing + 1] }));
    expect(names()).toEqual(shown.map((n) => `样品${n}`));
  });

  // With no page loaded, the tap has to repeat page 1; moving on to page 2 would leave the first
  // eight rows out for good.
  it('a page 1 that failed keeps the busy picture, and the first tap asks for it again', async () => {
    const { w, urls, respond, loadMore, names } = await setUp();
    await respond(0, answer(500, 'oops', 'Server Error'));
    expect(w.find('[data-test="busy"]').exists()).toBe(true);
    await loadMore();
    await respond(1, json({ state: 1, data: rows(1, 8) }));
    await loadMore();
    expect(urls().map((u) => u.replace(/^.*PageNum=/, ''))).toEqual(['1', '1', '2']);
    expect(names()).toEqual(rows(1, 8).map((r) => r.Name));
  });

  it.each([
    ['data that is a record', { state: 1, data: { x: 1 } }],
    ['data null', { state: 1, data: null }],
    ['data that is a text', { state: 1, data: 'x' }],
  ])('a load-more answered with %s counts as an empty page: step back and the all-loaded toast', async (_name, body) => {
    const { host, urls, respond, loadMore, names } = await setUp();
    await respond(0, json({ state: 1, data: rows(1, 8) }));
    await loadMore();
    await respond(1, json(body));
    expect(host.toasts).toEqual([{ message: '已经加载全部数据！', duration: 0.3 }]);
    await loadMore();
    expect(urls().map((u) => u.replace(/^.*PageNum=/, ''))).toEqual(['1', '2', '2']);
    expect(names()).toHaveLength(8);
  });

  // The list keeps the order of arrival, so the QR calls belong to 样品9, 样品10, 样品1 and 样品2, at
  // indexes 0 to 3.
  it('keeps a load-more page that answers before page 1; QR answers out of order fill their own rows', async () => {
    const { respond, loadMore, names, qrCalls, w } = await setUp();
    await loadMore();
    await respond(1, json({ state: 1, data: rows(9, 2) }));
    await respond(0, json({ state: 1, data: rows(1, 2) }));
    expect(names()).toEqual(['样品9', '样品10', '样品1', '样品2']);
    // The last row is answered before the first. Each image must land in the row that asked for
    // it, and the two unanswered rows must stay without one.
    qrCalls[3]!.answer({ qrUrl: '/q/2.png' });
    qrCalls[0]!.answer({ qrUrl: '/q/9.png' });
    await settle();
    const cells = w.findAll('[data-test="cell"]');
    const qrOf = (i: number) => cells[i]!.find('[data-test="qr"]');
    expect(qrOf(0).attributes('data-src')).toBe('file:///q/9.png');
    expect(qrOf(0).attributes('alt')).toBe('二维码 样品9');
    expect(qrOf(1).exists()).toBe(false);
    expect(qrOf(2).exists()).toBe(false);
    expect(qrOf(3).attributes('data-src')).toBe('file:///q/2.png');
  });

  it('stores the tapped row whole (with its QR image once made) and opens the details screen each time', async () => {
    const { host, respond, qrCalls, w } = await setUp();
    await respond(0, json({ state: 1, data: rows(1, 2) }));
    // Looks the cell up anew at each call, because the list may have been rendered again since the
    // last tap.
    const text = (i: number) => w.findAll('[data-test="cell-text"]')[i]!;
    await text(1).trigger('click');
    await settle();
    expect(JSON.parse(host.stored().source!)).toEqual(row(2));
    qrCalls[1]!.answer({ qrUrl: '/q/2.png' });
    await settle();
    await text(1).trigger('click');
    await settle();
    expect(JSON.parse(host.stored().source!)).toEqual({ ...row(2), qrUrl: 'file:///q/2.png' });
    await w.findAll('[data-test="qr"]')[0]!.trigger('click');
    await settle();
    // Two taps on the same text give two openings; the tap on the first row's QR image adds none.
    expect(host.opened).toEqual([
      { from: 'originQuery', name: 'originDetails:S-2', finishCurrent: false },
      { from: 'originQuery', name: 'originDetails:S-2', finishCurrent: false },
    ]);
    expect(host.closed).toEqual([]);
  });

  // The list entry that is a plain text is dropped rather than shown as a blank cell. Without an
  // imgKey the module gets an empty address, not the image base with "undefined" behind it.
  it('shows missing members as nothing and asks a QR image without a picture for a row without a key', async () => {
    const { respond, qrCalls, w } = await setUp();
    await respond(0, json({ state: 1, data: [{ DDSampleGroupOID: 'S-1', Name: null }, 'not a row'] }));
    expect(w.findAll('[data-test="cell"]')).toHaveLength(1);
    expect(w.find('[data-test="cell"]').text()).not.toMatch(/undefined|null/);
    expect(qrCalls.map((c) => c.args)).toEqual([['S-1', 'qtzw,', '']]);
  });

  // Without a readable query record there is no account to ask for, so a tap must not send a
  // request either.
  it.each([
    ['no query record', null],
    ['a record that is not JSON', '{oops'],
  ])('with %s asks nothing, also on a load-more tap, and keeps its busy picture', async (_name, origin) => {
    const { host, loadMore, w } = await setUp(origin);
    await loadMore();
    expect(host.requests).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(w.find('[data-test="busy"]').exists()).toBe(true);
    expect(w.find('[data-test="load-more"]').exists()).toBe(true);
  });

  it('turns its busy picture 1000 ms after it opens and 10 ms after each load-more tap, hidden by each answer', async () => {
    const { respond, loadMore, w } = await setUp();
    const busy = () => w.find('[data-test="busy"]');
    expect(busy().classes()).not.toContain('turning');
    // Stopping at 999 ms and then adding 1 ms checks both sides of the limit.
    vi.advanceTimersByTime(999);
    await settle();
    expect(busy().classes()).not.toContain('turning');
    vi.advanceTimersByTime(1);
    await settle();
    expect(busy().classes()).toContain('turning');
    await respond(0, json({ state: 1, data: rows(1, 8) }));
    expect(busy().exists()).toBe(false);
    await loadMore();
    expect(busy().exists()).toBe(true);
    // A tap brings the picture back at rest; it has to wait its own 10 ms before it turns again.
    expect(busy().classes()).not.toContain('turning');
    vi.advanceTimersByTime(10);
    await settle();
    expect(busy().classes()).toContain('turning');
    await respond(1, json({ state: 1, data: [] }));
    expect(busy().exists()).toBe(false);
  });
});
