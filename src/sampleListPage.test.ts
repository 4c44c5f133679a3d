/*
 * Tests the sample list page together with the real tab bar and list components. The stored person
 * decides whether and how the page asks for data, and one reply carries both lists, the tested
 * samples at index 0 and the untested at index 1. The tabs show them the other way round, so the
 * first tab reads element 1. Switching tabs sends no request, and pulling or loading more just
 * shows an indicator for a fixed time. Tests answer requests[0] by hand and then read the visible
 * cells.
 */
import { config } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestHost, json, settle } from '../test/host';
import NIndicator from '../shell/components/NIndicator.vue';
import NList from '../shell/components/NList.vue';
import NLoading from '../shell/components/NLoading.vue';
import NRefresh from '../shell/components/NRefresh.vue';
import sampleListPage from './sampleListPage.vue';
import include_navigation from './indicator/include_navigation.vue';
import urlValues from './common/urlValues';

// The list's native views, as the shell registers them on every screen.
config.global.components = { ...config.global.components, NList, NRefresh, NLoading, NIndicator };

// Runs even when a test fails halfway. Otherwise the fake clock would stay in place and timers in
// later tests would not fire by themselves.
afterEach(() => {
  vi.useRealTimers();
});

const language = JSON.stringify({ SampleTest: '样品测试', Untested: '未测试', AlreadyTested: '已测试' });
/**
 * Leaving out imgKey creates a row without the field, while null keeps the field with a null
 * value. T-2 and U-1 cover these two forms of a missing photo.
 */
const row = (id: string, name: string, imgKey?: string | null) => ({
  DDSampleGroupOID: id,
  Name: name,
  SampleSources: '市场',
  SampleSite: '大棚',
  SampleTime: '2026-12-26 09:00:00',
  ...(imgKey === undefined ? {} : { imgKey }),
});
const TESTED = [row('T-1', '番茄', 'photo/t.png'), row('T-2', '白菜')];
const UNTESTED = [row('U-1', '黄瓜', null)];

/**
 * Returns without settling, so each test decides when the page's start-up work has run.
 */
function setUp(store: Record<string, string> = { takeSamplePerson: JSON.stringify({ SamplingHumanOID: 'SH 1&2' }) }) {
  const host = createTestHost(store);
  const page = host.mountPage(sampleListPage, { pageName: 'sampleListPage', languageJson: language });
  const names = () => page.wrapper.findAll('[data-test="cell"]').map((c) => c.find('.cell-name').text());
  const tab = async (i: number) => {
    await page.wrapper.findAll('[data-test="tab"]')[i]!.trigger('click');
  };
  return { host, page, names, tab };
}

