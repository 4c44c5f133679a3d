/*
 * Drives the enzyme-activity dialog in its two modes, which depend on the list it receives. With
 * rows in the list, OK writes the EAN type into those rows. With an empty list, the dialog asks
 * for the chosen instrument's last activity and OK adds one EAP record to the list. Timers are
 * faked, so the tests decide when the one-second delay ends, and replies are given by hand, so
 * they can come late, fail or arrive in the wrong order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import insert_leaven from './insert_leaven.vue';
import urlValues from '../common/urlValues';
import { createTestHost, json, settle, type TestHost } from '../../test/host';
import { FLOW_TYPES, language, requestsTo, row } from '../../test/batchFixtures';

const USER = JSON.stringify({ AID: 'inspector', OID: 'acc-1' });
const DEVICES = [
  { DeviceSN: 'SN-A', num: 12 },
  { DeviceSN: 'SN-B', num: 3 },
];
/**
 * Builds the data of a successful reply: latest('eg-A', 0.5, 0.52) is one group eg-A with two
 * readings, 0.5 and 0.52.
 */
const latest = (group: string, ...dabs: number[]) => [{ DDEnzymeGroupOID: group, EnzymeActivityData: dabs.map((DABSMIN) => ({ DABSMIN })) }];

let host: TestHost;
beforeEach(() => {
  // Only these two functions are faked; promises still resolve by themselves, so replies can be
  // awaited while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  host = createTestHost({ userInfo: USER });
});
// Real timers come back after each test, also when it fails, so the fake clock does not leak into
// the next one.
afterEach(() => vi.useRealTimers());

function open(msg: unknown[]) {
  return host.mountPage(insert_leaven, { props: { msg, language } });
}

async function answerStart(types: unknown = FLOW_TYPES, devices: unknown = DEVICES) {
  await settle();
  // The optional calls skip a request that was not sent. A test that depends on one has to check
  // for it, as the first test does with the URLs.
  requestsTo(host, 'getAllTypes')[0]?.respond(json({ state: 1, data: types }));
  requestsTo(host, 'getDetectionReport')[0]?.respond(json({ state: 1, data: devices }));
  await settle();
}

const latestRequests = () => requestsTo(host, 'getLatestEnzymeActivity');
const text = (page: ReturnType<typeof open>, test: string) => page.wrapper.find(`[data-test="${test}"]`).text();

describe('enzyme-activity dialog, current rows', () => {
  it('tags the pending rows themselves with the EAN entry and hands the same list back', async () => {
    const rows = [row(0, 1, { DABSMIN: 0.49 }), row(3, 1, { DABSMIN: -0.2 })];
    const page = open(rows);
    // The rows are at hand from the start, so the summary is there before any reply. A negative
    // reading is shown as it is.
    expect(text(page, 'summary')).toBe('0.49,-0.2(2支)');
    await answerStart();
    // AID and OID of the stored userInfo go out as UserAID and UserOID.
    expect(requestsTo(host, 'getDetectionReport').map((r) => r.url)).toEqual([`${urlValues.getDetectionReport}?UserAID=inspector&UserOID=acc-1`]);
    expect(requestsTo(host, 'getAllTypes').map((r) => r.url)).toEqual([urlValues.getAllTypes]);
    expect(page.wrapper.find('[data-test="device-box"]').exists()).toBe(false);
    expect(text(page, 'type-box')).toBe('默认当前酵素活性');
    // Two seconds is well past the delay of the other mode, so the empty list after it shows that
    // pending rows never lead to a request for the last activity.
    vi.advanceTimersByTime(2000);
    expect(latestRequests()).toHaveLength(0);

    await page.wrapper.find('[data-test="ok"]').trigger('click');
    const [payload] = page.wrapper.emitted('confirm')![0] as [unknown[]];
    // toBe compares identity: the caller gets its own list and row objects back, not copies. Code
    // that keeps a reference to the rows therefore sees the tags without reading the event.
    expect(payload).toBe(rows);
    expect(payload[0]).toBe(rows[0]);
    // TypeAID must be absent as a key, not just undefined, although the EAP record of the other
    // mode carries one.
    expect(rows.map((r) => [r.TypeName, r.TypeOID, 'TypeAID' in r])).toEqual([
      ['EAN', 'ft-ean', false],
      ['EAN', 'ft-ean', false],
    ]);
  });

  it('of two EAN entries chooses the later one', async () => {
    const rows = [row(0, 1)];
    const page = open(rows);
    // The entry "new" stands last, so a search that stops at the first EAN would return "old" and
    // fail.
    await answerStart([{ TypeName: 'EAN', TypeOID: 'old' }, ...FLOW_TYPES.slice(1), { TypeName: 'EAN', TypeOID: 'new' }]);
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    expect(rows[0]!).toMatchObject({ TypeOID: 'new' });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['zero', 0],
  ])('shows no summary when the first row has a %s DABSMIN, and still confirms', async (_name, value) => {
    const page = open([row(0, 1, { DABSMIN: value }), row(1, 1)]);
    await answerStart();
    // The second row has a reading, yet a first row without one empties the whole summary. This
    // affects the display only; OK works as usual.
    expect(text(page, 'summary')).toBe('');
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    expect(page.wrapper.emitted('confirm')).toHaveLength(1);
  });

  // Only the number 0 stands for no value: a text that reads as 0 is a reading.
  it.each([
    ['0', '0,0.20(2支)'],
    ['0.000', '0.000,0.20(2支)'],
  ])('summarises a first row whose DABSMIN is the text %j', async (value, summary) => {
    const page = open([row(0, 1, { DABSMIN: value }), row(1, 1)]);
    await answerStart();
    expect(text(page, 'summary')).toBe(summary);
  });

  it.each([
    ['before the flow types arrive', undefined],
    ['when the reply has no EAN entry', FLOW_TYPES.filter((t) => t.TypeName !== 'EAN')],
  ])('OK does nothing %s', async (_name, types) => {
    const rows = [row(0, 1)];
    const page = open(rows);
    // Without types neither start request is answered, which leaves the dialog as it is right
    // after opening.
    if (types) await answerStart(types);
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    expect(page.wrapper.emitted('confirm')).toBeUndefined();
    // The missing entry has to be noticed before any row is written to, or a refused OK would
    // leave rows half tagged.
    expect('TypeName' in rows[0]!).toBe(false);
  });

  it.each(['cancel', 'dialog-back'])('%s raises back with "back" and tags nothing', async (button) => {
    const rows = [row(0, 1)];
    const page = open(rows);
    await answerStart();
    await page.wrapper.find(`[data-test="${button}"]`).trigger('click');
    expect(page.wrapper.emitted('back')).toEqual([['back']]);
    expect('TypeName' in rows[0]!).toBe(false);
  });
});

