/*
 * Plays the shell in a real browser against a running server, from the first page to the back key
 * that leaves the last one. Each test assigns the shared `page`, and the suite reads it through
 * the closure after the test, to keep a screenshot on failure and to close the page's context. A
 * test must therefore assign `page` as soon as it has one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openApp, PHONE, topScreen, touchTap } from './helpers';

let page: Page | undefined;
const suite = browserSuite(() => page);

describe('the shell', () => {
  it('serves the application and opens the first page with its title bar', async () => {
    page = await openApp(suite.browser, suite.server.url);
    const first = topScreen(page, 'login');
    await first.waitFor();
    await expect(first.locator('.title-bar').isVisible()).resolves.toBe(true);
    const logo = first.locator('[data-test="title-middle"] img');
    await expect(logo.getAttribute('data-src')).resolves.toBe('local:///vastrel');
    // The server's port is known only after it listens, so this root was set late; the page must
    // carry that value.
    const root = await page.evaluate(() => globalThis.__QT_SERVER_ROOT__);
    expect(root).toBe(suite.server.url);
  });

  it('the back key on the last page first asks for a second press, which closes it and leaves a clear screen', async () => {
    page = await openApp(suite.browser, suite.server.url);
    await topScreen(page, 'login').waitFor();
    await page.click('#back-key');
    await expect(page.locator('#toast').innerText()).resolves.toBe('再按一次退出');
    await expect(page.locator('.screen').count()).resolves.toBe(1);
    await page.click('#back-key');
    await expect(page.locator('.screen').count()).resolves.toBe(0);
    await expect(page.locator('#empty-screen').isVisible()).resolves.toBe(true);
  });

  it('the exit hint shows at once over a toast showing, and a press a second after it leaves', async () => {
    const context = await suite.browser.newContext({ ...PHONE });
    page = await context.newPage();
    // Closures such as the poll below need a constant typed `Page`; `page` may be undefined there.
    const p = page;
    await p.goto(suite.server.url);
    const login = topScreen(p, 'login');
    await login.waitFor();
    // Signing in with no user name: a validation toast that lasts its two seconds.
    await touchTap(p, login.locator('[data-test="sign-in"]'));
    await expect(p.locator('#toast').innerText()).resolves.toBe('请输入用户名');
    await touchTap(p, p.locator('#back-key'));
    // Read once without polling: the hint has to replace the earlier toast, not queue behind its
    // two seconds.
    await expect(p.locator('#toast').innerText()).resolves.toBe('再按一次退出');
    await expect(p.locator('#toast').isVisible()).resolves.toBe(true);
    // The user reads the hint and presses again, well inside its window.
    await p.waitForTimeout(1000);
    await touchTap(p, p.locator('#back-key'));
    await expect.poll(() => p.locator('#empty-screen').isVisible()).toBe(true);
    await expect(p.locator('.screen').count()).resolves.toBe(0);
  });
});
