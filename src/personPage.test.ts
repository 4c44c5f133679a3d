/*
 * Tests the person profile page on a simulated host, which records requests, opened pages,
 * closings and toasts, and lets a test answer each request by hand. One page serves two kinds of
 * person, picked by the stored persontype, so the main cases run once per kind. The later groups
 * cover the choice of kind, unusual read replies, the pop-up and closing by a stored signal. The
 * page works asynchronously, so settle runs after mounting and after a reply, before the results
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import personPage from './personPage.vue';
import urlValues from './common/urlValues';
import { mobileDataBody, withQuery } from './common/wire';
import { detectionKind, samplingKind, type PersonKind } from './persons/personKinds';
import { languageJson, signedIn, timeline, USER } from './persons/personTestKit';

// The wire names written out, so that a slip in the kind table shows.
const NAMES = { samplingHuman: ['SamplingHumanOID', 'SamplingHumanName'], detectionHuman: ['DetectionHumanOID', 'DetectionHumanName'] };
/**
 * In NAMES, index 0 is the member that holds the id and index 1 the one that holds the name. Extra
 * is a nested member that no card assertion uses; it shows that the whole record is stored and not
 * just the displayed members.
 */
const personOf = (kind: PersonKind) => ({
  [NAMES[kind.persontype][0]!]: `${kind.record}-1`,
  [NAMES[kind.persontype][1]!]: '王芳',
  MobilePhone: '13800000000',
  Email: 'wang@example.cn',
  Description: '负责城南片区的取样',
  imgKey: 'photo/wang.png',
  DetectionDepartment: 'DD-1',
  Extra: { kept: true },
});

/**
 * An undefined persontype leaves the key out of the store, which is not the same as an empty text:
 * without the key nothing is read, with '' the detection kind is. The timeline starts before
 * mounting, so that steps taken while the page starts are recorded too.
 */
function setUp(persontype: string | undefined, store: Record<string, string> = signedIn()) {
  const host = createTestHost(persontype === undefined ? store : { ...store, persontype });
  const steps = timeline(host);
  const page = host.mountPage(personPage, { pageName: 'personPage', languageJson });
  const find = (test: string) => page.wrapper.find(`[data-test="${test}"]`);
  const tap = (test: string) => find(test).trigger('click');
  const title = () => find('title-middle').text();
  return { host, page, steps, find, tap, title };
}

/**
 * Mounts the page and answers its read. The first settle lets the page send the request, because
 * requests[0] must exist before it can be answered; the second lets the reply reach the card. The
 * default list has a second person with nothing but a name, so taking the wrong element would show
 * 第二人.
 */
async function shown(kind: PersonKind, reply = json({ state: 1, data: [personOf(kind), { [kind.nameMember]: '第二人' }] })) {
  const view = setUp(kind.persontype);
  await settle();
  view.host.requests[0]!.respond(reply);
  await settle();
  return view;
}

