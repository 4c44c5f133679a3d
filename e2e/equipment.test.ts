/*
 * Works through the test unit card and the device list on an emulated phone, using touch and
 * comparing the screens with the server's database. A helper creates the account and session
 * directly, opens the main menu and waits until the test unit is stored, which the device forms
 * depend on. The long test is one chain: the device it creates is edited, survives a dismissed
 * deletion and is then deleted, so its steps cannot be reordered. Between steps it checks the
 * screen stack as well as the data.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { loadConfig } from '../server/config';
import { endpointPaths } from '../src/common/urlValues';
import { browserSuite, topScreen, toastsShown, type RunningApp } from './helpers';

/**
 * Assigned by each test and read through the getter below, so the suite sees the current page.
 */
let page: Page | undefined;
const suite = browserSuite(() => page);

// Screens of this suite for looking at, outside the repository.
const SHOTS = '/tmp/equipment-shots';
/**
 * Creating the directory again does no harm when it already exists, so each call can do it.
 */
const shot = async (p: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** A signed-in inspector on a phone: touch screen, phone viewport, the main menu opened first. */
async function signedInPhone(browser: Browser, server: RunningApp, aid: string): Promise<Page> {
  // Account and session are written straight to the database, so the sign-in form takes no part in
  // these tests.
  const { createAccount } = await import('../server/accounts');
  const { userInfoOf } = await import('../server/store/accounts');
  const { createSession, SESSION_COOKIE } = await import('../server/http/session');
  const account = createAccount(server.db, loadConfig({ DATA_DIR: server.dataDir }), aid, 'scrypt$e2e');
  const token = createSession(server.db, account.id, 1);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  // The cookie is in place before the first navigation, so the very first request already belongs
  // to the account.
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  const userInfo = JSON.stringify(userInfoOf(server.db, account));
  await context.addInitScript(
    ([key, value]) => {
      // An init script runs again at each page load; the check keeps it from overwriting what the
      // app has stored since.
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
    },
    ['qt:userInfo', userInfo],
  );
  const p = await context.newPage();
  await p.goto(server.url);
  // The main menu stores the account's test unit, which the device forms send.
  await open(p, 'mainCheckPage');
  // Storing the unit takes a moment after the menu opens. Returning earlier could let a device
  // form start without it.
  await expect.poll(() => p.evaluate(() => localStorage.getItem('qt:testUnit'))).toContain('DetectionDepartmentOID');
  return p;
}

/**
 * The promise from the shell is handed back, so awaiting this waits until the opening has
 * completed.
 */
const open = (p: Page, name: string) =>
  p.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), name);
/** The screens from the main menu up (the sign-in page lies beneath it). */
const stackNames = async (p: Page) => {
  // Drops whatever lies beneath the menu: login, mainCheckPage, testUnitPage becomes
  // mainCheckPage, testUnitPage. The menu must be on the stack.
  const names = await p.evaluate(() => window.__shell!.stack.names);
  return names.slice(names.indexOf('mainCheckPage'));
};

