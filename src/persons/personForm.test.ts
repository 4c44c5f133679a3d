/*
 * Tests the four person forms, creation and editing for each of the two kinds, with one shared set
 * of cases driven by the FORMS table. A save runs through a fixed chain: field checks, photo
 * upload, POST of a change set, then the success steps. The tests hold the chain at each stage and
 * answer uploads, photos, places and requests by hand. Editing forms must first load their person,
 * which loaded does; ready picks the right start for either mode. Later groups cover what only
 * some forms do, such as loading, refusals and message texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { answer, createTestHost, json, settle } from '../../test/host';
import createTakeSamplePersonPage from '../createTakeSamplePersonPage.vue';
import createTestPersonnelPage from '../createTestPersonnelPage.vue';
import editTakeSamplePage from '../editTakeSamplePage.vue';
import editTestPersonPage from '../editTestPersonPage.vue';
import urlValues from '../common/urlValues';
import { withQuery } from '../common/wire';
import { detectionKind, samplingKind, type PersonKind } from './personKinds';
import { fakeModules, languageJson, sentChangeSet, signedIn, timeline, UNIT, uploadedKeys, USER } from './personTestKit';

// One case freezes Date. Restoring it here, and not at the end of that case, keeps the clock right
// for the next tests even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One row of the shared cases. The name serves as page name and as key for the failure messages
 * that differ between forms; mode decides between insert and update, and whether the address field
 * and loading apply.
 */
interface Form {
  name: string;
  page: Component;
  kind: PersonKind;
  mode: 'create' | 'edit';
  title: string;
  /** What a successful save does, in order. */
  success: Array<'signal' | 'open' | 'toast'>;
}

/**
 * The success orders differ on purpose of the comparison: both creation forms signal, toast and
 * open, the sampling edit opens before its toast, and the detection edit opens before it signals.
 * A change to one form's order needs a change in its row alone.
 */
const FORMS: Form[] = [
  {
    name: 'createTakeSamplePersonPage',
    page: createTakeSamplePersonPage,
    kind: samplingKind,
    mode: 'create',
    title: '取样人员录入',
    success: ['signal', 'toast', 'open'],
  },
  {
    name: 'createTestPersonnelPage',
    page: createTestPersonnelPage,
    kind: detectionKind,
    mode: 'create',
    title: '检测人员录入',
    success: ['signal', 'toast', 'open'],
  },
  {
    name: 'editTakeSamplePage',
    page: editTakeSamplePage,
    kind: samplingKind,
    mode: 'edit',
    title: '编辑取样人员',
    success: ['signal', 'open', 'toast'],
  },
  {
    name: 'editTestPersonPage',
    page: editTestPersonPage,
    kind: detectionKind,
    mode: 'edit',
    title: '编辑检测人员',
    success: ['open', 'signal', 'toast'],
  },
];
// The wire names of each kind, written out here so that a slip in the kind table shows.
const WIRE = {
  samplingHuman: {
    name: 'SamplingHumanName',
    time: 'SamplingHumanTime',
    id: 'SamplingHumanOID',
    read: urlValues.getSamplingHuman,
    save: urlValues.samplingHuman,
    signal: 'deteleSamplePerson',
  },
  detectionHuman: {
    name: 'DetectionHumanName',
    time: 'DetectionHumanTime',
    id: 'DetectionHumanOID',
    read: urlValues.getDetectionHuman,
    save: urlValues.saveDetectionHuman,
    signal: 'deteleTestPerson',
  },
} as const;

/**
 * filter keeps the order of FORMS, so CREATES[0] is the sampling form and CREATES[1] the detection
 * form. The refusal cases further down rely on these positions.
 */
const CREATES = FORMS.filter((f) => f.mode === 'create');
const EDITS = FORMS.filter((f) => f.mode === 'edit');

const TYPED = { name: '王芳', phone: '13800000000', email: 'wang@example.cn', profile: '负责城南片区', address: '城南路 1 号' };
type Field = keyof typeof TYPED;
/** What the user types into the form's fields (the creation forms have no address). */
const typedFor = (form: Form): Partial<Record<Field, string>> => {
  if (form.mode === 'edit') return TYPED;
  // The address is taken out because a creation form has no such input, and setting a value on an
  // element that was not found throws.
  const { address: _none, ...rest } = TYPED;
  return rest;
};

/**
 * Each value differs from the one in TYPED, so a record that kept a loaded value after typing
 * would be noticed. There is no address member: the address comes from the reported place or from
 * typing.
 */