describe('sample-test list request', () => {
  it('asks for the stored person’s samples, encoded', async () => {
    const { host } = setUp();
    await settle();
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${urlValues.getSampleTestData}?SamplingHumanOID=SH+1%262`]]);
  });

  // An empty stored text still leads to a request, just without the parameter. The cases below,
  // with no entry, a stored null or broken JSON, must send nothing.
  it('asks without a query for an empty stored text', async () => {
    const { host } = setUp({ takeSamplePerson: '' });
    await settle();
    expect(host.requests.map((r) => r.url)).toEqual([urlValues.getSampleTestData]);
  });

  it.each([
    ['nothing stored', {}],
    ['"null" stored', { takeSamplePerson: 'null' }],
    ['a text that is not JSON', { takeSamplePerson: 'SH-1' }],
  ])('asks nothing with %s and shows two empty tabs', async (_name, store) => {
    const { host, names, tab } = setUp(store);
    await settle();
    expect(host.requests).toHaveLength(0);
    expect(names()).toEqual([]);
    // The second tab is opened as well, because a list that was never loaded must show as empty
    // there too.
    await tab(1);
    expect(names()).toEqual([]);
    expect(host.toasts).toEqual([]);
  });
});

describe('sample-test tabs', () => {
  // The reply has two tested rows and one untested row with different names, so reading the wrong
  // element would show at once.
  it('the first tab shows element 1 (untested), the second element 0 (tested)', async () => {
    const { host, page, names, tab } = setUp();
    await settle();
    host.requests[0]!.respond(json({ state: 1, data: [TESTED, UNTESTED] }));
    await settle();
    expect(names()).toEqual(['黄瓜']);
    // a null photo key shows no picture rather than the image base alone
    expect(page.wrapper.find('[data-test="cell-photo"]').exists()).toBe(false);
    await tab(1);
    expect(names()).toEqual(['番茄', '白菜']);
    expect(page.wrapper.find('[data-test="cell-photo"]').attributes('data-src')).toBe(urlValues.imgbiz + 'photo/t.png');
    // Tapping the tab that is already marked must leave its list as it is. The bar still reports
    // the tap, which is why the index 1 appears twice in the events below.
    await tab(1);
    expect(names()).toEqual(['番茄', '白菜']);
    const bar = page.wrapper.findComponent(include_navigation);
    expect(bar.emitted('onclikNavItem')).toEqual([[1], [1]]);
    await tab(0);
    expect(names()).toEqual(['黄瓜']);
  });

  // The chosen tab has to be remembered while no data exists. Otherwise the reply would fill the
  // page with the first tab's list, 黄瓜, under the second tab's mark.
  it('a switch before the reply shows nothing, then the marked tab’s list', async () => {
    const { host, names, tab } = setUp();
    await settle();
    await tab(1);
    expect(names()).toEqual([]);
    host.requests[0]!.respond(json({ state: 1, data: [TESTED, UNTESTED] }));
    await settle();
    expect(names()).toEqual(['番茄', '白菜']);
  });

  // With a single list, element 1 does not exist, so the first tab is empty while the second still
  // shows the tested samples. An object in place of the outer list leaves both tabs empty.
  it.each([
    ['element 1 empty', [TESTED, []], [], ['番茄', '白菜']],
    ['only one list', [TESTED], [], ['番茄', '白菜']],
    ['no list at all', {}, [], []],
  ])('a reply with %s shows missing lists as empty tabs', async (_name, data, first, second) => {
    const { host, names, tab } = setUp();
    await settle();
    host.requests[0]!.respond(json({ state: 1, data }));
    await settle();
    expect(names()).toEqual(first);
    await tab(1);
    expect(names()).toEqual(second);
  });

  it('the tab bar marks the tapped tab in black with a blue bar; an empty bar draws nothing', async () => {
    const msg = [
      { name: 'A', isCheck: true },
      { name: 'B', isCheck: false },
    ];
    const bar = mount(include_navigation, { props: { msg } });
    await bar.findAll('[data-test="tab"]')[1]!.trigger('click');
    // The bar flips isCheck on the entries it was given, not on copies, so the owner of msg sees
    // which tab is marked.
    expect(msg.map((m) => m.isCheck)).toEqual([false, true]);
    expect(bar.findAll('.tab-name.checked').map((t) => t.text())).toEqual(['B']);
    const empty = mount(include_navigation);
    expect(empty.findAll('[data-test="tab"]')).toHaveLength(0);
  });
});

describe('sample-test list actions', () => {
  it.each([
    ['pull-to-refresh', 'pullToRefresh', 'refresh', 'refreshing'],
    ['load-more', 'loadMore', 'loading', 'onloading'],
  ] as const)('%s shows its indicator and toast for 1500 ms and loads nothing', async (_name, action, native, toast) => {
    const { host, page, names } = setUp();
    await settle();
    host.requests[0]!.respond(json({ state: 1, data: [TESTED, UNTESTED] }));
    await settle();
    // The fake clock starts after the list has loaded, so the timer that hides the indicator is
    // the one under control. Vue's nextTick is based on promises and still runs.
    vi.useFakeTimers();
    // The indicator stays in the DOM while hidden, so visibility is read from its inline display:
    // none when hidden, empty when shown.
    const indicator = () => page.wrapper.find(`[data-native="${native}"]`).element as HTMLElement;
    expect(indicator().style.display).toBe('none');
    // Calls the list's method by name in place of a real gesture. The cast is needed because the
    // component's type does not offer lookup by a variable name.
    (page.wrapper.findComponent(NList).vm as unknown as Record<string, () => void>)[action]!();
    await nextTick();
    expect(indicator().style.display).toBe('');
    expect(host.toasts).toEqual([{ message: toast, duration: 0.3 }]);
    // 1499 ms must still show the indicator and one more must hide it, which pins the delay to
    // 1500 exactly.
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(indicator().style.display).toBe('');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(indicator().style.display).toBe('none');
    expect(host.requests).toHaveLength(1);
    expect(names()).toEqual(['黄瓜']);
  });

  // The second row is tapped before the first, so the stored id has to change from T-2 to T-1. It
  // is plain text, not JSON, and each tap adds one opening.
  it('a tap stores the sample’s id and opens its display page, once per tap', async () => {
    const { host, page, tab } = setUp();
    await settle();
    host.requests[0]!.respond(json({ state: 1, data: [TESTED, UNTESTED] }));
    await settle();
    await tab(1);
    await page.wrapper.findAll('[data-test="cell"]')[1]!.trigger('click');
    await settle();
    expect(host.stored().SampleID).toBe('T-2');
    await page.wrapper.findAll('[data-test="cell"]')[0]!.trigger('click');
    await settle();
    expect(host.stored().SampleID).toBe('T-1');
    expect(host.opened).toEqual([
      { from: 'sampleListPage', name: 'takeSampleShowPage', finishCurrent: false },
      { from: 'sampleListPage', name: 'takeSampleShowPage', finishCurrent: false },
    ]);
  });

  it('a row without an id opens nothing', async () => {
    const { host, page } = setUp();
    await settle();
    // The row without an id sits in element 1, so it is visible on the first tab without a switch.
    host.requests[0]!.respond(json({ state: 1, data: [[], [{ Name: '无编号' }]] }));
    await settle();
    await page.wrapper.find('[data-test="cell"]').trigger('click');
    await settle();
    expect(host.opened).toEqual([]);
  });
});
