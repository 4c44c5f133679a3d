import { mount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_EVENT_SOURCE } from '../../src/host';
import type { PageEventPayload } from '../../src/host/types';
import AutoCompleteTextViewCompontent from './AutoCompleteTextViewCompontent.vue';
import DateAndTimePicker from './DateAndTimePicker.vue';

afterEach(() => vi.unstubAllGlobals());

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
    await flushPromises();
    const input = wrapper.find('[data-test="auto-complete-input"]');
    await input.setValue('番');
    expect(wrapper.findAll('[data-test="auto-complete-item"]').map((i) => i.text())).toEqual(['番茄', '番石榴']);
    await wrapper.findAll('[data-test="auto-complete-item"]')[0]!.trigger('mousedown');
    await input.setValue('野菜');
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
  it.each([
    ['with seconds', '08:30:15', '2026-12-20 08:30:15'],
    ['without seconds', '08:30', '2026-12-20 08:30:00'],
  ])('confirms a time %s as YYYY-MM-DD HH:mm:ss', async (_name, time, value) => {
    const { wrapper, raised } = mountView(DateAndTimePicker);
    await wrapper.find('[data-test="picker-date"]').setValue('2026-12-20');
    await wrapper.find('[data-test="picker-time"]').setValue(time);
    await wrapper.find('[data-test="picker-ok"]').trigger('click');
    expect(raised).toEqual([['samplePickerTime', { value }]]);
  });

  it('raises dismiss on cancel', async () => {
    const { wrapper, raised } = mountView(DateAndTimePicker);
    await wrapper.find('[data-test="picker-cancel"]').trigger('click');
    expect(raised).toEqual([['samplePickerTime', { type: 'dismiss' }]]);
  });
});
