/*
 * Walks through the management and reference pages by touch and checks the drawn text, the toasts,
 * the screen stack and, where data is saved or listed, the database itself. Each test makes a new
 * account, goes straight to a page by its address, and follows the taps down to a details page or
 * a saved form. The phone is kept in the shared `page`, which the suite reads through a getter.
 * Screenshots are taken along the way for a person to look at; no test compares them.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createAccount } from '../server/accounts';
import { userInfoOf } from '../server/store/accounts';
import { loadConfig } from '../server/config';
import { createSession, SESSION_COOKIE } from '../server/http/session';
import { browserSuite, toastsShown, topScreen } from './helpers';

// Management and reference pages as on the phone: a signed-in inspector,
// a phone-sized touch screen, real taps; each page opened by its address.

let page: Page | undefined;
const suite = browserSuite(() => page);
const SHOTS = '/tmp/management-shots';

/** A signed-in phone at the address that opens the named page on top of the sign-in page. */
async function phoneAt(aid: string, pageName: string): Promise<Page> {
  const { server, browser } = suite;
  const account = createAccount(server.db, loadConfig({ DATA_DIR: server.dataDir }), aid, 'scrypt$e2e');
  // The session is created in the database and handed over as a cookie, so neither the sign-in
  // form nor the password plays a part.
  const token = createSession(server.db, account.id, 1);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  // The cookie has to be in the context before the first page load, or that request would go out
  // without a session.
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  // An init script runs before the page's own scripts and on every load, so the shell finds the
  // user's data at its start, also after a second `goto`.
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    ['qt:userInfo', JSON.stringify(userInfoOf(server.db, account))],
  );
  const phone = await context.newPage();
  await phone.goto(`${server.url}?page=${encodeURIComponent(pageName)}`);
  return phone;
}

