/*
 * Drives the mounted report page with taps and hand-written server replies, then checks the
 * requests it sent, the toasts, the drawn entries and the records handed to the editor. `open`
 * sets the shared `host` and `page` that the helpers read, so it has to run before them. A request
 * stays pending until a test answers it, which lets tests tap while one is on its way or answer
 * several out of order. Each step ends with `settle`, so that the page has reacted before the next
 * expectation. Request 0 is the instrument list, and record pages follow from request 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, json, answer, settle, type TestHost, type MountedPage } from '../test/host';
import urlValues from './common/urlValues';
import generateReportPage from './generateReportPage.vue';
import group_information from './components/group_information.vue';

/**
 * Handed to the page as its language table. The expectations quote these texts literally, so a
 * change here has to be made there too.
 */
const texts = {
  GenerateReport: '生成报表',
  EditReport: '编辑报表',
  MachineSerialNumber: '机器序列号',
  SampleName: '样品名称',
  ClickToLoadMore: '点击加载更多',
  EnzymeActivity: '酵素活性',
  ControlGroup: '对照组',
  SampleGroup: '样品组',
  PleaseSelectTheSameDevice: '请选择同一个设备！',
  AllDataLoaded: '已经加载全部数据！',
};
/**
 * The space and the ampersand in `AID` make the encoding visible: they must arrive as `+` and
 * `%26`. Sent raw, the ampersand would cut the value short at "li lei".
 */
const user = { AID: 'li lei&co', OID: 'oid-1' };
const accountPart = 'UserAID=li+lei%26co&UserOID=oid-1';
/**
 * Both forms go to the same address: without a device it asks for the instruments, with `DeviceSN`
 * for one page of that device's records. URLs are compared as whole texts, so the order of the
 * parameters counts as well.
 */
const formA = `${urlValues.getDetectionReport}?${accountPart}`;
const formB = (sn: string, page: number) => `${urlValues.getDetectionReport}?${accountPart}&DeviceSN=${sn}&Num=8&PageNum=${page}`;

/**
 * Replaced by each `open`, so request indexes, toasts and stored values start afresh with it.
 */
let host: TestHost;
let page: MountedPage | undefined;
// The optional call covers a first `open` that throws before any page is mounted.
afterEach(() => page?.close());

/** A tube record; `n` makes its id and time. */
const tube = (sn: string, n: number, extra: Record<string, unknown> = {}) => ({
  DetectionDataOID: `${sn}-${n}`,
  DeviceSN: sn,
  Type: 1,
  DetectionTime: `2026-12-26 08:${String(n).padStart(2, '0')}:00`,
  DABSMIN: `0.${n}`,
  EditStatus: 0,
  ...extra,
});
/**
 * The records sit in `DetectionDataNewList` of the first element of `data`, not in `data` itself;
 * the malformed replies tested under paging break one or the other of these levels.
 */
const pageReply = (records: object[]) => json({ state: 1, data: [{ DetectionDataNewList: records }] });

/**
 * Without `instruments` the list request is left pending, for the test to answer or fail itself.
 * An empty array still counts as given and is sent as a successful, empty list.
 */
async function open(
  instruments?: Array<{ DeviceSN: string; num: number | string }>,
  stored: Record<string, string> = { userInfo: JSON.stringify(user) },
) {
  host = createTestHost(stored);
  page = host.mountPage(generateReportPage, { languageJson: JSON.stringify(texts) });
  await settle();
  if (instruments) {
    // Needs a stored `userInfo`: without it the page sends nothing and there is no request 0 to
    // answer.
    host.requests[0]!.respond(json({ state: 1, data: instruments }));
    await settle();
  }
  return page;
}

const urls = () => host.requests.map((r) => r.url);
/**
 * Looked up anew on each call, because replies and taps change what is drawn.
 */
const cells = () => page!.wrapper.findAll('[data-test="instrument"]');
const recordsOf = (cell: number) => cells()[cell]!.findAll('[data-test="record"]');
/**
 * `cell` picks the instrument and `index` the match inside it, both from 0:
 * `tap('[data-test="tick"]', 0, 4)` ticks the fifth record of the first instrument.
 */