const storedPerson = (kind: PersonKind) => ({
  [WIRE[kind.persontype].id]: 'P-1',
  [WIRE[kind.persontype].name]: '旧名',
  MobilePhone: '139',
  Email: 'old@example.cn',
  Description: '旧简介',
  imgKey: 'photo/old.png',
});

/**
 * The fake modules and the timeline are in place before mounting, so that calls made while the
 * form starts, such as asking for the place, reach them. The spread adds the lists of pending
 * uploads, photos and places, each with the means to answer it.
 */
function setUp(form: Form, store: Record<string, string> = signedIn()) {
  const host = createTestHost(store);
  const fakes = fakeModules(host);
  const steps = timeline(host);
  const page = host.mountPage(form.page, { pageName: form.name, languageJson });
  const field = (name: Field) => page.wrapper.find<HTMLInputElement>(`[data-test="field-${name}"]`);
  const fill = async (values: Partial<Record<Field, string>>) => {
    for (const [name, value] of Object.entries(values)) await field(name as Field).setValue(value);
  };
  // Resolves after Vue's next update, not when the save is done, so tests call settle before
  // looking at uploads or requests.
  const save = () => page.wrapper.find('[data-test="title-right"]').trigger('click');
  const posts = () => host.requests.filter((r) => r.method === 'POST');
  return { host, page, steps, field, fill, save, posts, ...fakes };
}

/** An edit form with its person loaded (and the place reported). */
async function loaded(form: Form, store?: Record<string, string>) {
  const view = setUp(form, store);
  await settle();
  // The place is answered before the person, and the load must not wipe the address again. The
  // optional call lets a form without a place request pass, while the read on the next line is
  // required.
  view.places[0]?.({ location: TYPED.address });
  view.host.requests[0]!.respond(json({ state: 1, data: [storedPerson(form.kind)] }));
  await settle();
  return view;
}

const ready = async (form: Form) => (form.mode === 'edit' ? loaded(form) : setUp(form));

