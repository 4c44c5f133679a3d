/*
 * Runs the device list page against a test host, from loading the list to editing and deleting a
 * device and closing on a signal. Mounting with a stored `userInfo` sends the list request, and
 * the test answers it by hand before it taps anything. Requests are addressed by position: 0 is
 * the first load, 1 the delete and 2 the reload after a successful delete. The pop-up starts with
 * a choice between edit and delete, and delete leads on to a confirmation.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle, type TestHost } from '../test/host';
import checkEquipmentListPage from './checkEquipmentListPage.vue';
import urlValues from './common/urlValues';

const language = JSON.stringify({
  DetectionDeviceBinding: '检测设备绑定',
  NewlyAdded: '新增',
  MachineNumber1: '机器编号',
  MachineModel1: '机器型号',
  MachineSerialNumber: '机器序列号',
  Edit1: '编辑',
  Delete: '删除',
  YouAreSureToDeleteTheData: '您确定要删除该数据',
  OK1: '确定',
  Cancel1: '取消',
  DeleteSuccess: '删除成功',
  DeleteFailure: '删除失败',
});

/**
 * The blank in `AID` and the `&` in `OID` are there to test the escaping: in the list address they
 * become `+` and `%26`. `OrgOID` does not appear in that address.
 */
const USER = JSON.stringify({ AID: 'li lei', OID: 'U&1', OrgOID: 'ORG-1' });
const LIST_URL = `${urlValues.checkEquipmentListPageListUrl}?UserAID=li+lei&UserOID=U%261`;
/**
 * The first device has an additional member and the second an empty serial number, which must
 * still give a line with its label and an empty value.
 */
const DEVICES = [
  {
    DeviceOID: 'D-1',
    DeviceAID: 'JC-1',
    DeviceName: '一号仪',
    DeviceModel: 'RP-12',
    DeviceSerialNumber: 'SN1',
    Description: 'a',
    unit: '快检室',
    Extra: 7,
  },
  { DeviceOID: 'D-2', DeviceAID: 'JC-2', DeviceName: '二号仪', DeviceModel: 'RP-8', DeviceSerialNumber: '', Description: 'b', unit: '快检室' },
];

/**
 * Without `userInfo` the page asks for nothing, so the default store holds one. Pass `{}` to test
 * that case.
 */
function setUp(store: Record<string, string> = { userInfo: USER }) {
  const host = createTestHost(store);
  const page = host.mountPage(checkEquipmentListPage, { pageName: 'checkEquipmentListPage', languageJson: language });
  const w = page.wrapper;
  // Settles after the click, so anything the tap started has normally finished when it returns. A
  // test that needs the moment in between has to click directly.
  const tap = async (selector: string, index = 0) => {
    await w.findAll(selector)[index]!.trigger('click');
    await settle();
  };
  const names = () => w.findAll('[data-test="name"]').map((n) => n.text());
  return { host, page, w, tap, names };
}

async function loaded(devices: unknown = DEVICES) {
  const s = setUp();
  // The list request has to be out before it can be answered, so pending work is finished first.
  // The second settle below lets the page take in the reply.
  await settle();
  s.host.requests[0]!.respond(json(devices));
  await settle();
  return s;
}

const decodedBody = (host: TestHost, index: number) => {
  const body = host.requests[index]!.body!;
  expect(body.startsWith('MobileData=')).toBe(true);
  // `decodeURIComponent` leaves `+` alone, so each one is turned into a blank first. A real plus
  // is still `%2B` at that point and survives.
  return decodeURIComponent(body.slice('MobileData='.length).replace(/\+/g, ' '));
};

