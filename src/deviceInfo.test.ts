/*
 * Checks the page that lists six labelled values of one machine, read from the host's store under
 * the key machine. The cases store a JSON text, mount the page, settle and compare the rows in
 * order. Missing or unusable data has to leave all six labels in place with empty values. The last
 * data case lets the list page write the store, to cover the handover between the two pages.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, json, settle } from '../test/host';
import texts from '../shell/texts/management.json';
import devicePage from './devicePage.vue';
import deviceInfo from './deviceInfo.vue';

const languageJson = JSON.stringify(texts);

/**
 * Each id-like member has its own distinct text, so a value shown under the wrong label is noticed
 * at once.
 */
const MACHINE = {
  DeviceOID: 'a1b2c3d4-e5f6-47a8-9b0c-d1e2f3a4b5c6-with-a-very-long-tail',
  DeviceAID: 'A-number',
  DeviceName: '农残快检仪 1 号',
  DeviceModel: 'RP-12',
  DeviceSerialNumber: 'B-serial',
  unit: '城东检测站',
  Description: '放在一号实验室',
};

function mountInfo(store: Record<string, string>) {
  const host = createTestHost(store);
  const page = host.mountPage(deviceInfo, { pageName: 'deviceInfo', languageJson });
  const rows = () => page.wrapper.findAll('.row').map((r) => r.text());
  return { host, page, rows };
}

describe('machine details', () => {
  it('shows the stored machine: the serial number under the machine number, the id under the serial-number label', async () => {
    const { host, page, rows } = mountInfo({ machine: JSON.stringify(MACHINE) });
    await settle();
    expect(page.wrapper.find('[data-test="title-middle"]').text()).toBe('机器信息');
    expect(rows()).toEqual([
      '机器名称:农残快检仪 1 号',
      '机器型号:RP-12',
      '机器编号:B-serial',
      `设备序列号:${MACHINE.DeviceOID}`,
      '组织单位:城东检测站',
      '描述:放在一号实验室',
    ]);
    // DeviceAID is in the record but must not be shown, although one label speaks of a machine
    // number.
    expect(page.wrapper.text()).not.toContain('A-number');
    // The three checked rows have different widths, 400, 460 and 550 px, so a single shared width
    // would fail here.
    expect(page.wrapper.find('[data-test="row-DeviceOID"] [data-test="value"]').attributes('style')).toContain('width: 400px');
    expect(page.wrapper.find('[data-test="row-unit"] [data-test="value"]').attributes('style')).toContain('width: 460px');
    expect(page.wrapper.find('[data-test="row-Description"] [data-test="value"]').attributes('style')).toContain('width: 550px');
    expect(host.requests).toEqual([]);
  });

  it('shows a record without unit with an empty value there', async () => {
    // Destructuring takes unit out, so the member is really absent from the stored text and not
    // just empty.
    const { unit: _unit, ...withoutUnit } = MACHINE;
    const { rows } = mountInfo({ machine: JSON.stringify(withoutUnit) });
    await settle();
    expect(rows()[4]).toBe('组织单位:');
  });

  // The stored list is valid JSON, so parsing succeeds; the page also has to refuse a value that
  // is not a record.
  it.each([
    ['nothing stored', {}],
    ['a stored text that is not JSON', { machine: '{broken' }],
    ['a stored list', { machine: '[1,2]' }],
  ])('with %s shows the six labels with empty values', async (_name, store) => {
    const { host, page, rows } = mountInfo(store as Record<string, string>);
    await settle();
    expect(rows()).toEqual(['机器名称:', '机器型号:', '机器编号:', '设备序列号:', '组织单位:', '描述:']);
    expect(page.wrapper.text()).not.toContain('undefined');
    expect(host.requests).toEqual([]);
  });

  it('reads back what the list handed over: two quick taps open two pages, each with the record stored last before its read', async () => {
    const host = createTestHost({ userInfo: JSON.stringify({ AID: 'u', OID: 'o' }) });
    const list = host.mountPage(devicePage, { pageName: 'devicePage', languageJson });
    await settle();
    // This list page is answered with a bare array, without the state and data wrapper that the
    // fault list gets.
    host.requests[0]!.respond(json([MACHINE, { ...MACHINE, DeviceName: '第二台' }]));
    await settle();
    const cells = list.wrapper.findAll('[data-test="cell"]');
    await cells[0]!.trigger('click');
    // The first page is mounted between the taps, with no settle before the second one. It must
    // have read its record by then, because the second tap replaces the stored machine under the
    // same key.
    const first = host.mountPage(deviceInfo, { pageName: 'deviceInfo', languageJson });
    await cells[1]!.trigger('click');
    const second = host.mountPage(deviceInfo, { pageName: 'deviceInfo', languageJson });
    await settle();
    const name = (p: typeof first) => p.wrapper.find('[data-test="row-DeviceName"] [data-test="value"]').text();
    expect([name(first), name(second)]).toEqual(['农残快检仪 1 号', '第二台']);
  });

  it('closes on the left title item', async () => {
    const { host, page } = mountInfo({});
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['deviceInfo']);
  });
});
