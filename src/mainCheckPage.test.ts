/*
 * Checks the menu grid in two stages: first setShow alone, with item numbers standing for entries,
 * then the mounted page with storage and replies under the test's control. The page sends two
 * requests, and tests address them by position: 0 is the test unit with its rights, which brings
 * the grid, and 1 the sampling persons. What the replies leave in storage matters later, above all
 * for whether the sampling entry opens. Each page test mounts on a new host, so nothing carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import texts from '../shell/texts/account.json';
import mainCheckPage from './mainCheckPage.vue';
import { setShow, type MenuEntry } from './mainMenu';
import { hasShippedImage } from '../shell/images';

const languageJson = JSON.stringify(texts);
/**
 * The user name holds Chinese characters, a space and an ampersand, so the query test below covers
 * three kinds of encoding at once.
 */
const USER = JSON.stringify({ AID: '张 三&', OID: 'oid-1', OrgOID: 'g', org: { data: { OrgAID: 'DetectionUnit' } } });
const UNIT = {
  OrgOID: 'g',
  DetectionDepartmentOID: 'dd-1',
  DetectionDepartmentAID: 'DD1',
  DetectionDepartmentName: 'n',
  Address: '',
  MobilePhone: '',
  FaxNumber: '',
  Description: '',
};
const ALL = [
  'Detection_Record_Management',
  'Daily_Report',
  'Traceability_information',
  'Fruits_Vegetables_Manage',
  'Pesticide_Manage',
  'Device_Manage',
];
const PERSON = { SamplingHumanOID: 'sh-1', SamplingHumanName: '李四' };

/**
 * A function and not a constant, because setShow writes isShow into the entries it is given. Items
 * 1 and 9 need no right, and items 2 to 4 share one.
 */
const entries = (): MenuEntry[] =>
  [
    '',
    'Detection_Record_Management',
    'Detection_Record_Management',
    'Detection_Record_Management',
    'Daily_Report',
    'Traceability_information',
    'Fruits_Vegetables_Manage',
    'Pesticide_Manage',
    '',
    'Device_Manage',
  ].map((ProcessAID, i) => ({ itemID: i + 1, image: '', itemTitle: '', ProcessAID, isShow: false }));

// The grid as item numbers, blanks as 0.
const gridOf = (rights: string[]) => setShow(entries(), rights).map((row) => row.map((cell) => cell.entry?.itemID ?? 0));

describe('rights filter', () => {
  // Rows follow the entry order, not the order of the rights. With exactly four shown, item 9
  // fills the first row, setShow starts a new one at once, and blanks then fill it: hence the row
  // of zeros. An unknown right still brings out items 1 and 9, since an entry without a
  // requirement passes as soon as one right is held.
  it.each([
    ['no right', [], [[0, 0, 0, 0]]],
    [
      'all six',
      ALL,
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 0, 0],
      ],
    ],
    ['only Daily_Report', ['Daily_Report'], [[1, 5, 9, 0]]],
    [
      'records and devices',
      ['Detection_Record_Management', 'Device_Manage'],
      [
        [1, 2, 3, 4],
        [9, 10, 0, 0],
      ],
    ],
    [
      'exactly four shown',
      ['Daily_Report', 'Traceability_information'],
      [
        [1, 5, 6, 9],
        [0, 0, 0, 0],
      ],
    ],
    ['an unknown code', ['Nothing_Like_It'], [[1, 9, 0, 0]]],
    ['a right held twice', ['Pesticide_Manage', 'Pesticide_Manage'], [[1, 8, 9, 0]]],
  ])('%s', (_name, rights, grid) => {
    expect(gridOf(rights)).toEqual(grid);
  });
});

function setUp(initial: Record<string, string> = { userInfo: USER }) {
  const host = createTestHost(initial);
  const page = host.mountPage(mainCheckPage, { pageName: 'mainCheckPage', languageJson });
  return { host, page };
}