describe('the device list', () => {
  it('asks for the account devices and shows one cell per device, in order, with the three labelled values', async () => {
    const { host, w, names } = await loaded();
    expect(host.requests.map((r) => [r.method, r.url, r.body])).toEqual([['GET', LIST_URL, undefined]]);
    expect(names()).toEqual(['一号仪', '二号仪']);
    const cell = w.findAll('[data-test="cell"]')[1]!;
    // The label of the serial number has no blank before its colon, unlike the other two, and the
    // comparison is exact.
    expect(cell.findAll('.line').map((l) => [l.find('.label').text(), l.find('[data-test="value"]').text()])).toEqual([
      ['机器编号 :', 'JC-2'],
      ['机器型号 :', 'RP-8'],
      ['机器序列号:', ''],
    ]);
    expect(w.find('.title-bar').text()).toContain('检测设备绑定');
    expect(w.find('[data-test="title-right"]').text()).toBe('新增');
  });

  // The envelope holds the right devices, yet it is refused as well: this list has to come as a
  // bare array.
  it.each([
    ['a status other than 200', json(DEVICES, 500)],
    ['a body that is no JSON', answer(200, 'oops')],
    ['no answer', answer(-1, '')],
    ['an envelope instead of the array', json({ state: 1, data: DEVICES })],
  ])('keeps the cells as they were on %s', async (_what, reply) => {
    const { host, w, names } = await loaded();
    // A reload after a delete that is answered badly.
    await w.findAll('[data-test="more"]')[0]!.trigger('click');
    await w.find('[data-test="choice-delete"]').trigger('click');
    await w.find('[data-test="confirm-ok"]').trigger('click');
    // The success of the delete is what makes the page ask again. Request 2 is that reload, and it
    // gets the bad reply, with two cells on screen that must not be lost.
    host.requests[1]!.respond(json({ state: 1 }));
    await settle();
    expect(host.requests[2]!.url).toBe(LIST_URL);
    host.requests[2]!.respond(reply);
    await settle();
    expect(names()).toEqual(['一号仪', '二号仪']);
  });

  it('shows nothing under the title bar for an empty list, and asks nothing without userInfo', async () => {
    const empty = await loaded([]);
    expect(empty.w.findAll('[data-test="cell"]')).toHaveLength(0);
    expect(empty.w.find('[data-test="list"]').text()).toBe('');
    expect(empty.host.toasts).toEqual([]);

    const none = setUp({});
    await settle();
    expect(none.host.requests).toEqual([]);
  });

  it('opens the new-device form from the right item and closes on the left item', async () => {
    const { host, w } = await loaded();
    await w.find('[data-test="title-right"]').trigger('click');
    // `finishCurrent` is the text "false", not a boolean: the list stays open beneath the form.
    expect(host.opened).toEqual([{ from: 'checkEquipmentListPage', name: 'createCheckEquipmentPage', finishCurrent: 'false' }]);
    await w.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['checkEquipmentListPage']);
  });
});

