/*
 * Checks the card that shows the test unit of the logged-in user. The page reads userInfo from the
 * store, builds one GET request from it and fills seven rows from the DetectionDepartment in the
 * reply. Labels are there from the start, and values stay empty unless a reply with state 1 brings
 * them. The failure cases differ in whether the user gets a toast or the card just stays empty.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import testUnitPage from './testUnitPage.vue';
import urlValues from './common/urlValues';

const language = JSON.stringify({
  InformationEntering: '信息录入',
  Organization1: '组织机构',
  UnitNumber: '单位编号',
  CompanyName1: '单位名称',
  UnitAddress: '单位地址',
  ContactNumber: '联系电话',
  FaxNumber1: '传真号码',
  Describe: '描述',
});

/**
 * The space and the ampersand are there to test the query encoding: li lei must become li+lei and
 * U&1 must become U%261.
 */
const USER = JSON.stringify({ AID: 'li lei', OID: 'U&1', OrgOID: 'ORG-1' });
/**
 * DetectionDepartmentOID belongs to the record but has no row on the card, so it is missing from
 * MEMBERS.
 */
const UNIT = {
  OrgOID: 'ORG-1',
  DetectionDepartmentOID: 'DD-1',
  DetectionDepartmentAID: 'DD0001',
  DetectionDepartmentName: '城南快检室',
  Address: '城南路 1 号',
  MobilePhone: '021-5555',
  FaxNumber: '021-6666',
  Description: '二楼',
};
/**
 * In the order of the rows on screen; the expected value lists below depend on it position by
 * position.
 */
const MEMBERS = ['OrgOID', 'DetectionDepartmentAID', 'DetectionDepartmentName', 'Address', 'MobilePhone', 'FaxNumber', 'Description'];

function setUp(store: Record<string, string> = { userInfo: USER }) {
  const host = createTestHost(store);
  const page = host.mountPage(testUnitPage, { pageName: 'testUnitPage', languageJson: language });
  // Reads the values at the moment of the call, one text per entry of MEMBERS.
  const values = () => MEMBERS.map((m) => page.wrapper.find(`[data-test="row-${m}"] [data-test="value"]`).text());
  return { host, page, values };
}

describe('test unit card', () => {
  // The store also holds a unit with an older name. The values are still empty before the reply,
  // so the card is filled from the server and not from that copy.
  it('asks for the test unit with the query in order and shows the reply, organisation id first', async () => {
    const { host, page, values } = setUp({ userInfo: USER, testUnit: JSON.stringify({ ...UNIT, DetectionDepartmentName: '旧名称' }) });
    await settle();
    // Compares the address as one text, which fixes the order of the parameters as well as their
    // values.
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${urlValues.getTestUnitURL}?UserAID=li+lei&UserOID=U%261&isNeedAuthorityCheck=false&lcid=1028`],
    ]);
    // No time-out is passed, unlike the sample display with its 20000 ms.
    expect(host.requests[0]!.timeout).toBeUndefined();
    // Before the reply: the labels alone.
    expect(page.wrapper.findAll('.row').map((r) => r.text())).toEqual(
      ['组织机构', '单位编号', '单位名称', '单位地址', '联系电话', '传真号码', '描述'].map((l) => `${l} :`),
    );
    expect(values()).toEqual(MEMBERS.map(() => ''));
    host.requests[0]!.respond(json({ state: '1', data: { DetectionDepartment: UNIT, authority: [{ ProcessAID: 'x' }] } }));
    await settle();
    // The state is the text '1' here; later cases use the number 1 and succeed as well.
    expect(values()).toEqual(['ORG-1', 'DD0001', '城南快检室', '城南路 1 号', '021-5555', '021-6666', '二楼']);
    expect(page.wrapper.find('.title-bar').text()).toContain('信息录入');
    expect(host.toasts).toEqual([]);
  });

  // Three members are sent: null gives '', the number 12 gives "12" and the empty text stays
  // empty. The other four rows have no member and stay empty too.
  it('shows absent and null members as empty values and numbers as sent', async () => {
    const { host, values } = setUp();
    await settle();
    host.requests[0]!.respond(json({ state: 1, data: { DetectionDepartment: { OrgOID: null, DetectionDepartmentAID: 12, Address: '' } } }));
    await settle();
    expect(values()).toEqual(['', '12', '', '', '', '', '']);
  });

  // The state says success, so missing or unusable data is no error: the card stays empty without
  // a toast.
  it.each([
    ['without a test unit', { state: 1, data: { authority: [] } }],
    ['with null data', { state: 1, data: null }],
    ['without data', { state: 1 }],
    ['with a test unit that is no record', { state: 1, data: { DetectionDepartment: 'DD-1' } }],
  ])('shows the empty card for a success %s', async (_what, body) => {
    const { host, values } = setUp();
    await settle();
    host.requests[0]!.respond(json(body));
    await settle();
    expect(values()).toEqual(MEMBERS.map(() => ''));
    expect(host.toasts).toEqual([]);
  });

  // A body that parses but lacks state 1 gives the failure toast; one that cannot be parsed, or no
  // answer at all, stays silent. The status 500 case gets its toast because its body is a readable
  // envelope.
  it.each([
    ['state 0', json({ state: 0, errmessage: 'x' }), ['请求数据失败！']],
    // Success is state == "1": "01" and "1.0" are other texts.
    ['state "01"', json({ state: '01', data: { DetectionDepartment: UNIT } }), ['请求数据失败！']],
    ['state "1.0"', json({ state: '1.0', data: { DetectionDepartment: UNIT } }), ['请求数据失败！']],
    ['an array body', json([UNIT]), ['请求数据失败！']],
    ['a status 500 with an envelope of state 0', json({ state: 0 }, 500), ['请求数据失败！']],
    ['a body that is no JSON', answer(200, '<html>'), []],
    ['no answer', answer(-1, ''), []],
  ])('leaves the card empty on %s', async (_what, reply, toasts) => {
    const { host, values } = setUp();
    await settle();
    host.requests[0]!.respond(reply);
    await settle();
    expect(values()).toEqual(MEMBERS.map(() => ''));
    expect(host.toasts.map((x) => x.message)).toEqual(toasts);
    // Guarded, because the two silent cases have no first toast to look at.
    if (toasts.length) expect(host.toasts[0]!.duration).toBe(0.3);
  });

  // Without a readable user there are no ids for the query, so the page sends nothing and stays
  // quiet.
  it.each([
    ['no userInfo', {}],
    ['a userInfo that is no record', { userInfo: 'not json' }],
  ])('asks nothing with %s', async (_what, store) => {
    const { host, values } = setUp(store);
    await settle();
    expect(host.requests).toEqual([]);
    expect(values()).toEqual(MEMBERS.map(() => ''));
    expect(host.toasts).toEqual([]);
  });

  it('closes on the title bar left item', async () => {
    const { host, page } = setUp();
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['testUnitPage']);
  });
});
