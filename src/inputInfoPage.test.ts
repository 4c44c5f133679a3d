/*
 * Mounts the information-input page in a test host and drives it through its buttons, the replies
 * to its two person queries and the signals written to the store. Each person button leads to the
 * profile or to a creation form, depending on a flag of its own kind, so most cases play a series
 * of replies and signals and then tap. Requests are looked up only after a settle, and two taps
 * that should both count need the tap guard re-armed between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import inputInfoPage from './inputInfoPage.vue';
import urlValues from './common/urlValues';
import { withQuery } from './common/wire';
import { detectionKind, samplingKind } from './persons/personKinds';
import { languageJson, signedIn, USER } from './persons/personTestKit';

afterEach(() => {
  // Under faked timers that nothing advances, rearm would never resolve, so the real ones must be
  // back before another test runs.
  vi.useRealTimers();
});

function setUp(store: Record<string, string> = signedIn()) {
  const host = createTestHost(store);
  const page = host.mountPage(inputInfoPage, { pageName: 'inputInfoPage', languageJson });
  const tap = async (n: number) => {
    await page.wrapper.find(`[data-test="entry-${n}"]`).trigger('click');
  };
  // Looks the request up when called, by the start of its URL because the account follows as a
  // query. If the page has not asked yet, find yields undefined and respond throws.
  const request = (kind: typeof samplingKind) => host.requests.find((r) => r.url.startsWith(urlValues[kind.readKey]))!;
  return { host, page, tap, request };
}

/** Lets the zero-delay timer re-arm the tap guard. */
const rearm = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('information-input hub', () => {
  it('shows its four buttons and asks for the detection person, then the sampling person', async () => {
    const { host, page } = setUp();
    expect(page.wrapper.findAll('button.entry').map((b) => b.text())).toEqual(['检测单位', '检测设备绑定', '取样人员录入', '检测人员录入']);
    expect(page.wrapper.find('[data-test="title-middle"]').text()).toBe('信息录入');
    await settle();
    const account: Array<[string, string]> = [
      ['UserAID', USER.AID],
      ['UserOID', USER.OID],
    ];
    // Neither request has been answered at this point, so the second does not wait for the first.
    expect(host.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', withQuery(urlValues.getDetectionHuman, account)],
      ['GET', withQuery(urlValues.getSamplingHuman, account)],
    ]);
    expect(host.store.listenerCount('deteleSamplePerson')).toBe(1);
    expect(host.store.listenerCount('deteleTestPerson')).toBe(1);
    page.close();
    expect(host.store.listenerCount()).toBe(0);
  });

  it.each([
    [1, 'testUnitPage'],
    [2, 'checkEquipmentListPage'],
  ])('button %i opens %s on top, writing nothing', async (n, name) => {
    const { host, tap } = setUp();
    await tap(n);
    expect(host.opened).toEqual([{ from: 'inputInfoPage', name, finishCurrent: 'false' }]);
    await settle();
    expect(host.stored().persontype).toBeUndefined();
  });

  it('without a signed-in user asks nothing and the person buttons lead to the creation forms', async () => {
    const { host, tap } = setUp({});
    await settle();
    expect(host.requests).toEqual([]);
    await tap(3);
    await settle();
    // Without this the guard would drop the tap on button 4, and only the first form would open.
    await rearm();
    await tap(4);
    await settle();
    expect(host.opened.map((o) => o.name)).toEqual(['createTakeSamplePersonPage', 'createTestPersonnelPage']);
  });

  type Event = ['reply', unknown] | ['signal', string];
  const ok = json({ state: 1, data: [{}] });
  // Runs the 13 event series below once for each kind, 26 tests in all, so both flags keep the
  // same rules.
  describe.each([
    { kind: samplingKind, button: 3, persontype: 'samplingHuman', signal: 'deteleSamplePerson', createPage: 'createTakeSamplePersonPage' },
    { kind: detectionKind, button: 4, persontype: 'detectionHuman', signal: 'deteleTestPerson', createPage: 'createTestPersonnelPage' },
  ])('the $persontype button', ({ kind, button, persontype, signal, createPage }) => {
    // A reply with state 1 or "1" sets the flag, and the other replies tried here leave it as it
    // was; a signal sets it for exactly "add" and clears it for the other texts. For example,
    // "add" then state 0 still gives the profile, while "add" then "ADD" goes from set back to
    // clear and gives the creation form.
    it.each<[string, Event[], 'profile' | 'create']>([
      ['no reply yet', [], 'create'],
      ['a reply with state 1', [['reply', ok]], 'profile'],
      ['a reply with state "1" and an empty list', [['reply', json({ state: '1', data: [] })]], 'profile'],
      ['a reply with state 0', [['reply', json({ state: 0, errmessage: '没有人员' })]], 'create'],
      // The flag's test is state == "1": "01" and " 1" are other texts.
      ['a reply with state "01"', [['reply', json({ state: '01', data: [{}] })]], 'create'],
      ['a reply with state " 1"', [['reply', json({ state: ' 1', data: [{}] })]], 'create'],
      ['a reply that is not JSON', [['reply', answer(500, '<html>')]], 'create'],
      ['"add"', [['signal', 'add']], 'profile'],
      [
        '"delete" after state 1',
        [
          ['reply', ok],
          ['signal', 'delete'],
        ],
        'create',
      ],
      [
        'state 1 after "delete"',
        [
          ['signal', 'delete'],
          ['reply', ok],
        ],
        'profile',
      ],
      [
        '"add" then the empty text',
        [
          ['signal', 'add'],
          ['signal', ''],
        ],
        'create',
      ],
      [
        '"add" then "ADD"',
        [
          ['signal', 'add'],
          ['signal', 'ADD'],
        ],
        'create',
      ],
      [
        'state 0 after "add"',
        [
          ['signal', 'add'],
          ['reply', json({ state: 0 })],
        ],
        'profile',
      ],
    ])('after %s opens the %s', async (_name, events, expected) => {
      const { host, tap, request } = setUp();
      await settle();
      for (const event of events) {
        if (event[0] === 'reply') request(kind).respond(event[1] as ReturnType<typeof json>);
        else host.store.write(signal, event[1]);
        await settle();
      }
      await tap(button);
      await settle();
      expect(host.stored().persontype).toBe(persontype);
      expect(host.opened).toEqual([{ from: 'inputInfoPage', name: expected === 'profile' ? 'personPage' : createPage, finishCurrent: 'false' }]);
    });

    it("the other kind's reply and signal leave this flag alone", async () => {
      const { host, tap, request } = setUp();
      await settle();
      const other = kind === samplingKind ? detectionKind : samplingKind;
      // Either of these two events alone would set the flag of its own kind, so a shared flag
      // would open the profile.
      request(other).respond(ok);
      host.store.write(other.signal, 'add');
      await settle();
      await tap(button);
      await settle();
      expect(host.opened.map((o) => o.name)).toEqual([createPage]);
    });
  });

  it('a tap before the replies opens the creation form, even when a reply then says the person exists', async () => {
    const { host, tap, request } = setUp();
    await settle();
    await tap(3);
    // The reply comes right after the tap; it must neither change the destination nor open a
    // second page.
    request(samplingKind).respond(ok);
    await settle();
    expect(host.opened.map((o) => o.name)).toEqual(['createTakeSamplePersonPage']);
  });

  it('drops a second tap handled before the zero-delay timer, and carries out one after it', async () => {
    // Only the timers are faked: microtasks still run, and the guard stays shut until the test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, tap } = setUp();
    await tap(1);
    // The guard is shared across buttons: after button 1, the taps on 4 and 2 are both dropped.
    await tap(4);
    await tap(2);
    expect(host.opened.map((o) => o.name)).toEqual(['testUnitPage']);
    vi.advanceTimersByTime(0);
    // The first page has not opened on screen, but the guard is re-armed: this tap counts.
    await tap(3);
    await settle();
    expect(host.opened.map((o) => o.name)).toEqual(['testUnitPage', 'createTakeSamplePersonPage']);
    expect(host.stored().persontype).toBe('samplingHuman');
  });

  it('writes persontype on every person tap and opens nothing when the write fails', async () => {
    const { host, tap } = setUp();
    await settle();
    // Keeps the real method, bound to its store, before the spy replaces it; calling
    // host.store.write inside the mock would recurse.
    const write = host.store.write.bind(host.store);
    const spy = vi.spyOn(host.store, 'write').mockImplementation((key, value, callback) => {
      // Leaves the callback out so that the store's own success answer never reaches the page.
      write(key, value);
      callback?.({ result: 'failed', data: 'invalid_param' });
    });
    await tap(4);
    await settle();
    expect(spy).toHaveBeenCalledWith('persontype', 'detectionHuman', expect.any(Function));
    // The value is stored although the answer says failed, so opening hangs on the answer and not
    // on the store's contents.
    expect(host.stored().persontype).toBe('detectionHuman');
    expect(host.opened).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  it('closes itself from the title bar', async () => {
    const { host, page } = setUp();
    await page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['inputInfoPage']);
  });
});
