import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase, type Db } from '../server/db';

// The browser suite's road: the real server on a free port with a temporary
// data folder, the built shell, and the system's Chromium.

export interface RunningApp {
  app: FastifyInstance;
  db: Db;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningApp> {
  const distDir = path.resolve('dist');
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('Build the shell first (npm run build).');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qt-e2e-'));
  const probe = loadConfig({ DATA_DIR: dataDir, DIST_DIR: distDir, ...env });
  const db = openDatabase(dataDir);
  // Listen first on a free port, then tell the pages the root address of that port.
  const config = { ...probe };
  const app = await buildApp({ db, config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  config.serverRoot = `http://localhost:${port}/`;
  return {
    app,
    db,
    url: config.serverRoot,
    dataDir,
    async stop() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
}

/** A browser whose profile outlives a restart (for remembered sign-in). */
export async function launchPersistent(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: FLAGS,
    viewport: { width: 480, height: 920 },
  });
}

export async function openApp(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 480, height: 920 } });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The page on top of the shell's stack. */
export function topScreen(page: Page, name: string) {
  return page.locator(`.screen:not(.covered)[data-page="${name}"]`);
}

/** Every toast the shell has shown so far. */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__shell?.toasts ?? []).map((t) => t.message));
}

/**
 * Starts recording what the shell's toast shows on screen: each text it shows
 * with how long it stayed visible (a toast still showing counts up to now).
 */
export async function watchToastsOnScreen(page: Page): Promise<() => Promise<Array<{ text: string; ms: number }>>> {
  await page.evaluate(() => {
    const element = document.getElementById('toast')!;
    const runs: Array<{ text: string; from: number; to?: number }> = [];
    const note = () => {
      const shown = element.classList.contains('visible') ? element.textContent : null;
      const last = runs.at(-1);
      if (last && last.to === undefined && last.text === shown) return;
      if (last && last.to === undefined) last.to = performance.now();
      if (shown !== null) runs.push({ text: shown, from: performance.now() });
    };
    new MutationObserver(note).observe(element, { attributes: true, childList: true, characterData: true, subtree: true });
    note();
    (window as unknown as { __toastRuns: typeof runs }).__toastRuns = runs;
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { __toastRuns: Array<{ text: string; from: number; to?: number }> }).__toastRuns.map((run) => ({
        text: run.text,
        ms: (run.to ?? performance.now()) - run.from,
      })),
    );
}

/**
 * How a value's text (its text nodes, in order) is laid out in lines: the line
 * top of each character, the value's own width and the width its text needs.
 */
export function characterLines(target: import('playwright-core').Locator): Promise<{ text: string; tops: number[]; width: number; needed: number }> {
  return target.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    const tops: number[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.push(Math.round(range.getBoundingClientRect().top));
      }
      text += node.data;
    }
    return { text, tops, width: element.clientWidth, needed: element.scrollWidth };
  });
}

