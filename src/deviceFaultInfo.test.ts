/*
 * Checks the page that shows one machine and its faults, read from the host's store under the key
 * deviceFault. The tests put a JSON text there before mounting, settle, and then compare the label
 * rows and fault entries as text. Damaged or missing data must still give the full frame of labels
 * and heading. One test goes through the fault list page instead, to prove that both pages agree
 * on the stored form.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, json, settle } from '../test/host';
import texts from '../shell/texts/management.json';
import deviceFault from './deviceFault.vue';
import deviceFaultInfo from './deviceFaultInfo.vue';

const languageJson = JSON.stringify(texts);

/**
 * Passing undefined leaves DeviceWarnList out of the record, which is a different case from an
 * empty list.
 */
const machine = (warnings: unknown) => ({
  DeviceOID: 'oid-1',
  DeviceAID: 'JC-0001',
  DeviceName: '农残快检仪 1 号',
  DeviceModel: 'RP-12',
  DeviceSerialNumber: 'RP1200010',
  ...(warnings === undefined ? {} : { DeviceWarnList: warnings }),
});

/**
 * The store has to be filled before mounting. head and faults look up the page anew on each call,
 * so call them after settling.
 */
function mountInfo(store: Record<string, string>) {
  const host = createTestHost(store);
  const page = host.mountPage(deviceFaultInfo, { pageName: 'deviceFaultInfo', languageJson });
  const head = () => page.wrapper.findAll('.row').map((r) => r.text());
  const faults = () =>
    page.wrapper.findAll('[data-test="fault"]').map((f) => [f.find('[data-test="fault-time"]').text(), f.find('[data-test="fault-type"]').text()]);
  return { host, page, head, faults };
}

describe('machine fault details', () => {
  it('shows the machine, the heading and each fault with its time as sent, in list order', async () => {
    const stored = machine([
      { CurrentWarnTime: '2026-12-20 08:42:17', WarnType: 1 },
      { CurrentWarnTime: '20/12/2026', WarnType: '2' },
    ]);
    const { host, page, head, faults } = mountInfo({ deviceFault: JSON.stringify(stored) });
    await settle();
    expect(page.wrapper.find('[data-test="title-middle"]').text()).toBe('机器故障');
    expect(head()).toEqual(['设备名称:农残快检仪 1 号', '设备型号:RP-12', '设备编号:RP1200010']);
    expect(page.wrapper.find('[data-test="fault-heading"]').text()).toBe('故障列表:');
    expect(faults()).toEqual([
      ['故障时间:2026-12-20 08:42:17', '故障描述:光源不稳定'],
      ['故障时间:20/12/2026', '故障描述:吸光值差距过大'],
    ]);
    // Everything shown comes from the store, so the page sends no request.
    expect(host.requests).toEqual([]);
  });

  // Codes are compared by number where possible, so 1, '1' and '01' all get the first wording. An
  // unknown code such as 3 or 'E7' is shown itself, and null or a missing code leaves the
  // description empty.
  it.each([
    [1, '光源不稳定'],
    ['1', '光源不稳定'],
    ['01', '光源不稳定'],
    [2, '吸光值差距过大'],
    ['2', '吸光值差距过大'],
    [3, '3'],
    ['E7', 'E7'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('names the fault type %j "%s"', async (type, text) => {
    const warn = type === undefined ? { CurrentWarnTime: 't' } : { CurrentWarnTime: 't', WarnType: type };
    const { faults } = mountInfo({ deviceFault: JSON.stringify(machine([warn])) });
    await settle();
    expect(faults()).toEqual([['故障时间:t', `故障描述:${text}`]]);
  });

  // The last two cases hold the wrong kind of data: an object in place of the list, and a list
  // whose entries are not records. Neither may produce a fault entry or stop the page from
  // drawing.
  it.each([
    ['an empty fault list', []],
    ['no fault list', undefined],
    ['a fault list that is no list', { WarnType: 1 }],
    ['a fault list of no records', [null, 1, 'x']],
  ])('with %s shows the heading with nothing under it', async (_name, warnings) => {
    const { page, head, faults } = mountInfo({ deviceFault: JSON.stringify(machine(warnings)) });
    await settle();
    expect(head()[0]).toBe('设备名称:农残快检仪 1 号');
    expect(page.wrapper.find('[data-test="fault-heading"]').exists()).toBe(true);
    expect(faults()).toEqual([]);
    expect(page.wrapper.text()).not.toContain('undefined');
  });

  it.each([
    ['nothing stored', {}],
    ['a stored text that is not JSON', { deviceFault: 'oops' }],
  ])('with %s shows the three labels with empty values and the bare heading', async (_name, store) => {
    const { head, faults, page } = mountInfo(store as Record<string, string>);
    await settle();
    expect(head()).toEqual(['设备名称:', '设备型号:', '设备编号:']);
    expect(page.wrapper.find('[data-test="fault-heading"]').text()).toBe('故障列表:');
    expect(faults()).toEqual([]);
  });

  it('reads back the machine the fault list handed over, its faults included', async () => {
    const host = createTestHost({ userInfo: JSON.stringify({ AID: 'u', OID: 'o' }) });
    const list = host.mountPage(deviceFault, { pageName: 'deviceFault', languageJson });
    await settle();
    host.requests[0]!.respond(json({ state: 1, data: [machine([{ CurrentWarnTime: 'then', WarnType: 3 }]), machine([])] }));
    await settle();
    // The tap stores the machine, so the details page has to be mounted after it and on the same
    // host; otherwise it would find nothing to read.
    await list.wrapper.find('[data-test="cell"]').trigger('click');
    const details = host.mountPage(deviceFaultInfo, { pageName: 'deviceFaultInfo', languageJson });
    await settle();
    // The entry's text joins time and description without a space, and the unknown code 3 appears
    // as it is.
    expect(details.wrapper.findAll('[data-test="fault"]').map((f) => f.text())).toEqual(['故障时间:then故障描述:3']);
  });

  it('closes on the left title item', async () => {
    const { host, page } = mountInfo({});
    // Nothing is stored and nothing has settled yet, so closing must not depend on a loaded
    // machine.
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['deviceFaultInfo']);
  });
});