const tap = async (selector: string, cell = 0, index = 0) => {
  await cells()[cell]!.findAll(selector)[index]!.trigger('click');
  await settle();
};
/**
 * Answers the newest pending request and leaves older ones waiting. Tests that need a certain one
 * of several address it by its index instead.
 */
const respondLatest = async (reply: ReturnType<typeof json>) => {
  const pending = host.requests.filter((r) => !r.answered);
  pending[pending.length - 1]!.respond(reply);
  await settle();
};

describe('start', () => {
  it('without userInfo asks nothing and keeps one empty, collapsed entry, whose taps ask and say nothing', async () => {
    await open(undefined, {});
    expect(host.requests).toHaveLength(0);
    expect(cells()).toHaveLength(1);
    expect(cells()[0]!.text()).toBe('机器序列号:');
    await tap('[data-test="instrument-header"]');
    // The minus icon marks an expanded entry, so the header still works although there is nothing
    // to ask for.
    expect(cells()[0]!.find('[data-test="expand"]').attributes('data-src')).toBe('local:///minus_icon');
    await tap('[data-test="load-more"]');
    expect(host.toasts).toEqual([]);
    expect(host.requests).toHaveLength(0);
  });

  // The instrument list did not come: the one empty entry stands for it, and no
  // tap on it claims that every record was loaded.
  it.each([
    ['fails', answer(503, 'busy', 'Service Unavailable'), ['请求数据失败!', 'Service Unavailable']],
    ['is refused', json({ state: 0, errmessage: '会话已过期' }), ['会话已过期']],
    ['is no list', json({ state: 1, data: '无数据' }), []],
  ])('when the instrument list %s, a tap on the empty entry asks for it again', async (_name, reply, toasts) => {
    // Opened without instruments, so that the reply of the table row becomes the answer to request
    // 0.
    await open();
    host.requests[0]!.respond(reply);
    await settle();
    // A failed request brings two toasts, a refusal the server's own message. The third row
    // succeeds by its `state` and so brings none, yet its text is no list and the entry must still
    // ask again.
    expect(host.toasts.map((t) => t.message)).toEqual(toasts);
    // The header's tap expands the entry and asks again; a tap on its load-more text
    // while that request is on its way asks nothing more.
    await tap('[data-test="instrument-header"]');
    await tap('[data-test="load-more"]');
    expect(urls()).toEqual([formA, formA]);
    host.requests[1]!.respond(reply);
    await settle();
    // Once it has failed too, the load-more text asks again.
    await tap('[data-test="load-more"]');
    expect(urls()).toEqual([formA, formA, formA]);
    // The wrapper's toasts for each failure, and no claim that all is loaded.
    expect(host.toasts.map((t) => t.message)).toEqual([...toasts, ...toasts]);
    // The list comes at last: it replaces the empty entry, and the first instrument's first page is asked.
    host.requests[2]!.respond(json({ state: 1, data: [{ DeviceSN: 'A', num: 8 }] }));
    await settle();
    expect(urls()).toEqual([formA, formA, formA, formB('A', 1)]);
    expect(cells()).toHaveLength(1);
    expect(cells()[0]!.text()).toContain('机器序列号: A');
  });

  it('a tap while the first instrument list is on its way asks nothing and says nothing', async () => {
    await open();
    await tap('[data-test="instrument-header"]');
    await tap('[data-test="load-more"]');
    expect(urls()).toEqual([formA]);
    expect(host.toasts).toEqual([]);
    host.requests[0]!.respond(json({ state: 1, data: [{ DeviceSN: 'A', num: 0 }] }));
    await settle();
    // The list has come: an instrument without records is all loaded.
    expect(host.toasts.map((t) => t.message)).toEqual(['已经加载全部数据！']);
  });

  it('asks the instruments, expands the first and asks its first page only', async () => {
    await open([
      { DeviceSN: 'A', num: 3 },
      { DeviceSN: 'B', num: 5 },
    ]);
    // B holds records too, but it is collapsed, and a page is asked for only on expansion.
    expect(urls()).toEqual([formA, formB('A', 1)]);
    expect(cells().map((c) => c.find('[data-test="expand"]').attributes('data-src'))).toEqual(['local:///minus_icon', 'local:///add_icon']);
    expect(cells()[1]!.text()).toContain('机器序列号: B');
    await respondLatest(pageReply([tube('A', 1), tube('A', 2, { Type: 3, Name: '菠菜' }), tube('A', 3, { Type: 4 })]));
    const records = recordsOf(0);
    // Type 4 belongs to no known group: its record is still drawn, with an empty group name.
    expect(records.map((r) => r.find('[data-test="type"]').text())).toEqual(['酵素活性', '样品组', '']);
    expect(records[0]!.find('[data-test="sample-label"]').exists()).toBe(false);
    expect(records[1]!.find('[data-test="sample-label"]').text()).toBe('样品名称:');
    expect(records[1]!.find('[data-test="sample-name"]').text()).toBe('菠菜');
  });

  it.each([
    ['an empty list', [], 0],
    ['a list of non-records', [1, null, 'x'], 0],
    ['a text instead of a list', '无数据', 1],
  ])('with %s asks no page', async (_name, data, entries) => {
    await open();
    host.requests[0]!.respond(json({ state: 1, data }));
    await settle();
    // A list without usable records replaces the empty entry and leaves none; a text is no list,
    // so the one empty entry stays.
    expect(cells()).toHaveLength(entries);
    expect(host.requests).toHaveLength(1);
  });
});