describe.each(FORMS)('$name', (form) => {
  const { kind } = form;
  const w = WIRE[kind.persontype];
  // The change set has to list its members in this order. The two modes differ in the last one: a
  // new record ends with the UserOID of its owner, an update with the id of the person.
  const memberOrder =
    form.mode === 'create'
      ? [w.name, 'Email', 'MobilePhone', 'Description', 'SortNumber', 'WorkPhone', 'DetectionDepartment', w.time, 'UserOID']
      : [w.name, 'Email', 'MobilePhone', 'Description', 'SortNumber', 'WorkPhone', 'DetectionDepartment', w.time, w.id];

  it('shows its title, the placeholder in every input, and the address field only when editing', async () => {
    const { page } = setUp(form);
    expect(page.wrapper.find('[data-test="title-middle"]').text()).toBe(form.title);
    expect(page.wrapper.find('[data-test="title-right"]').text()).toBe('保存');
    const inputs = page.wrapper.findAll('input');
    expect(inputs.map((i) => i.attributes('data-test'))).toEqual(
      form.mode === 'create'
        ? ['field-name', 'field-phone', 'field-email', 'field-profile']
        : ['field-name', 'field-phone', 'field-email', 'field-address', 'field-profile'],
    );
    // The aria-label just has to be a text that is not empty; its wording is not checked.
    expect(inputs.every((i) => i.attributes('placeholder') === '请输入' && i.attributes('aria-label'))).toBe(true);
  });

  it('saves without a photo: an empty path to the upload, the members in order, then the success steps in order', async () => {
    // Replaces Date alone. The timers stay real, so whatever waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The 750 milliseconds must be dropped, giving
    // 2026-12-26 09:30:15. The date is built and expected in local time, so the result does not
    // depend on the time zone of the machine.
    vi.setSystemTime(new Date(2026, 11, 26, 9, 30, 15, 750));
    const view = await ready(form);
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    // The upload step runs without a photo too, with an empty path. Its answer 'null' is valid
    // JSON and lets the save go on, unlike the unusable answers tested further down.
    expect(view.uploads.map((u) => u.path)).toEqual(['']);
    view.uploads[0]!.answer('null');
    await settle();
    expect(view.posts()).toHaveLength(1);
    expect(view.posts()[0]!.url).toBe(w.save);
    const sent = sentChangeSet(view.posts()[0]!.body);
    expect(Object.keys(sent)).toEqual([form.mode === 'create' ? 'inserted' : 'updated']);
    const record = Object.values(sent)[0]![0]!;
    // toMatchObject ignores order and surplus members, so this comparison is the one that catches
    // an extra member, such as an imgKey without a photo.
    expect(Object.keys(record)).toEqual(memberOrder);
    expect(record).toMatchObject({
      [w.name]: '王芳',
      Email: 'wang@example.cn',
      MobilePhone: '13800000000',
      Description: '负责城南片区',
      SortNumber: '',
      WorkPhone: '',
      DetectionDepartment: UNIT.DetectionDepartmentOID,
      [w.time]: '2026-12-26 09:30:15',
      ...(form.mode === 'create' ? { UserOID: USER.OID } : { [w.id]: 'P-1' }),
    });
    view.steps.length = 0;
    view.posts()[0]!.respond(json({ state: 1 }));
    await settle();
    // What each step name in the success column looks like on the timeline. A creation writes
    // 'add' under the signal of its kind, while an edit writes 'close' to personPageClose, the key
    // on which an open profile closes itself.
    const expected: Record<string, unknown[]> = {
      signal: form.mode === 'create' ? ['write', w.signal, 'add'] : ['write', 'personPageClose', 'close'],
      open: ['open', 'personPage', 'true'],
      toast: ['toast', form.mode === 'create' ? '创建成功' : '修改成功', 0.3],
    };
    expect(view.steps).toEqual(form.success.map((step) => expected[step]));
  });

  it('a photo taken shows in the box, goes to the upload, and its last key ends the record', async () => {
    const view = await ready(form);
    await view.fill(typedFor(form));
    await view.page.wrapper.find('[data-test="photo-box"]').trigger('click');
    view.photos[0]!({ imageUrl: '/storage/p1.jpg' });
    // Each tap asks for a photo with an answer of its own, so the second answer is photos[1], and
    // its picture replaces the first.
    await view.page.wrapper.find('[data-test="photo-box"]').trigger('click');
    view.photos[1]!({ imageUrl: '/storage/p2.jpg' });
    await settle();
    expect(view.page.wrapper.find('[data-test="photo"]').attributes('data-src')).toBe('file:///storage/p2.jpg');
    await view.save();
    await settle();
    expect(view.uploads[0]!.path).toBe('/storage/p2.jpg');
    // Two keys come back, and the last one must win. It goes in as imgKey behind the members
    // listed in memberOrder.
    view.uploads[0]!.answer(uploadedKeys('photo/first.jpg', 'photo/second.jpg'));
    await settle();
    const record = Object.values(sentChangeSet(view.posts()[0]!.body))[0]![0]!;
    expect(Object.keys(record)).toEqual([...memberOrder, 'imgKey']);
    expect(record.imgKey).toBe('photo/second.jpg');
  });

  // The order of the checks, which is not the order on the page: when editing, the address is
  // checked before the e-mail although its input comes after it.
  const order: Field[] = form.mode === 'create' ? ['name', 'phone', 'email', 'profile'] : ['name', 'phone', 'address', 'email', 'profile'];
  it.each(order.map((missing, index) => [missing, index] as const))(
    'with %s empty (and what follows it) shows only its message and sends nothing',
    async (missing, index) => {
      const view = await ready(form);
      if (form.mode === 'edit') await view.fill({ address: '' });
      // Fields before the missing one are filled, and it and those after it are empty. For the
      // address of an edit form, at index 2, name and phone are filled while address, email and
      // profile are empty; a single toast then proves that the first failed check stops the save.
      const filled = Object.fromEntries(order.slice(0, index).map((f) => [f, TYPED[f]]));
      const emptied = Object.fromEntries(order.slice(index).map((f) => [f, '']));
      await view.fill({ ...emptied, ...filled });
      view.steps.length = 0;
      await view.save();
      await settle();
      const text = {
        name: '请输入人员名称',
        phone: '请输入人员电话',
        address: '请输入人员地址',
        email: '请输入人员email',
        profile: '请输入人员简介',
      }[missing];
      // Check messages are shown without a duration, whereas the messages about a result pass 0.3.
      expect(view.steps).toEqual([['toast', text, undefined]]);
      expect(view.uploads).toEqual([]);
      expect(view.posts()).toEqual([]);
    },
  );

  it('a single blank passes every check', async () => {
    const view = await ready(form);
    // The checks look for an empty text and do not trim, so a blank counts as input and the save
    // gets as far as the upload.
    await view.fill({ name: ' ', phone: ' ', email: ' ', profile: ' ', ...(form.mode === 'edit' ? { address: ' ' } : {}) });
    await view.save();
    await settle();
    expect(view.host.toasts).toEqual([]);
    expect(view.uploads).toHaveLength(1);
  });

  it.each([
    ['a data text that is not JSON', { data: '<html>' }],
    ['no files.myfile list', { data: JSON.stringify({ files: {} }) }],
    ["an empty data text (the shell's failed upload)", { data: '' }],
    ['no data', {}],
  ])('an upload answer with %s ends the save silently and a next tap starts it again', async (_name, uploaded) => {
    const view = await ready(form);
    await view.fill(typedFor(form));
    await view.page.wrapper.find('[data-test="photo-box"]').trigger('click');
    view.photos[0]!({ imageUrl: '/storage/p1.jpg' });
    await view.save();
    await settle();
    view.steps.length = 0;
    view.uploads[0]!.answer(uploaded as { data: string });
    await settle();
    expect(view.posts()).toEqual([]);
    expect(view.steps).toEqual([]);
    await view.save();
    await settle();
    // The second entry proves two things: the guard against double saves was released, and the
    // photo is still held by the form.
    expect(view.uploads.map((u) => u.path)).toEqual(['/storage/p1.jpg', '/storage/p1.jpg']);
  });

  it('ignores a second tap while a save is under way, and takes it again after a reply without success', async () => {
    const view = await ready(form);
    await view.fill(typedFor(form));
    await view.save();
    // Comes while the upload is unanswered; the later tap comes while the POST is. Neither starts
    // a second upload, so the guard has to cover the whole chain and not just its first stage.
    await view.save();
    await settle();
    expect(view.uploads).toHaveLength(1);
    view.uploads[0]!.answer('null');
    await settle();
    await view.save();
    await settle();
    expect(view.uploads).toHaveLength(1);
    expect(view.posts()).toHaveLength(1);
    view.steps.length = 0;
    view.posts()[0]!.respond(json({ state: '0', errmessage: '名称已存在' }));
    await settle();
    // The lookup gives undefined for the edit forms, and just then does ?? supply 修改失败. The empty
    // list of the sampling creation form is kept, and means that this form shows nothing.
    const shown = { createTakeSamplePersonPage: [], createTestPersonnelPage: ['名称已存在'] }[form.name] ?? ['修改失败'];
    const failure = shown.map((message) => ['toast', message, 0.3]);
    expect(view.steps).toEqual(failure);
    expect(view.host.opened).toEqual([]);
    expect(view.field('name').element.value).toBe('王芳');
    await view.save();
    await settle();
    // The second upload shows that a refusal released the guard. The typed values are still there,
    // so the user can correct them and save again.
    expect(view.uploads).toHaveLength(2);
  });

  // Saved is state == "1": 1 and "1" are, the texts "01" and "1.0" are not.
  it.each([
    [1, true],
    ['1', true],
    ['01', false],
    ['1.0', false],
  ])('a save answered with state %j has succeeded: %s', async (state, succeeded) => {
    const view = await ready(form);
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    view.uploads[0]!.answer('null');
    await settle();
    view.steps.length = 0;
    view.posts()[0]!.respond(json({ state, errmessage: '未保存' }));
    await settle();
    const failure = { createTakeSamplePersonPage: [], createTestPersonnelPage: [['toast', '未保存', 0.3]] }[form.name] ?? [
      ['toast', '修改失败', 0.3],
    ];
    // On success it is enough to see the profile open, as the exact order is checked elsewhere. On
    // failure the whole timeline is compared, so an unexpected open or signal would show.
    if (succeeded) expect(view.steps).toContainEqual(['open', 'personPage', 'true']);
    else expect(view.steps).toEqual(failure);
  });

  it.each([
    ['not JSON', answer(502, 'Bad gateway')],
    ['no answer', answer(-1, '', 'timeout')],
  ])('a reply that is %s ends the save without a message and releases the guard', async (_name, reply) => {
    const view = await ready(form);
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    view.uploads[0]!.answer('null');
    await settle();
    view.steps.length = 0;
    view.posts()[0]!.respond(reply);
    await settle();
    // Here even the edit forms stay silent, although they report a readable refusal with 修改失败.
    expect(view.steps).toEqual([]);
    await view.save();
    await settle();
    expect(view.uploads).toHaveLength(2);
  });

  it.each([
    ['no test unit', { userInfo: JSON.stringify(USER) }],
    ['a test unit that is not a record', { userInfo: JSON.stringify(USER), testUnit: 'oops' }],
  ])('with %s stored the save ends before the upload, silently', async (_name, store) => {
    // The user alone is enough to load a person, so an edit form still gets its data. It is the
    // save that needs the test unit, for the DetectionDepartment member.
    const view = form.mode === 'edit' ? await loaded(form, store) : setUp(form, store);
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    expect(view.uploads).toEqual([]);
    expect(view.host.toasts).toEqual([]);
    await view.save();
    await settle();
    expect(view.uploads).toEqual([]);
  });

  it('closes from the title bar without saving', async () => {
    const view = setUp(form);
    await view.fill(typedFor(form));
    await view.page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(view.host.closed).toEqual([form.name]);
    expect(view.uploads).toEqual([]);
  });
});

