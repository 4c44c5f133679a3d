/*
 * Runs the app in a phone-sized touch browser against a freshly filled server database and checks
 * how the sample list and the batch editor behave under touch and keyboard. Each test first calls
 * phoneWithSamples, which writes the rows, signs the browser in and opens the list, then hands
 * back the page, its protocol session and the sample ids. The test stores that page in the shared
 * `page` variable, which the suite reads through a callback. Results are read from the drawn
 * elements, the shell's toasts and localStorage.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { createAccount } from '../server/accounts';
import { userInfoOf } from '../server/store/accounts';
import { loadConfig } from '../server/config';
import { createSession, SESSION_COOKIE } from '../server/http/session';
import { browserSuite, keepScreenshot, toastsShown, topScreen, touchDrag } from './helpers';

// The sample-test list as a phone user meets it: a finger pulls it to refresh
// and swipes up at its end for more (real touch events sent through the
// browser protocol), a long list scrolls with few cells drawn, and a tap on
// any cell opens that sample.

let page: Page | undefined;
/**
 * The suite gets a function, not the value: `page` is still undefined here, and each test assigns
 * it after its phone is ready.
 */
const suite = browserSuite(() => page);

/** A phone (390 x 844, touch) signed in as a new account with `count` untested samples of its sampling person. */
async function phoneWithSamples(aid: string, count: number) {
  // The rows are written before the browser opens the list, so its first read already finds them.
  // Each caller passes its own aid, which keeps one test's samples out of another's list.
  const { server, browser } = suite;
  const account = createAccount(server.db, loadConfig({ DATA_DIR: server.dataDir }), aid, 'scrypt$e2e');
  // Relies on account creation having added a sampling person. Without one, `person` is undefined
  // and reading its oid below throws, even for a count of 0.
  const person = server.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? ORDER BY seq LIMIT 1').get(account.id) as { oid: string };
  const insert = server.db.prepare(
    `INSERT INTO sample (oid, account_id, name, sources, site, sample_time, sampling_human_oid, seq) VALUES (?, ?, ?, '城南市场', '东区', ?, ?, ?)`,
  );
  const ids: string[] = [];
  // The transaction is built and called at once, so 3,000 inserts make one commit instead of
  // 3,000.
  server.db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const oid = randomUUID();
      ids.push(oid);
      // Times repeat every 60 samples: numbers 1 and 61 both get 08:01, and number 3000 gets
      // 08:00. The rising seq, 1001 for the first and 4000 for number 3000, is what tells the rows
      // apart in order.
      insert.run(oid, account.id, `样品${i}`, `2026-12-26 08:${String(i % 60).padStart(2, '0')}:00`, person.oid, 1000 + i);
    }
  })();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addCookies([
    { name: SESSION_COOKIE, value: createSession(server.db, account.id, 1), url: server.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  // An init script runs before the page's own scripts on each load, so it must be added before
  // goto. The function runs in the browser and cannot see variables here, which is why the entries
  // travel as an argument.
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key as string, value as string);
    },
    [
      ['qt:userInfo', JSON.stringify(userInfoOf(server.db, account))],
      ['qt:takeSamplePerson', JSON.stringify({ SamplingHumanOID: person.oid })],
    ],
  );
  const p = await context.newPage();
  const cdp = await context.newCDPSession(p);
  await p.goto(server.url);
  await p.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), 'sampleListPage');
  const screen = topScreen(p, 'sampleListPage');
  // Waits for a cell even when count is 0, so the new account must bring at least one sample of
  // its own to the list.
  await screen.locator('[data-test="cell"]').first().waitFor();
  // Newest first: the list shows the last inserted sample at its top.
  return { page: p, cdp, screen, ids: ids.reverse() };
}

/** The list's drags: a finger in 12 moves. */
const drag = (cdp: CDPSession, x: number, y0: number, y1: number, steps = 12) => touchDrag(cdp, x, y0, y1, steps);

/**
 * Gives the list's place in viewport pixels, the coordinates a finger needs. An element that is
 * not visible has no box, and the throw says so before a drag starts from nowhere.
 */
