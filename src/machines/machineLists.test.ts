/*
 * Runs one set of checks over two list pages, driven by a table of what differs between them, then
 * tests separately which reply form either page accepts. Account data is stored before mounting;
 * the page reads it and sends a request, which the test answers by hand before looking at the
 * cells. The request leaves from the callback of the storage read, so a test settles before it
 * takes requests[0], and settles again after answering so the cells are drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { answer, createTestHost, json, settle } from '../../test/host';
import type { HttpAnswer } from '../host/types';
import texts from '../../shell/texts/management.json';
import devicePage from '../devicePage.vue';
import deviceFault from '../deviceFault.vue';
import urlValues from '../common/urlValues';
import { withQuery } from '../common/wire';

const languageJson = JSON.stringify(texts);
const USER = JSON.stringify({ AID: 'inspector 1', OID: 'acc/42', OrgOID: 'org-1' });

/**
 * The spread comes last, so a test can override a default or add a field: machine(1, { DeviceName:
 * null }) keeps oid-1 and SN-1 but has no name.
 */
const machine = (n: number, more: Record<string, unknown> = {}) => ({
  DeviceOID: `oid-${n}`,
  DeviceAID: `JC-000${n}`,
  DeviceName: `农残快检仪 ${n} 号`,
  DeviceModel: 'RP-12',
  DeviceSerialNumber: `SN-${n}`,
  ...more,
});

// The two lists share design, start-up and tap; they differ in the endpoint,
// the reply's form, the hand-over key, the details page and the title.
const lists: Array<{
  name: string;
  page: Component;
  url: string;
  title: string;
  key: string;
  details: string;
  reply: (records: unknown[]) => HttpAnswer;
}> = [
  { name: 'devicePage', page: devicePage, url: urlValues.getDevice, title: '机器信息', key: 'machine', details: 'deviceInfo', reply: (r) => json(r) },
  {
    name: 'deviceFault',
    page: deviceFault,
    url: urlValues.getDeviceFault,
    title: '机器故障',
    key: 'deviceFault',
    details: 'deviceFaultInfo',
    reply: (r) => json({ state: 1, data: r }),
  },
];

function setUp(list: (typeof lists)[number], store: Record<string, string> = { userInfo: USER }) {
  const host = createTestHost(store);
  const page = host.mountPage(list.page, { pageName: list.name, languageJson });
  const cells = () => page.wrapper.findAll('[data-test="cell"]');
  return { host, page, cells };
}