/** A finger tap in the middle of the element. */
async function tap(target: Locator): Promise<void> {
  // The touch is sent to a point of the visible area, not to the element, so a target out of view
  // must be scrolled in before its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the element is not on screen.');
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function shot(p: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so each shot can call this. A shot of the
  // same name replaces the earlier one.
  mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Gives an empty list while the shell isn't on the window yet, so a check fails on its comparison
 * and not with an exception.
 */
const stackOf = (p: Page) => p.evaluate(() => window.__shell?.stack.names ?? []);
/**
 * `complete` is also true for a picture that failed to load; only a natural width above 0 tells
 * that there is something to see.
 */
const loaded = (image: Locator) => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe('management and reference pages', () => {
  it('applies for a sample item with a category from the chooser and the data hidden', async () => {
    page = await phoneAt('manager1', 'applyProductItem');
    const form = topScreen(page, 'applyProductItem');
    await form.waitFor();
    // The page opened by address lies on top of the sign-in page, which is what the back item
    // returns to.
    expect(await stackOf(page)).toEqual(['login', 'applyProductItem']);
    await form.locator('[data-test="row-AID"] input').fill('FV9001');
    await tap(form.locator('[data-test="category-button"]'));
    await form.locator('[data-test="category-item"]').first().waitFor();
    await shot(page, 'apply-category-chooser');
    await tap(form.locator('[data-test="category-item"]', { hasText: '茄果类' }));
    // The choice must show in the button's accessible name, and on exactly one button.
    await expect(page.getByRole('button', { name: '类别: 茄果类' }).count()).resolves.toBe(1);
    await form.locator('[data-test="row-Chinese"] input').fill('秋葵');
    await form.locator('[data-test="row-English"] input').fill('Okra');
    await form.locator('[data-test="row-Description"] input').fill('锦葵科一年生草本，嫩荚可食');
    await tap(form.locator('[data-test="drop-down"]'));
    await shot(page, 'apply-hide-list');
    await tap(form.locator('[data-test="hidden-entry-1"]'));
    await expect(form.locator('[data-test="hidden-value"]').innerText()).resolves.toBe('是');
    await shot(page, 'apply-form');
    await tap(form.locator('[data-test="apply"]'));
    // The toast is awaited before the table is read, since the row is written only in the course
    // of the save. The `!` is needed because TypeScript doesn't carry the assignment of an outer
    // `let` into a callback.
    await expect.poll(() => toastsShown(page!)).toEqual(['保存成功！']);
    await shot(page, 'apply-success');
    // The highest rowid picks the latest application, whatever other rows the table holds.
    const saved = suite.server.db
      .prepare('SELECT gardens_aid AS id, name, category, hidden FROM fruits_vegetables_application ORDER BY rowid DESC LIMIT 1')
      .get();
    // The 是 chosen for hiding the data is stored as 1.
    expect(saved).toEqual({ id: 'FV9001', name: '秋葵', category: '茄果类', hidden: 1 });

    // The form stays as it was; the same application again is refused as a duplicate.
    await tap(form.locator('[data-test="apply"]'));
    // The record of toasts keeps earlier ones, so the refusal is expected after the first success,
    // not in its place.
    await expect.poll(() => toastsShown(page!)).toEqual(['保存成功！', '保存失败！']);
  });

  it('browses the catalogue, opens and closes groups, and shows a pesticide with its picture and description', async () => {
    page = await phoneAt('manager2', 'pesticidesManage');
    const catalogue = topScreen(page, 'pesticidesManage');
    // A locator is looked up anew at each use, so the same helper stays valid after a group is
    // closed or the page is drawn again.
    const group = (n: number) => catalogue.locator(`[data-test="group-${n}"]`);
    await group(1).locator('[data-test="cell"]').first().waitFor();
    // Group 1 is open from the start; its numbers are compared in full, so order and completeness
    // both count.
    expect(await group(1).locator('[data-test="line-PesticideAID"] [data-test="value"]').allInnerTexts()).toEqual([
      'NY001',
      'NY003',
      'NY006',
      'NY010',
    ]);
    // Pictures arrive after the cells, so their loading is polled.
    await expect.poll(() => loaded(group(1).locator('img[data-test="picture"]').first())).toBe(true);
    await expect(group(1).locator('img[data-test="picture"]').first().getAttribute('alt')).resolves.toBe('毒死蜱');
    await shot(page, 'catalogue');

    // The same tap on a header toggles: it closes group 1, which was open, and opens groups 2 and
    // 3.
    await tap(group(1).locator('[data-test="header"]'));
    await tap(group(2).locator('[data-test="header"]'));
    await tap(group(3).locator('[data-test="header"]'));
    // A closed group has no cells in the document at all, so counting is enough and no visibility
    // check is needed.
    expect(await group(1).locator('[data-test="cell"]').count()).toBe(0);
    expect(await group(2).locator('[data-test="line-PesticideAID"] [data-test="value"]').allInnerTexts()).toEqual(['NY002', 'NY005', 'NY008']);
    expect(await group(3).locator('[data-test="line-PesticideAID"] [data-test="value"]').allInnerTexts()).toEqual(['NY004', 'NY007', 'NY009']);
    await shot(page, 'catalogue-groups');

    await tap(group(2).locator('[data-test="cell"]', { hasText: '克百威' }));
    const details = topScreen(page, 'pesticidesInfoPage');
    await expect.poll(() => details.locator('[data-test="line-EnglishName"] [data-test="value"]').innerText()).toBe('Carbofuran');
    // `textContent` joins caption and value without a gap, which checks the pair as one string.
    await expect(details.locator('[data-test="line-PesticideAID"]').textContent()).resolves.toBe('农药编号:NY005');
    await expect(details.locator('[data-test="description"]').innerText()).resolves.toContain('高毒');
    await expect.poll(() => loaded(details.locator('img.picture'))).toBe(true);
    await shot(page, 'pesticide-details');

    await tap(details.locator('[data-test="title-left"]'));
    await catalogue.waitFor();
    // Coming back must show the list as it was left: group 2 still open with its three cells and
    // group 1 still closed.
    expect(await group(2).locator('[data-test="cell"]').count()).toBe(3);
    expect(await group(1).locator('[data-test="cell"]').count()).toBe(0);
  });

  it("browses the account's machines down to one machine's details", async () => {
    page = await phoneAt('manager3', 'devicePage');
    const list = topScreen(page, 'devicePage');
    const cells = list.locator('[data-test="cell"]');
    await cells.first().waitFor();
    // Reads the account's first machine in the order the list is expected to use, by `seq` and
    // then by rowid, so that it can be compared with the first cell.
    const machine = suite.server.db
      .prepare(
        `SELECT d.oid, d.name, d.model, d.serial_number AS sn FROM device d JOIN account a ON a.id = d.account_id
          WHERE a.aid = ? ORDER BY d.seq, d.rowid LIMIT 1`,
      )
      .get('manager3') as { oid: string; name: string; model: string; sn: string };
    await expect(cells.first().innerText()).resolves.toContain(machine.sn);
    // A value too long for its line is cut with an ellipsis, never wrapped or spilled.
    const names = list.locator('[data-test="line-DeviceName"] [data-test="value"]');
    // The label beside the value serves as the measure of one line, with 1 pixel allowed for
    // rounding: next to a label of 20 a value of 21 passes, and one wrapped to 40 fails.
    const oneLine = await names.evaluateAll((els) =>
      els.map((el) => {
        const label = el.previousElementSibling as HTMLElement;
        return getComputedStyle(el).textOverflow === 'ellipsis' && el.getBoundingClientRect().height <= label.getBoundingClientRect().height + 1;
      }),
    );
    // `every` is true for an empty array, so without this check a list with no names would pass.
    expect(oneLine.length).toBeGreaterThan(0);
    expect(oneLine.every(Boolean)).toBe(true);
    await shot(page, 'machines');

    await tap(cells.first());
    const info = topScreen(page, 'deviceInfo');
    await info.waitFor();
    const value = (key: string) => info.locator(`[data-test="row-${key}"] [data-test="value"]`).innerText();
    await expect(value('DeviceName')).resolves.toBe(machine.name);
    await expect(value('DeviceSerialNumber')).resolves.toBe(machine.sn);
    await expect(value('DeviceOID')).resolves.toBe(machine.oid);
    // The id wraps within its 400 units instead of running off the screen.
    const id = await info.locator('[data-test="row-DeviceOID"] [data-test="value"]').evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The box is on the zoomed screen: its width stands for the 400 units.
      return {
        width: getComputedStyle(el).width,
        lines: Math.round(((box.height / box.width) * 400) / parseFloat(getComputedStyle(el).lineHeight)),
        overflow: el.scrollWidth > el.clientWidth,
      };
    });
    expect(id).toMatchObject({ width: '400px', overflow: false });
    // More than one line shows that the id really wrapped; the overflow check alone would also
    // pass for a short one.
    expect(id.lines).toBeGreaterThan(1);
    await shot(page, 'machine-details');
    await tap(info.locator('[data-test="title-left"]'));
    await list.waitFor();
  });

  it("browses the machine faults down to one machine's fault list", async () => {
    page = await phoneAt('manager4', 'deviceFault');
    const list = topScreen(page, 'deviceFault');
    await list.locator('[data-test="cell"]').first().waitFor();
    await shot(page, 'faults');
    await tap(list.locator('[data-test="cell"]').first());
    const info = topScreen(page, 'deviceFaultInfo');
    await info.locator('[data-test="fault"]').first().waitFor();
    // The same fault may occur twice and is listed each time, in order, not merged.
    expect(await info.locator('[data-test="fault-type"]').allInnerTexts()).toEqual([
      '故障描述:光源不稳定',
      '故障描述:吸光值差距过大',
      '故障描述:光源不稳定',
    ]);
    await shot(page, 'fault-details');

    // The second machine reported nothing: the heading stands alone.
    await tap(info.locator('[data-test="title-left"]'));
    await tap(list.locator('[data-test="cell"]').nth(1));
    const quiet = topScreen(page, 'deviceFaultInfo');
    // The heading is awaited first, because a count of 0 would also hold on a page not yet drawn.
    await quiet.locator('[data-test="fault-heading"]').waitFor();
    expect(await quiet.locator('[data-test="fault"]').count()).toBe(0);
  });

  // The caption does double duty: it finds the menu cell and must then equal the title of the page
  // that opens.
  it.each([
    ['品项申请', 'applyProductItem'],
    ['农药管理', 'pesticidesManage'],
    ['机器故障', 'deviceFault'],
    ['机器信息', 'devicePage'],
  ])('the main menu entry %s opens %s, and its back item returns to the menu', async (caption, pageName) => {
    page = await phoneAt(`menu-${pageName}`, 'mainCheckPage');
    const menu = topScreen(page, 'mainCheckPage');
    await tap(menu.locator('[data-test="cell"]', { hasText: caption }));
    const opened = topScreen(page, pageName);
    await opened.waitFor();
    await expect(opened.locator('[data-test="title-middle"]').textContent()).resolves.toBe(caption);
    await tap(opened.locator('[data-test="title-left"]'));
    await menu.waitFor();
  });

  it('opens the machine-stoppage page by its address, and says so for an unknown name', async () => {
    page = await phoneAt('manager5', 'machineStoppage');
    const stoppage = topScreen(page, 'machineStoppage');
    await stoppage.waitFor();
    // Asks for the caption, at least one character, a hyphen and a single closing digit: a name
    // ending in -1 fits, one ending in -12 doesn't.
    await expect(stoppage.locator('[data-test="row-name"]').textContent()).resolves.toMatch(/^设备名称:.+-\d$/);
    await shot(page, 'machine-stoppage');
    await tap(stoppage.locator('[data-test="title-left"]'));
    await topScreen(page, 'login').waitFor();

    // Loads the app again in the same context, so the cookie and the stored user data still apply.
    await page.goto(`${suite.server.url}?page=noSuchPage`);
    await topScreen(page, 'login').waitFor();
    await expect.poll(() => toastsShown(page!)).toEqual(['页面 noSuchPage 不存在']);
    // An unknown name adds no screen: the sign-in page stays alone on the stack.
    expect(await stackOf(page)).toEqual(['login']);
  });
});