describe('enzyme-activity dialog, last activity', () => {
  it('asks the first instrument one second after opening and confirms its group', async () => {
    // The empty list selects the other mode: an instrument box appears and the type label changes.
    const list: unknown[] = [];
    const page = open(list);
    await answerStart();
    expect(text(page, 'device-box')).toBe('SN-A');
    expect(text(page, 'type-box')).toBe('使用上一次酵素活性');
    // At 999 ms nothing has been asked; the one millisecond that follows completes the second and
    // sends exactly one request.
    vi.advanceTimersByTime(999);
    expect(latestRequests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(latestRequests().map((r) => r.url)).toEqual([`${urlValues.getLatestEnzymeActivity}?DeviceSN=SN-A`]);
    latestRequests()[0]!.respond(json({ state: 1, data: latest('eg-A', 0.5, 0.52) }));
    await settle();
    expect(text(page, 'summary')).toBe('0.5,0.52(2支)');

    await page.wrapper.find('[data-test="ok"]').trigger('click');
    const [payload] = page.wrapper.emitted('confirm')![0] as [unknown[]];
    // The record is pushed into the list that was passed in, so here too the caller's own object
    // changes.
    expect(payload).toBe(list);
    // The record is put together from three sources: the three type fields from the EAP entry,
    // DeviceSN from the chosen instrument and DDEnzymeGroupOID from the last-activity reply.
    expect(payload).toEqual([{ TypeName: 'EAP', TypeOID: 'ft-eap', TypeAID: 'A-EAP', DeviceSN: 'SN-A', Type: 1, DDEnzymeGroupOID: 'eg-A' }]);
  });

  it('an instrument without a last activity toasts the server text and confirms an empty group id', async () => {
    const page = open([]);
    await answerStart();
    vi.advanceTimersByTime(1000);
    // This reply reports state 1 like a success; what sets it apart is that data is a text instead
    // of a list.
    latestRequests()[0]!.respond(json({ state: 1, data: '无上一次酵素活性记录！' }));
    await settle();
    expect(host.toasts).toEqual([{ message: '无上一次酵素活性记录！', duration: 0.3 }]);
    expect(text(page, 'summary')).toBe('');
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    // The indexes go from the first event to its first argument, the list, and on to the first
    // record. The group id is present as an empty text, not left out.
    expect((page.wrapper.emitted('confirm')![0] as [Array<Record<string, unknown>>])[0][0]!.DDEnzymeGroupOID).toBe('');
  });

  async function chooseDevice(page: ReturnType<typeof open>, index: number) {
    await page.wrapper.find('[data-test="device-drop-down"]').trigger('click');
    await page.wrapper.findAll('[data-test="device-option"]')[index]!.trigger('click');
  }

  it('a device choice forgets the last instrument group at once, also when its own request fails', async () => {
    const page = open([]);
    await answerStart();
    vi.advanceTimersByTime(1000);
    latestRequests()[0]!.respond(json({ state: 1, data: latest('eg-A', 0.5) }));
    await settle();
    await chooseDevice(page, 1);
    expect(page.wrapper.find('[data-test="device-list"]').exists()).toBe(false);
    expect(text(page, 'device-box')).toBe('SN-B');
    // The old summary disappears before the new reply is there, so the readings of SN-A never
    // stand beside the name SN-B.
    expect(text(page, 'summary')).toBe('');
    // The second request already exists although the clock was not moved: only the first one waits
    // a second, and a choice by hand asks at once.
    latestRequests()[1]!.respond(json({ state: 0, errmessage: '设备离线' }));
    await settle();
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    const [[choice]] = page.wrapper.emitted('confirm')![0] as [Array<Record<string, unknown>>];
    // A failed reply must not bring back eg-A, or the record would join SN-B to a group of SN-A.
    expect(choice).toMatchObject({ DeviceSN: 'SN-B', DDEnzymeGroupOID: '' });
  });

  it('drops a reply for an instrument no longer chosen, whichever order the replies come in', async () => {
    const page = open([]);
    await answerStart();
    vi.advanceTimersByTime(1000);
    await chooseDevice(page, 1);
    // Both requests are open at this point, listed in the order they were sent.
    const [forA, forB] = latestRequests();
    forB!.respond(json({ state: 1, data: latest('eg-B', 0.7) }));
    await settle();
    // SN-A answers last. If the latest reply simply won, the summary would change to 0.5(1支) and
    // the record would carry eg-A.
    forA!.respond(json({ state: 1, data: latest('eg-A', 0.5) }));
    await settle();
    expect(text(page, 'summary')).toBe('0.7(1支)');
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    const [[choice]] = page.wrapper.emitted('confirm')![0] as [Array<Record<string, unknown>>];
    expect(choice).toMatchObject({ DeviceSN: 'SN-B', DDEnzymeGroupOID: 'eg-B' });
  });

  it('with no instrument when the timer fires asks nothing then, and asks once the list arrives', async () => {
    open([]);
    await settle();
    // The delay ends while the instrument list is still open, so there is no DeviceSN to ask with.
    vi.advanceTimersByTime(1000);
    expect(latestRequests()).toHaveLength(0);
    requestsTo(host, 'getDetectionReport')[0]!.respond(json({ state: 1, data: DEVICES }));
    await settle();
    // The request follows from the arrival of the list alone; the clock is not moved a second
    // time.
    expect(latestRequests().map((r) => r.url)).toEqual([`${urlValues.getLatestEnzymeActivity}?DeviceSN=SN-A`]);
  });

  it('without userInfo asks for no instruments and no last activity', async () => {
    // Replaces the host of beforeEach, which has a userInfo, before the page is mounted.
    host = createTestHost();
    const page = open([]);
    await settle();
    vi.advanceTimersByTime(1000);
    expect(requestsTo(host, 'getDetectionReport')).toHaveLength(0);
    // With no user there is no instrument list, so the timer ends with nothing to ask about.
    expect(latestRequests()).toHaveLength(0);
    expect(text(page, 'device-box')).toBe('');
  });

  it('a tap on an empty part closes the device list and keeps the instrument', async () => {
    const page = open([]);
    await answerStart();
    await page.wrapper.find('[data-test="device-drop-down"]').trigger('click');
    expect(page.wrapper.findAll('[data-test="device-option"]').map((o) => o.text())).toEqual(['SN-A', 'SN-B']);
    await page.wrapper.find('[data-test="insert-leaven"]').trigger('click');
    expect(page.wrapper.find('[data-test="device-list"]').exists()).toBe(false);
    expect(text(page, 'device-box')).toBe('SN-A');
  });

  it('once removed, cancels its timer and ignores late replies', async () => {
    const page = open([]);
    await answerStart();
    // The page goes away while its one-second timer is still running; if the timer outlived it,
    // the next line would send a request for a closed dialog.
    page.close();
    vi.advanceTimersByTime(1000);
    expect(latestRequests()).toHaveLength(0);
  });
});
