/*
 * Drives the report form through a simulated host that answers its device request, and checks what
 * a search stores under `reportParameter`, opens or refuses with a toast. The form has to be
 * filled with an instrument, a type and a start time, plus an end time for the monthly type; the
 * tests leave these out one after another to fix the order of the checks. The helpers from `setUp`
 * act on the mounted page, and the host's lists of toasts and opened pages grow over a whole test.
 * A test that searches repeatedly therefore looks at the last toast or at the full list.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, json, settle } from '../test/host';
import historicalReport from './historicalReport.vue';
import urlValues from './common/urlValues';
import { withQuery } from './common/wire';

const language = JSON.stringify({
  HistoricalReport: '历史报表',
  PleaseSelectTheMachineSequenceNumber: '请选择机器序列号',
  PleaseSelectReportType: '请选择报表类型',
  PleaseSelectTheStartTimeOfTheReport: '请选择报表开始时间',
  PleaseSelectTheEndOfTheReport: '请选择报表结束时间',
  MonthlyReport: '月报表',
  DailyReport: '日报表',
});
/**
 * `&`, `=`, `+` and the space all have a meaning in a query string, so an account sent without
 * encoding would be split or altered.
 */
const USER = JSON.stringify({ AID: 'li ming&co', OID: 'oid=1+2' });
/**
 * The middle entry has an empty serial number and the last one a name as well; tests address them
 * by position, 0 to 2.
 */
const DEVICES = [{ DeviceSerialNumber: 'RP1201' }, { DeviceSerialNumber: '' }, { DeviceSerialNumber: 'RP1202', DeviceName: '二号' }];

