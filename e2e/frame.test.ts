import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepScreenshot, launchBrowser, openApp, startServer, topScreen, type RunningApp } from './helpers';

let server: RunningApp;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await keepScreenshot(page, context.task.name);
  await page?.context().close();
  page = undefined;
});

describe('the shell', () => {
  it('serves the application and opens the first page with its title bar', async () => {
    page = await openApp(browser, server.url);
    const first = topScreen(page, 'login');
    await first.waitFor();
    await expect(first.locator('.title-bar').isVisible()).resolves.toBe(true);
    const logo = first.locator('[data-test="title-middle"] img');
    await expect(logo.getAttribute('data-src')).resolves.toBe('local:///vastrel');
    const root = await page.evaluate(() => globalThis.__QT_SERVER_ROOT__);
    expect(root).toBe(server.url);
  });

  it('the back key closes the top page and leaves a clear screen', async () => {
    page = await openApp(browser, server.url);
    await topScreen(page, 'login').waitFor();
    await page.click('#back-key');
    await expect(page.locator('.screen').count()).resolves.toBe(0);
    await expect(page.locator('#empty-screen').isVisible()).resolves.toBe(true);
  });
});
