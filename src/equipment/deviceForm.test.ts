/*
 * Mounts the create and edit device pages on a test host and checks what the user sees, which body
 * a save sends, and what follows each kind of reply. Shared cases run for both pages through
 * `describe.each(forms)`; the last two blocks cover where the pages differ, such as the sent
 * record and the order of the success steps. `setUp` builds a new host, store and page for a test,
 * so tests share constants but no page state. A typical case settles the mount, fills fields,
 * saves, answers the recorded request by hand and settles again before it asserts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { answer, createTestHost, json, settle, type TestHost } from '../../test/host';
import createCheckEquipmentPage from '../createCheckEquipmentPage.vue';
import editCheckEquipmentPage from '../editCheckEquipmentPage.vue';
import urlValues from '../common/urlValues';
import { formatDate } from '../common/utils';

/**
 * Handed to the page as `languageJson`. The assertions repeat these texts literally, so a changed
 * value here must also change in `forms`, `checks` and the expected toasts.
 */
const language = JSON.stringify({
  CreateADetectionDevice: '创建检测设备',
  EditingAndTestingEquipment: '编辑检测设备',
  Preservation: '保存',
  PesticideDetector: '农药残留检测仪',
  MachineNumber1: '机器编号',
  MachineName1: '机器名称',
  MachineModel1: '机器型号',
  Describe: '描述',
  MachineSerialNumber: '机器序列号',
  PleaseEnter: '请输入',
  PleaseEnterTheMachineNumber: '请输入机器编号',
  PleaseEnterTheNameOfTheMachine: '请输入机器名称',
  PleaseEnterTheMachineModel: '请输入机器型号',
  PleaseEnterTheDescription: '请输入描述',
  CreateSuccess: '创建成功',
  CreateFailure: '创建失败',
  EditSuccess: '编辑成功',
  EditorsFailure: '编辑失败',
});

/**
 * Of this record only `OrgOID` reaches the expected bodies; from `UNIT` it is
 * `DetectionDepartmentOID`, sent as `DeviceBelongDepartment`.
 */
const USER = JSON.stringify({ AID: 'li', OID: 'U-1', OrgOID: 'ORG-1' });
const UNIT = JSON.stringify({ DetectionDepartmentOID: 'DD-1', DetectionDepartmentName: '快检室' });
/**
 * `unit` is stored but absent from the expected update body, so the exact comparison also proves
 * that the form does not pass on the whole stored record.
 */
const STORED = {
  DeviceOID: 'D-7',
  DeviceAID: 'JC-7',
  DeviceName: '七号仪',
  DeviceModel: 'RP-12',
  DeviceSerialNumber: 'SN7',
  Description: '旧',
  unit: '快检室',
};

/**
 * The order matters: `values()` returns the inputs in this order, so index 4 is the serial number
 * that the icon cases read.
 */
