import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { browserSuite, keepScreenshot, pickDateTime, signedInPhone, tapOn, toastsShown, topScreen } from './helpers';

// What a user meets on a phone: the date-and-time wheels, the batch editor's
// Save answer, the phone after the app has exited, the tab's icon; and what a
// newcomer reads and CI installs.

let page: Page | undefined;
const suite = browserSuite(() => page);

/**
 * The name is handed over as an argument because the function runs inside the browser, where the
 * test's variables do not exist.
 */
const open = (target: Page, name: string) =>
  target.evaluate((n) => (window.__shell as unknown as { stack: { open(p: string): Promise<void> } }).stack.open(n), name);

/**
 * A finger drawn from one point to another at a fixed pace, as touch events
 * through the browser's protocol, then held still before it lifts. The pace and
 * the hold decide how far a wheel turns, not the machine's speed: a finger that
 * lifts while still moving flings the wheel on by its speed.
 */
async function swipe(target: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp: CDPSession = await target.context().newCDPSession(target);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const STEPS = 10;
  const STEP_MS = 30;
  // Longer than the wheel's 300 ms window for a fling, so it measures no speed at the lift.
  const HOLD_MS = 450;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= STEPS; i += 1) {
    await target.waitForTimeout(STEP_MS);
    const x = from.x + ((to.x - from.x) * i) / STEPS;
    const y = from.y + ((to.y - from.y) * i) / STEPS;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await target.waitForTimeout(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to.x, to.y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What `read` gives once the wheels have come to rest: the same over three reads, 200 ms apart. */
async function settled<T>(target: Page, read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  let same = 0;
  for (let tries = 0; tries < 50; tries += 1) {
    await target.waitForTimeout(200);
    const now = JSON.stringify(await read());
    same = now === last ? same + 1 : 0;
    if (same === 2) return JSON.parse(now) as T;
    last = now;
  }
  throw new Error(`The wheels never came to rest: ${last}`);
}

async function openPicker(target: Page) {
  // The menu normally stores the sampling person; this form is opened without the menu, so the
  // entry is put there first.
  await target.evaluate(() => localStorage.setItem('qt:takeSamplePerson', JSON.stringify({ SamplingHumanOID: 'h-1', SamplingHumanName: '张三' })));
  await open(target, 'takeSamplePage');
  const form = topScreen(target, 'takeSamplePage');
  await tapOn(target, form.locator('[data-test="calendar"]'));
  const picker = form.locator('.picker');
  await picker.locator('.van-picker-column').first().waitFor();
  return { form, picker };
}

describe('the date-and-time picker', () => {
  it('shows Chinese wheels on a 24-hour clock, turns under a finger and answers YYYY-MM-DD HH:mm:ss', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'pickeruser');
    const { form, picker } = await openPicker(page);
    await expect(picker.locator('input').count()).resolves.toBe(0);
    const selected = () => picker.locator('.van-picker-column__item--selected').allTextContents();
    const shown = await selected();
    expect(shown).toHaveLength(6);
    shown.forEach((text, i) => expect(text).toMatch(new RegExp(`^\\d+${'年月日时分秒'[i]}$`)));
    const hours = await picker.locator('.van-picker-column').nth(3).locator('.van-picker-column__item').allTextContents();
    expect(hours).toEqual(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}时`));
    await expect(picker.innerText()).resolves.not.toMatch(/AM|PM|\d+\/\d+\/\d+/);
    await keepScreenshot(page, 'polish-picker');

    // A finger pushing the minute wheel up turns it to later minutes, pulling it down to earlier
    // ones; the wheel stops at its ends, so it is turned towards the side that has room.
    const minutes = picker.locator('.van-picker-column').nth(4);
    // The wheels and where they stand, so a wheel still turning reads as not at rest.
    const atRest = async () => ({
      selected: await selected(),
      offsets: await picker.locator('.van-picker-column__wrapper').evaluateAll((wheels) => wheels.map((w) => getComputedStyle(w).transform)),
    });
    const before = Number.parseInt((await settled(page, atRest)).selected[4]!, 10);
    const box = (await minutes.boundingBox())!;
    const x = box.x + box.width / 2;
    const [low, high] = [box.y + box.height * 0.4, box.y + box.height * 0.7];
    const later = before < 30;
    await swipe(page, { x, y: later ? high : low }, { x, y: later ? low : high });
    const after = await settled(page, atRest);
    const moved = Number.parseInt(after.selected[4]!, 10) - before;
    expect(later ? moved : -moved).toBeGreaterThan(0);
    expect(Math.abs(moved)).toBeLessThan(30);

    await pickDateTime(page, picker, '2027-03-09 21:05:00');
    await expect.poll(() => form.locator('[data-test="sample-time"]').inputValue()).toBe('2027-03-09 21:05:00');
    await expect(picker.isVisible()).resolves.toBe(false);
  });

  it('cancel leaves the sampling time as it was', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'pickercancel');
    const { form, picker } = await openPicker(page);
    // The form may start with any time or none; what counts is that this text is still there after
    // the picker has closed.
    const before = await form.locator('[data-test="sample-time"]').inputValue();
    await tapOn(page, picker.locator('[data-test="picker-cancel"]'));
    await expect.poll(() => picker.isVisible()).toBe(false);
    await expect(form.locator('[data-test="sample-time"]').inputValue()).resolves.toBe(before);
  });
});

describe('the batch editor', () => {
  it("shows 保存失败！ when the server refuses to save, not the server's message", async () => {
    page = await signedInPhone(suite.browser, suite.server, 'saveuser');
    await open(page, 'editReportPage');
    const editor = topScreen(page, 'editReportPage');
    // No batch is open yet: the server refuses with a message of its own.
    await tapOn(page, editor.locator('[data-test="save"]'));
    // The whole list is compared, so a second toast with the server's message would fail the test
    // as well.
    await expect.poll(() => toastsShown(page!)).toEqual(['保存失败！']);
  });
});

describe('the phone after the app has exited', () => {
  it('shows the home screen with the app, and the app starts again from it', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'exituser');
    // The login page has to be in front, with nothing above it, for the back key to leave the app.
    await topScreen(page, 'login').waitFor();
    // The last page leaves on a second press of the back key.
    await page.locator('#back-key').click();
    await page.locator('#back-key').click();
    const home = page.locator('#empty-screen');
    await expect.poll(() => home.isVisible()).toBe(true);
    await expect(home.innerText()).resolves.toContain('农残快检已退出');
    const launcher = home.getByRole('button', { name: '农残快检' });
    await keepScreenshot(page, 'polish-exited');
    await tapOn(page, launcher);
    await topScreen(page, 'login').waitFor();
    await expect(home.isVisible()).resolves.toBe(false);
  });
});

describe('the browser tab', () => {
  it('has an icon, and no request of a load goes unanswered', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'iconuser');
    const missing: string[] = [];
    // The first load is over by now, so the page is loaded again below with the listener in place.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.reload();
    await topScreen(page, 'login').waitFor();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBeTruthy();
    // The href may be relative, so it is resolved against the server's address before the icon is
    // fetched.
    const answer = await page.request.get(new URL(icon!, suite.server.url).toString());
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^image\//);
    expect(missing).toEqual([]);
  });

  it('draws Chinese texts with a Chinese font', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fontuser');
    // Fonts are reported for text that has been drawn, so the Chinese caption must be there before
    // the question is asked.
    await topScreen(page, 'login').getByText('登录').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The document is fetched first because the query below needs the id of its root node.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.screen:not(.covered) *' });
    const families = new Set<string>();
    for (const nodeId of nodeIds) {
      // Names the fonts the browser really drew with, which can differ from those the style sheet
      // asks for.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const font of fonts) families.add(font.familyName);
    }
    await cdp.detach();
    // One Chinese family among those used is enough; when there is none the filtered list is empty
    // and the test fails.
    expect([...families].filter((family) => /CJK|Hei|Song|Kai|PingFang|WenQuanYi|Droid Sans Fallback/i.test(family))).not.toEqual([]);
  });
});

describe('for a newcomer and for CI', () => {
  // Read while the tests are being collected, by a path relative to the working directory, so the
  // run has to start at the project's root.
  const readme = readFileSync('README.md', 'utf8');

  it('the README says to register first and lists every setting the server reads', () => {
    expect(readme).toMatch(/register first/i);
    const config = readFileSync('server/config.ts', 'utf8');
    // Finds settings by their spelling in the source: env.DATA_DIR yields DATA_DIR. A setting read
    // in another way, such as through brackets, would go unnoticed.
    const read = [...config.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]!);
    // Without this check, a pattern that matched nothing would leave an empty list, and the
    // comparison below would pass.
    expect(read.length).toBeGreaterThan(0);
    // Only a table row whose first cell is the name in backticks counts as listed; a mention in
    // running text does not.
    const listed = new Set([...readme.matchAll(/^\|\s*`([A-Z][A-Z0-9_]+)`\s*\|/gm)].map((m) => m[1]));
    expect([...new Set(read)].filter((name) => !listed.has(name))).toEqual([]);
  });

  // The last column is the install command that must be logged, or null when apt-get must not be
  // called. The second pattern has the font directly after the options and ends the line there, so
  // asking for chromium too would fail.
  it.each([
    ['neither Chromium nor a Chinese font', false, false, /apt-get install .*\bchromium\b.*\bfonts-noto-cjk\b/],
    ['Chromium but no Chinese font', true, false, /apt-get install -y -qq fonts-noto-cjk$/m],
    ['both', true, true, null],
  ])('.ci/run on a machine with %s installs what is missing, and says so', (_name, chromium, font, install) => {
    // Stand-ins for the machine's tools; apt-get and npm only record what they were asked.
    const bin = mkdtempSync(path.join(tmpdir(), 'qt-ci-'));
    const log = path.join(bin, 'log');
    const tool = (name: string, body: string) => {
      writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(path.join(bin, name), 0o755);
    };
    // PATH will hold this directory alone, so the one real tool made available is linked in.
    symlinkSync('/usr/bin/dirname', path.join(bin, 'dirname'));
    tool('fc-list', font ? 'echo "/usr/share/fonts/NotoSansCJK.ttc: Noto Sans CJK SC"' : 'exit 0');
    // A missing browser is shown by having no such command at all.
    if (chromium) tool('chromium', 'exit 0');
    // The shell fills in $* with the arguments, while JavaScript fills in the log's path.
    // Appending keeps earlier calls.
    tool('apt-get', `echo "apt-get $*" >> ${log}`);
    tool('npm', `echo "npm $*" >> ${log}`);
    // Answers with the user id of root, whoever runs the tests.
    tool('id', 'echo 0');
    try {
      // The environment is replaced, not extended, so tools installed on the real machine are not
      // found through PATH; bash itself is therefore named by its full path. A non-zero exit
      // throws and fails the test.
      const output = execFileSync('/bin/bash', ['.ci/run'], { encoding: 'utf8', env: { PATH: bin, HOME: bin } });
      const calls = readFileSync(log, 'utf8');
      if (install) {
        expect(calls).toMatch(install);
        expect(output).toMatch(/Installing Debian's .*/);
      } else {
        expect(calls).not.toMatch(/apt-get/);
      }
      // The tests must be started in each of the cases, whether or not something was installed.
      expect(calls).toMatch(/npm test/);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
