/*
 * Mounts the details pop-up with one tube reading and checks the text of its cells. The Type of
 * the reading decides the heading and whether an inhibition row appears; within that row Bromine
 * decides which of two pesticide values is shown. The last tests cover missing fields and which
 * clicks close the pop-up.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import group_information from './group_information.vue';

const language = {
  Group1: '组',
  TestTime: '检测时间',
  AirTemperature: '温度',
  InhibitionRate1: '抑制率',
  Chlorpyrifos1: '陶斯松',
  Methomyl1: '纳乃得',
  EnzymeActivity: '酵素活性',
  ControlGroup: '对照组',
  SampleGroup: '样品组',
};

/**
 * All values differ, so a cell bound to the wrong field fails its check. Type and Bromine are left
 * out because each test sets its own.
 */
const reading = {
  DetectionTime: '2026-12-26 08:30:00',
  Temperature: '23.5',
  Abs0: '0.350',
  Abs1: '0.410',
  Abs2: '0.470',
  Abs3: '0.530',
  Abs4: '0.590',
  Abs5: '0.650',
  Abs6: '0.710',
  Dabs0: '0.060',
  Dabs1: '0.061',
  Dabs2: '0.062',
  Dabs3: '0.063',
  Dabs4: '0.064',
  Dabs5: '0.065',
  Inhibition: '37.5',
  Chlorpyrifos: '0.338',
  Methomyl: '0.675',
};

const show = (msg: Record<string, unknown>) => mount(group_information, { props: { msg, language } });

describe('details pop-up', () => {
  it('shows the kind, time, initial absorbance, temperature and the 10-60 s series', () => {
    const popup = show({ ...reading, Type: 2 });
    expect(popup.find('[data-test="header"]').text()).toBe('对照组');
    expect(popup.find('[data-test="group"]').text()).toBe('对照组');
    expect(popup.find('[data-test="time"]').text()).toBe('2026-12-26 08:30:00');
    expect(popup.find('[data-test="abs0"]').text()).toBe('0.350');
    expect(popup.find('[data-test="temperature"]').text()).toBe('23.5℃');
    // Abs0 stands apart as the initial absorbance, so the six columns start at Abs1. The
    // difference row is shifted by one and starts at Dabs0.
    expect(popup.findAll('[data-test="abs"]').map((c) => c.text())).toEqual(['0.410', '0.470', '0.530', '0.590', '0.650', '0.710']);
    expect(popup.findAll('[data-test="dabs"]').map((c) => c.text())).toEqual(['0.060', '0.061', '0.062', '0.063', '0.064', '0.065']);
    // The text of neighbouring cells is joined without blanks, which is why 10 to 60 read as
    // 102030405060.
    expect(popup.find('[data-test="series"]').text()).toMatch(/^sec102030405060ABS/);
    expect(popup.find('[data-test="inhibition-row"]').exists()).toBe(false);
  });

  // The last column has three meanings: a text is the expected value line, null means the
  // inhibition row without such a line, and undefined means no inhibition row at all. An empty
  // Bromine counts as 0 and gives the Methomyl value, while a missing one selects neither.
  it.each([
    ['sample with bromine water', 3, 1, '陶斯松(PPM)0.338'],
    ['sample without bromine water', 3, 0, '纳乃得(PPM)0.675'],
    ['sample given as text, bromine as text', '3', '1', '陶斯松(PPM)0.338'],
    ['sample with an empty bromine', 3, '', '纳乃得(PPM)0.675'],
    ['sample without bromine', 3, undefined, null],
    ['enzyme-activity tube', 1, 1, undefined],
  ])('%s', (_name, Type, Bromine, ppm) => {
    const popup = show({ ...reading, Type, Bromine });
    const row = popup.find('[data-test="inhibition-row"]');
    if (ppm === undefined) {
      // Type 1 shows no inhibition row even though Bromine is 1, so the kind is decided before
      // Bromine matters.
      expect(row.exists()).toBe(false);
      return;
    }
    expect(row.text()).toContain('抑制率(%)37.5');
    if (ppm === null) expect(popup.find('[data-test="ppm"]').exists()).toBe(false);
    else expect(popup.find('[data-test="ppm"]').text()).toBe(ppm);
  });

  it('shows missing values as empty texts, and an unknown kind unchanged', () => {
    const popup = show({ Type: 7 });
    expect(popup.find('[data-test="header"]').text()).toBe('7');
    // The unit is fixed text, so it stays when the temperature is missing.
    expect(popup.find('[data-test="temperature"]').text()).toBe('℃');
    expect(show({}).find('[data-test="header"]').text()).toBe('');
  });

  it('raises back with "back" on the backdrop only', async () => {
    const popup = show({ ...reading, Type: 3, Bromine: 1 });
    await popup.find('[data-test="card"]').trigger('click');
    await popup.find('[data-test="inhibition"]').trigger('click');
    // emitted() gives undefined for an event that was never raised, so neither click inside the
    // pop-up may close it.
    expect(popup.emitted('back')).toBeUndefined();
    await popup.find('[data-test="backdrop"]').trigger('click');
    // The outer list holds one entry per event and the inner one its arguments: raised once, with
    // the text "back".
    expect(popup.emitted('back')).toEqual([['back']]);
  });
});