const FIELDS = ['machineNum', 'machineName', 'machineModel', 'description', 'serialNumber'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Holds the callbacks the page passes to the two native modules until a test calls them. Separate
 * lists show which module an icon reached.
 */
interface Scan {
  qr: Array<(answer: unknown) => void>;
  hand: Array<(answer: unknown) => void>;
}

/**
 * Wraps the store and the host's lists before mounting, so whatever the page does while it mounts
 * is logged as well.
 */
function setUp(component: Component, pageName: string, store: Record<string, string>) {
  const host = createTestHost(store);
  const scans: Scan = { qr: [], hand: [] };
  host.modules.QrCodeModule = { getQrCode: (cb: (a: unknown) => void) => scans.qr.push(cb) };
  host.modules.InputNumModule = { getNum: (cb: (a: unknown) => void) => scans.hand.push(cb) };
  // One log of what the user and the list beneath see, in the order it happens.
  const log: string[] = [];
  // The bound method must be taken before `write` is replaced; the wrapper would otherwise call
  // itself without end.
  const write = host.store.write.bind(host.store);
  host.store.write = (key, value, callback) => {
    log.push(`write ${key}=${String(value)}`);
    write(key, value, callback);
  };
  // Hidden spies: the logged arrays still compare as plain lists.
  const spy = <T>(list: T[], line: (item: T) => string) => {
    // Same capture as for `write`. The own property set below shadows the array's inherited
    // `push`, so only additions made through `push` are logged.
    const push = list.push.bind(list);
    Object.defineProperty(list, 'push', {
      enumerable: false,
      value: (...items: T[]) => {
        items.forEach((item) => log.push(line(item)));
        return push(...items);
      },
    });
  };
  spy(host.toasts, (t) => `toast ${t.message}`);
  spy(host.opened, (o) => `open ${o.name} ${String(o.finishCurrent)}`);
  const page = host.mountPage(component, { pageName, languageJson: language });
  const w = page.wrapper;
  // Looks the element up on each call, so no wrapper from before a re-render is reused.
  const input = (field: Field) => w.find(`[data-test="${field}"]`);
  // Fields not named keep their value, and an empty object changes nothing, which is how the case
  // with every field empty works.
  const fill = async (values: Partial<Record<Field, string>>) => {
    for (const [field, value] of Object.entries(values)) await input(field as Field).setValue(value);
  };
  const values = () => FIELDS.map((f) => (input(f).element as HTMLInputElement).value);
  // Settles but does not answer: a request sent by the save stays pending until the test calls
  // `respond` on it.
  const save = async () => {
    await w.find('[data-test="title-right"]').trigger('click');
    await settle();
  };
  return { host, page, w, scans, log, input, fill, values, save };
}

/**
 * Undoes form encoding. Plus signs must become spaces before decoding: `a+b%2Bc` gives `a b+c`,
 * while the reverse order would also turn the encoded plus into a space.
 */
const sentBody = (host: TestHost, index = 0) => {
  const body = host.requests[index]!.body!;
  expect(body.startsWith('MobileData=')).toBe(true);
  return decodeURIComponent(body.slice('MobileData='.length).replace(/\+/g, ' '));
};

/**
 * The keys follow the order of `FIELDS`, because one case compares `Object.values(FILLED)` with
 * `values()`.
 */
const FILLED = { machineNum: 'JC-9', machineName: '九号仪', machineModel: 'RP-20', description: '三楼', serialNumber: 'SN9' };

/**
 * Each row gives the block name, component, page name, title and failure toast; the callback of
 * `describe.each` takes them by position.
 */
const forms = [
  ['the new-device form', createCheckEquipmentPage, 'createCheckEquipmentPage', '创建检测设备', '创建失败'],
  ['the edit form', editCheckEquipmentPage, 'editCheckEquipmentPage', '编辑检测设备', '编辑失败'],
] as const;

// Runs after failing tests too, so the faked date cannot leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(forms)('%s', (_name, component, pageName, title, failure) => {
  // The default store has no `equipment`, so the edit form starts as empty as the new-device form
  // and both can share the cases.
  const start = (store: Record<string, string> = { userInfo: USER, testUnit: UNIT }) => setUp(component, pageName, store);

  it('shows its title, the band, the five labelled inputs with the placeholder, and the scan and number icons', async () => {
    const { w } = start({});
    await settle();
    expect(w.find('.title-bar').text()).toContain(title);
    expect(w.find('[data-test="title-right"]').text()).toBe('保存');
    expect(w.find('.band').text()).toBe('农药残留检测仪');
    expect(w.findAll('label').map((l) => l.text())).toEqual(['机器编号:', '机器名称:', '机器型号:', '描述:', '机器序列号:']);
    for (const label of w.findAll('label')) expect(w.find(`#${label.attributes('for')}`).exists()).toBe(true);
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(Array(5).fill('请输入'));
    expect(w.find('[data-test="scan"] [data-src="local:///qr_icon"]').exists()).toBe(true);
    expect(w.find('[data-test="hand"] [data-src="local:///hand_icon"]').exists()).toBe(true);
  });

  // After the first row, each row leaves one required field empty, in the order of the checks. The
  // serial number is missing from all rows and is not what the toast asks for.
  const checks: Array<[string, Partial<Record<Field, string>>, string]> = [
    ['every field empty', {}, '请输入机器编号'],
    ['the name empty', { machineNum: 'JC-9', machineModel: 'RP-20', description: '三楼' }, '请输入机器名称'],
    ['the model empty', { machineNum: 'JC-9', machineName: '九号仪', description: '三楼' }, '请输入机器型号'],
    ['the description empty', { machineNum: 'JC-9', machineName: '九号仪', machineModel: 'RP-20' }, '请输入描述'],
  ];
  it.each(checks)('with %s shows only the first failing toast and sends nothing', async (_what, values, toast) => {
    // The edit form starts empty here: its stored device cannot be read.
    const s = start();
    await settle();
    await s.fill(values);
    await s.save();
    expect(s.host.toasts).toEqual([{ message: toast, duration: 0.3 }]);
    expect(s.host.requests).toEqual([]);
  });

  it('takes blanks as a value and sends an empty serial number', async () => {
    const s = start();
    await settle();
    // A single space passes the required check and is sent untrimmed.
    await s.fill({ machineNum: ' ', machineName: ' ', machineModel: ' ', description: ' ' });
    await s.save();
    expect(s.host.toasts).toEqual([]);
    const kind = pageName === 'createCheckEquipmentPage' ? 'inserted' : 'updated';
    // `toMatchObject` allows further members in the record but demands the same array length, so
    // exactly one record is sent.
    expect(JSON.parse(sentBody(s.host))).toMatchObject({ [kind]: [{ DeviceAID: ' ', DeviceSerialNumber: '' }] });
  });

  type Reading = [what: string, store: Record<string, string>];
  // Covers each record missing in turn, and a text that does not parse as JSON.
  const unreadable: Reading[] = [
    ['without testUnit', { userInfo: USER }],
    ['without userInfo', { testUnit: UNIT }],
    ['with a testUnit that is no record', { userInfo: USER, testUnit: 'oops' }],
  ];
  it.each(unreadable)('%s ends the save without a message, and a later save runs again', async (_what, store) => {
    const s = start(store);
    await settle();
    await s.fill(FILLED);
    await s.save();
    expect(s.host.requests).toEqual([]);
    expect(s.host.toasts).toEqual([]);
    // Writing both records repairs whichever one the row left out or spoiled. The request that
    // follows proves that an aborted save does not keep blocking later ones.
    s.host.store.write('userInfo', USER);
    s.host.store.write('testUnit', UNIT);
    await s.save();
    expect(s.host.requests).toHaveLength(1);
  });

  type Reply = [what: string, reply: ReturnType<typeof answer>, toasts: string[]];
  // The number 0 and the text "0" count alike as a refusal, and `errmessage` is not shown. The
  // unparsable body is the one row without a toast, yet it must free the form for another save as
  // well.
  const replies: Reply[] = [
    ['state 0', json({ state: 0, errmessage: '设备不存在' }), [failure]],
    ['state "0" with status 400', json({ state: '0' }, 400), [failure]],
    ['an empty body', answer(200, ''), [failure]],
    ['no answer at all', answer(-1, ''), [failure]],
    ['a body that is no JSON', answer(502, '<html>'), []],
  ];
  it.each(replies)('on %s stays open with its fields, and can save again', async (_what, reply, toasts) => {
    const s = start();
    await settle();
    await s.fill(FILLED);
    await s.save();
    s.host.requests[0]!.respond(reply);
    await settle();
    expect(s.host.toasts.map((t) => t.message)).toEqual(toasts);
    expect(s.host.opened).toEqual([]);
    // The list beneath must not be told to close when nothing was saved.
    expect(s.host.stored().equipmentListClose).toBeUndefined();
    expect(s.values()).toEqual(Object.values(FILLED));
    await s.save();
    expect(s.host.requests).toHaveLength(2);
  });

  it('ignores a second tap on save while the first is on its way', async () => {
    const s = start();
    await settle();
    await s.fill(FILLED);
    await s.save();
    // The first request is still unanswered here, so this tap must be dropped and not queued: the
    // count stays at 1 after the reply too.
    await s.save();
    expect(s.host.requests).toHaveLength(1);
    s.host.requests[0]!.respond(json({ state: 1 }));
    await settle();
    // Saved: the form is being replaced, a tap sends nothing more.
    await s.save();
    expect(s.host.requests).toHaveLength(1);
    expect(s.host.opened).toHaveLength(1);
  });

  type Answer = [what: string, value: unknown, shown: string];
  // Only a non-empty `data` replaces the typed text. `undefined` and `null` matter because reading
  // `data` from them directly would throw.
  const answers: Answer[] = [
    ['a text in data', { data: '8800123' }, '8800123'],
    ['nothing', undefined, 'typed'],
    ['the empty text', '', 'typed'],
    ['an empty data', { data: '' }, 'typed'],
    ['null', null, 'typed'],
  ];
  describe.each(['scan', 'hand'] as const)('the %s icon', (icon) => {
    it.each(answers)('answered with %s leaves "%s" in the serial number', async (_what, value, shown) => {
      const s = start();
      await settle();
      await s.fill({ serialNumber: 'typed' });
      await s.w.find(`[data-test="${icon}"]`).trigger('click');
      const pending = icon === 'scan' ? s.scans.qr : s.scans.hand;
      // One waiting callback proves that the click reached the module belonging to this icon, and
      // reached it once.
      expect(pending).toHaveLength(1);
      pending[0]!(value);
      await settle();
      expect(s.values()[4]).toBe(shown);
      // The field stays editable after an answer.
      await s.fill({ serialNumber: 'retyped' });
      expect(s.values()[4]).toBe('retyped');
    });
  });

  it('closes without saving on the left item', async () => {
    const s = start();
    await settle();
    await s.w.find('[data-test="title-left"]').trigger('click');
    expect(s.host.closed).toEqual([pageName]);
    expect(s.host.requests).toEqual([]);
  });
});