async function setUp(store: Record<string, string> = { userInfo: USER }, devices: unknown = DEVICES) {
  const host = createTestHost(store);
  // Only the device list address gets this answer; for other requests the responder returns
  // undefined.
  host.respondWith((request) => (request.url.startsWith(urlValues.getDeviceList) ? json({ state: 1, data: devices }) : undefined));
  const page = host.mountPage(historicalReport, { pageName: 'historicalReport', languageJson: language });
  await settle();
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`);
  const tap = async (test: string) => {
    await find(test).trigger('click');
    await settle();
  };
  const pick = async (control: 'start-picker' | 'end-picker', payload: Record<string, unknown>) => {
    await tap(control);
    // The control tapped before decides which time is set. The payload holds either a `value` or
    // `type: 'dismiss'`, which must change nothing.
    page.emitPageEvent('samplePickerTime', payload);
    await settle();
  };
  const chooseDevice = async (index: number) => {
    // The list has to be closed at this point, since the toggle would close an open one and leave
    // no cells to click.
    await tap('device-toggle');
    await page.wrapper.findAll('[data-test="device-cell"]')[index]!.trigger('click');
    await settle();
  };
  // Index 0 is the monthly type, which needs an end time, and index 1 the daily one, which has
  // none.
  const chooseType = async (index: 0 | 1) => {
    await tap('type-toggle');
    await page.wrapper.findAll('[data-test="type-cell"]')[index]!.trigger('click');
    await settle();
  };
  // The result covers everything since mounting, not just this search: a second successful search
  // returns two entries in `opened`.
  const search = async () => {
    await tap('search');
    return {
      stored: host.stored().reportParameter,
      opened: host.opened.map((o) => [o.name, o.finishCurrent]),
      toasts: host.toasts.map((t) => [t.message, t.duration]),
    };
  };
  return { host, page, find, tap, pick, chooseDevice, chooseType, search };
}

describe('history report form', () => {
  it('asks for the instruments with the encoded account, lists them and chooses none in advance', async () => {
    const { host, find, tap, page } = await setUp();
    expect(host.requests.map((r) => [r.method, r.url, r.timeout])).toEqual([
      [
        'GET',
        withQuery(urlValues.getDeviceList, [
          ['UserAID', 'li ming&co'],
          ['UserOID', 'oid=1+2'],
        ]),
        60000,
      ],
    ]);
    // The check above builds its expected address with `withQuery` itself, so this one spells out
    // the encoding: the space becomes `+`, `&` becomes `%26`, `=` becomes `%3D` and `+` becomes
    // `%2B`.
    expect(host.requests[0]!.url).toContain('?UserAID=li+ming%26co&UserOID=oid%3D1%2B2');
    expect(find('device-value').text()).toBe('请选择机器序列号');
    expect(find('device-value').classes()).toContain('prompt');
    await tap('device-toggle');
    // The empty serial number keeps its cell, so positions in the list match those in the answer,
    // and the name of the last device is not shown.
    expect(page.wrapper.findAll('[data-test="device-cell"]').map((c) => c.text())).toEqual(['RP1201', '', 'RP1202']);
  });

  it.each([
    ['nothing stored', {}],
    ['a record that is no JSON', { userInfo: 'not json' }],
  ])('with %s under userInfo, sends nothing or an empty account, and the search stops at the instrument', async (_name, store) => {
    const { host, search } = await setUp(store);
    // `every` is true for an empty list, so this holds both when no request is sent and when one
    // goes out with empty account values.
    expect(host.requests.every((r) => !r.url.includes('undefined'))).toBe(true);
    const result = await search();
    expect(result.toasts).toEqual([['请选择机器序列号', 0.3]]);
    expect(result.stored).toBeUndefined();
    expect(result.opened).toEqual([]);
  });

  it('checks the instrument, the type, then the times, one toast each, storing nothing', async () => {
    const { host, chooseDevice, chooseType, pick, search } = await setUp();
    // Toasts pile up over the test, hence the look at the last one after each search.
    expect((await search()).toasts.at(-1)).toEqual(['请选择机器序列号', 0.3]);
    await chooseDevice(0);
    expect((await search()).toasts.at(-1)).toEqual(['请选择报表类型', 0.3]);
    await chooseType(1);
    expect((await search()).toasts.at(-1)).toEqual(['请选择报表开始时间', 0.3]);
    await chooseType(0);
    // An end time alone does not get past the check of the start, even for the monthly type.
    await pick('end-picker', { value: '2026-12-31 23:59:59' });
    expect((await search()).toasts.at(-1)).toEqual(['请选择报表开始时间', 0.3]);
    await pick('start-picker', { value: '2026-12-01 00:00:00' });
    await pick('end-picker', { type: 'dismiss' });
    // None of the four refused searches may have left a record or opened a page.
    expect(host.stored().reportParameter).toBeUndefined();
    expect(host.opened).toEqual([]);
  });

  it('monthly with no end time toasts the end prompt', async () => {
    const { chooseDevice, chooseType, pick, search } = await setUp();
    await chooseDevice(0);
    await chooseType(0);
    await pick('start-picker', { value: '2026-12-01 00:00:00' });
    const result = await search();
    // The daily type would pass with the same input; only the monthly one asks for an end.
    expect(result.toasts.at(-1)).toEqual(['请选择报表结束时间', 0.3]);
    expect(result.stored).toBeUndefined();
  });

  it('stores a monthly search with its end, a daily one without, and keeps the end for a switch back', async () => {
    const { find, chooseDevice, chooseType, pick, search } = await setUp();
    await chooseDevice(2);
    await chooseType(0);
    // An end before the start is taken as picked.
    await pick('start-picker', { value: '2026-12-31 00:00:00' });
    // The order of the two times is not checked, so this earlier end is stored exactly as picked.
    await pick('end-picker', { value: '2026-12-01 00:00:00' });
    let result = await search();
    expect(JSON.parse(result.stored!)).toEqual({
      UserAID: 'li ming&co',
      UserOID: 'oid=1+2',
      DeviceSerialNumber: 'RP1202',
      BeginTime: '2026-12-31 00:00:00',
      EndTime: '2026-12-01 00:00:00',
    });
    expect(result.opened).toEqual([['reportQuery', false]]);
    await chooseType(1);
    // With the daily type the whole end row goes away, not just its value.
    expect(find('end-row').exists()).toBe(false);
    result = await search();
    // The form still holds the end picked earlier, so its absence here shows that the type decides
    // whether it is stored.
    expect(JSON.parse(result.stored!)).not.toHaveProperty('EndTime');
    expect(result.opened).toEqual([
      ['reportQuery', false],
      ['reportQuery', false],
    ]);
    await chooseType(0);
    // Switching the type hides the end without clearing it, so it is back with no new pick.
    expect(find('end-value').text()).toBe('2026-12-01 00:00:00');
  });

  it('cancelling the picker or tapping its backdrop leaves the times as they were', async () => {
    const { page, find, tap, chooseType, pick } = await setUp();
    await chooseType(0);
    await pick('start-picker', { value: '2026-12-01 08:00:00' });
    await pick('start-picker', { type: 'dismiss' });
    expect(find('pop-layer').exists()).toBe(false);
    await tap('end-picker');
    // Awaiting `trigger` waits for Vue's next DOM update, so the layer can be checked right after
    // it.
    await find('pop-layer').trigger('click');
    expect(find('pop-layer').exists()).toBe(false);
    expect(find('start-value').text()).toBe('2026-12-01 08:00:00');
    expect(find('end-value').text()).toBe('请选择报表结束时间');
    // The end control's choice still stands after the backdrop: the next value is the end.
    page.emitPageEvent('samplePickerTime', { value: '2026-12-02 08:00:00' });
    await settle();
    expect(find('end-value').text()).toBe('2026-12-02 08:00:00');
  });

  it('an instrument with an empty serial number can be chosen and is stored empty', async () => {
    const { find, chooseDevice, chooseType, pick, search } = await setUp();
    await chooseDevice(1);
    // An empty text instead of the prompt tells a chosen empty serial number from no choice at
    // all.
    expect(find('device-value').text()).toBe('');
    await chooseType(1);
    await pick('start-picker', { value: '2026-12-01 00:00:00' });
    // The search must therefore ask whether an instrument was chosen, not whether its serial
    // number has any text; otherwise it would stop at the instrument toast.
    expect(JSON.parse((await search()).stored!)).toMatchObject({ DeviceSerialNumber: '', BeginTime: '2026-12-01 00:00:00' });
  });

  it('each drop-down toggles its own list; a tap elsewhere closes both', async () => {
    const { find, tap, page } = await setUp();
    await tap('device-toggle');
    await tap('type-toggle');
    // Opening the type list leaves the device list open; the two do not exclude each other.
    expect(find('device-list').exists()).toBe(true);
    expect(find('type-list').exists()).toBe(true);
    await tap('device-toggle');
    expect(find('device-list').exists()).toBe(false);
    await page.wrapper.find('.page').trigger('click');
    expect(find('type-list').exists()).toBe(false);
  });

  // The last column says whether the form is filled in first. Without that, the search stops at
  // the instrument; with it, the search goes on to open the list.
  it.each([
    ['Search, refused', 'search', false],
    ['Search, opening the list', 'search', true],
    ['Cancel', 'cancel', false],
  ])('a tap on %s closes both lists too', async (_name, control, complete) => {
    const { find, tap, host, chooseDevice, chooseType, pick } = await setUp();
    if (complete) {
      await chooseDevice(0);
      await chooseType(1);
      await pick('start-picker', { value: '2026-12-01 00:00:00' });
    }
    // Both lists are opened only after the form is filled, because the choosing helpers tap the
    // same toggles.
    await tap('device-toggle');
    await tap('type-toggle');
    await tap(control);
    expect(find('device-list').exists()).toBe(false);
    expect(find('type-list').exists()).toBe(false);
    if (complete) expect(host.opened.map((o) => o.name)).toEqual(['reportQuery']);
  });

  it('a device answer that is no list leaves an empty device list', async () => {
    // The answer holds a single record where a list is expected; the form must still open its
    // drop-down, with no cells in it.
    const { page, tap } = await setUp({ userInfo: USER }, { DeviceSerialNumber: 'x' });
    await tap('device-toggle');
    expect(page.wrapper.findAll('[data-test="device-cell"]')).toHaveLength(0);
  });

  it('keeps the default texts for keys the table lacks, so the types stay apart', async () => {
    const host = createTestHost({ userInfo: USER });
    host.respondWith(() => json({ state: 1, data: DEVICES }));
    // An empty language table makes every label fall back to its default.
    const page = host.mountPage(historicalReport, { pageName: 'historicalReport', languageJson: '{}' });
    await settle();
    expect(page.wrapper.find('[data-test="type-value"]').text()).toBe('请选择报表类型');
    await page.wrapper.find('[data-test="type-toggle"]').trigger('click');
    expect(page.wrapper.findAll('[data-test="type-cell"]').map((c) => c.text())).toEqual(['月报表', '日报表']);
    await page.wrapper.findAll('[data-test="type-cell"]')[1]!.trigger('click');
    // The second cell still acts as the daily type, which shows that the two types remain distinct
    // without any text from the table.
    expect(page.wrapper.find('[data-test="end-row"]').exists()).toBe(false);
  });

  it.each([['title-left'], ['cancel']])('closes itself from %s', async (control) => {
    const { host, tap } = await setUp();
    await tap(control);
    expect(host.closed).toEqual(['historicalReport']);
  });
});
