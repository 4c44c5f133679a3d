/*
 * Tests the host's behaviour in a touch browser of phone size. The back key cases come from a
 * table: each entry opens a page with one layer over it, and a shared test presses back twice,
 * expecting first the layer and then the page to go. The font and stamp tests measure computed
 * styles and drawn pixels instead of comparing pictures. One server and database serve the whole
 * file, so each test signs in under an account ID of its own, and each assigns `page` so that the
 * suite can close its context afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loadConfig } from '../server/config';
import { hashPassword } from '../server/passwords';
import { passwordForm } from '../shell/passwordForm';
import { browserSuite, PHONE, signedInPhone, toastsShown, topScreen, touchTap } from './helpers';

// The host as a phone user meets it: the back key over what the shell draws,
// the back key on the last screen, the shell's own font on every screen, and
// its pictures where the pages lay them.

let page: Page | undefined;
const suite = browserSuite(() => page);

/**
 * Opens a page directly on the shell's stack and waits for it. The cast is needed because the
 * declared type of `__shell` lists only the stack's names.
 */
const open = (p: Page, name: string) =>
  p.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), name);
const stackNames = (p: Page) => p.evaluate(() => window.__shell!.stack.names);

/** The two roads to the back key: the phone's key under the screen, and Escape on a keyboard. */
const BACK = {
  // The click waits until the key itself can receive it, so a layer lying over the key would make
  // the test fail.
  key: (p: Page) => p.locator('#back-key').click(),
  escape: (p: Page) => p.keyboard.press('Escape'),
};

/** The traceability details of the newest traced sample, opened from the list as a user does. */
async function tracedDetails(p: Page): Promise<Locator> {
  await open(p, 'historicalOrigin');
  const form = topScreen(p, 'historicalOrigin');
  // Waits for a second option, a sign that the sources have loaded, and then searches without
  // choosing one.
  await expect.poll(() => form.locator('[data-test="sample-source-select"] option').count()).toBeGreaterThan(1);
  await touchTap(p, form.locator('[data-test="search"]'));
  const list = topScreen(p, 'originQuery');
  await touchTap(p, list.locator('[data-test="cell"]').first());
  const details = topScreen(p, 'queryOriginDetails');
  // While the line still ends in its colon the data has not arrived; text after the colon ends the
  // wait.
  await expect.poll(() => details.locator('[data-test="line-sampler"]').innerText()).not.toMatch(/:\s*$/);
  return details;
}

/**
 * `unchanged` proves that closing the layer by the back key left the page's value as it was. The
 * persons pop-up does without it.
 */
interface OverlayCase {
  what: string;
  /** Opens the page and, on it, the shell's layer; answers the layer and the page. */
  show(p: Page): Promise<{ layer: Locator; screen: Locator; unchanged?: () => Promise<void> }>;
}

/**
 * An entry's position becomes part of the account ID in the test below.
 */
const overlays: OverlayCase[] = [
  {
    what: 'the number pad',
    async show(p) {
      await open(p, 'createCheckEquipmentPage');
      const screen = topScreen(p, 'createCheckEquipmentPage');
      await screen.locator('[data-test="serialNumber"]').fill('SN-1');
      await touchTap(p, screen.locator('[data-test="hand"]'));
      // A digit is already typed on the pad when back is pressed. It must be dropped, so the field
      // has to read SN-1 and nothing else.
      await touchTap(p, p.locator('[data-test="num-key-7"]'));
      return {
        layer: p.locator('.qt-host-overlay'),
        screen,
        unchanged: async () => expect(screen.locator('[data-test="serialNumber"]').inputValue()).resolves.toBe('SN-1'),
      };
    },
  },
  {
    what: 'the code scanner',
    async show(p) {
      await open(p, 'createCheckEquipmentPage');
      const screen = topScreen(p, 'createCheckEquipmentPage');
      await screen.locator('[data-test="serialNumber"]').fill('SN-2');
      await touchTap(p, screen.locator('[data-test="scan"]'));
      // The hint shows that the scanner is up; pressing back earlier could close the page instead
      // of the layer.
      await p.locator('[data-test="scan-hint"]').waitFor();
      return {
        layer: p.locator('.qt-host-overlay'),
        screen,
        unchanged: async () => expect(screen.locator('[data-test="serialNumber"]').inputValue()).resolves.toBe('SN-2'),
      };
    },
  },
  {
    what: 'the persons pop-up',
    async show(p) {
      const screen = await tracedDetails(p);
      await touchTap(p, screen.locator('[data-test="sampler-link"]'));
      return { layer: p.locator('[data-host="persons"]'), screen };
    },
  },
  {
    what: 'the date-and-time wheels',
    async show(p) {
      await open(p, 'historicalReport');
      const screen = topScreen(p, 'historicalReport');
      // The starting value is noted rather than assumed, as the check needs just that it stays the
      // same.
      const before = await screen.locator('[data-test="start-value"]').innerText();
      await touchTap(p, screen.locator('[data-test="start-picker"]'));
      await screen.locator('.van-picker-column__item').first().waitFor();
      return {
        layer: screen.locator('[data-test="pop-layer"]'),
        screen,
        unchanged: async () => expect(screen.locator('[data-test="start-value"]').innerText()).resolves.toBe(before),
      };
    },
  },
];