describe('paging', () => {
  // The page count is the record count divided by 8, rounded up: 17 gives 3, 9 gives 2 and 8 gives
  // 1. A count sent as the text "8" must work like the number.
  it.each([
    [17, [1, 2, 3]],
    [9, [1, 2]],
    [8, [1]],
    ['8', [1]],
  ])('%s records give pages %j, then the all-loaded toast without a request', async (num, expected) => {
    await open([{ DeviceSN: 'A', num }]);
    // Each pass answers the page on its way and taps for the next. With 17 records the first two
    // taps ask for pages 2 and 3, and the third finds none left and brings the toast.
    for (let i = 1; i < expected.length + 1; i++) {
      await respondLatest(pageReply([tube('A', i)]));
      await tap('[data-test="load-more"]');
    }
    // The first URL is dropped because the instrument list carries no `PageNum`.
    const pagesAsked = urls()
      .slice(1)
      .map((u) => Number(new URL(u).searchParams.get('PageNum')));
    expect(pagesAsked).toEqual(expected);
    expect(host.toasts.map((t) => t.message)).toEqual(['已经加载全部数据！']);
  });

  it('0 records show the toast at the first expansion and ask nothing', async () => {
    // The first instrument expands by itself when the list arrives, so the toast comes without a
    // tap.
    await open([{ DeviceSN: 'A', num: 0 }]);
    expect(urls()).toEqual([formA]);
    expect(host.toasts).toEqual([{ message: '已经加载全部数据！', duration: 0.3 }]);
  });

  type Outcome = 'fails' | 'answers';
  // Reads the page number back from the URL, so the tests check what was really sent and not what
  // they assume.
  const asked = (index: number) => Number(new URL(host.requests[index]!.url).searchParams.get('PageNum'));
  /** Settles request `index` with one record named after its page, or with a server failure. */
  const settleWith = async (index: number, outcome: Outcome) => {
    host.requests[index]!.respond(outcome === 'answers' ? pageReply([tube('A', asked(index))]) : answer(503, 'busy', 'Service Unavailable'));
    await settle();
  };
  // `tube` writes its number into `DABSMIN`, and `settleWith` numbers a record after its page, so
  // "0.3" here means that page 3 is shown.
  const dabs = () => recordsOf(0).map((r) => r.find('[data-test="dabs"]').text());

  // 24 records, three pages. Page 1 has answered; two taps ask for pages 2 and 3 at
  // once, and their answers arrive in the order given. Then each tap asks for the
  // page given and gets its outcome.
  it.each<[string, Array<[page: number, Outcome]>, Array<[page: number, Outcome]>, number[]]>([
    [
      'the first of two fails',
      [
        [2, 'fails'],
        [3, 'answers'],
      ],
      [[2, 'answers']],
      [1, 3, 2],
    ],
    [
      'the first fails after the second answered',
      [
        [3, 'answers'],
        [2, 'fails'],
      ],
      [[2, 'answers']],
      [1, 3, 2],
    ],
    [
      'the second fails',
      [
        [2, 'answers'],
        [3, 'fails'],
      ],
      [[3, 'answers']],
      [1, 2, 3],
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
      [1, 2, 3],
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
      [1, 2, 3],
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
      [1, 3, 2],
    ],
  ])('with two taps in flight, when %s, the retries show every page once, in order of arrival', async (_name, inFlight, taps, shown) => {
    await open([{ DeviceSN: 'A', num: 24 }]);
    await settleWith(1, 'answers');
    await tap('[data-test="load-more"]');
    await tap('[data-test="load-more"]');
    expect([asked(2), asked(3)]).toEqual([2, 3]);
    // The page number serves as the request index here: the list took index 0, so pages 1, 2 and 3
    // are requests 1, 2 and 3, which the expectation above secures for the last two.
    for (const [page, outcome] of inFlight) await settleWith(page, outcome);
    for (const [page, outcome] of taps) {
      await tap('[data-test="load-more"]');
      // Retries break that match, as page 2 may now be request 4 or 5, so the newest request is
      // taken and its page checked.
      const index = host.requests.length - 1;
      expect(asked(index)).toBe(page);
      await settleWith(index, outcome);
    }
    // Records are appended as they arrive and not sorted by page: when page 2 succeeds only on its
    // retry, it stands after page 3.
    expect(dabs()).toEqual(shown.map((p) => `0.${p}`));
    // Every page has answered: the next tap asks nothing and says all is loaded.
    const sent = host.requests.length;
    await tap('[data-test="load-more"]');
    expect(host.requests).toHaveLength(sent);
    expect(host.toasts.at(-1)).toEqual({ message: '已经加载全部数据！', duration: 0.3 });
    // Exactly one such toast in the whole run shows that no earlier tap claimed the end while a
    // page was failed or pending.
    expect(host.toasts.filter((t) => t.message === '已经加载全部数据！')).toHaveLength(1);
  });

  it('says all is loaded only once the last page on its way has answered, and asks a failed first page again', async () => {
    await open([{ DeviceSN: 'A', num: 16 }]);
    await settleWith(1, 'fails');
    await tap('[data-test="load-more"]');
    // The failed page 1 comes before the new page 2; moving on would leave its records out for
    // good.
    expect(asked(2)).toBe(1);
    await settleWith(2, 'answers');
    await tap('[data-test="load-more"]');
    expect(asked(3)).toBe(2);
    // Page 2 is on its way: a tap asks nothing and claims nothing.
    await tap('[data-test="load-more"]');
    // The four are the list, page 1 twice and page 2 once.
    expect(host.requests).toHaveLength(4);
    expect(host.toasts.map((t) => t.message)).not.toContain('已经加载全部数据！');
    await settleWith(3, 'fails');
    await tap('[data-test="load-more"]');
    expect(asked(4)).toBe(2);
    await tap('[data-test="load-more"]');
    expect(host.toasts.map((t) => t.message)).not.toContain('已经加载全部数据！');
    await settleWith(4, 'answers');
    expect(dabs()).toEqual(['0.1', '0.2']);
    await tap('[data-test="load-more"]');
    // The fifth request is the retry of page 2, so neither the tap made while it was pending nor
    // the last tap sent anything.
    expect(host.requests).toHaveLength(5);
    expect(host.toasts.at(-1)).toEqual({ message: '已经加载全部数据！', duration: 0.3 });
  });

  it('shows every record in arrival order across short replies, a tick changing its own record only', async () => {
    // 30 records make four pages, so replies of 3, 8 and 2 records must not be taken for the end:
    // the announced count decides, not the length of a reply.
    await open([{ DeviceSN: 'A', num: 30 }]);
    await respondLatest(pageReply([1, 2, 3].map((n) => tube('A', n))));
    await tap('[data-test="load-more"]');
    await respondLatest(pageReply([4, 5, 6, 7, 8, 9, 10, 11].map((n) => tube('A', n))));
    const dabs = () => recordsOf(0).map((r) => r.find('[data-test="dabs"]').text());
    expect(dabs()).toEqual(['0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7', '0.8', '0.9', '0.10', '0.11']);
    // Index 9 is the tenth record, which came with the second reply. It has to keep its tick and
    // its place when the third reply is appended.
    await tap('[data-test="tick"]', 0, 9);
    const ticked = () => recordsOf(0).map((r) => r.find('[data-test="tick"]').attributes('aria-checked'));
    expect(ticked().filter((t) => t === 'true')).toHaveLength(1);
    expect(ticked()[9]).toBe('true');
    await tap('[data-test="load-more"]');
    await respondLatest(pageReply([12, 13].map((n) => tube('A', n))));
    expect(dabs().slice(9)).toEqual(['0.10', '0.11', '0.12', '0.13']);
    expect(ticked()[9]).toBe('true');
  });

  it.each([
    ['no element 0', []],
    ['no record list', [{ other: 1 }]],
    ['a text', 'x'],
  ])('a page reply with %s appends nothing', async (_name, data) => {
    await open([{ DeviceSN: 'A', num: 8 }]);
    await respondLatest(json({ state: 1, data }));
    expect(recordsOf(0)).toHaveLength(0);
  });

  it('collapsing and expanding again asks nothing and keeps records and ticks', async () => {
    await open([
      { DeviceSN: 'A', num: 8 },
      { DeviceSN: 'B', num: 8 },
    ]);
    await respondLatest(pageReply([tube('A', 1)]));
    await tap('[data-test="tick"]');
    await tap('[data-test="instrument-header"]');
    expect(recordsOf(0)).toHaveLength(0);
    await tap('[data-test="instrument-header"]');
    // Still the list and A's first page: expanding again draws the records already held.
    expect(host.requests).toHaveLength(2);
    expect(recordsOf(0)[0]!.find('[data-test="tick"]').attributes('data-src')).toBe('local:///login_choice_btn_select');
    // The second entry asks its first page on its first expansion only.
    await tap('[data-test="instrument-header"]', 1);
    // These taps collapse and expand B while its first page is still unanswered, so a pending
    // request must also keep the page from being asked for again.
    await tap('[data-test="instrument-header"]', 1);
    await tap('[data-test="instrument-header"]', 1);
    expect(urls().slice(2)).toEqual([formB('B', 1)]);
  });
});