describe.each(lists)('$name', (list) => {
  it("asks once for the signed-in account's machines and lists them in reply order", async () => {
    const { host, page, cells } = setUp(list);
    await settle();
    expect(page.wrapper.find('[data-test="title-middle"]').text()).toBe(list.title);
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        withQuery(list.url, [
          ['UserAID', 'inspector 1'],
          ['UserOID', 'acc/42'],
        ]),
      ],
    ]);
    // The expected address above is built with withQuery too, so it can't reveal a wrong encoding.
    // This literal does: the space has to turn into a plus and the slash into %2F.
    expect(host.requests[0]!.url).toContain('?UserAID=inspector+1&UserOID=acc%2F42');
    // Number 2 stands before number 1, so a page that sorted its records would fail. The null name
    // must give an empty value and not the word null.
    host.requests[0]!.respond(list.reply([machine(2), machine(1, { DeviceName: null, Extra: 'x' })]));
    await settle();
    expect(cells().map((c) => c.findAll('[data-test="value"]').map((v) => v.text()))).toEqual([
      ['农残快检仪 2 号', 'RP-12', 'SN-2'],
      ['', 'RP-12', 'SN-1'],
    ]);
    // The serial number stands under the machine-number label; the machine number shows nowhere.
    expect(cells()[0]!.find('[data-test="line-DeviceSerialNumber"]').text()).toBe('机器编号:SN-2');
    expect(page.wrapper.text()).not.toContain('JC-000');
    expect(page.wrapper.find('[data-test="band"]').text()).toBe('');
    expect(host.requests).toHaveLength(1);
  });

  it.each([
    ['no userInfo', {}],
    ['a userInfo that is not JSON', { userInfo: 'not json' }],
  ])('with %s asks nothing and lists nothing', async (_name, store) => {
    const { host, cells } = setUp(list, store as Record<string, string>);
    await settle();
    expect(host.requests).toEqual([]);
    expect(cells()).toHaveLength(0);
    expect(host.toasts).toEqual([]);
  });

  // In the last case the reply has the form its page expects, but none of the three entries is an
  // object, so the entries themselves must be filtered out.
  it.each([
    ['an empty list', () => list.reply([])],
    ['a body that is not JSON', () => answer(200, '<html>')],
    ['a failed request', () => answer(-1, '', 'timeout')],
    ['null', () => json(null)],
    ['a list of no records', () => list.reply([null, 'x', 3])],
  ])('after %s shows the band and no cell, without a message', async (_name, reply) => {
    const { host, page, cells } = setUp(list);
    await settle();
    host.requests[0]!.respond(reply());
    await settle();
    expect(page.wrapper.find('[data-test="band"]').exists()).toBe(true);
    expect(cells()).toHaveLength(0);
    expect(host.toasts).toEqual([]);
  });

  it('hands the tapped record over whole and opens its details on top, at every tap', async () => {
    const { host, cells } = setUp(list);
    await settle();
    // The warn list and the unit go beyond the default fields, so comparing the whole record shows
    // that nothing is dropped on the way to storage.
    const first = machine(1, { DeviceWarnList: [{ WarnType: 1 }], unit: '城东站' });
    host.requests[0]!.respond(list.reply([first, machine(2)]));
    await settle();
    await cells()[0]!.trigger('click');
    // Both taps write to the same key, so the first record is checked before the second tap
    // replaces it.
    expect(JSON.parse(host.stored()[list.key]!)).toEqual(first);
    await cells()[1]!.trigger('click');
    expect(JSON.parse(host.stored()[list.key]!)).toEqual(machine(2));
    expect(host.opened).toEqual([
      { from: list.name, name: list.details, finishCurrent: false },
      { from: list.name, name: list.details, finishCurrent: false },
    ]);
  });

  it('closes on the left title item', async () => {
    const { host, page } = setUp(list);
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual([list.name]);
  });
});

describe('the reply tests of the two lists', () => {
  // A cell is expected when state is 1, as number or text, and data is an array. The rows with
  // state 0 and with no state carry a valid record, so their empty list comes from the state test
  // alone.
  it.each([
    ['state 1', { state: 1, data: [machine(1)] }, 1],
    ['state "1"', { state: '1', data: [machine(1)] }, 1],
    ['state 0', { state: 0, data: [machine(1)], errmessage: '失败' }, 0],
    ['no state', { data: [machine(1)] }, 0],
    ['data that is no list', { state: 1, data: machine(1) }, 0],
    ['a bare array', [machine(1)], 0],
  ])('the fault list after %s shows %i cells', async (_name, body, count) => {
    // Position 1 of the table is deviceFault and position 0 devicePage, so reordering the table
    // would swap the pages under these tests.
    const { host, cells } = setUp(lists[1]!);
    await settle();
    host.requests[0]!.respond(json(body));
    await settle();
    expect(cells()).toHaveLength(count);
    expect(host.toasts).toEqual([]);
  });

  // The opposite of the fault list: the array has to be the body itself, and an envelope with
  // state 1 and a good record still gives 0 cells.
  it.each([
    ['a bare array', [machine(1)], 1],
    ['an envelope, whatever its state', { state: 1, data: [machine(1)] }, 0],
  ])('the machine list after %s shows %i cells', async (_name, body, count) => {
    const { host, cells } = setUp(lists[0]!);
    await settle();
    host.requests[0]!.respond(json(body));
    await settle();
    expect(cells()).toHaveLength(count);
  });
});
