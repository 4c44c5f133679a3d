/*
 * Drives the history report list on a test host that records requests and leaves them pending, so
 * each test decides when and in what order the answers arrive. `setUp` stores the query record,
 * mounts the page and returns helpers; a test then alternates taps on load-more with replies and
 * checks URLs, rows, `pageNum` and toasts. Requests are addressed by their position in
 * `host.requests`, which is the order of sending and not the page number. Much of the suite is
 * about paging: which page a tap asks for after an empty, failed or late answer.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import reportQuery from './reportQuery.vue';
import queryReportDetails from './queryReportDetails.vue';
import urlValues from './common/urlValues';
import { withQuery } from './common/wire';

/**
 * Just the texts these tests compare against. The failure text 请求数据失败! expected further down is
 * not in this table, so it has to reach the toast from elsewhere.
 */
const language = JSON.stringify({ HistoricalReport: '历史报表', ClickToLoadMore: '点击加载更多', AllDataHasBeenLoaded: '已经加载全部数据！' });

/**
 * The space, `&`, `=` and `+` in the values are deliberate: sent unencoded they would split or
 * change the query string.
 */
const MONTHLY = { UserAID: 'a b', UserOID: 'o&1', DeviceSerialNumber: 'SN=1+2', BeginTime: '2026-12-01 00:00:00', EndTime: '2026-12-31 23:59:59' };
/**
 * Has no `EndTime`, and a non-ASCII id to exercise UTF-8 percent encoding.
 */
const DAILY = { UserAID: '李', UserOID: 'o', DeviceSerialNumber: 'SN', BeginTime: '2026-12-26 08:00:00' };

/**
 * Derives every member from `id`, so a row can be traced to its batch: 'E9' gives the time 'time
 * E9', the enzyme group 'E9-z' and one sample group 'E9-g'. Pass `[]` for a batch without groups.
 */
const batch = (id: string, groups: unknown[] = [{ DDSampleGroupOID: `${id}-g`, SampleSources: 'A', Name: '番茄', Qualified: 1 }]) => ({
  EidtGroupID: id,
  EidtTime: `time ${id}`,
  DDEnzymeGroupOID: `${id}-z`,
  DataList: groups,
});

/**
 * The store is filled before mounting because the first request is built from `reportParameter`
 * without any tap. A store passed in replaces the default altogether, so `{}` means no query
 * record.
 */
async function setUp(store: Record<string, string> = { reportParameter: JSON.stringify(MONTHLY) }) {
  const host = createTestHost(store);
  const page = host.mountPage(reportQuery, { pageName: 'reportQuery', languageJson: language });
  // Lets the store read and what follows from it finish; afterwards the first request, if there is
  // one, is at index 0 and still unanswered.
  await settle();
  // `rows` and `times` are functions so that each call searches the current DOM; a list found once
  // would miss rows appended later.
  const rows = () => page.wrapper.findAll('[data-test="report-row"]');
  const times = () => page.wrapper.findAll('[data-test="row-time"]').map((r) => r.text());
  const more = async () => {
    await page.wrapper.find('[data-test="load-more"]').trigger('click');
    await settle();
  };
  // Wraps `body` as a JSON answer with status 200. Each index can be answered once; the host
  // throws on a second answer.
  const respond = async (index: number, body: unknown) => {
    host.requests[index]!.respond(json(body));
    await settle();
  };
  // Read from the component instance, so the tests that use it depend on the page exposing a
  // member of this name.
  const pageNum = () => (page.wrapper.vm as unknown as { pageNum: number }).pageNum;
  const toasts = () => host.toasts.map((t) => [t.message, t.duration]);
  return { host, page, rows, times, more, respond, pageNum, toasts };
}

