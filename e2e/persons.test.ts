/*
 * Walks the screens for an account's sampling and detection persons with finger taps, and checks
 * both what is drawn and what the database holds. onPhone creates an account and leaves a
 * signed-in phone at the main menu, openHub goes on to the hub, and the tests move between hub,
 * profile and forms from there. tap, fillForm and deleteShown carry out the steps, while personsOf
 * and stackOf read the stored rows and the open pages. Each test uses its own account, because the
 * suite's server and database are shared.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fruitPicture } from '../server/pngImage';
import { browserSuite, type BrowserSuite, fingerDrag, topScreen } from './helpers';

// The persons of an account on a phone: the hub, the profile, the creation and
// edit forms, and the sampling form that takes the persons from the store.

let page: Page | undefined;
/**
 * Passed as a function because `page` gets its value later, inside each test.
 */
const suite = browserSuite(() => page);
/**
 * Leaving this variable unset turns shot into a no-op, and no pictures or folder are made.
 */
const SHOTS = process.env.PERSONS_SHOTS_DIR;

/** A signed-in inspector on a touch phone, at the main menu as after sign-in. */
async function onPhone(s: BrowserSuite, aid: string): Promise<Page> {
  const { createAccount } = await import('../server/accounts');
  const { userInfoOf } = await import('../server/store/accounts');
  const { createSession, SESSION_COOKIE } = await import('../server/http/session');
  const { loadConfig } = await import('../server/config');
  const account = createAccount(s.server.db, loadConfig({ DATA_DIR: s.server.dataDir }), aid, 'scrypt$e2e');
  const token = createSession(s.server.db, account.id, 1);
  const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: s.server.url, httpOnly: true, sameSite: 'Strict' }]);
  // Permission and position are set on the context before a page exists, so no prompt appears. The
  // edit form later turns this position into its address, 北纬31.2304° 东经121.4737°.
  await context.grantPermissions(['geolocation'], { origin: s.server.url });
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  const userInfo = JSON.stringify(userInfoOf(s.server.db, account));
  // Runs before the app's scripts on each load, so the user is known from the start. An init
  // script takes one argument, so key and value travel as an array.
  await context.addInitScript(([key, value]) => localStorage.setItem(key as string, value as string), ['qt:userInfo', userInfo]);
  const p = await context.newPage();
  await p.goto(s.server.url);
  // The menu opens on top of the login page, which is why the stacks checked below begin with
  // 'login'.
  await p.evaluate(() => (window.__shell as unknown as { stack: { open(n: string): Promise<void> } }).stack.open('mainCheckPage'));
  // The menu has stored the test unit and the sampling person, as after a sign-in.
  await topScreen(p, 'mainCheckPage').locator('[data-test="cell"]').first().waitFor();
  // Both entries must be non-empty strings before the wait ends; a missing one gives null and the
  // check runs again.
  await p.waitForFunction(() => localStorage.getItem('qt:testUnit') && localStorage.getItem('qt:takeSamplePerson'));
  return p;
}