describe('validation messages', () => {
  it.each([
    ['createTakeSamplePersonPage', createTakeSamplePersonPage, '请输入人员名称'],
    ['createTestPersonnelPage', createTestPersonnelPage, 'Name, please'],
    ['editTestPersonPage', editTestPersonPage, '请输入人员名称'],
  ])('%s takes its message %s: only the detection creation form reads the text table', async (name, page, message) => {
    const host = createTestHost(signedIn());
    fakeModules(host);
    // Overrides one entry of the text table with a recognisable value. A form that shows 请输入人员名称
    // all the same has the text built in.
    const texts = { ...JSON.parse(languageJson), PleaseEnterPersonName: 'Name, please' };
    const view = host.mountPage(page, { pageName: name, languageJson: JSON.stringify(texts) });
    // Nothing was typed, so the name check is the first to fail. The edit form has no loaded
    // person here either, and still reports the name: the field checks come before the check for a
    // person.
    await view.wrapper.find('[data-test="title-right"]').trigger('click');
    expect(host.toasts).toEqual([{ message, duration: undefined }]);
  });
});

describe.each([
  { form: CREATES[0]!, refusal: '该账户已有取样人员', shown: [] },
  { form: CREATES[1]!, refusal: '该账户已有检测人员', shown: [['toast', '该账户已有检测人员', 0.3]] },
])('$form.name when the account has its person already', ({ form, refusal, shown }) => {
  it('takes the refusal as any failure: its own message or none, no signal, no profile', async () => {
    const view = setUp(form);
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    view.uploads[0]!.answer('null');
    await settle();
    view.steps.length = 0;
    view.posts()[0]!.respond(json({ state: 0, errmessage: refusal }));
    await settle();
    expect(view.steps).toEqual(shown);
    expect(view.host.opened).toEqual([]);
    // The signal would tell others that a person was added, so it must stay unwritten after a
    // refusal.
    expect(view.host.stored()[form.kind.signal]).toBeUndefined();
    expect(view.field('name').element.value).toBe(TYPED.name);
  });
});

