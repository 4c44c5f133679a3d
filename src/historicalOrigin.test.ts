/*
 * Mounts the query form in a simulated host and drives it as a user would: taps on its controls,
 * and events raised on its page for texts and picked times. The outcome is read from the host's
 * records, namely the text stored under `origin`, the pages opened and closed, the toasts and the
 * requests. Each test builds its own host through `setUp`, so no stored value or record carries
 * over to the next one. Picking a time takes two steps in a fixed order, the calendar tap and then
 * the picker event, because the event does not say which field it is for.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, settle } from '../test/host';
import historicalOrigin from './historicalOrigin.vue';

const language = JSON.stringify({
  HistoricalOrigin: '历史溯源',
  SampleSource: '样品来源',
  CheckItem: '检测项目',
  StartTime1: '开始时间',
  EndTime1: '结束时间',
  PleaseSelectTheStartTimeOfTheReport: '请选择报表开始时间',
  PleaseSelectTheEndOfTheReport: '请选择报表结束时间',
  Cancel1: '取消',
  Search1: '查询',
});

/**
 * The space in AID shows that the account is stored as it is, not URL-encoded. OrgOID is a surplus
 * member that must not turn up in the stored text.
 */
const USER = JSON.stringify({ AID: 'inspector 1', OID: 'oid-1', OrgOID: 'org' });

/**
 * A store passed in replaces the default one completely, so `{}` means that no `userInfo` exists
 * at all.
 */
async function setUp(store: Record<string, string> = { userInfo: USER }) {
  const host = createTestHost(store);
  const page = host.mountPage(historicalOrigin, { pageName: 'historicalOrigin', languageJson: language });
  await settle();
  const find = (name: string) => page.wrapper.find(`[data-test="${name}"]`);
  const tap = async (name: string) => {
    await find(name).trigger('click');
    await settle();
  };
  const choose = async (field: 'start' | 'end', value: string) => {
    await tap(`${field}-calendar`);
    // The payload holds only the value; the calendar tapped just before decides whether it lands
    // in the start or the end.
    page.emitPageEvent('samplePickerTime', { value });
    await settle();
  };
  const search = async () => {
    await tap('search');
    // Returned as raw text, so a test can compare the order of members as well as their values.
    return host.stored().origin;
  };
  return { host, page, find, tap, choose, search };
}

describe('traceability query form', () => {
  it('asks nothing when it opens; a search with nothing chosen stores only the account and opens the list on top', async () => {
    const { host, search } = await setUp();
    expect(host.requests).toEqual([]);
    // Members without a choice are absent, not null or empty, which only a comparison of the whole
    // text shows.
    expect(await search()).toBe('{"UserAID":"inspector 1","UserOID":"oid-1"}');
    expect(host.opened).toEqual([{ from: 'historicalOrigin', name: 'originQuery', finishCurrent: false }]);
    expect(host.toasts).toEqual([]);
    expect(host.closed).toEqual([]);
  });

  it('stores the reported texts unchanged, members in their order, and leaves out a field reported empty again', async () => {
    const { page, search, choose } = await setUp();
    // Space, `&`, `=` and `+` would all change under URL encoding, so finding them untouched
    // proves the raw text is stored.
    page.emitPageEvent('autoCompleteText', { value: '番 茄&=+' });
    page.emitPageEvent('sampleSourceText', { value: '城南 市场' });
    await choose('start', '2026-12-01 08:00:00');
    await choose('end', '2026-12-31 23:59:59');
    expect(await search()).toBe(
      '{"UserAID":"inspector 1","UserOID":"oid-1","DetectionItems":"番 茄&=+","SampleSource":"城南 市场","BeginTime":"2026-12-01 08:00:00","EndTime":"2026-12-31 23:59:59"}',
    );
    // An empty text and an undefined value both clear their field. The second search replaces the
    // stored record, while the times picked before the first one stay in the form.
    page.emitPageEvent('autoCompleteText', { value: '' });
    page.emitPageEvent('sampleSourceText', { value: undefined });
    expect(JSON.parse((await search())!)).toEqual({
      UserAID: 'inspector 1',
      UserOID: 'oid-1',
      BeginTime: '2026-12-01 08:00:00',
      EndTime: '2026-12-31 23:59:59',
    });
  });

  // `as const` keeps 'start' and 'end' as literal types; widened to string, `choose` would not
  // accept them.
  it.each([
    ['only an end', [['end', '2026-12-31 23:59:59']], []],
    ['a start without an end', [['start', '2026-12-01 08:00:00']], [{ message: '请选择报表结束时间', duration: 0.3 }]],
  ] as const)('with %s stores no period and still opens the list', async (_name, picks, toasts) => {
    const { host, search, choose } = await setUp();
    for (const [field, value] of picks) await choose(field, value);
    expect(JSON.parse((await search())!)).toEqual({ UserAID: 'inspector 1', UserOID: 'oid-1' });
    // Only the start without an end brings a toast. In neither case does the incomplete period
    // stop the search: the list still opens, once.
    expect(host.toasts).toEqual(toasts);
    expect(host.opened).toHaveLength(1);
  });

  it('shows the prompts in grey until a time is chosen; each field takes only its own choice', async () => {
    const { page, find, choose, tap } = await setUp();
    expect(find('start-time').text()).toBe('请选择报表开始时间');
    expect(find('start-time').classes()).toContain('prompt');
    // The end is picked first, so a value written to the wrong field would show up in the start,
    // which must still hold its prompt.
    await choose('end', '2026-12-31 23:59:59');
    expect(find('end-time').text()).toBe('2026-12-31 23:59:59');
    expect(find('end-time').classes()).not.toContain('prompt');
    expect(find('start-time').text()).toBe('请选择报表开始时间');
    expect(find('pop-layer').exists()).toBe(false);
    await choose('start', '2026-12-01 08:00:00');
    expect(find('start-time').text()).toBe('2026-12-01 08:00:00');
    expect(find('end-time').text()).toBe('2026-12-31 23:59:59');

    // A dismissed picker and a tap on the backdrop close it and change nothing.
    await tap('start-calendar');
    page.emitPageEvent('samplePickerTime', { type: 'dismiss' });
    await settle();
    expect(find('pop-layer').exists()).toBe(false);
    await tap('end-calendar');
    expect(find('pop-layer').exists()).toBe(true);
    await tap('pop-layer');
    expect(find('pop-layer').exists()).toBe(false);
    // Had the dismissal, which carries no value, been taken as a choice, the start would have lost
    // its time here.
    expect(find('start-time').text()).toBe('2026-12-01 08:00:00');
    expect(find('end-time').text()).toBe('2026-12-31 23:59:59');
  });

  it.each([
    ['no userInfo', {}],
    ['a userInfo that is not a record', { userInfo: 'not json' }],
    ['a userInfo without its members', { userInfo: '{}' }],
  ])('with %s searches with empty account texts', async (_name, store) => {
    const { search, host } = await setUp(store);
    // The two account members are written even when empty, unlike the optional ones, which are
    // left out.
    expect(await search()).toBe('{"UserAID":"","UserOID":""}');
    expect(host.opened).toHaveLength(1);
  });

  it('closes itself from the title bar and from the cancel button', async () => {
    for (const control of ['title-left', 'cancel']) {
      // A fresh host for each control keeps `closed` down to the one entry made by that control.
      const { host, tap } = await setUp();
      await tap(control);
      expect(host.closed).toEqual(['historicalOrigin']);
      expect(host.stored().origin).toBeUndefined();
    }
  });
});