/** A real finger tap in the middle of what the locator finds. */
async function tap(p: Page, target: Locator): Promise<void> {
  // The order counts: the target has to exist before it can be scrolled, and a box measured before
  // scrolling would give an old position. The touch then goes to a bare point, so whatever lies on
  // top there receives it, as with a real finger.
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The fixed pause gives the screen time to settle before the picture. A name used twice overwrites
 * the earlier file.
 */
async function shot(p: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await p.waitForTimeout(150);
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Names of the open pages from bottom to top, so the last one is what the user sees.
 */
const stackOf = (p: Page) => p.evaluate(() => window.__shell!.stack.names);

/**
 * A placeholder cannot stand for a table name, so it goes into the SQL text, and the type limits
 * it to two names; the aid is bound. Persons marked deleted are left out, so an empty array means
 * none remain. The rows have no set order, and callers expect at most one.
 */
const personsOf = (s: BrowserSuite, table: 'sampling_human' | 'detection_human', aid: string) =>
  s.server.db
    .prepare(
      `SELECT h.oid, h.name, h.mobile_phone AS phone, h.img_key AS imgKey
         FROM ${table} h JOIN account a ON a.id = h.account_id WHERE a.aid = ? AND h.deleted_at IS NULL`,
    )
    .all(aid) as Array<{ oid: string; name: string; phone: string; imgKey: string | null }>;

/** Opens the hub from the menu and lets both of its person reads arrive. */
async function openHub(p: Page): Promise<Locator> {
  const menu = topScreen(p, 'mainCheckPage');
  const finished = (path: string) => p.waitForEvent('requestfinished', (r) => r.url().includes(path));
  // Listening starts before the tap. Set up afterwards, it could miss a fast answer and wait until
  // the timeout.
  const reads = Promise.all([finished('getSampleHuman'), finished('getDetectionHuman')]);
  await tap(p, menu.locator('[data-test="cell"]', { hasText: '信息录入' }));
  const hub = topScreen(p, 'inputInfoPage');
  await hub.waitFor();
  await reads;
  // A finished request means the answer has arrived, not that the page has used it. The short
  // pause lets the hub take it in, since what it knows decides whether an entry leads to a profile
  // or a form.
  await p.waitForTimeout(50);
  return hub;
}

/** Deletes the profile's person through its menu and its confirmation; the hub is on top again. */
async function deleteShown(p: Page, shotName?: string): Promise<void> {
  // The profile must already be on top. Its right title button opens the menu, delete asks for
  // confirmation, and ok carries it out.
  const profile = topScreen(p, 'personPage');
  await tap(p, profile.locator('[data-test="title-right"]'));
  await tap(p, profile.locator('[data-test="choice-delete"]'));
  if (shotName) await shot(p, shotName);
  await tap(p, profile.locator('[data-test="choice-ok"]'));
  // Callers read the database as soon as this returns, so the hub's return is their sign that the
  // deletion is stored.
  await topScreen(p, 'inputInfoPage').waitFor();
}

/**
 * Each key completes a field's data-test name, so `phone` fills field-phone. Filling replaces the
 * old text, and fields not named keep theirs.
 */
async function fillForm(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await form.locator(`[data-test="field-${field}"]`).fill(value);
}

describe('persons', () => {
  it('creates a sampling person with a photo, shows, edits and deletes it; the hub then leads to the creation form again', async () => {
    const aid = 'persons1';
    page = await onPhone(suite, aid);
    const hub = await openHub(page);
    await shot(page, 'hub');

    // The new account's demo person comes first: the hub knows it exists.
    await tap(page, hub.locator('[data-test="entry-3"]'));
    const demo = topScreen(page, 'personPage');
    // Polls because the name is filled in after the page opens. The demo person bears the
    // account's aid as its name.
    await expect.poll(() => demo.locator('[data-test="name"]').innerText()).toBe(aid);
    await shot(page, 'profile-demo');
    await deleteShown(page, 'profile-confirm');
    expect(personsOf(suite, 'sampling_human', aid)).toEqual([]);

    await tap(page, hub.locator('[data-test="entry-3"]'));
    const form = topScreen(page, 'createTakeSamplePersonPage');
    await form.waitFor();
    await fillForm(form, { name: '张晓梅', phone: '13912345678', email: 'zhang@example.cn', profile: '城南片区取样员，负责农贸市场的日常取样。' });
    // The promise is kept without awaiting it, since the tap on the next line is what opens the
    // chooser. Awaiting here would block before that tap.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, form.locator('[data-test="photo-box"]'));
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: fruitPicture([230, 170, 120]) });
    // Before saving, the form shows the photo from a local file address; after saving, the row
    // holds a key that starts with photo/.
    await expect.poll(() => form.locator('[data-test="photo"]').getAttribute('data-src')).toMatch(/^file:\/\//);
    await shot(page, 'create-sampling');
    await tap(page, form.locator('[data-test="title-right"]'));

    const profile = topScreen(page, 'personPage');
    await expect.poll(() => profile.locator('[data-test="name"]').innerText()).toBe('张晓梅');
    await expect(profile.locator('[data-test="phone"]').innerText()).resolves.toBe('13912345678');
    // naturalWidth stays 0 until an image has loaded and decoded, so a broken photo address fails
    // here.
    await expect.poll(() => profile.locator('img[data-test="photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The creation form is absent from the stack: the profile took its place, so going back leads
    // to the hub.
    await expect(stackOf(page)).resolves.toEqual(['login', 'mainCheckPage', 'inputInfoPage', 'personPage']);
    const [made] = personsOf(suite, 'sampling_human', aid);
    expect(made?.imgKey).toMatch(/^photo\//);
    // The new person also becomes the stored sampling person. The '{}' fallback gives undefined
    // while the entry is missing, so the poll goes on instead of throwing.
    await expect.poll(() => page!.evaluate(() => JSON.parse(localStorage.getItem('qt:takeSamplePerson') ?? '{}').SamplingHumanOID)).toBe(made!.oid);
    await shot(page, 'profile-new');

    await tap(page, profile.locator('[data-test="title-right"]'));
    await shot(page, 'profile-menu');
    await tap(page, profile.locator('[data-test="choice-edit"]'));
    const edit = topScreen(page, 'editTakeSamplePage');
    await expect.poll(() => edit.locator('[data-test="field-name"]').inputValue()).toBe('张晓梅');
    // The address comes from the phone's position rather than the saved person, so it may arrive
    // later than the name and gets a longer wait.
    await expect.poll(() => edit.locator('[data-test="field-address"]').inputValue(), { timeout: 15000 }).toBe('北纬31.2304° 东经121.4737°');
    await expect.poll(() => edit.locator('img[data-test="photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'edit-sampling');
    await fillForm(edit, { phone: '13700000001' });
    await tap(page, edit.locator('[data-test="title-right"]'));

    // A fresh profile takes the form's place; the old one closed itself.
    await expect.poll(() => stackOf(page!)).toEqual(['login', 'mainCheckPage', 'inputInfoPage', 'personPage']);
    const fresh = topScreen(page, 'personPage');
    await expect.poll(() => fresh.locator('[data-test="phone"]').innerText()).toBe('13700000001');
    await expect.poll(() => fresh.locator('img[data-test="photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Spreading `made` and changing the phone alone proves that the oid, name and photo key
    // survive an edit in which no new photo was chosen.
    expect(personsOf(suite, 'sampling_human', aid)).toEqual([{ ...made, phone: '13700000001' }]);

    await deleteShown(page);
    // The shell's toast list can hold earlier messages too, so the check looks for this one among
    // them.
    await expect.poll(() => page!.evaluate(() => window.__shell!.toasts.map((t) => t.message))).toContain('删除成功');
    expect(personsOf(suite, 'sampling_human', aid)).toEqual([]);
    await tap(page, hub.locator('[data-test="entry-3"]'));
    await topScreen(page, 'createTakeSamplePersonPage').waitFor();
    await expect(stackOf(page)).resolves.toEqual(['login', 'mainCheckPage', 'inputInfoPage', 'createTakeSamplePersonPage']);
  });

  it("keeps the shell's keys free over the profile's menu and its delete confirmation: the back key closes the profile", async () => {
    const aid = 'persons-keys';
    page = await onPhone(suite, aid);
    const hub = await openHub(page);
    // A constant copy keeps the type Page inside the closures below; the outer variable could be
    // reassigned and would count as possibly undefined there.
    const p = page;
    /** The profile's backdrop lies on the phone's screen, and both keys take a finger at their middle. */
    const keysFree = async () => {
      const layer = (await topScreen(p, 'personPage').locator('[data-test="pop-layer"]').boundingBox())!;
      const phone = (await p.locator('#phone').boundingBox())!;
      expect(layer.y + layer.height).toBeLessThanOrEqual(phone.y + phone.height + 1);
      expect(layer.x + layer.width).toBeLessThanOrEqual(phone.x + phone.width + 1);
      // The backdrop must still cover over nine tenths of the phone's height, or a tiny layer
      // would pass the two edge checks above.
      expect(layer.height).toBeGreaterThan(phone.height * 0.9);
      for (const key of ['#back-key', '#home-key']) {
        const box = (await p.locator(key).boundingBox())!;
        // elementFromPoint returns the topmost element at the point, so a layer over the key would
        // give another id. slice(1) drops the selector's hash: '#back-key' becomes 'back-key'.
        const hit = await p.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.id, [box.x + box.width / 2, box.y + box.height / 2]);
        expect(hit).toBe(key.slice(1));
      }
    };

    await tap(p, hub.locator('[data-test="entry-3"]'));
    const profile = topScreen(p, 'personPage');
    await expect.poll(() => profile.locator('[data-test="name"]').innerText()).toBe(aid);
    await tap(p, profile.locator('[data-test="title-right"]'));
    await profile.locator('[data-test="choice-edit"]').waitFor();
    await keysFree();
    await tap(p, profile.locator('[data-test="choice-delete"]'));
    await profile.locator('[data-test="choice-ok"]').waitFor();
    // Checked again because the confirmation replaces the menu's choices and could lay out its
    // layer differently.
    await keysFree();
    await shot(p, 'profile-confirm-keys');

    await tap(p, p.locator('#back-key'));
    await expect.poll(() => stackOf(p)).toEqual(['login', 'mainCheckPage', 'inputInfoPage']);
    // Nothing was deleted: the back key is no confirmation.
    expect(personsOf(suite, 'sampling_human', aid).map((h) => h.name)).toEqual([aid]);
  });

  it('a profile of 1,800 characters leaves the head whole and scrolls under a finger to its last character', async () => {
    const aid = 'persons-long';
    page = await onPhone(suite, aid);
    const p = page;
    // The sentence has 28 characters, so 70 copies make 1,960, enough to cut 1,799 from. The added
    // 终 appears nowhere else in the text and makes 1,800.
    const profileText = '城南片区取样员，负责农贸市场与批发市场的日常取样和送检。'.repeat(70).slice(0, 1799) + '终';
    // The row is changed before the hub opens, so the hub's first read already carries the long
    // text.
    suite.server.db
      .prepare(
        `UPDATE sampling_human SET description = ?, mobile_phone = '13912345678', email = 'long@example.cn'
          WHERE account_id = (SELECT id FROM account WHERE aid = ?)`,
      )
      .run(profileText, aid);
    const hub = await openHub(p);
    await tap(p, hub.locator('[data-test="entry-3"]'));
    const profile = topScreen(p, 'personPage');
    const text = profile.locator('[data-test="profile"]');
    await expect.poll(() => text.innerText()).toBe(profileText);
    // The second frame callback runs after the first frame has been laid out and painted, so the
    // boxes measured next include the long text.
    await p.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    const box = async (target: Locator) => (await target.boundingBox())!;
    const screen = await box(profile);
    const title = await box(profile.locator('.title-bar'));
    const head = await box(profile.locator('[data-test="head"]'));
    // The head keeps its 750 x 500 right under the title bar, and the profile starts below it.
    expect(Math.abs(head.height - (screen.width * 500) / 750)).toBeLessThanOrEqual(1);
    expect(Math.abs(head.y - (title.y + title.height))).toBeLessThanOrEqual(1);
    expect((await box(text)).y).toBeGreaterThanOrEqual(head.y + head.height - 0.5);
    await expect(profile.locator('[data-test="name"]').isVisible()).resolves.toBe(true);

    /** Where the profile's last character is drawn, in the page's pixels. */
    const lastCharacter = () =>
      text.evaluate((element) => {
        // Needs the whole text in one text node as the first child. For 1,800 characters the range
        // runs from offset 1799 to 1800, which is the last one alone.
        const node = element.firstChild as Text;
        const range = document.createRange();
        range.setStart(node, node.length - 1);
        range.setEnd(node, node.length);
        const { top, bottom } = range.getBoundingClientRect();
        return { top, bottom };
      });
    const phone = await box(p.locator('#phone'));
    // The screen may reach past the phone's frame or end before it, and the higher of the two
    // edges is where text stops being visible.
    const visibleBottom = Math.min(screen.y + screen.height, phone.y + phone.height);
    // The end must start out of sight, or the swipes below would prove nothing.
    expect((await lastCharacter()).top).toBeGreaterThan(visibleBottom);
    await shot(p, 'profile-long-top');

    // Swipes up, as a finger reads on, until the card stops moving.
    const scroller = profile.locator('[data-test="scroller"]');
    const scrolled = () => scroller.evaluate((element) => element.scrollTop);
    const x = screen.x + screen.width / 2;
    // `last` starts at -1, which no scroll position equals, so at least one swipe happens. The
    // loop ends when a swipe has left the position unchanged, and 40 rounds are the limit.
    for (let swipes = 0, last = -1; swipes < 40; swipes += 1) {
      const now = await scrolled();
      if (now === last) break;
      last = now;
      await fingerDrag(p, x, screen.y + screen.height - 80, title.y + title.height + 80);
      // Waits for the swipe to take effect. At the end of the text a swipe moves nothing, and the
      // second condition then lets the poll finish instead of timing out.
      await expect.poll(async () => (await scrolled()) !== now || (await lastCharacter()).bottom <= visibleBottom).toBe(true);
    }
    const end = await lastCharacter();
    expect(end.top).toBeGreaterThanOrEqual(title.y + title.height);
    expect(end.bottom).toBeLessThanOrEqual(visibleBottom);
    // The title bar stays where it was.
    expect((await box(profile.locator('.title-bar'))).y).toBe(title.y);
    await shot(p, 'profile-long-end');
  });

  it('creates a detection person, and the sampling form carries both new persons', async () => {
    const aid = 'persons2';
    page = await onPhone(suite, aid);
    const hub = await openHub(page);

    const create = async (button: string, pageName: string, values: Record<string, string>, shotName: string) => {
      await tap(page!, hub.locator(`[data-test="${button}"]`));
      // The demo person has to go first, because the entry leads to the creation form once no
      // person is left. Waiting for the aid as name makes sure the demo's profile has loaded
      // before it is deleted.
      await topScreen(page!, 'personPage').locator('[data-test="name"]', { hasText: aid }).waitFor();
      await deleteShown(page!);
      await tap(page!, hub.locator(`[data-test="${button}"]`));
      const form = topScreen(page!, pageName);
      await form.waitFor();
      // Saving the empty form must bring the request for a name and keep the form open, since it
      // is filled in right after.
      await tap(page!, form.locator('[data-test="title-right"]'));
      await expect.poll(() => page!.evaluate(() => window.__shell!.toasts.map((t) => t.message))).toContain('请输入人员名称');
      await fillForm(form, values);
      await shot(page!, shotName);
      await tap(page!, form.locator('[data-test="title-right"]'));
      const profile = topScreen(page!, 'personPage');
      await expect.poll(() => profile.locator('[data-test="name"]').innerText()).toBe(values.name);
      await shot(page!, `${shotName}-profile`);
      // The left title button closes the profile, and the hub has to be back before the next call
      // taps another of its entries.
      await tap(page!, profile.locator('[data-test="title-left"]'));
      await hub.waitFor();
    };
    const detectorTyped = { name: '李检测', phone: '13600000002', email: 'li@example.cn', profile: '检测室主检' };
    const samplerTyped = { name: '赵取样', phone: '13600000003', email: 'zhao@example.cn', profile: '城北取样' };
    await create('entry-4', 'createTestPersonnelPage', detectorTyped, 'create-detection');
    await create('entry-3', 'createTakeSamplePersonPage', samplerTyped, 'create-sampling-2');
    // With each demo person deleted, one row per table is left, so the first is the person just
    // created.
    const [detector] = personsOf(suite, 'detection_human', aid);
    const [sampler] = personsOf(suite, 'sampling_human', aid);
    expect([detector?.name, sampler?.name]).toEqual(['李检测', '赵取样']);

    // The hub now leads to the profiles.
    await tap(page, hub.locator('[data-test="entry-4"]'));
    await expect.poll(() => topScreen(page!, 'personPage').locator('[data-test="name"]').innerText()).toBe('李检测');
    await tap(page, topScreen(page, 'personPage').locator('[data-test="title-left"]'));
    await tap(page, hub.locator('[data-test="title-left"]'));

    const menu = topScreen(page, 'mainCheckPage');
    await tap(page, menu.locator('[data-test="cell"]', { hasText: '快检取样' }));
    const form = topScreen(page, 'takeSamplePage');
    await form.waitFor();
    // Typing one character makes the form offer matching names, and the tap picks 番茄 from them.
    await form.locator('[data-test="auto-complete-input"]').fill('番');
    await tap(page, form.locator('[data-test="auto-complete-item"]', { hasText: '番茄' }));
    await form.locator('[data-test="sample-source"]').fill('城北农贸市场');
    await form.locator('[data-test="sample-total"]').fill('2kg');
    await form.locator('[data-test="sample-site"]').fill('城北农贸市场 3 号摊位');
    await form.locator('[data-test="sample-time"]').fill('2026-12-26 08:00:00');
    await tap(page, form.locator('[data-test="title-right"]'));
    await topScreen(page, 'takeSampleShowPage').waitFor();
    // The highest seq is the account's newest sample, so any samples it had from the start do not
    // get in the way.
    const saved = suite.server.db
      .prepare(
        `SELECT s.sampling_human_oid AS sampling, s.detection_human_oid AS detection FROM sample s JOIN account a ON a.id = s.account_id
          WHERE a.aid = ? ORDER BY s.seq DESC LIMIT 1`,
      )
      .get(aid);
    // No person was typed into the sampling form, so both oids must come from what creating the
    // persons left stored.
    expect(saved).toEqual({ sampling: sampler!.oid, detection: detector!.oid });
  });
});