describe.each([
  {
    kind: samplingKind,
    title: '取样人员',
    editPage: 'editTakeSamplePage',
    keys: ['takeSamplePerson', 'sampling_personnel'],
    signal: 'deteleSamplePerson',
    read: urlValues.getSamplingHuman,
    save: urlValues.samplingHuman,
    id: 'SamplingHumanOID',
  },
  {
    kind: detectionKind,
    title: '检测人员',
    editPage: 'editTestPersonPage',
    keys: ['TestPerson', 'detection_personnel'],
    signal: 'deteleTestPerson',
    read: urlValues.getDetectionHuman,
    save: urlValues.saveDetectionHuman,
    id: 'DetectionHumanOID',
  },
])('the $kind.persontype profile', ({ kind, title, editPage, keys, signal, read, save, id }) => {
  it('asks for the kind, shows the first person and stores it under the two keys, before and after filling the card', async () => {
    const { host, steps, find, title: titleText } = await shown(kind);
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        withQuery(read, [
          ['UserAID', USER.AID],
          ['UserOID', USER.OID],
        ]),
      ],
    ]);
    expect(titleText()).toBe(title);
    expect(find('name').text()).toBe('王芳');
    expect(find('phone').text()).toBe('13800000000');
    expect(find('email').text()).toBe('wang@example.cn');
    expect(find('profile').text()).toBe('负责城南片区的取样');
    expect(find('photo').attributes('data-src')).toBe(urlValues.imgbiz + 'photo/wang.png');
    // Compared as text, so the stored person must keep the member order of the reply as well as
    // the nested Extra. The exact list of steps also fixes which key is written first.
    const whole = JSON.stringify(personOf(kind));
    expect(steps).toEqual([
      ['write', keys[0]!, whole],
      ['write', keys[1]!, whole],
    ]);
  });

  it('opens the edit form of its kind on top from the menu and hides the layer', async () => {
    const { host, tap, find } = await shown(kind);
    await tap('title-right');
    await tap('choice-edit');
    // finishCurrent is the text 'false'; a boolean would not pass this comparison.
    expect(host.opened).toEqual([{ from: 'personPage', name: editPage, finishCurrent: 'false' }]);
    expect(find('pop-layer').exists()).toBe(false);
  });

  it('deletes the shown person: the id alone is sent; then signal, toast and close, in this order; the stored person stays', async () => {
    const { host, steps, tap } = await shown(kind);
    // Drops the two writes made while loading. The array is emptied in place because the timeline
    // goes on adding to this same array.
    steps.length = 0;
    await tap('title-right');
    await tap('choice-delete');
    await tap('choice-ok');
    // requests[0] was the read, so the delete is requests[1]. Its body names the person by id,
    // with no other member of the record.
    expect(host.requests[1]).toMatchObject({
      method: 'POST',
      url: save,
      body: mobileDataBody({ deleted: [{ [id]: `${kind.record}-1` }] }),
    });
    // The state is a text here, while the failing rows below show that neither 0, 2 nor "01"
    // passes as success.
    host.requests[1]!.respond(json({ state: '1' }));
    await settle();
    expect(steps).toEqual([['write', signal, 'delete'], ['toast', '删除成功', 0.3], ['close']]);
    // A successful delete does not clear the two stored copies; it is the signal that tells of the
    // deletion.
    expect(JSON.parse(host.stored()[keys[0]!]!)).toEqual(personOf(kind));
    expect(JSON.parse(host.stored()[keys[1]!]!)).toEqual(personOf(kind));
  });

  it.each([
    ['state 0', json({ state: 0, errmessage: '删除出错' }), [['toast', '删除失败', 0.3]]],
    ['state 2', json({ state: 2 }), [['toast', '删除失败', 0.3]]],
    // Success is state == "1": the text "01" is another.
    ['state "01"', json({ state: '01' }), [['toast', '删除失败', 0.3]]],
    ['a body that is not JSON', answer(502, 'Bad gateway'), []],
  ])('a delete answered with %s leaves the page, its card and the signal as they were', async (_name, reply, expected) => {
    const { host, steps, tap, find } = await shown(kind);
    steps.length = 0;
    await tap('title-right');
    await tap('choice-delete');
    await tap('choice-ok');
    host.requests[1]!.respond(reply);
    await settle();
    // A readable refusal gives the fixed text 删除失败, so the errmessage 删除出错 from the first row must
    // not appear. A body that cannot be parsed gives no toast at all.
    expect(steps).toEqual(expected);
    expect(host.stored()[signal]).toBeUndefined();
    expect(find('name').text()).toBe('王芳');
  });
});

describe("the profile's kind", () => {
  it.each([
    ['samplingHuman', '取样人员', samplingKind],
    ['detectionHuman', '检测人员', detectionKind],
    ['somethingElse', '检测人员', detectionKind],
    ['', '检测人员', detectionKind],
  ])('persontype "%s" shows the title %s and reads its kind', async (persontype, title, kind) => {
    const view = setUp(persontype);
    await settle();
    expect(view.title()).toBe(title);
    // The query is cut off because it is the same for both kinds; the path alone tells which kind
    // was read. Of the four texts, samplingHuman alone leads to the sampling kind.
    expect(view.host.requests.map((r) => r.url.split('?')[0])).toEqual([urlValues[kind.readKey]]);
  });

  it.each([
    ['no persontype', undefined, signedIn()],
    ['no user', 'samplingHuman', { testUnit: '{}' }],
  ])('with %s asks nothing; the title stays the sampling one and the card empty', async (_name, persontype, store) => {
    // The row without persontype is the one that proves the starting title, since the other row
    // stores samplingHuman and would show the same title anyway.
    const { host, title, find } = setUp(persontype, store);
    await settle();
    expect(host.requests).toEqual([]);
    expect(title()).toBe('取样人员');
    expect(find('name').text()).toBe('');
    expect(find('photo').exists()).toBe(false);
  });
});