/** A finger's tap in the middle of the element. */
async function touch(target: Locator) {
  // Touch coordinates are relative to the viewport, so the element is scrolled into it before
  // being measured. A box at x 100 with width 40 is tapped at x 120. An element that is not
  // visible has no box, and the error stops the test there.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Reads the devices in seq order, with the row id deciding ties. The tests take the last entry as
 * the newest device.
 */
const accountDevices = (server: RunningApp, aid: string) =>
  server.db
    .prepare(
      `SELECT v.oid, v.aid, v.name, v.model, v.serial_number AS sn, v.description, v.saved_at AS savedAt
       FROM device v JOIN account a ON a.id = v.account_id WHERE a.aid = ? ORDER BY v.seq, v.rowid`,
    )
    .all(aid) as Array<Record<string, string>>;

describe('test unit and check equipment', () => {
  it('shows the account test unit', async () => {
    const aid = 'unit-viewer';
    page = await signedInPhone(suite.browser, suite.server, aid);
    await open(page, 'testUnitPage');
    const card = topScreen(page, 'testUnitPage');
    await card.waitFor();
    // The expected values are read from the database, so the test does not depend on what a new
    // account is given.
    const unit = suite.server.db
      .prepare('SELECT d.org_oid AS org, d.aid, d.name FROM detection_department d JOIN account a ON a.id = d.account_id WHERE a.aid = ?')
      .get(aid) as { org: string; aid: string; name: string };
    const value = (member: string) => card.locator(`[data-test="row-${member}"] [data-test="value"]`);
    // The first value is polled until the card is filled; the two after it can then be read once.
    await expect.poll(() => value('DetectionDepartmentName').innerText()).toBe(unit.name);
    await expect(value('OrgOID').innerText()).resolves.toBe(unit.org);
    await expect(value('DetectionDepartmentAID').innerText()).resolves.toBe(unit.aid);
    await expect(card.locator('.row').first().innerText()).resolves.toContain('组织机构 :');
    await shot(page, 'test-unit');
    await touch(card.locator('[data-test="title-left"]'));
    await expect.poll(() => stackNames(page!)).toEqual(['mainCheckPage']);
  });

  it('creates a device with a number entry, edits it with a scanned serial, and deletes it', async () => {
    const aid = 'device-keeper';
    page = await signedInPhone(suite.browser, suite.server, aid);
    // A constant keeps its type as a definite Page inside the closures below, which the
    // reassignable page variable would not.
    const p = page;
    await open(p, 'checkEquipmentListPage');
    // cells() looks at this variable when called, so it follows the reassignments further down.
    let list = topScreen(p, 'checkEquipmentListPage');
    const cells = () => list.locator('[data-test="cell"]');
    // A new account starts with four devices, so the created one becomes the fifth cell, index 4.
    await expect.poll(() => cells().count()).toBe(4);
    await shot(p, 'list');

    // Create, the serial number from the host's number pad.
    await touch(list.locator('[data-test="title-right"]'));
    const create = topScreen(p, 'createCheckEquipmentPage');
    await create.waitFor();
    await create.locator('[data-test="machineNum"]').fill('JC-E2E-1');
    await create.locator('[data-test="machineName"]').fill('走廊快检仪');
    await create.locator('[data-test="machineModel"]').fill('RP-20');
    await create.locator('[data-test="description"]').fill('三楼走廊');
    // Filled by keyboard first, to show that the number pad replaces the text: the result is
    // 88012, not typed88012.
    await create.locator('[data-test="serialNumber"]').fill('typed');
    await touch(create.locator('[data-test="hand"]'));
    for (const key of ['8', '8', '0', '1', '2']) await touch(p.locator(`[data-test="num-key-${key}"]`));
    await shot(p, 'number-pad');
    await touch(p.locator('[data-test="num-ok"]'));
    await expect(create.locator('[data-test="serialNumber"]').inputValue()).resolves.toBe('88012');
    // A cancelled entry leaves the field as it was.
    await touch(create.locator('[data-test="hand"]'));
    await touch(p.locator('[data-test="num-key-5"]'));
    await touch(p.locator('[data-test="num-cancel"]'));
    // The pad had already received a 5, so an unchanged field shows that cancelling discards the
    // entry.
    await expect(create.locator('[data-test="serialNumber"]').inputValue()).resolves.toBe('88012');
    await shot(p, 'create-form');
    await touch(create.locator('[data-test="title-right"]'));
    list = topScreen(p, 'checkEquipmentListPage');
    // The form has closed and the list beneath it is back; a second list on the stack would fail
    // here.
    await expect.poll(() => stackNames(p)).toEqual(['mainCheckPage', 'checkEquipmentListPage']);
    await expect.poll(() => cells().count()).toBe(5);
    await expect(toastsShown(p)).resolves.toContain('创建成功');
    const created = accountDevices(suite.server, aid).at(-1)!;
    expect(created).toMatchObject({ aid: 'JC-E2E-1', name: '走廊快检仪', model: 'RP-20', sn: '88012', description: '三楼走廊' });
    // The time of saving differs from run to run, so just its format is checked.
    expect(created.savedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The new device is an instrument of the batch editor, without readings yet.
    const instruments = (await p.evaluate(async (url) => (await fetch(url)).json(), `${suite.server.url}biz/${endpointPaths.getDetectionReport}`))
      .data as Array<{ DeviceSN: string; num: number }>;
    // The serial number from the form is what identifies the instrument here.
    expect(instruments.at(-1)).toEqual({ DeviceSN: '88012', num: 0 });

    // Edit, the serial number scanned from a QR picture.
    await touch(cells().nth(4).locator('[data-test="more"]'));
    await shot(p, 'pop-choice');
    await touch(list.locator('[data-test="choice-edit"]'));
    const edit = topScreen(p, 'editCheckEquipmentPage');
    await edit.waitFor();
    await expect(edit.locator('[data-test="machineName"]').inputValue()).resolves.toBe('走廊快检仪');
    await edit.locator('[data-test="machineName"]').fill('走廊快检仪（二号）');
    await touch(edit.locator('[data-test="scan"]'));
    await p.locator('[data-test="scan-hint"]').waitFor();
    await shot(p, 'scanner');
    // The wait begins before the tap that opens the chooser and is awaited afterwards. Awaiting it
    // here would block the test, and starting it after the tap could miss the event.
    const chooser = p.waitForEvent('filechooser');
    await touch(p.locator('[data-test="scan-pick"]'));
    // The picture is made in the test, so the text to be read is known. The margin of four modules
    // is the blank border that QR codes call for.
    const picture = await QRCode.toBuffer('QX8-E2E-20261226', { type: 'png', margin: 4, width: 360 });
    await (await chooser).setFiles({ name: 'serial.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => edit.locator('[data-test="serialNumber"]').inputValue()).toBe('QX8-E2E-20261226');
    // The scanner must close by itself once it has read a code, or it would cover the form.
    await expect(p.locator('.qt-host-overlay').count()).resolves.toBe(0);
    await shot(p, 'edit-form');
    await touch(edit.locator('[data-test="title-right"]'));
    list = topScreen(p, 'checkEquipmentListPage');
    await expect.poll(() => stackNames(p)).toEqual(['mainCheckPage', 'checkEquipmentListPage']);
    await expect.poll(() => cells().nth(4).locator('[data-test="name"]').innerText()).toBe('走廊快检仪（二号）');
    await expect(cells().nth(4).locator('[data-test="line-DeviceSerialNumber"]').innerText()).resolves.toContain('QX8-E2E-20261226');
    await expect(toastsShown(p)).resolves.toContain('编辑成功');
    const edited = accountDevices(suite.server, aid).at(-1)!;
    // Compares the whole row: name and serial number change, while the id, the remaining fields
    // and the time of saving stay as they were.
    expect(edited).toEqual({ ...created, name: '走廊快检仪（二号）', sn: 'QX8-E2E-20261226' });

    // An instrument with readings is kept with them.
    await touch(cells().nth(0).locator('[data-test="more"]'));
    await touch(list.locator('[data-test="choice-delete"]'));
    await touch(list.locator('[data-test="confirm-ok"]'));
    await expect.poll(() => toastsShown(p)).toContain('删除失败');
    await expect(cells().count()).resolves.toBe(5);

    // A tap inside the box but beside its entries dismisses, as a tap on the overlay does.
    await touch(cells().nth(4).locator('[data-test="more"]'));
    await touch(list.locator('[data-test="choice-delete"]'));
    await expect(list.locator('[data-test="confirm-title"]').innerText()).resolves.toBe('您确定要删除该数据?');
    await shot(p, 'pop-confirm');
    // The title lies inside the box but is not an entry, which makes it a fitting spot for this
    // tap.
    await touch(list.locator('[data-test="confirm-title"]'));
    await expect.poll(() => list.locator('[data-test="pop"]').count()).toBe(0);
    // Checked in the database too, since a vanished box alone would not show that nothing was
    // deleted.
    expect(accountDevices(suite.server, aid)).toHaveLength(5);

    // Delete the new device.
    await touch(cells().nth(4).locator('[data-test="more"]'));
    // The dismissed attempt left no choice behind, so the menu is gone through again from its
    // first step.
    await touch(list.locator('[data-test="choice-delete"]'));
    await touch(list.locator('[data-test="confirm-ok"]'));
    await expect.poll(() => cells().count()).toBe(4);
    await expect(toastsShown(p)).resolves.toContain('删除成功');
    // Compared by id, which stayed the same through the edit, unlike the name and serial number.
    expect(accountDevices(suite.server, aid).map((d) => d.oid)).not.toContain(created.oid);
    await shot(p, 'list-after-delete');
  });
});