describe('the new-device form', () => {
  it('sends the record in its member order with the local time of the save to the second', async () => {
    // Only `Date` is faked; timers such as `setTimeout` stay real, so waiting code still moves on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The 880 milliseconds must be cut off, not rounded
    // up: the expected time ends in 07, not 08.
    const now = new Date(2026, 11, 26, 9, 5, 7, 880);
    vi.setSystemTime(now);
    const s = setUp(createCheckEquipmentPage, 'createCheckEquipmentPage', { userInfo: USER, testUnit: UNIT });
    await settle();
    await s.fill(FILLED);
    await s.save();
    expect(s.host.requests[0]).toMatchObject({ method: 'POST', url: urlValues.saveEquipmentUrl });
    expect(s.host.requests[0]!.timeout).toBeUndefined();
    // Compares the raw text, since a comparison of parsed objects would not notice a changed
    // member order.
    expect(sentBody(s.host)).toBe(
      '{"inserted":[{"DeviceModel":"RP-20","DeviceName":"九号仪","Description":"三楼","DeviceSerialNumber":"SN9","DeviceAID":"JC-9",' +
        '"SortNumber":"","DeviceBelongDepartment":"DD-1","OrgOID":"ORG-1","DeviceTime":"2026-12-26 09:05:07"}]}',
    );
    expect(formatDate(now, 'YYYY-MM-DD HH:mm:ss')).toBe('2026-12-26 09:05:07');
  });

  it('on success signals the list beneath, toasts, then opens the fresh list in its place', async () => {
    const s = setUp(createCheckEquipmentPage, 'createCheckEquipmentPage', { userInfo: USER, testUnit: UNIT });
    await settle();
    await s.fill(FILLED);
    await s.save();
    // The state is a text here and a number in the edit form's success case; both forms of 1
    // appear as success.
    s.host.requests[0]!.respond(json({ state: '1', data: { DeviceOID: 'D-9' } }));
    await settle();
    // The signal has to be written before the new list opens. `true` is `finishCurrent`, by which
    // the list takes the place of the form.
    expect(s.log).toEqual(['write equipmentListClose=close', 'toast 创建成功', 'open checkEquipmentListPage true']);
    expect(s.host.toasts[0]!.duration).toBe(0.3);
  });
});

