/*
 * Drives registration, sign-in and the remembered password through a real browser against a
 * running server, then checks what reached the database and the browser's storage. The first test
 * uses an on-disk browser profile so that it can close the browser and reopen it with the same
 * data; the second uses the shared browser. Both pass through the same registration and sign-in
 * helpers, which expect the login screen to be on top. The module-level page is what the
 * screenshot helper and the failure hook photograph, so each test assigns it before calling them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { keepScreenshot, launchBrowser, launchPersistent, openApp, startServer, toastsShown, topScreen, type RunningApp } from './helpers';

let server: RunningApp;
let browser: Browser;
let page: Page | undefined;
let persistent: BrowserContext | undefined;
/**
 * Created while the module loads, so the directory exists before any hook runs. Both launches in
 * the first test point at it.
 */
const profile = mkdtempSync(path.join(tmpdir(), 'qt-e2e-profile-'));

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
// The persistent context closes before its directory is deleted, because a running browser still
// writes there. The optional calls let the cleanup go on when startup failed halfway and a
// variable was never set.
afterAll(async () => {
  await persistent?.close();
  await browser?.close();
  await server?.stop();
  rmSync(profile, { recursive: true, force: true });
});
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await keepScreenshot(page, context.task.name);
});

const shot = (name: string) => keepScreenshot(page, `account-${name}`);

/**
 * Waits for a message equal to the whole text, not one that contains it. Until the shell exists
 * the list counts as empty, so the wait goes on.
 */
async function waitForToast(p: Page, text: string) {
  await p.waitForFunction((t) => (window.__shell?.toasts ?? []).some((x) => x.message === t), text);
}

async function registerThroughQuestionnaire(p: Page, name: string, password: string) {
  await topScreen(p, 'login').locator('[data-test="register"]').click();
  const form = topScreen(p, 'registerPage');
  await form.waitFor();
  await shot('register-step1');
  // Matches on part of the text, so 计算机 finds the option stored as 计算机/互联网/通信/电子; first() settles
  // several matches.
  const option = (text: string) => form.locator('[data-test="option"]', { hasText: text }).first();
  await form.locator('[data-test="next"]').click(); // step 1 keeps 女
  await option('19~25').click();
  await form.locator('[data-test="next"]').click();
  await option('计算机').click();
  await form.locator('[data-test="next"]').click();
  await option('白菜').click();
  await option('萝卜').click();
  await shot('register-step4');
  await form.locator('[data-test="next"]').click();
  await option('香椿').click();
  await form.locator('[data-test="next"]').click();
  await form.locator('[data-test="account"]').waitFor();
  await form.locator('[data-test="user"]').fill(name);
  await form.locator('[data-test="password"]').fill(password);
  await form.locator('[data-test="confirm"]').fill(password);
  await shot('register-step6');
  await form.locator('[data-test="next"]').click();
  await waitForToast(p, '创建成功');
  // Registration ends back on the login screen, which lets the caller go straight on to signIn.
  await topScreen(p, 'login').waitFor();
}

/**
 * The remember box is clicked, not set, so passing true assumes it starts unticked.
 */
async function signIn(p: Page, name: string, password: string, remember: boolean) {
  const login = topScreen(p, 'login');
  await login.locator('[data-test="user"]').fill(name);
  await login.locator('[data-test="password"]').fill(password);
  if (remember) await login.locator('[data-test="remember"]').click();
  await login.locator('[data-test="sign-in"]').click();
}

describe('account', () => {
  it('a new user registers through the questionnaire, signs in remembered and sees the full menu; a restart keeps the pair', async () => {
    persistent = await launchPersistent(profile);
    page = await persistent.newPage();
    await page.goto(server.url);
    await topScreen(page, 'login').waitFor();
    await shot('login');
    await registerThroughQuestionnaire(page, '检测员一号', 'Secret-123');

    const stored = server.db
      .prepare(
        'SELECT r.gender, r.age, r.industry, r.favorite_vegetables AS liked, r.no_favorite_vegetables AS disliked FROM registration_answer r JOIN account a ON a.id = r.account_id WHERE a.aid = ?',
      )
      .get('检测员一号');
    // 白菜 was tapped before 萝卜, yet the stored list has 萝卜 first: the expected order is not the
    // order of the taps.
    expect(stored).toEqual({ gender: '女', age: '19~25', industry: '计算机/互联网/通信/电子', liked: '["萝卜","白菜"]', disliked: '["香椿"]' });

    await signIn(page, '检测员一号', 'Secret-123', true);
    const menu = topScreen(page, 'mainCheckPage');
    await menu.locator('[data-test="grid"]').waitFor();
    await expect(page.locator('.screen[data-page="login"]').count()).resolves.toBe(0);
    const captions = await menu.locator('[data-test="cell"] .menu-caption').allTextContents();
    expect(captions).toEqual([
      '信息录入',
      '快检取样',
      '样品测试',
      '生成报表',
      '历史报表',
      '历史溯源',
      '品项申请',
      '农药管理',
      '机器故障',
      '机器信息',
    ]);
    await shot('menu');
    // Spreading copies the stored entries into a plain object, which can be passed back from the
    // page.
    const kept = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.parse(kept['qt:userInfo']!)).toMatchObject({ AID: '检测员一号' });
    expect(kept['qt:userName']).toBe('检测员一号');
    // Searches every key and value at once, so the password may not turn up under any name.
    expect(JSON.stringify(kept)).not.toContain('Secret-123');
    expect(JSON.parse(kept['qt:takeSamplePerson']!)).toMatchObject({ SamplingHumanName: '检测员一号' });

    // The profile must be released before a second browser can open it.
    await persistent.close();
    persistent = await launchPersistent(profile);
    page = await persistent.newPage();
    await page.goto(server.url);
    const login = topScreen(page, 'login');
    await login.locator('[data-test="user"]').waitFor();
    // inputValue reads once without retrying, so the test first waits for the ticked picture as
    // the sign that the remembered state is loaded.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-test="remember-box"]');
      return box?.getAttribute('data-src') === 'local:///login_check_sel';
    });
    await expect(login.locator('[data-test="user"]').inputValue()).resolves.toBe('检测员一号');
    await expect(login.locator('[data-test="password"]').inputValue()).resolves.toBe('Secret-123');
    await shot('login-remembered');
  });

  it('a wrong password gets the host’s message and the page stays', async () => {
    page = await openApp(browser, server.url);
    await topScreen(page, 'login').waitFor();
    await registerThroughQuestionnaire(page, 'inspector2', 'right-one');
    await signIn(page, 'inspector2', 'wrong-one', false);
    await waitForToast(page, '用户名或密码错误');
    await expect(topScreen(page, 'login').count()).resolves.toBe(1);
    await expect(toastsShown(page)).resolves.toContain('用户名或密码错误');
    // Reached on success alone; after a failure the page stays open for the hook's screenshot.
    await page.context().close();
    page = undefined;
  });
});
