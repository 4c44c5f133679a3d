/*
 * Mounts the stoppage page on a test host and checks the rows it draws, mostly by their shape. A
 * machine record is put in storage before mounting and must not appear in the text, and the
 * request log must stay empty. A tap on the left title item then has to close the page.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, settle } from '../test/host';
import texts from '../shell/texts/management.json';
import machineStoppage from './machineStoppage.vue';

describe('machine-stoppage page', () => {
  it('shows its own record in the machine details rows, reading nothing and asking nothing', async () => {
    const host = createTestHost({ machine: JSON.stringify({ DeviceName: 'stored' }) });
    const page = host.mountPage(machineStoppage, { pageName: 'machineStoppage', languageJson: JSON.stringify(texts) });
    await settle();
    expect(page.wrapper.find('[data-test="title-middle"]').text()).toBe('机器故障');
    const value = (key: string) => page.wrapper.find(`[data-test="row-${key}"] [data-test="value"]`).text();
    const label = (key: string) => page.wrapper.find(`[data-test="row-${key}"] .label`).text();
    expect(['name', 'type', 'code', 'orderOID', 'unit', 'describe'].map(label)).toEqual([
      '设备名称:',
      '设备型号:',
      '设备编号:',
      '设备序列号:',
      '组织单位:',
      '描述:',
    ]);
    expect(value('type')).toMatch(/^\p{Script=Han}{3}$/u);
    // The pattern takes in the type just read from the page, so the name has to repeat it,
    // followed by a hyphen and one digit.
    expect(value('name')).toMatch(new RegExp(`^${value('type')}-\\d$`));
    expect(value('code')).toMatch(/^\d{2}$/);
    expect(value('orderOID')).toMatch(/^[A-Z0-9_]{26}$/);
    expect(value('unit')).toMatch(/省.+市.+公司 ?\d+$/);
    expect(value('describe')).not.toBe('');
    expect(page.wrapper.text()).not.toContain('stored');
    expect(host.requests).toEqual([]);
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['machineStoppage']);
  });
});