describe.each(CREATES)('$name without a signed-in user', (form) => {
  it('uploads, then ends silently without sending', async () => {
    // The test unit is checked before the upload and the user after it. With a unit but no user
    // the upload therefore takes place, and the save ends at the point where UserOID is needed.
    const view = setUp(form, { testUnit: JSON.stringify(UNIT) });
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    view.uploads[0]!.answer('null');
    await settle();
    expect(view.posts()).toEqual([]);
    expect(view.host.requests).toEqual([]);
    expect(view.host.toasts).toEqual([]);
  });
});

describe.each(EDITS)('$name loading', (form) => {
  const { kind } = form;
  const w = WIRE[kind.persontype];

  it('loads the person of its kind and fills the form; the place fills the address alone', async () => {
    const view = setUp(form);
    await settle();
    expect(view.host.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        withQuery(w.read, [
          ['UserAID', USER.AID],
          ['UserOID', USER.OID],
        ]),
      ],
    ]);
    // The state is a text here and a number in loaded; both must be accepted. The second person
    // has just a name, which would show up if the wrong element were taken.
    view.host.requests[0]!.respond(json({ state: '1', data: [storedPerson(kind), { [w.name]: '第二人' }] }));
    await settle();
    const values = (['name', 'phone', 'email', 'address', 'profile'] as const).map((f) => view.field(f).element.value);
    // The address is still empty because no place has been reported and the loaded person brings
    // none.
    expect(values).toEqual(['旧名', '139', 'old@example.cn', '', '旧简介']);
    expect(view.page.wrapper.find('[data-test="photo"]').attributes('data-src')).toBe(urlValues.imgbiz + 'photo/old.png');
    view.places[0]!({ location: '北纬31.2304° 东经121.4737°' });
    await settle();
    expect(view.field('address').element.value).toBe('北纬31.2304° 东经121.4737°');
    expect(view.field('name').element.value).toBe('旧名');
  });

  it('an unknown place leaves the address as typed', async () => {
    const view = setUp(form);
    await view.fill({ address: '城北路 9 号' });
    // An empty location means that no place was found. Copying it into the field would wipe what
    // the user typed.
    view.places[0]!({ location: '' });
    await settle();
    expect(view.field('address').element.value).toBe('城北路 9 号');
  });

  // state == 0 holds for the empty text too; an empty message is not shown.
  it.each([
    [0, '没有人员', ['没有人员']],
    ['0', '没有人员', ['没有人员']],
    ['', '没有人员', ['没有人员']],
    [0, '', []],
    [0, undefined, []],
  ])('a load reply with state %j and errmessage %j shows %j and fills nothing', async (state, errmessage, toasts) => {
    const view = setUp(form);
    await settle();
    // The reply carries a complete person beside the refusing state, so the empty name field shows
    // that the state is checked before the data is used.
    view.host.requests[0]!.respond(json({ state, errmessage, data: [storedPerson(kind)] }));
    await settle();
    expect(view.host.toasts).toEqual(toasts.map((message) => ({ message, duration: 0.3 })));
    expect(view.field('name').element.value).toBe('');
  });

  it.each([
    ['an empty list', json({ state: 1, data: [] })],
    ['data that is no list', json({ state: 1, data: { x: 1 } })],
    ['a body that is not JSON', answer(200, 'oops')],
  ])('after %s the form stays empty, and a save says it failed without sending anything', async (_name, reply) => {
    const view = setUp(form);
    await settle();
    view.host.requests[0]!.respond(reply);
    await settle();
    expect(view.field('name').element.value).toBe('');
    // The icon shown while the form has neither a loaded nor a taken photo.
    expect(view.page.wrapper.find('[data-test="photo"]').attributes('data-src')).toBe('local:///testperson_upload_icon');
    await view.fill(typedFor(form));
    await view.save();
    await settle();
    // All fields are filled, so the checks pass; the save stops because there is no loaded person
    // whose id could be updated. As this is the single toast, the failed load itself said nothing.
    expect(view.host.toasts).toEqual([{ message: '修改失败', duration: 0.3 }]);
    expect(view.uploads).toEqual([]);
    expect(view.posts()).toEqual([]);
  });

  it('without a signed-in user loads nothing', async () => {
    const view = setUp(form, { testUnit: JSON.stringify(UNIT) });
    await settle();
    expect(view.host.requests).toEqual([]);
  });

  it('the address is checked before the e-mail, and is never sent', async () => {
    const view = await loaded(form);
    // Both are empty, but just the address message may appear, which fixes the order of the two
    // checks.
    await view.fill({ address: '', email: '' });
    await view.save();
    await settle();
    expect(view.host.toasts).toEqual([{ message: '请输入人员地址', duration: undefined }]);
    await view.fill({ address: TYPED.address, email: 'new@example.cn' });
    await view.save();
    await settle();
    view.uploads[0]!.answer('null');
    await settle();
    const body = view.posts()[0]!.body ?? '';
    // The text is searched in its percent-encoded form, since the plain characters would not be
    // found in an encoded body even if the address had been sent.
    expect(body).not.toContain(encodeURIComponent('城南路'));
    // The loaded person has the imgKey photo/old.png. Without a new photo the update leaves the
    // member out and does not send the old key back.
    expect(Object.values(sentChangeSet(body))[0]![0]).not.toHaveProperty('imgKey');
  });

  it('a photo taken before the load reply stays in the box and is the one uploaded; the typed fields take the load', async () => {
    const view = setUp(form);
    await settle();
    await view.page.wrapper.find('[data-test="photo-box"]').trigger('click');
    view.photos[0]!({ imageUrl: '/storage/new.jpg' });
    view.places[0]!({ location: TYPED.address });
    // The reply arrives after the photo was taken and brings photo/old.png. The text fields take
    // the loaded values, but the new photo must win, both in the box and as the path for the
    // upload.
    view.host.requests[0]!.respond(json({ state: 1, data: [storedPerson(kind)] }));
    await settle();
    expect(view.page.wrapper.find('[data-test="photo"]').attributes('data-src')).toBe('file:///storage/new.jpg');
    expect(view.field('name').element.value).toBe('旧名');
    await view.save();
    await settle();
    expect(view.uploads[0]!.path).toBe('/storage/new.jpg');
  });
});