describe('the back key over what the shell draws', () => {
  // Four layers by two roads make eight tests. The title uses the first two items of each tuple,
  // and the third hands the whole case to the test.
  it.each(overlays.flatMap((o) => (['escape', 'key'] as const).map((road) => [o.what, road, o] as const)))(
    'closes %s first (by the %s), answering what a cancel answers, and then the page',
    async (_what, road, overlay) => {
      page = await signedInPhone(suite.browser, suite.server, `back-${overlays.indexOf(overlay)}-${road}`);
      const p = page;
      await topScreen(p, 'login').waitFor();
      const { layer, screen, unchanged } = await overlay.show(p);
      await expect(layer.count()).resolves.toBe(1);
      // Taken while the layer is open: closing it must leave the stack alone, as a layer is no
      // entry of its own.
      const names = await stackNames(p);

      await BACK[road](p);
      await expect.poll(() => layer.count()).toBe(0);
      await expect(stackNames(p)).resolves.toEqual(names);
      await expect(screen.isVisible()).resolves.toBe(true);
      await unchanged?.();

      await BACK[road](p);
      // The second press removes just the top name. The login page still lies beneath, so this is
      // not the last screen and the exit hint must not appear.
      await expect.poll(() => stackNames(p)).toEqual(names.slice(0, -1));
      await expect(toastsShown(p)).resolves.not.toContain('再按一次退出');
    },
  );
});

describe('the back key on the last screen', () => {
  /** A user signed in through the sign-in page: the main menu is the only screen. */
  async function signedInMenu(aid: string): Promise<Page> {
    const { createAccount } = await import('../server/accounts');
    createAccount(suite.server.db, loadConfig({ DATA_DIR: suite.server.dataDir }), aid, await hashPassword(await passwordForm('Secret-123')));
    const context = await suite.browser.newContext({ ...PHONE });
    const p = await context.newPage();
    await p.goto(suite.server.url);
    const login = topScreen(p, 'login');
    await login.locator('[data-test="user"]').fill(aid);
    await login.locator('[data-test="password"]').fill('Secret-123');
    await touchTap(p, login.locator('[data-test="sign-in"]'));
    await expect.poll(() => stackNames(p)).toEqual(['mainCheckPage']);
    return p;
  }

  it.each(['escape', 'key'] as const)('leaves the main menu only on a second press (by the %s), the first one telling so', async (road) => {
    page = await signedInMenu(`last-${road}`);
    const p = page;
    await BACK[road](p);
    // The recorded list proves that the hint was shown; the next line proves that it is also the
    // text on screen now.
    await expect.poll(() => toastsShown(p)).toContain('再按一次退出');
    await expect(p.locator('#toast').innerText()).resolves.toBe('再按一次退出');
    await expect(stackNames(p)).resolves.toEqual(['mainCheckPage']);
    await expect(p.locator('#empty-screen').isVisible()).resolves.toBe(false);

    await BACK[road](p);
    await expect.poll(() => p.locator('#empty-screen').isVisible()).toBe(true);
    await expect(stackNames(p)).resolves.toEqual([]);
    await expect(p.locator('#empty-screen').innerText()).resolves.toContain('农残快检已退出');
  });

  it("the title bar's back closes the main menu at once", async () => {
    page = await signedInMenu('last-title');
    const p = page;
    // The title bar skips the question: one tap empties the stack, and no hint may have been
    // recorded.
    await touchTap(p, topScreen(p, 'mainCheckPage').locator('[data-test="title-left"]'));
    await expect.poll(() => p.locator('#empty-screen').isVisible()).toBe(true);
    await expect(toastsShown(p)).resolves.not.toContain('再按一次退出');
  });
});