describe('hand-over', () => {
  // Leaves both instruments expanded, A with five records and B with one, so that ticks on either
  // can be tapped. A's page is asked for on arrival of the list, B's only by the header tap.
  async function twoInstruments() {
    await open([
      { DeviceSN: 'A', num: 8 },
      { DeviceSN: 'B', num: 8 },
    ]);
    await respondLatest(pageReply([1, 2, 3, 4, 5].map((n) => tube('A', n))));
    await tap('[data-test="instrument-header"]', 1);
    await respondLatest(pageReply([tube('B', 1)]));
  }
  const handOver = async () => {
    await page!.wrapper.find('[data-test="title-right"]').trigger('click');
    await settle();
  };
  // Gives null when nothing was stored, which a test could not map over; the refusal test
  // therefore looks at `host.stored()` directly.
  const handed = () => JSON.parse(host.stored().machineData ?? 'null') as Array<Record<string, unknown>>;

  it('numbers the ticked records in list order, whatever the order of ticking', async () => {
    await twoInstruments();
    // The fifth record is ticked before the second, yet `order` follows the list: A-2 gets 0 and
    // A-5 gets 1.
    await tap('[data-test="tick"]', 0, 4);
    await tap('[data-test="tick"]', 0, 1);
    await handOver();
    expect(handed().map((r) => [r.DetectionDataOID, r.order, r.isCheck])).toEqual([
      ['A-2', 0, true],
      ['A-5', 1, true],
    ]);
    expect(handed()[0]).toMatchObject(tube('A', 2));
    // The editor opens on top and this page stays open, which lets other tests go on ticking after
    // a hand-over.
    expect(host.opened).toEqual([{ from: 'generateReportPage', name: 'editReportPage', finishCurrent: false }]);
    expect(host.closed).toEqual([]);
  });

  it('refuses ticks on two instruments until one is unticked', async () => {
    await twoInstruments();
    await tap('[data-test="tick"]', 0, 0);
    await tap('[data-test="tick"]', 1, 0);
    await handOver();
    expect(host.toasts).toEqual([{ message: '请选择同一个设备！', duration: 0.3 }]);
    // A refusal must leave no trace: neither stored records nor an opened editor.
    expect(host.stored().machineData).toBeUndefined();
    expect(host.opened).toEqual([]);
    await tap('[data-test="tick"]', 1, 0);
    await handOver();
    expect(handed().map((r) => r.DetectionDataOID)).toEqual(['A-1']);
  });

  it('unticking one of two ticks keeps the instrument ticked and hands over the record still ticked', async () => {
    await twoInstruments();
    await tap('[data-test="tick"]', 0, 0);
    await tap('[data-test="tick"]', 0, 2);
    // A second tap on the same record unticks it. The instrument must stay ticked as long as
    // another of its records is, here A-3, whose `order` then starts at 0.
    await tap('[data-test="tick"]', 0, 0);
    await handOver();
    expect(handed().map((r) => [r.DetectionDataOID, r.order, r.isCheck])).toEqual([['A-3', 0, true]]);
    // A still counts as ticked, so a tick on B is refused.
    await tap('[data-test="tick"]', 1, 0);
    await handOver();
    // A single toast: the first hand-over passed, and only the one with B ticked as well was
    // refused.
    expect(host.toasts).toEqual([{ message: '请选择同一个设备！', duration: 0.3 }]);
  });

  it('after unticking the only tick of an instrument another can be handed over alone', async () => {
    await twoInstruments();
    await tap('[data-test="tick"]', 0, 2);
    // Takes back the only tick of A; if A still counted as ticked, the tick on B would be refused.
    await tap('[data-test="tick"]', 0, 2);
    await tap('[data-test="tick"]', 1, 0);
    await handOver();
    expect(handed().map((r) => [r.DetectionDataOID, r.order])).toEqual([['B-1', 0]]);
  });

  it('with nothing ticked stores an empty list and opens the editor', async () => {
    await twoInstruments();
    await handOver();
    // An empty list is stored, not nothing: `handed` would give null if `machineData` were
    // missing.
    expect(handed()).toEqual([]);
    expect(host.opened.map((o) => o.name)).toEqual(['editReportPage']);
  });

  it('the back item closes the page', async () => {
    await open([]);
    await page!.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['generateReportPage']);
  });
});

describe('details pop-up', () => {
  it('opens on the dABS value of a record, not on its sample name, and closes on back', async () => {
    await open([{ DeviceSN: 'A', num: 8 }]);
    await respondLatest(pageReply([tube('A', 1), tube('A', 2, { Type: 3, Name: '韭菜' })]));
    await recordsOf(0)[1]!.find('[data-test="sample-name"]').trigger('click');
    expect(page!.wrapper.findComponent(group_information).exists()).toBe(false);
    await recordsOf(0)[1]!.find('[data-test="dabs"]').trigger('click');
    const popup = page!.wrapper.findComponent(group_information);
    // The pop-up gets the tapped record itself, here the second one, and not merely the first of
    // the instrument.
    expect(popup.props('msg')).toMatchObject({ DetectionDataOID: 'A-2' });
    popup.vm.$emit('back', 'back');
    await settle();
    expect(page!.wrapper.findComponent(group_information).exists()).toBe(false);
    // Built anew for the next record.
    await recordsOf(0)[0]!.find('[data-test="dabs"]').trigger('click');
    expect(page!.wrapper.findComponent(group_information).props('msg')).toMatchObject({ DetectionDataOID: 'A-1' });
  });
});