const unitReply = (data: unknown, state: unknown = 1) => json({ state, data });
/**
 * A blank cell has no data-item and becomes 0, the same notation as gridOf. No rows at all gives
 * [], which differs from the [[0, 0, 0, 0]] that setShow returns for an empty set of rights.
 */
const shownItems = (s: ReturnType<typeof setUp>) =>
  s.page.wrapper.findAll('[data-test="row"]').map((row) => row.findAll('[data-test="cell"]').map((c) => Number(c.attributes('data-item') || 0)));

describe('main menu', () => {
  it('asks for the test unit and the sampling persons at once, with the exact queries', async () => {
    const s = setUp();
    await settle();
    expect(s.host.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        'http://localhost:4011/biz/Detection/QuickCheck/getUserProcessTreeAndDetectionDepartment?UserAID=%E5%BC%A0+%E4%B8%89%26&UserOID=oid-1&isNeedAuthorityCheck=true&lcid=1028',
      ],
      ['GET', 'http://localhost:4011/biz/Detection/QuickCheck/getSampleHuman?UserAID=%E5%BC%A0+%E4%B8%89%26&UserOID=oid-1'],
    ]);
    expect(shownItems(s)).toEqual([]);
    expect(s.page.wrapper.find('.menu-banner').attributes('data-src')).toBe('local:///check_ad_image');
  });

  // The numbers are positions in both the request log and the replies, so [1, 0] answers the
  // sampling persons before the test unit.
  it.each([
    ['test unit first', [0, 1]],
    ['sampling persons first', [1, 0]],
  ])('answers in either order (%s) store the records and draw the grid', async (_name, order) => {
    const s = setUp();
    await settle();
    // The persons' state is the text '1' here, and their list holds two people; storage must end
    // up with the first.
    const replies = [
      unitReply({ DetectionDepartment: UNIT, authority: ALL.map((ProcessAID) => ({ ProcessAID })) }),
      json({ state: '1', data: [PERSON, { SamplingHumanOID: 'sh-2' }] }),
    ];
    for (const i of order) {
      s.host.requests[i]!.respond(replies[i]!);
      await settle();
    }
    const stored = s.host.stored();
    expect(JSON.parse(stored.testUnit!)).toEqual(UNIT);
    expect(JSON.parse(stored.authority!)).toEqual(ALL.map((ProcessAID) => ({ ProcessAID })));
    expect(JSON.parse(stored.takeSamplePerson!)).toEqual(PERSON);
    expect(shownItems(s)).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 0, 0],
    ]);
    const pictures = s.page.wrapper.findAll('.menu-icon').map((i) => i.attributes('data-src')!.replace('local:///', ''));
    expect(pictures.filter((name) => !hasShippedImage(name))).toEqual([]);
    expect(s.page.wrapper.findAll('.menu-caption').map((c) => c.text())).toEqual([
      '信息录入',
      '快检取样',
      '样品测试',
      '生成报表',
      '历史报表',
      '历史溯源',
      '品项申请',
      '农药管理',
      '机器故障',
      '机器信息',
    ]);
  });

  it.each([
    ['state 0', unitReply({ DetectionDepartment: UNIT, authority: [] }, 0)],
    ['state "0"', unitReply({ DetectionDepartment: UNIT, authority: [] }, '0')],
    // state == 0 holds for the empty text too.
    ['state ""', unitReply({ DetectionDepartment: UNIT, authority: [{ ProcessAID: 'Daily_Report' }] }, '')],
    ['no authority list', unitReply({ DetectionDepartment: UNIT })],
    ['a reply that is not JSON', answer(200, '<html>')],
    ['no reply', answer(-1, '', 'ERR_CONNECT_FAILED')],
  ])('a test-unit answer with %s shows no grid and stores nothing', async (_name, reply) => {
    const s = setUp();
    await settle();
    s.host.requests[0]!.respond(reply);
    await settle();
    expect(shownItems(s)).toEqual([]);
    // Listing the keys catches a write under any name, so a refused answer may leave neither
    // testUnit nor authority behind.
    expect(Object.keys(s.host.stored())).toEqual(['userInfo']);
    expect(s.host.toasts).toEqual([]);
  });

  it('a reply without a test unit still shows the grid and leaves testUnit without value', async () => {
    // An old unit is stored beforehand, so finding no value afterwards shows that the reply
    // removed it, not just that nothing was written.
    const s = setUp({ userInfo: USER, testUnit: JSON.stringify(UNIT) });
    await settle();
    s.host.requests[0]!.respond(unitReply({ authority: [{ ProcessAID: 'Daily_Report' }] }));
    await settle();
    expect(shownItems(s)).toEqual([[1, 5, 9, 0]]);
    expect(s.host.stored().testUnit).toBeUndefined();
  });

  // A readable reply that brings no list with a person clears the stored one; a reply that is
  // unreadable or did not come leaves it as it was.
  it.each([
    ['state 0', json({ state: 0, errmessage: 'none' }), undefined],
    ['an empty list', json({ state: 1, data: [] }), undefined],
    ['data that is no list', json({ state: 1, data: PERSON }), undefined],
    ['a reply that is not JSON', answer(200, 'oops'), 'earlier'],
    ['no reply', answer(-1, '', 'timeout'), 'earlier'],
  ])('a sampling-person answer with %s', async (_name, reply, kept) => {
    const s = setUp({ userInfo: USER, takeSamplePerson: 'earlier' });
    await settle();
    s.host.requests[1]!.respond(reply);
    await settle();
    expect(s.host.stored().takeSamplePerson).toBe(kept);
  });

  it.each([
    ['no userInfo', {}],
    ['a userInfo that is not JSON', { userInfo: 'nope' }],
  ])('%s: no request, no grid', async (_name, initial) => {
    const s = setUp(initial);
    await settle();
    expect(s.host.requests).toHaveLength(0);
    expect(shownItems(s)).toEqual([]);
  });

  it('taps open the entry pages; the sampling entry only with a stored person', async () => {
    const s = setUp();
    await settle();
    s.host.requests[0]!.respond(unitReply({ DetectionDepartment: UNIT, authority: ALL.map((ProcessAID) => ({ ProcessAID })) }));
    // State 0 leaves no person in storage, which the toast on item 2 below relies on; the loop
    // therefore skips item 2.
    s.host.requests[1]!.respond(json({ state: 0 }));
    await settle();
    const tap = async (item: number) => {
      await s.page.wrapper.find(`[data-item="${item}"]`).trigger('click');
      await settle();
    };
    for (const item of [1, 3, 4, 5, 6, 7, 8, 9, 10]) await tap(item);
    expect(s.host.opened.map((o) => [o.name, o.finishCurrent])).toEqual(
      [
        'inputInfoPage',
        'sampleListPage',
        'generateReportPage',
        'historicalReport',
        'historicalOrigin',
        'applyProductItem',
        'pesticidesManage',
        'deviceFault',
        'devicePage',
      ].map((n) => [n, false]),
    );
    await tap(2);
    expect(s.host.toasts).toEqual([{ message: '请先录入取样人员信息', duration: undefined }]);
    expect(s.host.opened).toHaveLength(9);
    // The person is written after the page was mounted, so the next tap passes only if the page
    // takes notice of the later value.
    s.host.store.write('takeSamplePerson', PERSON);
    await tap(2);
    expect(s.host.opened.at(-1)).toMatchObject({ name: 'takeSamplePage', finishCurrent: false });
    // Ten entries take two rows and half of a third, so the last cell is a blank one. Tapping it
    // must leave the count at 10: nine pages plus the sampling page.
    await s.page.wrapper.findAll('[data-test="cell"]').at(-1)!.trigger('click');
    expect(s.host.opened).toHaveLength(10);
  });
});
