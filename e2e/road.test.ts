/*
 * Walks one account through a whole working day in a single test, from the login form to the batch
 * editor. Each stage uses what the one before left behind: the sample saved on the form is looked
 * for in the untested list, and its readings are then ticked for the report. The stages therefore
 * cannot be reordered or run alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount } from '../server/accounts';
import { loadConfig } from '../server/config';
import { hashPassword } from '../server/passwords';
import { fruitPicture } from '../server/pngImage';
import { passwordForm } from '../shell/passwordForm';
import { browserSuite, keepScreenshot, openApp, toastsShown, topScreen } from './helpers';

// An inspector's day through the menu: sign in, take a sample, find it among
// the untested samples, and gather its readings for a report.

let page: Page | undefined;
const suite = browserSuite(() => page);

describe('through the main menu', () => {
  it('signs in, takes a sample, finds it untested and hands its readings to the batch editor', async () => {
    const name = '检测员二号';
    const password = 'Field-Day-7';
    // The hash is taken over passwordForm's result, while the login page is given the plain
    // password, so signing in also shows that both sides use the same form of it.
    createAccount(suite.server.db, loadConfig({}), name, await hashPassword(await passwordForm(password)));

    page = await openApp(suite.browser, suite.server.url);
    const login = topScreen(page, 'login');
    await login.waitFor();
    await login.locator('[data-test="user"]').fill(name);
    await login.locator('[data-test="password"]').fill(password);
    await login.locator('[data-test="sign-in"]').click();

    const menu = topScreen(page, 'mainCheckPage');
    // A locator searches anew at each use, so the same helper works again whenever the menu comes
    // back to the front.
    const entry = (caption: string) => menu.locator('[data-test="cell"]', { hasText: caption });
    await entry('快检取样').waitFor();
    // The menu stores the account's sampling person before the sampling entry is tapped.
    await expect.poll(() => page!.evaluate(() => localStorage.getItem('qt:takeSamplePerson'))).toContain('SamplingHumanOID');

    await entry('快检取样').click();
    const form = topScreen(page, 'takeSamplePage');
    await form.waitFor();
    await form.locator('[data-test="auto-complete-input"]').fill('菠');
    await form.locator('[data-test="auto-complete-item"]', { hasText: '菠菜' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="photo-box"]').click();
    await (await chooser).setFiles({ name: 'spinach.png', mimeType: 'image/png', buffer: fruitPicture([60, 160, 70]) });
    await form.locator('[data-test="sample-source"]').fill('城北蔬菜基地');
    await form.locator('[data-test="sample-total"]').fill('3kg');
    await form.locator('[data-test="sample-site"]').fill('城北蔬菜基地 2 号棚');
    await form.locator('[data-test="sample-time"]').fill('2026-12-26 07:45:00');
    await form.locator('[data-test="title-right"]').click();
    const shown = topScreen(page, 'takeSampleShowPage');
    // The code's picture belongs to the saved sample, so its arrival marks the end of saving.
    await shown.locator('img[data-test="qr"]').waitFor();
    await expect(shown.locator('[data-test="line-Name"]').innerText()).resolves.toContain('菠菜');
    await shown.locator('[data-test="title-left"]').click();

    await entry('样品测试').click();
    const list = topScreen(page, 'sampleListPage');
    // The new sample is recognised by the source typed above.
    await list.locator('[data-test="cell"]', { hasText: '城北蔬菜基地' }).waitFor();
    await list.locator('[data-test="title-left"]').click();

    // The analyser has measured the new sample by the time report generation asks.
    await entry('生成报表').click();
    const report = topScreen(page, 'generateReportPage');
    const first = report.locator('[data-test="instrument"]').first();
    await first.locator('[data-test="record"]').first().waitFor();
    // Keeps the records whose own sample name contains 菠菜, so readings of other samples on the
    // same instrument are left out.
    const tubes = first.locator('[data-test="record"]', { has: page.locator('[data-test="sample-name"]', { hasText: '菠菜' }) });
    // The sample must have exactly two readings; polling leaves time for the list to fill.
    await expect.poll(() => tubes.count()).toBe(2);
    await tubes.nth(0).locator('[data-test="tick"]').click();
    await tubes.nth(1).locator('[data-test="tick"]').click();
    await report.locator('[data-test="title-right"]').click();
    const editor = topScreen(page, 'editReportPage');
    // One row for each ticked reading. This wait has to come first, because allInnerTexts below
    // takes the rows as they are at that moment.
    await expect.poll(() => editor.locator('[data-test="row"]').count()).toBe(2);
    await expect(editor.locator('[data-test="row"]').allInnerTexts()).resolves.toEqual([
      expect.stringContaining('样品组'),
      expect.stringContaining('样品组'),
    ]);
    await keepScreenshot(page, 'road-editor');
    expect(await toastsShown(page)).not.toContain('请求数据失败!');
    // After a sign-in through the form, login is no longer at the bottom of the stack, and the
    // menu is the first page.
    expect(await page.evaluate(() => window.__shell!.stack.names)).toEqual(['mainCheckPage', 'generateReportPage', 'editReportPage']);
  });
});
