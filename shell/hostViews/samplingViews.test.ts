/*
 * Mounts the item auto-complete and the date-and-time picker on their own, without a screen or
 * page. An injected event source records each event as a pair of type and payload, in order. Fetch
 * is stubbed with a fixed reply, and the picker tests also hold the clock at a set moment, so the
 * expected values can be written out in full.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_EVENT_SOURCE } from '../../src/host';
import type { PageEventPayload } from '../../src/host/types';
import AutoCompleteTextViewCompontent from './AutoCompleteTextViewCompontent.vue';
import DateAndTimePicker from './DateAndTimePicker.vue';

afterEach(() => vi.unstubAllGlobals());

/**
 * The stub goes in before the mount so that a view reading its list at once gets `reply`. The
 * picker tests leave it empty.
 */
function mountView(component: object, reply = '') {
  vi.stubGlobal('fetch', async () => new Response(reply));
  const raised: Array<[string, PageEventPayload]> = [];
  const wrapper = mount(component, {
    props: { placeholder: '请输入' },
    global: { provide: { [PAGE_EVENT_SOURCE as symbol]: (type: string, payload: PageEventPayload) => raised.push([type, payload]) } },
  });
  return { wrapper, raised };
}

describe('item auto-complete', () => {
  const items = JSON.stringify({
    state: 1,
    data: [{ FruitsVegetablesTypeName: '番茄' }, { FruitsVegetablesTypeName: '番石榴' }, { FruitsVegetablesTypeName: '白菜' }],
  });

  it('offers matching items and raises the choice, and free text as typed', async () => {
    const { wrapper, raised } = mountView(AutoCompleteTextViewCompontent, items);
    // Lets the item list arrive before typing; the suggestions are matched against it.
    await flushPromises();
    const input = wrapper.find('[data-test="auto-complete-input"]');
    await input.setValue('番');
    expect(wrapper.findAll('[data-test="auto-complete-item"]').map((i) => i.text())).toEqual(['番茄', '番石榴']);
    await wrapper.findAll('[data-test="auto-complete-item"]')[0]!.trigger('click');
    await input.setValue('野菜');
    // Typing raises the text as it stands, so 番 comes before the chosen 番茄. The last text, 野菜,
    // matches no item and is raised all the same.
    expect(raised).toEqual([
      ['autoCompleteText', { value: '番' }],
      ['autoCompleteText', { value: '番茄' }],
      ['autoCompleteText', { value: '野菜' }],
    ]);
  });

  it('takes free text when the item list cannot be read', async () => {
    const { wrapper, raised } = mountView(AutoCompleteTextViewCompontent, '<html>');
    await flushPromises();
    await wrapper.find('[data-test="auto-complete-input"]').setValue('番');
    expect(wrapper.findAll('[data-test="auto-complete-item"]')).toHaveLength(0);
    expect(raised).toEqual([['autoCompleteText', { value: '番' }]]);
  });
});

describe('date-and-time picker', () => {
  beforeEach(() => {
    // Only Date is faked; real timers and promises keep running, so awaited clicks still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here: 11 is December.
    vi.setSystemTime(new Date(2026, 11, 26, 10, 41, 46));
  });
  afterEach(() => vi.useRealTimers());

  /** Taps the option of a wheel that shows `text` (the wheels are year, month, day, hour, minute, second). */
  async function tap(wrapper: ReturnType<typeof mount>, wheel: number, text: string) {
    const column = wrapper.findAll('.van-picker-column')[wheel]!;
    const option = column.findAll('.van-picker-column__item').find((o) => o.text() === text);
    // Fails loudly when the label is not on the wheel, for instance a day the chosen month does
    // not have.
    if (!option) throw new Error(`no option ${text} on wheel ${wheel}`);
    await option.trigger('click');
  }

  it('starts at the present moment, labelled in Chinese on a 24-hour clock', async () => {
    const { wrapper, raised } = mountView(DateAndTimePicker);
    const selected = wrapper.findAll('.van-picker-column__item--selected').map((o) => o.text());
    expect(selected).toEqual(['2026年', '12月', '26日', '10时', '41分', '46秒']);
    const hours = wrapper
      .findAll('.van-picker-column')[3]!
      .findAll('.van-picker-column__item')
      .map((o) => o.text());
    expect(hours).toHaveLength(24);
    expect(hours.at(-1)).toBe('23时');
    expect(wrapper.text()).not.toMatch(/AM|PM|上午|下午/);
    await wrapper.find('[data-test="picker-ok"]').trigger('click');
    expect(raised).toEqual([['samplePickerTime', { value: '2026-12-26 10:41:46' }]]);
  });

  it('confirms the wheels as YYYY-MM-DD HH:mm:ss, zero-padded', async () => {
    const { wrapper, raised } = mountView(DateAndTimePicker);
    // The hour wheel is turned twice, to 00 and then 20, and the later choice holds. The year is
    // left alone and stays 2026.
    for (const [wheel, text] of [
      [1, '02月'],
      [2, '05日'],
      [3, '00时'],
      [4, '07分'],
      [5, '00秒'],
      [3, '20时'],
    ] as const)
      await tap(wrapper, wheel, text);
    await wrapper.find('[data-test="picker-ok"]').trigger('click');
    expect(raised).toEqual([['samplePickerTime', { value: '2026-02-05 20:07:00' }]]);
  });

  it('keeps the day within the chosen month', async () => {
    const { wrapper, raised } = mountView(DateAndTimePicker);
    // The day goes first, while December still offers 31. February 2026 has 28 days, so changing
    // the month shortens the wheel and brings the chosen 31 down to 28.
    await tap(wrapper, 2, '31日');
    await tap(wrapper, 1, '02月');
    const days = wrapper.findAll('.van-picker-column')[2]!.findAll('.van-picker-column__item');
    expect(days.at(-1)!.text()).toBe('28日');
    await wrapper.find('[data-test="picker-ok"]').trigger('click');
    expect(raised).toEqual([['samplePickerTime', { value: '2026-02-28 10:41:46' }]]);
  });

  it('raises dismiss on cancel', async () => {
    const { wrapper, raised } = mountView(DateAndTimePicker);
    await wrapper.find('[data-test="picker-cancel"]').trigger('click');
    expect(raised).toEqual([['samplePickerTime', { type: 'dismiss' }]]);
  });
});
