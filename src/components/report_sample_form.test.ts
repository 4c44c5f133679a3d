/*
 * Draws the saved-sample table from a plain record and reads its cells back as text. The cells
 * carry the record's member names as data-test names, so one list of names serves both to fill a
 * record and to read the table. The cases cover missing and zero values, the fallback for the item
 * name, the verdict, and several tables on one page. The table takes its record once, when it is
 * created, so each case mounts a new one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import report_sample_form from './report_sample_form.vue';

const language = {
  FirstCheck: '首检',
  SecondCheck: '复检',
  ThirdCheck: '再复检',
  InhibitionRate: '抑制率',
  Chlorpyrifos: '陶斯松',
  Methomyl: '纳乃得',
  Inhibition3545Description: '抑制率35%-45%说明',
  Inhibition45Description: '抑制率45%以上说明',
  Description: '描述',
};

/**
 * Four names per stage, in the order the cells are expected. The tests below rely on the
 * positions, so a reordering changes their expected values too.
 */
const RESULTS = [
  'InhibitionB',
  'ChlorpyrifosB',
  'InhibitionBW',
  'MethomylBW',
  'InhibitionRecheckB',
  'ChlorpyrifosRecheckB',
  'InhibitionRecheckBW',
  'MethomylRecheckBW',
  'InhibitionRecheckAgainB',
  'ChlorpyrifosRecheckAgainB',
  'InhibitionRecheckAgainBW',
  'MethomylRecheckAgainBW',
];

const draw = (msg: unknown) => {
  const wrapper = mount(report_sample_form, { props: { msg, language } });
  const cell = (test: string) => wrapper.find(`[data-test="${test}"]`).text();
  return { wrapper, cell };
};

describe('saved sample result table', () => {
  it('shows each stage row with its own four results, numbers in shortest form', () => {
    const msg: Record<string, unknown> = { Name: '番茄', SampleSources: '城南', Qualified: 1 };
    // Odd positions get texts and even ones numbers. Position 1 is the text '1.50' and keeps its
    // zero, while position 2 is the number 2 * 1.5 and shows as '3'.
    RESULTS.forEach((member, i) => (msg[member] = i % 2 ? `${i}.50` : i * 1.5));
    const { wrapper, cell } = draw(msg);
    expect(['FirstCheck', 'SecondCheck', 'ThirdCheck'].map((s) => cell(`stage-${s}`))).toEqual(['首检', '复检', '再复检']);
    expect(RESULTS.map(cell)).toEqual(['0', '1.50', '3', '3.50', '6', '5.50', '9', '7.50', '12', '9.50', '15', '11.50']);
    expect(wrapper.text()).toContain('抑制率(%)');
    expect(wrapper.text()).toContain('陶斯松(PPM)');
    expect(wrapper.text()).toContain('纳乃得(PPM)');
    expect([cell('item'), cell('source'), cell('verdict')]).toEqual(['番茄', '城南', '是']);
  });

  it('a record without any result draws the whole table with empty result cells; 0 stays "0"', () => {
    // Zero is a real result and has to show, while null and absent members leave the cell empty.
    // InhibitionRecheckBW is position 6, hence the single '0' in the expected list.
    const { wrapper, cell } = draw({ Name: '白菜', InhibitionRecheckBW: 0, MethomylBW: null });
    expect(RESULTS.map(cell)).toEqual(['', '', '', '', '', '', '0', '', '', '', '', '']);
    expect([cell('BeyondIndex1'), cell('BeyondIndex2'), cell('Note')]).toEqual(['', '', '']);
    expect(wrapper.text()).toContain('抑制率35%-45%说明');
    expect(wrapper.text()).toContain('描述');
    expect(wrapper.text()).not.toMatch(/undefined|null/);
  });

  // Only a missing or null Name falls back to the other member. An empty text counts as a given
  // name, so a plain truthiness test would break the last case.
  it.each([
    ['Name', { Name: '番茄', DetectionItemsOther: '其他' }, '番茄'],
    ['DetectionItemsOther when Name is missing', { DetectionItemsOther: '其他' }, '其他'],
    ['DetectionItemsOther when Name is null', { Name: null, DetectionItemsOther: '其他' }, '其他'],
    ['nothing without either', {}, ''],
    ['the empty Name as it is', { Name: '', DetectionItemsOther: '其他' }, ''],
  ])('the item cell shows %s', (_name, msg, shown) => {
    expect(draw(msg).cell('item')).toBe(shown);
  });

  // The verdict is 是 for 1 as a number or a text. Any other value listed gives 否, so a truthiness
  // test would be wrong for '0' and 'x'.
  it.each([
    ['0', 0, '否'],
    ['"0"', '0', '否'],
    ['""', '', '否'],
    ['1', 1, '是'],
    ['"1"', '1', '是'],
    ['"x"', 'x', '否'],
    ['null', null, '否'],
    ['absent', undefined, '否'],
  ])('Qualified %s shows %s', (_name, value, verdict) => {
    // The absent case drops the member altogether instead of setting it to undefined.
    const msg = value === undefined ? {} : { Qualified: value };
    expect(draw(msg).cell('verdict')).toBe(verdict);
  });

  it('a record that is no object draws an empty table, never a throw', () => {
    for (const msg of [null, undefined, 'x', [1]]) expect(draw(msg).cell('verdict')).toBe('否');
  });

  it('leaves the record it was given unchanged, and never changes once shown', async () => {
    const msg = { DetectionItemsOther: '其他' };
    const { wrapper, cell } = draw(msg);
    // The fallback name must stay inside the table and not be written into the caller's record as
    // Name.
    expect(msg).toEqual({ DetectionItemsOther: '其他' });
    await wrapper.setProps({ msg: { Name: '新' } });
    expect(cell('item')).toBe('其他');
  });

  it('three tables on one page each show their own record', () => {
    const records = [
      { Name: 'A', Qualified: 1, InhibitionB: '10' },
      { Name: 'B', Qualified: 0, InhibitionB: '50' },
      { DetectionItemsOther: 'C', InhibitionB: 0 },
    ];
    // One parent renders all three, so state shared between instances would show up as repeated or
    // mixed values.
    const Page = defineComponent({ render: () => records.map((msg) => h(report_sample_form, { msg, language })) });
    const wrapper = mount(Page);
    const texts = (test: string) => wrapper.findAll(`[data-test="${test}"]`).map((c) => c.text());
    expect(texts('item')).toEqual(['A', 'B', 'C']);
    expect(texts('verdict')).toEqual(['是', '否', '否']);
    expect(texts('InhibitionB')).toEqual(['10', '50', '0']);
  });
});