describe("the shell's font", () => {
  it('stays its own on the page and the body once the date-and-time wheels have loaded', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'font-keeper');
    const p = page;
    await open(p, 'historicalReport');
    const form = topScreen(p, 'historicalReport');
    // Measures the body and the first element inside the top screen, since a style could change
    // one and leave the other.
    const fonts = () =>
      p.evaluate(() => {
        const screen = document.querySelector('.screen:not(.covered)')!;
        return { body: getComputedStyle(document.body).fontFamily, page: getComputedStyle(screen.querySelector('*')!).fontFamily };
      });
    const before = await fonts();
    // Without this check the comparison below would also pass if the font were wrong both before
    // and after.
    expect(before.body).toContain('Noto Sans CJK SC');
    await touchTap(p, form.locator('[data-test="start-picker"]'));
    await form.locator('.van-picker-column__item').first().waitFor();
    await expect(fonts()).resolves.toEqual(before);
  });
});

describe("the shell's font on form controls", () => {
  it("writes the Latin letters and digits of inputs and buttons in the shell's font, as the labels beside them", async () => {
    page = await signedInPhone(suite.browser, suite.server, 'font-controls');
    const p = page;
    // Browsers give form controls a font of their own unless a style tells them otherwise. Each
    // control that differs from the body is reported by the first 80 characters of its markup, so
    // a failure names it.
    const controlFonts = () =>
      p.evaluate(() => {
        const screen = document.querySelector('.screen:not(.covered)')!;
        const body = getComputedStyle(document.body).fontFamily;
        const controls = Array.from(screen.querySelectorAll('input, textarea, select, button'));
        return {
          body,
          kinds: [...new Set(controls.map((c) => c.tagName))],
          apart: controls.filter((c) => getComputedStyle(c).fontFamily !== body).map((c) => c.outerHTML.slice(0, 80)),
        };
      });
    // Collects the kinds met on both pages. The final check keeps the test from passing on pages
    // without controls, where the list of differing ones would be empty anyway.
    const kinds = new Set<string>();
    for (const [name, ready] of [
      ['takeSamplePage', '[data-test="sample-source"]'],
      ['historicalReport', '[data-test="search"]'],
    ]) {
      await open(p, name!);
      await topScreen(p, name!).locator(ready!).waitFor();
      const fonts = await controlFonts();
      expect(fonts.body).toContain('Noto Sans CJK SC');
      expect(fonts.apart).toEqual([]);
      fonts.kinds.forEach((kind) => kinds.add(kind));
    }
    expect([...kinds].sort()).toEqual(['BUTTON', 'INPUT']);
  });
});

describe('the verdict stamp on the traceability details', () => {
  it("overlaps the picture's lower edge and stays clear of the item line", async () => {
    page = await signedInPhone(suite.browser, suite.server, 'stamp-viewer');
    const details = await tracedDetails(page);
    const stamp = details.locator('[data-test="stamp"]');
    // The picture must be decoded before it is measured and drawn, or the canvas could stay blank.
    await stamp.evaluate((img: HTMLImageElement) => img.decode());
    // Where the stamp's ink is, top and bottom, as found in its drawn pixels.
    const ink = await stamp.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      // The canvas has two pixels for each CSS pixel, so row numbers are halved later: a first
      // inked row of 10 lies 5 below the top of the box.
      [canvas.width, canvas.height] = [Math.round(box.width * 2), Math.round(box.height * 2)];
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0, canvas.width, canvas.height);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const rows: number[] = [];
      for (let y = 0; y < canvas.height; y += 1) {
        for (let x = 0; x < canvas.width; x += 1) {
          // Each pixel takes four bytes, the fourth being its opacity. Values up to 32 of 255
          // count as empty, which leaves out faint edges. One inked pixel is enough for a row, and
          // rows are gathered from top to bottom.
          if (data[(y * canvas.width + x) * 4 + 3]! > 32) {
            rows.push(y);
            break;
          }
        }
      }
      return { top: box.top + rows[0]! / 2, bottom: box.top + rows[rows.length - 1]! / 2 };
    });
    const pictureBottom = await details.locator('.picture').evaluate((e) => e.getBoundingClientRect().bottom);
    // The top of the item line's text: its caption and the item's name.
    const itemTop = await details.locator('[data-test="line-name"]').evaluate((line) => {
      // A range around the contents gives the boxes of the text itself, without the line's own
      // padding.
      const range = document.createRange();
      range.selectNodeContents(line);
      return Math.min(
        ...Array.from(range.getClientRects())
          .filter((r) => r.height > 0)
          .map((r) => r.top),
      );
    });
    // With the picture ending at 300 and the item text starting at 330, ink from 280 to 320
    // passes: it crosses the edge and ends above the text.
    expect(ink.top).toBeLessThan(pictureBottom);
    expect(ink.bottom).toBeGreaterThan(pictureBottom);
    expect(ink.bottom).toBeLessThan(itemTop);
  });
});