/** Keeps a screenshot of a failing step under test-results/. */
export async function keepScreenshot(page: Page | undefined, name: string): Promise<void> {
  if (!page) return;
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: path.join('test-results', `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => {});
}

/**
 * A signed-in user without going through the sign-in page: a new account set
 * up as registration sets it up, its session cookie in the browser, and
 * `userInfo` in the shell's store as sign-in leaves it. Then the named page is
 * opened the way the host opens pages.
 */
export async function signedInPage(browser: Browser, server: RunningApp, aid: string, firstPage?: string): Promise<Page> {
  const { createAccount } = await import('../server/accounts');
  const { userInfoOf } = await import('../server/store/accounts');
  const { createSession, SESSION_COOKIE } = await import('../server/http/session');
  const config = loadConfig({ DATA_DIR: server.dataDir });
  const account = createAccount(server.db, config, aid, 'scrypt$e2e');
  const token = createSession(server.db, account.id, 1);
  const context = await browser.newContext({ viewport: { width: 480, height: 920 } });
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  const userInfo = JSON.stringify(userInfoOf(server.db, account));
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
    },
    ['qt:userInfo', userInfo],
  );
  const page = await context.newPage();
  await page.goto(server.url);
  if (firstPage)
    await page.evaluate((name) => (window.__shell as unknown as { stack: { open(n: string): Promise<void> } }).stack.open(name), firstPage);
  return page;
}

export interface BrowserSuite {
  readonly server: RunningApp;
  readonly browser: Browser;
}

/**
 * One browser suite: the server and Chromium for all tests of the file; after
 * each test the page's context is closed, with a screenshot kept when it failed.
 */
export function browserSuite(currentPage: () => Page | undefined): BrowserSuite {
  let server: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  afterEach(async (context) => {
    const page = currentPage();
    if (context.task.result?.state === 'fail') await keepScreenshot(page, context.task.name);
    await page?.context().close();
  });
  return {
    get server() {
      if (!server) throw new Error('The server has not started.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started.');
      return browser;
    },
  };
}

/** The phone as the suite plays it: 390 x 844 at twice the pixels, with a touch screen. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true } as const;

/** `signedInPage` on the phone: the same new account and session, in a touch context of the phone's size. */
export async function signedInPhone(browser: Browser, server: RunningApp, aid: string, firstPage?: string): Promise<Page> {
  const { createAccount } = await import('../server/accounts');
  const { userInfoOf } = await import('../server/store/accounts');
  const { createSession, SESSION_COOKIE } = await import('../server/http/session');
  const config = loadConfig({ DATA_DIR: server.dataDir });
  const account = createAccount(server.db, config, aid, 'scrypt$e2e');
  const token = createSession(server.db, account.id, 1);
  const context = await browser.newContext({ ...PHONE });
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  const userInfo = JSON.stringify(userInfoOf(server.db, account));
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, value as string);
    },
    ['qt:userInfo', userInfo],
  );
  const page = await context.newPage();
  await page.goto(server.url);
  if (firstPage)
    await page.evaluate((name) => (window.__shell as unknown as { stack: { open(n: string): Promise<void> } }).stack.open(name), firstPage);
  return page;
}

/** A real touch tap at the middle of what the locator finds (scrolled into view first). */
export async function touchTap(page: Page, target: import('playwright-core').Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the target is not on screen.');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One finger from (x, y0) to (x, y1) in `steps` moves, as the phone reports touches. */
export async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number, steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i += 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** `touchDrag` on the page through a session of its own. */
export async function fingerDrag(page: Page, x: number, fromY: number, toY: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, x, fromY, toY, steps);
  await cdp.detach();
}

/**
 * Collects the page's content security policy violations (and page errors), as
 * events and as console reports; call before the first navigation.
 */
export async function watchPolicyViolations(p: Page): Promise<() => Promise<string[]>> {
  const reported: string[] = [];
  p.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) reported.push(message.text());
  });
  p.on('pageerror', (error) => reported.push(`page error: ${error.message}`));
  await p.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...reported, ...(await p.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

/** Taps the element's centre with a finger when the page has a touch screen, else clicks it. */
export async function tapOn(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the element is not shown.');
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  else await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Turns the host's date-and-time wheels (inside `scope`) to "YYYY-MM-DD HH:mm:ss"
 * by tapping shown options, two places at a time as a user would, then confirms.
 */
export async function pickDateTime(page: Page, scope: ReturnType<Page['locator']>, value: string): Promise<void> {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!match) throw new Error(`Not a date and time: ${value}`);
  const units = ['年', '月', '日', '时', '分', '秒'];
  const columns = scope.locator('.van-picker-column');
  for (let wheel = 0; wheel < 6; wheel += 1) {
    const options = columns.nth(wheel).locator('.van-picker-column__item');
    const wanted = `${match[wheel + 1]}${units[wheel]}`;
    // The wheels are drawn by a part loaded on first use: wait until this one shows its options.
    await options.first().waitFor();
    for (let step = 0; step < 60; step += 1) {
      const texts = await options.allTextContents();
      const at = texts.indexOf(wanted);
      if (at < 0) throw new Error(`The wheel has no ${wanted} (it shows ${texts.slice(0, 3).join(', ')}…).`);
      const selected = await options.evaluateAll((items) => items.findIndex((i) => i.classList.contains('van-picker-column__item--selected')));
      if (selected === at) break;
      const next = selected + Math.max(-2, Math.min(2, at - selected));
      // Tap, then let the wheel come to rest before the next tap.
      const resting = columns
        .nth(wheel)
        .locator('ul')
        .evaluate((ul) => new Promise((done) => ul.addEventListener('transitionend', done, { once: true })));
      await tapOn(page, options.nth(next));
      await Promise.race([resting, page.waitForTimeout(1000)]);
    }
  }
  await tapOn(page, scope.locator('[data-test="picker-ok"]'));
}