async function listBox(screen: ReturnType<typeof topScreen>) {
  const box = await screen.locator('[data-test="list"]').boundingBox();
  if (!box) throw new Error('The list is not drawn.');
  return box;
}

/**
 * Answers for this moment without waiting, and an absent element counts as not shown. Callers that
 * expect a change therefore poll it.
 */
const shown = (screen: ReturnType<typeof topScreen>, native: string) => screen.locator(`[data-native="${native}"]`).isVisible();
const scrollTop = (screen: ReturnType<typeof topScreen>) => screen.locator('[data-test="list"]').evaluate((el) => el.scrollTop);

describe('sample-test list with a finger', () => {
  it('a pull down at the top refreshes; a short pull and a scroll back up do not', async () => {
    const phone = await phoneWithSamples('lister1', 30);
    page = phone.page;
    const box = await listBox(phone.screen);
    const x = box.x + box.width / 2;

    // Too short a pull: the content springs back and nothing is asked.
    await drag(phone.cdp, x, box.y + 40, box.y + 80);
    expect(await shown(phone.screen, 'refresh')).toBe(false);

    // This pull covers 300 pixels where the short one covered 40, so the distance that triggers a
    // refresh must lie between them.
    await drag(phone.cdp, x, box.y + 40, box.y + 340);
    await expect.poll(() => shown(phone.screen, 'refresh')).toBe(true);
    await keepScreenshot(page, 'lists-pull-to-refresh');
    expect(await toastsShown(page)).toEqual(['refreshing']);
    // The refresh has to be over before the next drag, or its indicator and the list's shifted
    // content could mix with the scroll being tested.
    await expect.poll(() => shown(phone.screen, 'refresh'), { timeout: 4000 }).toBe(false);

    // Away from the top the same finger move scrolls the list back, no refresh.
    await drag(phone.cdp, x, box.y + box.height - 60, box.y + 60);
    // The list must really have left its top; otherwise the downward drag that follows would be a
    // pull to refresh.
    await expect.poll(() => scrollTop(phone.screen)).toBeGreaterThan(0);
    await drag(phone.cdp, x, box.y + 60, box.y + 200);
    // Still one entry: neither the swipe up nor the 140-pixel drag back down added a second
    // refresh.
    expect(await toastsShown(page)).toEqual(['refreshing']);
  });

  it.each([
    ['a list too short to scroll', 2],
    ['a list scrolled to its end by swipes', 30],
  ])('a swipe up at the end of %s shows load-more', async (_name, count) => {
    const phone = await phoneWithSamples(`lister-end-${count}`, count);
    page = phone.page;
    const box = await listBox(phone.screen);
    const x = box.x + box.width / 2;
    // Looks before each swipe and stops once the indicator shows. The cap of 40 makes a list that
    // never asks fail at the poll below instead of looping forever.
    for (let i = 0; i < 40 && !(await shown(phone.screen, 'loading')); i++) {
      await drag(phone.cdp, x, box.y + box.height - 60, box.y + 60, 8);
    }
    await expect.poll(() => shown(phone.screen, 'loading')).toBe(true);
    await keepScreenshot(page, `lists-load-more-${count}`);
    // A fling that reaches the end asks too: every ask is a load-more.
    const toasts = await toastsShown(page);
    expect(toasts.length).toBeGreaterThan(0);
    // Sets drop repeats, so two or three load-more toasts pass, while a single toast of another
    // kind fails.
    expect(new Set(toasts)).toEqual(new Set(['onloading']));
  });
});