describe('the edit form', () => {
  const stored = { userInfo: USER, testUnit: UNIT, equipment: JSON.stringify(STORED) };

  it('starts from the stored device and sends its id, without a time, whatever the user changes', async () => {
    const s = setUp(editCheckEquipmentPage, 'editCheckEquipmentPage', stored);
    await settle();
    expect(s.values()).toEqual(['JC-7', '七号仪', 'RP-12', '旧', 'SN7']);
    await s.fill({ machineName: '七号仪（新）', description: '新' });
    await s.save();
    // Members the user left alone come from the stored device. Unlike the new-device body, this
    // one carries `DeviceOID` and has no `DeviceTime`.
    expect(sentBody(s.host)).toBe(
      '{"updated":[{"DeviceModel":"RP-12","DeviceName":"七号仪（新）","Description":"新","DeviceSerialNumber":"SN7","DeviceAID":"JC-7",' +
        '"DeviceOID":"D-7","SortNumber":"","DeviceBelongDepartment":"DD-1","OrgOID":"ORG-1"}]}',
    );
  });

  it('on success signals the list beneath, opens the fresh list, then toasts', async () => {
    const s = setUp(editCheckEquipmentPage, 'editCheckEquipmentPage', stored);
    await settle();
    await s.save();
    s.host.requests[0]!.respond(json({ state: 1 }));
    await settle();
    // Opening and toast are swapped compared with the new-device form, so the two expectations
    // cannot be merged.
    expect(s.log).toEqual(['write equipmentListClose=close', 'open checkEquipmentListPage true', 'toast 编辑成功']);
  });

  // `[1,2]` is valid JSON but an array, so parsing alone is not enough to accept the stored text.
  it.each([
    ['nothing stored', {}],
    ['a stored text that is no record', { equipment: '[1,2]' }],
  ])('with %s under equipment starts empty and sends an empty id; the refusal shows the failure', async (_what, equipment) => {
    const s = setUp(editCheckEquipmentPage, 'editCheckEquipmentPage', { userInfo: USER, testUnit: UNIT, ...equipment });
    await settle();
    expect(s.values()).toEqual(['', '', '', '', '']);
    await s.fill(FILLED);
    await s.save();
    // The form does not stop a save without an id; it sends the empty id and relies on the reply
    // to refuse it.
    expect(JSON.parse(sentBody(s.host)).updated[0].DeviceOID).toBe('');
    s.host.requests[0]!.respond(json({ state: 0, errmessage: '请求内容无效（DeviceOID: 缺少设备编号）' }, 400));
    await settle();
    expect(s.host.toasts).toEqual([{ message: '编辑失败', duration: 0.3 }]);
  });

  it('shows absent members of the stored device as empty fields', async () => {
    // `null` must become an empty field, not the word "null", and the number 3 must become text.
    // No user or unit is stored because nothing is saved here.
    const equipment = JSON.stringify({ DeviceOID: 'D-1', DeviceName: null, DeviceAID: 3 });
    const s = setUp(editCheckEquipmentPage, 'editCheckEquipmentPage', { equipment });
    await settle();
    expect(s.values()).toEqual(['3', '', '', '', '']);
  });
});
