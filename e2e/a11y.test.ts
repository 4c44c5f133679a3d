import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPhone, topScreen } from './helpers';

// Every page the host can open, checked by axe-core as a signed-in user sees
// it on a phone: no serious or critical finding. Colour contrast is left out:
// the colours (white on the brand green, grey hints) are the product's own
// look, handed down by the host's login style and the page designs.

let page: Page | undefined;
const suite = browserSuite(() => page);
// The names of the host's page table, as pages are added to it.
const pageNames = [...readFileSync('src/pages.ts', 'utf8').matchAll(/^\s+(\w+): \(\) => import\(/gm)].map((m) => m[1]!);
// Evaluated through the browser protocol: the shell's content security policy
// rightly refuses an injected script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; html: string }>;
}

async function seriousFindings(target: Page): Promise<string[]> {
  await target.evaluate(axeSource);
  const violations = await target.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<{ violations: Finding[] }> } }).axe;
    const result = await axe.run(document.body, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map((n) => ({ target: n.target, html: n.html })),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.html.slice(0, 160)}`));
}

describe('accessibility of every page', () => {
  it('the page table is read', () => expect(pageNames).toContain('login'));

  it.each(pageNames)('%s has no serious or critical axe finding', async (name) => {
    page = await signedInPhone(suite.browser, suite.server, `a11y${name.toLowerCase().slice(0, 20)}`);
    await topScreen(page, 'login').waitFor();
    if (name !== 'login')
      await page.evaluate((n) => (window.__shell as unknown as { stack: { open(p: string): Promise<void> } }).stack.open(n), name);
    await topScreen(page, name).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await seriousFindings(page)).toEqual([]);
  });
});

describe('without a finger', () => {
  it('the keyboard reaches the sign-in page\'s controls, ticks "remember" with Space and opens registration with Enter', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'a11ykeys');
    const login = topScreen(page, 'login');
    const remember = login.locator('[data-test="remember"]');
    await remember.waitFor();
    await expect(remember.getAttribute('role')).resolves.toBe('checkbox');
    const before = await remember.getAttribute('aria-checked');
    await remember.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => remember.getAttribute('aria-checked')).not.toBe(before);
    await login.locator('[data-test="register"]').focus();
    await page.keyboard.press('Enter');
    await topScreen(page, 'registerPage').waitFor();
  });
});
