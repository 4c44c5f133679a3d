/*
 * Runs an inspector's working screens in one browser page while collecting breaches of the content
 * security policy, and expects none at the end. The account is created directly in the database,
 * but sign-in goes through the real form, so that screen is covered too. From the main menu the
 * run goes on to the sampling form, the saved sample and the batch editor, waiting on each for
 * content such as pictures or rows before moving on. The watch has to be in place before the first
 * navigation, and its result is read last.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createAccount } from '../server/accounts';
import { loadConfig } from '../server/config';
import { hashPassword } from '../server/passwords';
import { fruitPicture } from '../server/pngImage';
import { passwordForm } from '../shell/passwordForm';
import { browserSuite, topScreen, watchPolicyViolations } from './helpers';

// The built shell under the server's security headers: every screen of an
// inspector's day runs with no content security policy violation.

let page: Page | undefined;
const suite = browserSuite(() => page);
const SHOTS = '/tmp/harden-shots';

const open = (p: Page, name: string) =>
  p.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), name);

/**
 * Creates the folder on each call; with `recursive` an existing folder is no error, so no set-up
 * step has to run first.
 */
async function shot(p: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Ticks the first `count` records of the type, loading further pages of readings as needed. */
async function tickFirst(instrument: Locator, type: string, count: number) {
  // `i` walks over all records while `ticked` counts the matching ones. With types A, B, A and a
  // count of 2 for A, it ticks 0, passes over 1, ticks 2 and stops.
  let ticked = 0;
  for (let i = 0; ticked < count; i++) {
    const records = instrument.locator('[data-test="record"]');
    // `i` grows by one a turn, so one further load is enough to bring record `i` into the list.
    if (i >= (await records.count())) {
      const before = await records.count();
      await instrument.locator('[data-test="load-more"]').click();
      // If no further records come, this poll times out and fails the test, so the loop can't go
      // on for ever.
      await expect.poll(() => records.count()).toBeGreaterThan(before);
    }
    const record = records.nth(i);
    if ((await record.locator('[data-test="type"]').innerText()) !== type) continue;
    await record.locator('[data-test="tick"]').click();
    ticked += 1;
  }
}

describe('security headers in the browser', () => {
  it('sign-in, main menu, sampling form and batch editor run with no policy violation', async () => {
    const name = 'inspector-csp';
    // The password passes through the shell's `passwordForm` before it is hashed, while the
    // sign-in form below is given the plain text. Hashing the plain text here would store
    // something else.
    createAccount(suite.server.db, loadConfig({ DATA_DIR: suite.server.dataDir }), name, await hashPassword(await passwordForm('Secret-9')));
    // A phone-sized screen at scale 2: 390 by 844 CSS pixels give screenshots of 780 by 1688.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    page = await context.newPage();
    // Set up before `goto`, so that violations during the first page load are recorded as well.
    const violations = await watchPolicyViolations(page);
    const answer = await page.goto(suite.server.url);
    // Without the policy header an empty list of violations would mean nothing, so its presence is
    // checked first.
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");

    const login = topScreen(page, 'login');
    await login.waitFor();
    await shot(page, 'login');
    await login.locator('[data-test="user"]').fill(name);
    await login.locator('[data-test="password"]').fill('Secret-9');
    await login.locator('[data-test="sign-in"]').click();
    const menu = topScreen(page, 'mainCheckPage');
    await menu.waitFor();
    await expect.poll(() => menu.locator('img').count()).toBeGreaterThan(0);
    await shot(page, 'main-menu');

    const person = suite.server.db
      .prepare(
        'SELECT h.oid AS SamplingHumanOID, h.name AS SamplingHumanName FROM sampling_human h JOIN account a ON a.id = h.account_id WHERE a.aid = ?',
      )
      .get(name) as Record<string, string>;
    // localStorage belongs to the page's origin, so this has to come after the navigation, and it
    // comes before the form opens.
    await page.evaluate((text) => localStorage.setItem('qt:takeSamplePerson', text), JSON.stringify(person));
    await open(page, 'takeSamplePage');
    const form = topScreen(page, 'takeSamplePage');
    await form.waitFor();
    await form.locator('[data-test="auto-complete-input"]').fill('番');
    await form.locator('[data-test="auto-complete-item"]').first().waitFor();
    await shot(page, 'sampling-items');
    await form.locator('[data-test="auto-complete-item"]', { hasText: '番茄' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="photo-box"]').click();
    await (await chooser).setFiles({ name: 'tomato.png', mimeType: 'image/png', buffer: fruitPicture([220, 60, 50]) });
    await expect.poll(() => form.locator('[data-test="photo"]').getAttribute('data-src')).toMatch(/^file:\/\//);
    // `data-src` only names the photo; the natural width shows that the browser really loaded it,
    // which a picture blocked by the policy would not pass.
    await expect.poll(() => form.locator('img[data-test="photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'sampling-form');
    // Saving uploads the photo and shows the sample with its stored photo and QR image.
    await form.locator('[data-test="sample-source"]').fill('城南农贸市场');
    await form.locator('[data-test="sample-total"]').fill('2kg');
    // Typed by hand, because this context was given no geolocation permission.
    await form.locator('[data-test="sample-site"]').fill('城南');
    await form.locator('[data-test="calendar"]').click();
    // Takes the time the picker offers; the exact value does not matter here.
    await form.locator('[data-test="picker-ok"]').click();
    await form.locator('[data-test="title-right"]').click();
    const shown = topScreen(page, 'takeSampleShowPage');
    await shown.waitFor();
    await expect.poll(() => shown.locator('img[data-test="sample-photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => shown.locator('img[data-test="qr"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'sample-shown');

    await open(page, 'generateReportPage');
    const report = topScreen(page, 'generateReportPage');
    const first = report.locator('[data-test="instrument"]').first();
    // `tickFirst` counts the records at once and taps load-more when there are too few, so the
    // first ones must have arrived.
    await expect.poll(() => first.locator('[data-test="record"]').count()).toBeGreaterThan(0);
    await tickFirst(first, '酵素活性', 2);
    await report.locator('[data-test="title-right"]').click();
    const editor = topScreen(page, 'editReportPage');
    await expect.poll(() => editor.locator('[data-test="row"]').count()).toBeGreaterThan(0);
    await shot(page, 'batch-editor');

    // Comparing with an empty array makes a failure print the violations themselves.
    expect(await violations()).toEqual([]);
  });
});