describe("the profile's read reply", () => {
  it.each([
    ['state 0', json({ state: 0, errmessage: '没有取样人员' })],
    // state == 0 holds for the empty text too.
    ['state ""', json({ state: '', data: [personOf(samplingKind)] })],
    ['a body that is not JSON', answer(200, 'oops')],
    ['no answer', answer(-1, '', 'timeout')],
    ['data that is no list', json({ state: 1, data: personOf(samplingKind) })],
    ['data null', json({ state: 1, data: null })],
  ])('with %s stores nothing and shows nothing', async (_name, reply) => {
    // The rows with state '' and with a bare object both carry a complete person, so a page that
    // skipped the state or the list check would fill the card and fail here. The errmessage of a
    // refused read is not shown either.
    const { host, steps, find } = await shown(samplingKind, reply);
    expect(steps).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(find('name').text()).toBe('');
  });

  it.each([
    ['an empty list', []],
    ['a list whose first element is no record', ['王芳']],
  ])('with %s writes the first key with no value and stops', async (_name, data) => {
    const { host, steps, find } = await shown(detectionKind, json({ state: 1, data }));
    // A single step means that the second key, detection_personnel, is not touched. The write with
    // undefined leaves the first key without a value, so a read of the store gives undefined.
    expect(steps).toEqual([['write', 'TestPerson', undefined]]);
    expect(host.stored().TestPerson).toBeUndefined();
    expect(find('name').text()).toBe('');
  });

  it('treats any state but 0 as an answer, and a person without photo shows no picture', async () => {
    // With an empty imgKey the picture element must be absent, not present with the bare imgbiz
    // prefix as its source.
    const person = { ...personOf(samplingKind), imgKey: '' };
    const { find } = await shown(samplingKind, json({ state: 3, data: [person] }));
    expect(find('name').text()).toBe('王芳');
    expect(find('photo').exists()).toBe(false);
  });
});

describe("the profile's pop-up", () => {
  it('toggles from the title bar, always with the menu first', async () => {
    const { tap, find } = await shown(samplingKind);
    await tap('title-right');
    expect(find('choice-edit').exists()).toBe(true);
    await tap('choice-delete');
    expect(find('confirm-text').text()).toBe('您确定要删除该数据?');
    // The layer is closed while the confirmation is showing. Opening it again must bring back the
    // menu, so the choice of content has to be reset and not just hidden.
    await tap('title-right');
    expect(find('pop-layer').exists()).toBe(false);
    await tap('title-right');
    expect(find('choice-edit').exists()).toBe(true);
  });

  it.each([
    ['the layer outside the box', 'pop-layer'],
    ['the box beside its entries', 'pop-box'],
    ['the confirmation text', 'confirm-text'],
    ['Cancel', 'choice-cancel'],
  ])('a tap on %s dismisses the confirmation and sends nothing; the next opening shows the menu', async (_name, target) => {
    const { host, tap, find } = await shown(samplingKind);
    await tap('title-right');
    await tap('choice-delete');
    await tap(target);
    expect(find('pop-layer').exists()).toBe(false);
    // The one request is the read made on mounting, so no delete went out.
    expect(host.requests).toHaveLength(1);
    await tap('title-right');
    expect(find('choice-edit').exists()).toBe(true);
  });

  // A click bubbles from an entry to the box and the layer around it, and a tap on those dismisses
  // the pop-up. The entry therefore has to keep its own click from counting as such a tap, or the
  // confirmation would vanish as it appears.
  it('a tap on an entry does only what the entry does', async () => {
    const { tap, find } = await shown(samplingKind);
    await tap('title-right');
    await tap('choice-delete');
    expect(find('pop-layer').exists()).toBe(true);
    expect(find('choice-ok').exists()).toBe(true);
  });

  it('a delete with an empty card sends nothing and hides the layer', async () => {
    const { host, tap, find } = await shown(samplingKind, json({ state: 1, data: [] }));
    await tap('title-right');
    await tap('choice-delete');
    await tap('choice-ok');
    // An empty list leaves no person and so no id to delete. The confirmation still closes the
    // layer, and the count stays at the one read.
    expect(host.requests).toHaveLength(1);
    expect(find('pop-layer').exists()).toBe(false);
  });
});

describe("closing by the edit form's signal", () => {
  it('"close" closes the profile, also beneath another page; other values do not', async () => {
    const { host } = await shown(samplingKind);
    // Neither a different text nor an empty one counts: the page compares the value and does not
    // close on just any write to the key.
    host.store.write('personPageClose', 'closed');
    host.store.write('personPageClose', '');
    await settle();
    expect(host.closed).toEqual([]);
    host.store.write('personPageClose', 'close');
    await settle();
    expect(host.closed).toEqual(['personPage']);
    // The listener has to go with the page, or a later 'close' would reach a profile that is
    // already closed.
    expect(host.store.listenerCount('personPageClose')).toBe(0);
  });

  it('a "close" written before the profile was created does not close it', async () => {
    // The value is in the store before mounting. The page must react to a write made while it
    // listens and not to what it finds, otherwise a 'close' left from an earlier edit would shut a
    // new profile at once.
    const host = createTestHost({ ...signedIn(), persontype: 'samplingHuman', personPageClose: 'close' });
    host.mountPage(personPage, { pageName: 'personPage', languageJson });
    await settle();
    expect(host.closed).toEqual([]);
  });

  it("closes from the title bar's left item", async () => {
    const { host, tap } = await shown(detectionKind);
    await tap('title-left');
    expect(host.closed).toEqual(['personPage']);
  });
});