describe('the device pop-up', () => {
  it('hands the chosen device, every member kept, to the edit form only after the store took it', async () => {
    const { host, w, tap } = await loaded();
    await tap('[data-test="more"]', 1);
    expect(w.find('[data-test="pop"]').exists()).toBe(true);
    // A plain click instead of `tap`, because `tap` settles and would skip the moment between the
    // write and its answer.
    (w.find('[data-test="choice-edit"]').element as HTMLElement).click();
    // The write answers later: nothing is opened before it.
    expect(host.opened).toEqual([]);
    await settle();
    // The stored device must equal the whole record from the reply, not only the values the cell
    // shows.
    expect(JSON.parse(host.stored().equipment!)).toEqual(DEVICES[1]);
    expect(host.opened).toEqual([{ from: 'checkEquipmentListPage', name: 'editCheckEquipmentPage', finishCurrent: 'false' }]);
    expect(w.find('[data-test="pop"]').exists()).toBe(false);
  });

  it('keeps the pop-up open and opens nothing when the store refuses the device', async () => {
    const { host, w, tap } = await loaded();
    // Replaced after loading, and for this host only. The refusal comes from a microtask, so it
    // reaches the page after the write has returned, as a late answer does.
    host.store.write = (_key, _value, callback) => queueMicrotask(() => callback?.({ result: 'failed', data: 'invalid_param' }));
    await tap('[data-test="more"]');
    await tap('[data-test="choice-edit"]');
    expect(host.opened).toEqual([]);
    expect(w.find('[data-test="pop"]').exists()).toBe(true);
  });

  type Dismiss = [what: string, selector: string];
  const dismissals: Dismiss[] = [
    ['the overlay', '[data-test="overlay"]'],
    ['the cancel entry', '[data-test="confirm-cancel"]'],
  ];
  it.each(dismissals)('closes without deleting on %s, and opens on the choice face again', async (_what, selector) => {
    const { host, w, tap } = await loaded();
    await tap('[data-test="more"]');
    await tap('[data-test="choice-delete"]');
    // The text table has the sentence without a question mark; the page adds it.
    expect(w.find('[data-test="confirm-title"]').text()).toBe('您确定要删除该数据?');
    await tap(selector);
    expect(w.find('[data-test="pop"]').exists()).toBe(false);
    // Only the first list request is there, so no delete was sent.
    expect(host.requests).toHaveLength(1);
    await tap('[data-test="more"]');
    // Opened again, the pop-up must not remember that it was left on the confirmation, or the next
    // device would be one tap from deletion.
    expect(w.find('[data-test="choice-edit"]').exists()).toBe(true);
    expect(w.find('[data-test="confirm-title"]').exists()).toBe(false);
  });

  it('does only what an entry does: a tap on the delete entry keeps the pop-up open on its confirmation', async () => {
    const { w, tap } = await loaded();
    await tap('[data-test="more"]');
    await tap('[data-test="choice-delete"]');
    expect(w.find('[data-test="pop"]').exists()).toBe(true);
    expect(w.find('[data-test="confirm-ok"]').exists()).toBe(true);
  });

  it('deletes the chosen device by its id alone, hides the pop-up at once, and reloads after the success', async () => {
    const { host, w, tap, names } = await loaded();
    await tap('[data-test="more"]', 1);
    await tap('[data-test="choice-delete"]');
    await tap('[data-test="confirm-ok"]');
    // Checked before request 1 is answered: closing the pop-up does not depend on how the delete
    // turns out.
    expect(w.find('[data-test="pop"]').exists()).toBe(false);
    expect(host.requests[1]).toMatchObject({ method: 'POST', url: urlValues.saveEquipmentUrl });
    // Compared as text, so a further member of the device in the record would fail the test.
    expect(decodedBody(host, 1)).toBe('{"deleted":[{"DeviceOID":"D-2"}]}');
    // No reload yet: it waits for the reply to the delete.
    expect(host.requests).toHaveLength(2);
    // The state comes as text here, while other tests send the number 1; both count as success.
    host.requests[1]!.respond(json({ state: '1' }));
    await settle();
    expect(host.toasts).toEqual([{ message: '删除成功', duration: 0.3 }]);
    expect(host.requests[2]!.url).toBe(LIST_URL);
    host.requests[2]!.respond(json([DEVICES[0]]));
    await settle();
    expect(names()).toEqual(['一号仪']);
  });

  // A refusal toasts the fixed failure text, not the `errmessage` in the reply, and an unreadable
  // body toasts nothing. Neither asks for the list again, so the count stays at two requests.
  it.each([
    ['state 0', json({ state: 0, errmessage: '该设备已有检测数据，不能删除' }), ['删除失败']],
    ['a body that is no JSON', answer(500, 'Bad Gateway'), []],
  ])('keeps the list on a delete answered with %s', async (_what, reply, toasts) => {
    const { host, tap, names } = await loaded();
    await tap('[data-test="more"]');
    await tap('[data-test="choice-delete"]');
    await tap('[data-test="confirm-ok"]');
    host.requests[1]!.respond(reply);
    await settle();
    expect(host.toasts.map((x) => x.message)).toEqual(toasts);
    expect(host.requests).toHaveLength(2);
    expect(names()).toEqual(['一号仪', '二号仪']);
  });
});

describe('the close signal', () => {
  // The value decides, not the write itself: of these three only `close` closes the page.
  it.each([
    ['close', ['checkEquipmentListPage']],
    ['open', []],
    ['', []],
  ])('a write of "%s" under equipmentListClose closes: %j', async (value, closed) => {
    const { host } = await loaded();
    host.store.write('equipmentListClose', value);
    await settle();
    expect(host.closed).toEqual(closed);
  });

  it('a fresh list opened after the signal stays open: one list remains', async () => {
    const host = createTestHost({ userInfo: USER });
    // The two lists get different page names so that `closed` tells which of them went away.
    const covered = host.mountPage(checkEquipmentListPage, { pageName: 'coveredList', languageJson: language });
    await settle();
    // The form's success: the signal, then the fresh list.
    host.store.write('equipmentListClose', 'close');
    // Mounted right after the write with no settling in between, so the signal may still be on its
    // way. It must reach the covered list and leave this one open.
    const fresh = host.mountPage(checkEquipmentListPage, { pageName: 'freshList', languageJson: language });
    await settle();
    expect(host.closed).toEqual(['coveredList']);
    // One request from each list: the fresh one loads for itself.
    expect(host.requests.filter((r) => r.url === LIST_URL)).toHaveLength(2);
    covered.close();
    fresh.close();
  });
});
