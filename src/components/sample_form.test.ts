/*
 * Checks the table of one sample, whose stage results sit under FC, R and RA. Each stage has its
 * own row, and its bromine flag decides which pair of columns gets the inhibition and PPM. Every
 * case mounts a fresh table and compares whole rows, so a value in the wrong pair fails as clearly
 * as a missing one. Stage cells and verdict are fixed at creation, while the name follows later
 * props.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import sample_form from './sample_form.vue';
import { language } from '../../test/batchFixtures';
import type { SampleEntry } from '../editReport/batch';

/**
 * The parameters come as flag, inhibition, PPM, which is not the order of the members built from
 * them.
 */
const result = (BromineFlag: unknown, Inhibition: unknown, PPM: unknown) => ({ Bromine: 1, PPM, Inhibition, BromineFlag });

function table(entry: Record<string, unknown>) {
  return mount(sample_form, { props: { sample_group: { DetectionDataOIDList: [], ...entry }, language } });
}
/**
 * Gives four texts per row: inhibition and PPM with bromine water, then the same two without it.
 */
const cells = (wrapper: ReturnType<typeof table>, stage: string) => wrapper.findAll(`[data-test="stage-${stage}"] .value`).map((c) => c.text());

describe('per-sample result table', () => {
  // Flags 1 and '1' fill the left pair; 2 and 'x' fill the right one. For example result(2, 38,
  // 0.2) gives '', '', '38', '0.2'. An empty or undefined value leaves its cell blank.
  it.each([
    [
      'only FC with bromine water',
      { FC: result(1, 40, 0.8) },
      [
        ['40', '0.8', '', ''],
        ['', '', '', ''],
        ['', '', '', ''],
      ],
    ],
    [
      'FC with flag 2',
      { FC: result(2, 38, 0.2) },
      [
        ['', '', '38', '0.2'],
        ['', '', '', ''],
        ['', '', '', ''],
      ],
    ],
    [
      'three stages with different flags',
      { FC: result('1', 40, 0.8), R: result(2, 30, 0.1), RA: result('x', 20, 0.05) },
      [
        ['40', '0.8', '', ''],
        ['', '', '30', '0.1'],
        ['', '', '20', '0.05'],
      ],
    ],
    [
      'a stage with empty values',
      { R: result(1, '', undefined) },
      [
        ['', '', '', ''],
        ['', '', '', ''],
        ['', '', '', ''],
      ],
    ],
  ])('%s fills its own row and column pair', (_name, stages, expected) => {
    const wrapper = table({ Name: '青菜', SampleSources: '城东市场', ...stages });
    expect(['FC', 'R', 'RA'].map((stage) => cells(wrapper, stage))).toEqual(expected);
    expect(wrapper.find('[data-test="name"]').text()).toBe('青菜');
    expect(wrapper.find('[data-test="source"]').text()).toBe('城东市场');
  });

  it.each([
    [1, '是'],
    ['1', '是'],
    [0, '否'],
    ['0', '否'],
    [undefined, '否'],
  ])('Qualified %s shows %s', (Qualified, shown) => {
    expect(table({ Qualified }).find('[data-test="verdict"]').text()).toBe(shown);
  });

  it('shows the notes of the last pesticide, and nothing without pesticides', () => {
    const notes = (w: ReturnType<typeof table>) => ['beyond-1', 'beyond-2', 'note'].map((t) => w.find(`[data-test="${t}"]`).text());
    // Both entries have notes, so the test can tell the last one from the first; x1, x2 and xn
    // must not appear.
    const list = [
      { Name: 'a', BeyondIndex1: 'x1', BeyondIndex2: 'x2', Note: 'xn' },
      { Name: 'b', BeyondIndex1: '35%-45%: 复检', BeyondIndex2: '45%以上: 不合格', Note: '抽检' },
    ];
    expect(notes(table({ PesticideList: list }))).toEqual(['35%-45%: 复检', '45%以上: 不合格', '抽检']);
    expect(notes(table({ PesticideList: [] }))).toEqual(['', '', '']);
    expect(notes(table({}))).toEqual(['', '', '']);
  });

  it('keeps its stage cells and verdict as created; the name follows the entry', async () => {
    const entry: SampleEntry = { DetectionDataOIDList: [], Name: '青菜', Qualified: 1, FC: result(1, 40, 0.8) };
    const wrapper = mount(sample_form, { props: { sample_group: entry, language } });
    // The new entry changes three things at once: a second stage, the verdict and the name. Only
    // the name may reach the page.
    await wrapper.setProps({ sample_group: { ...entry, Name: '白菜', R: result(1, 30, 0.1), Qualified: 0 } });
    await nextTick();
    expect(cells(wrapper, 'R')).toEqual(['', '', '', '']);
    expect(wrapper.find('[data-test="verdict"]').text()).toBe('是');
    expect(wrapper.find('[data-test="name"]').text()).toBe('白菜');
  });
});