describe('history report list', () => {
  it('asks for page 1 of the monthly query, encoded and in order, and heads the list with the period', async () => {
    const { host, page } = await setUp();
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ method: 'GET', timeout: 60000 });
    // The whole string is compared, which fixes parameter order as well as encoding: 'a b' becomes
    // `a+b`, 'SN=1+2' becomes `SN%3D1%2B2`. The stored `DeviceSerialNumber` goes out as
    // `DeviceSN`.
    expect(host.requests[0]!.url).toBe(
      urlValues.getHistoryReport +
        '?UserAID=a+b&UserOID=o%261&DeviceSN=SN%3D1%2B2&BeginTime=2026-12-01+00%3A00%3A00&EndTime=2026-12-31+23%3A59%3A59&Num=8&PageNum=1',
    );
    expect(page.wrapper.find('[data-test="query-time"]').text()).toBe('2026-12-01 00:00:00-2026-12-31 23:59:59');
  });

  it('a daily query sends no end time and heads with the start alone', async () => {
    // An explicit null has to count as absent: no `EndTime` parameter, and no dash or 'null' in
    // the heading.
    const { host, page } = await setUp({ reportParameter: JSON.stringify({ ...DAILY, EndTime: null }) });
    expect(host.requests[0]!.url).toBe(
      urlValues.getHistoryReport + '?UserAID=%E6%9D%8E&UserOID=o&DeviceSN=SN&BeginTime=2026-12-26+08%3A00%3A00&Num=8&PageNum=1',
    );
    expect(page.wrapper.find('[data-test="query-time"]').text()).toBe('2026-12-26 08:00:00');
  });

  it('shows one row per batch with its summary and stamp', async () => {
    const { respond, rows, page } = await setUp();
    await respond(0, {
      state: 1,
      data: [
        batch('E1', [
          { DDSampleGroupOID: 'g1', SampleSources: 'A', Name: '番茄', Qualified: 1 },
          { DDSampleGroupOID: 'g2', SampleSources: 'B', Name: '黄瓜', Qualified: '0' },
          { DDSampleGroupOID: 'g3', SampleSources: 'A', Name: '番茄', Qualified: 1 },
        ]),
        { EidtGroupID: 'E2', DDEnzymeGroupOID: 'z' },
      ],
    });
    // E1 has sources A, B, A and shows 'A,B', so repeats are dropped in order of first appearance.
    // One group with `Qualified` '0', a string, is enough for the whole batch's no_qualified
    // stamp. E2 lacks both time and `DataList`, and still gets a row with empty texts and the
    // qualified stamp.
    expect(rows()).toHaveLength(2);
    const texts = (test: string) => page.wrapper.findAll(`[data-test="${test}"]`).map((r) => r.text());
    expect(texts('row-time')).toEqual(['time E1', '']);
    expect(texts('row-sources')).toEqual(['A,B', '']);
    expect(texts('row-samples')).toEqual(['番茄,黄瓜', '']);
    expect(page.wrapper.findAll('[data-test="row-stamp"]').map((s) => s.attributes('data-src'))).toEqual([
      'local:///no_qualified',
      'local:///qualified',
    ]);
    expect(page.wrapper.text()).not.toContain('undefined');
    expect(page.wrapper.find('[data-test="load-more"]').text()).toBe('点击加载更多');
  });

  it('pages on: advances, appends, and steps back on an empty page with the toast', async () => {
    const { host, respond, more, times, pageNum, toasts } = await setUp();
    await respond(0, { state: 1, data: [batch('1'), batch('2')] });
    await more();
    expect(host.requests[1]!.url).toMatch(/&Num=8&PageNum=2$/);
    // The number advances with the tap, before page 2 has been answered.
    expect(pageNum()).toBe(2);
    await respond(1, { state: 1, data: [batch('3')] });
    expect(times()).toEqual(['time 1', 'time 2', 'time 3']);
    await more();
    expect(host.requests[2]!.url).toMatch(/&PageNum=3$/);
    await respond(2, { state: 1, data: [] });
    // The tap had moved it to 3; the empty answer takes it back to 2, the last page that held
    // rows.
    expect(pageNum()).toBe(2);
    expect(toasts()).toEqual([['已经加载全部数据！', 0.3]]);
    // After the last page each tap asks for the same next page again and toasts again.
    await more();
    expect(host.requests[3]!.url).toMatch(/&PageNum=3$/);
    await respond(3, { state: 1, data: [] });
    expect(pageNum()).toBe(2);
    expect(toasts()).toHaveLength(2);
    expect(times()).toHaveLength(3);
  });

  it('an empty first page shows no toast; the next empty page toasts and leaves page 1', async () => {
    const { host, respond, more, rows, pageNum, toasts } = await setUp();
    await respond(0, { state: 1, data: [] });
    expect(rows()).toHaveLength(0);
    expect(toasts()).toEqual([]);
    await more();
    // An empty first page counts as answered, so the tap goes on to page 2. A failed first page is
    // asked for again instead.
    expect(host.requests[1]!.url).toMatch(/&PageNum=2$/);
    await respond(1, { state: 1, data: [] });
    expect(pageNum()).toBe(1);
    expect(toasts()).toEqual([['已经加载全部数据！', 0.3]]);
  });

  // An HTTP failure gives two toasts, the general text and then the status text. State 0 arrives
  // with HTTP status 200 and gives its own `errmessage` alone.
  it.each([
    ['an HTTP error', answer(500, 'oops', 'Server Error'), ['请求数据失败!', 'Server Error']],
    ['a time-out', answer(-1, '', 'timeout'), ['请求数据失败!', 'timeout']],
    ['state 0', json({ state: 0, errmessage: '查询失败' }), ['查询失败']],
  ])('a load-more that fails with %s is asked for again by the next tap', async (_name, reply, shown) => {
    const { host, respond, more, times, pageNum, toasts } = await setUp();
    await respond(0, { state: 1, data: [batch('p1')] });
    await more();
    // Answered directly because `reply` is already a complete HTTP answer; `respond` would wrap it
    // in JSON once more.
    host.requests[1]!.respond(reply);
    await settle();
    expect(toasts()).toEqual(shown.map((message) => [message, 0.3]));
    await more();
    expect(host.requests[2]!.url).toMatch(/&PageNum=2$/);
    await respond(2, { state: 1, data: [batch('p2')] });
    expect(times()).toEqual(['time p1', 'time p2']);
    expect(pageNum()).toBe(2);
  });

  // How a pending request is settled: 'fails' is a 503, 'answers' is one batch named after the
  // page that was asked for.
  type Outcome = 'fails' | 'answers';
  // Page 1 has answered; two taps ask for pages 2 and 3 at once, and their answers
  // arrive in the order given. Then each tap asks for the page given and gets its outcome.
  it.each<[string, Array<[page: number, Outcome]>, Array<[page: number, Outcome]>, string[]]>([
    [
      'the first of two fails',
      [
        [2, 'fails'],
        [3, 'answers'],
      ],
      [[2, 'answers']],
      ['p1', 'p3', 'p2'],
    ],
    [
      'the first fails after the second answered',
      [
        [3, 'answers'],
        [2, 'fails'],
      ],
      [[2, 'answers']],
      ['p1', 'p3', 'p2'],
    ],
    [
      'the second fails',
      [
        [2, 'answers'],
        [3, 'fails'],
      ],
      [[3, 'answers']],
      ['p1', 'p2', 'p3'],
    ],
    [
      'both fail',
      [
        [2, 'fails'],
        [3, 'fails'],
      ],
      [
        [2, 'answers'],
        [3, 'answers'],
      ],
      ['p1', 'p2', 'p3'],
    ],
    [
      'both fail, the second first',
      [
        [3, 'fails'],
        [2, 'fails'],
      ],
      [
        [2, 'answers'],
        [3, 'answers'],
      ],
      ['p1', 'p2', 'p3'],
    ],
    [
      'the first fails, and its retry too',
      [
        [2, 'fails'],
        [3, 'answers'],
      ],
      [
        [2, 'fails'],
        [2, 'answers'],
      ],
      ['p1', 'p3', 'p2'],
    ],
  ])('with two taps in flight, when %s, the retries show every page once, in order of arrival', async (_name, inFlight, taps, shown) => {
    const { host, respond, more, times, pageNum, toasts } = await setUp();
    // Takes the page from the URL's end, so it relies on `PageNum` being the last parameter.
    const asked = (index: number) => Number(/PageNum=(\d+)$/.exec(host.requests[index]!.url)![1]);
    const settleWith = async (index: number, outcome: Outcome) => {
      // Naming the batch after the requested page makes the displayed order reveal the order of
      // arrival.
      if (outcome === 'answers') await respond(index, { state: 1, data: [batch(`p${asked(index)}`)] });
      else {
        host.requests[index]!.respond(answer(503, 'busy', 'Service Unavailable'));
        await settle();
      }
    };
    await respond(0, { state: 1, data: [batch('p1')] });
    await more();
    await more();
    // The second tap does not wait for the first one's answer; both requests are now pending.
    expect([asked(1), asked(2)]).toEqual([2, 3]);
    // Pages 1, 2 and 3 were sent as requests 0, 1 and 2, hence `page - 1`. This holds only for the
    // first three requests; retries below use the last index.
    for (const [page, outcome] of inFlight) await settleWith(page - 1, outcome);
    for (const [page, outcome] of taps) {
      await more();
      const index = host.requests.length - 1;
      expect(asked(index)).toBe(page);
      await settleWith(index, outcome);
    }
    // Rows are appended as they arrive and not sorted by page. In the first case page 2 fails,
    // page 3 answers and the retry brings page 2, giving p1, p3, p2.
    expect(times()).toEqual(shown.map((p) => `time ${p}`));
    expect(pageNum()).toBe(3);
    // Nothing is left to retry: the next tap asks for the page after the last, which ends the list.
    await more();
    expect(asked(host.requests.length - 1)).toBe(4);
    await respond(host.requests.length - 1, { state: 1, data: [] });
    expect(pageNum()).toBe(3);
    expect(toasts().at(-1)).toEqual(['已经加载全部数据！', 0.3]);
    expect(times()).toHaveLength(3);
  });

  it('a first page that failed is asked for again by the first tap, then the list goes on', async () => {
    const { host, respond, more, times, pageNum } = await setUp();
    host.requests[0]!.respond(answer(500, 'oops', 'Server Error'));
    await settle();
    await more();
    // Page 1 was never delivered, so the tap must repeat it; going on to page 2 would lose its
    // rows.
    expect(host.requests[1]!.url).toMatch(/&PageNum=1$/);
    await respond(1, { state: 1, data: [batch('p1')] });
    expect(pageNum()).toBe(1);
    await more();
    expect(host.requests[2]!.url).toMatch(/&PageNum=2$/);
    await respond(2, { state: 1, data: [batch('p2')] });
    expect(times()).toEqual(['time p1', 'time p2']);
  });

  it.each([
    ['after', [1, 2]],
    ['before', [2, 1]],
  ])('a failed page beyond the end is not asked for again, whether it failed %s the empty page came', async (_when, order) => {
    // The numbers in `order` are request indices: 1 is the request for page 2, 2 the one for page
    // 3.
    const { host, respond, more, pageNum } = await setUp();
    await respond(0, { state: 1, data: [batch('p1')] });
    await more();
    await more();
    // Page 2 is empty: the list ends at page 1, so page 3's failure leaves nothing to retry.
    for (const index of order) {
      if (index === 1) await respond(1, { state: 1, data: [] });
      else {
        host.requests[2]!.respond(answer(503, 'busy', 'Service Unavailable'));
        await settle();
      }
    }
    expect(pageNum()).toBe(1);
    await more();
    // A failure still remembered for page 3 would show up here as `PageNum=3`.
    expect(host.requests[3]!.url).toMatch(/&PageNum=2$/);
  });

  it.each([
    ['data that is a record', { state: 1, data: { x: 1 } }],
    ['data null', { state: 1, data: null }],
    ['no data', { state: 1 }],
  ])('a load-more answered with %s counts as an empty page', async (_name, body) => {
    // State 1 marks success, so `data` that is not a list ends the list like `[]` does, with the
    // same toast and step back, and is not treated as a failure to retry.
    const { respond, more, pageNum, toasts } = await setUp();
    await respond(0, { state: 1, data: [batch('p1')] });
    await more();
    await respond(1, body);
    expect(pageNum()).toBe(1);
    expect(toasts()).toEqual([['已经加载全部数据！', 0.3]]);
  });

  it.each([
    ['nothing stored', {}],
    ['a record that is no JSON', { reportParameter: '{oops' }],
  ])('with %s, asks for nothing, and load-more does nothing', async (_name, store) => {
    const { host, page, more, pageNum, toasts } = await setUp(store);
    await more();
    expect(host.requests).toHaveLength(0);
    // The tap must not advance the number when no request can be built.
    expect(pageNum()).toBe(1);
    expect(toasts()).toEqual([]);
    expect(page.wrapper.find('[data-test="query-time"]').text()).toBe('');
  });

  it('a row tap stores its ids and opens the details at once, each tap again', async () => {
    const { host, respond, rows } = await setUp();
    await respond(0, {
      state: 1,
      data: [batch('E1', [{ DDSampleGroupOID: 'g1' }, { DDSampleGroupOID: 'g2' }, { DDSampleGroupOID: 'g1' }]), batch('E2', [])],
    });
    await rows()[0]!.trigger('click');
    // Checked before `settle`, so the page has to open the details without waiting for later
    // rounds of queued work.
    expect(host.opened).toEqual([{ from: 'reportQuery', name: 'queryReportDetails', finishCurrent: false }]);
    await settle();
    // The ids are stored in group order with the repeated 'g1' kept, unlike the row's summary
    // texts, which drop repeats.
    expect(JSON.parse(host.stored().reportDetails!)).toEqual({
      EidtGroupID: 'E1',
      DDEnzymeGroupOID: 'E1-z',
      DDSampleGroupOIDArr: ['g1', 'g2', 'g1'],
    });
    await rows()[1]!.trigger('click');
    await rows()[1]!.trigger('click');
    await settle();
    // One opening from the first row plus two from the second: repeated taps are not merged, and
    // the last row tapped determines the stored record.
    expect(host.opened).toHaveLength(3);
    expect(JSON.parse(host.stored().reportDetails!)).toEqual({ EidtGroupID: 'E2', DDEnzymeGroupOID: 'E2-z', DDSampleGroupOIDArr: [] });
  });

  it('the details page opened right after the write reads the new record', async () => {
    const { host, respond, rows } = await setUp();
    await respond(0, { state: 1, data: [batch('E9')] });
    await rows()[0]!.trigger('click');
    // Mounted on the same host, and so the same store, with no `settle` after the tap. The details
    // page's read must therefore come after the list's write.
    host.mountPage(queryReportDetails, { pageName: 'queryReportDetails', languageJson: language });
    await settle();
    // The last request is the details page's own. The id array travels as its JSON text in a
    // single parameter.
    expect(host.requests.at(-1)!.url).toBe(
      withQuery(urlValues.getHistoryReportInfo, [
        ['EidtGroupID', 'E9'],
        ['DDEnzymeGroupOID', 'E9-z'],
        ['DDSampleGroupOIDArr', '["E9-g"]'],
      ]),
    );
  });

  it('closes from the title bar', async () => {
    const { host, page } = await setUp();
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['reportQuery']);
  });
});