describe('a long sample-test list', () => {
  it('draws a few dozen of 3,000 cells, scrolls to the last, and a tap opens the sample tapped', async () => {
    const phone = await phoneWithSamples('lister-long', 3000);
    page = phone.page;
    const cells = phone.screen.locator('[data-test="cell"]');
    expect(await cells.count()).toBeLessThan(40);
    expect(await cells.first().locator('.cell-name').textContent()).toBe('样品3000');

    // The whole list's height is there to scroll, and the cells in view are the ones drawn.
    await phone.screen.locator('[data-test="list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The anchors matter: a plain 样品1 would also match 样品10 or 样品1500.
    await expect.poll(() => phone.screen.locator('.cell-name', { hasText: /^样品1$/ }).count()).toBe(1);
    expect(await cells.count()).toBeLessThan(40);
    await keepScreenshot(page, 'lists-long-end');

    // 样品1500 has 1,500 newer samples above it, so half the height brings its neighbourhood into
    // view. It must be drawn before a locator can find it and scroll it fully into place.
    await phone.screen.locator('[data-test="list"]').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    const middle = phone.screen.locator('[data-test="cell"]', { hasText: '样品1500' });
    await middle.waitFor();
    await middle.scrollIntoViewIfNeeded();
    const box = await middle.boundingBox();
    if (!box) throw new Error('The cell is not drawn.');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await topScreen(page, 'takeSampleShowPage').waitFor();
    // The ids run newest first: index 0 is 样品3000, so index 3000 - 1500 = 1500 is 样品1500.
    expect(await page.evaluate(() => localStorage.getItem('qt:SampleID'))).toBe(phone.ids[3000 - 1500]);
  });

  it('the cells are buttons and the tabs are tabs a keyboard reaches', async () => {
    const phone = await phoneWithSamples('lister-keys', 3);
    page = phone.page;
    expect(await phone.screen.getByRole('button', { name: /样品3/ }).count()).toBe(1);
    const tabs = phone.screen.getByRole('tab');
    expect(await tabs.count()).toBe(2);
    // Focus and Enter replace the finger, so the tab has to react to the keyboard by itself.
    await tabs.nth(1).focus();
    await page.keyboard.press('Enter');
    // The tested tab holds only the account's demo samples.
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await phone.screen.getByRole('button', { name: /样品3/ }).count()).toBe(0);
  });
});

describe('a long batch editor table', () => {
  it('draws the rows in view of 5,000, each at its place, and a tap marks the row tapped', async () => {
    const phone = await phoneWithSamples('lister-editor', 0);
    page = phone.page;
    // DABSMIN is different in each row, from 0.0000 to 0.4999, so a row can be found by its text:
    // index 4999 shows 0.4999.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      DetectionDataOID: `t${i}`,
      Type: 3,
      DABSMIN: `0.${String(i).padStart(4, '0')}`,
      Inhibition: '12.5',
      EditStatus: 0,
      order: i,
    }));
    // The rows must be in localStorage before the editor opens, since nothing hands them to it
    // afterwards.
    await page.evaluate((text) => localStorage.setItem('qt:machineData', text), JSON.stringify(rows));
    await page.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), 'editReportPage');
    const editor = topScreen(page, 'editReportPage');
    const drawn = editor.locator('[data-test="row"]');
    await drawn.first().waitFor();
    expect(await drawn.count()).toBeLessThan(40);
    // The table is as tall as all its rows: 75 units each.
    expect(await editor.locator('[data-test="rows"]').getAttribute('style')).toContain('height: 375000px');

    await editor.locator('.body').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = editor.locator('[data-test="row"]', { hasText: '0.4999' });
    await last.waitFor();
    expect(await drawn.count()).toBeLessThan(40);
    const box = await last.boundingBox();
    if (!box) throw new Error('The last row is not drawn.');
    // In view of the scrolling body, at the foot of the table.
    const body = await editor.locator('.body').boundingBox();
    expect(box.y).toBeGreaterThanOrEqual(body!.y);
    // One pixel of slack absorbs fractional layout at the bottom edge.
    expect(box.y + box.height).toBeLessThanOrEqual(body!.y + body!.height + 1);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => last.getAttribute('aria-pressed')).toBe('true');
    // Counts pressed rows among those drawn, so a tap that marked a neighbour as well would fail.
    expect(await editor.locator('[data-test="row"][aria-pressed="true"]').count()).toBe(1);
    await keepScreenshot(page, 'lists-editor-end');
  });
});
