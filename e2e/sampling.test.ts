/*
 * Drives field sampling through a real browser and checks the outcome twice, on the screens and in
 * the server's own database. The first test follows one sample from the form to the display page,
 * decodes its QR image, leaves, and reaches the same sample again through the list; the second
 * drags the list down to refresh it. Screens are opened by name on the shell's stack, and the
 * person taking the samples must be in localStorage before they open. Both tests put their page in
 * one module variable, which the suite reads through a function.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { fruitPicture } from '../server/pngImage';
import { browserSuite, keepScreenshot, pickDateTime, signedInPage, topScreen } from './helpers';

/**
 * Undefined until a test signs in. TypeScript forgets the assignment inside callbacks, hence the
 * `page!` in the polled functions below.
 */
let page: Page | undefined;
/**
 * Given a function rather than the value, because each test replaces the page after this line has
 * run.
 */
const suite = browserSuite(() => page);

/**
 * `evaluate` waits for the promise that `open` returns, so a failed opening rejects here, in the
 * test that asked for it.
 */
const open = (p: Page, name: string) =>
  p.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), name);

/** The QR image's pixels, read back from the page and decoded here. */
async function decodeQr(p: Page, selector: string): Promise<string | undefined> {
  // The callback runs in the browser and can use nothing from this module; its result comes back
  // as serialised data.
  const pixels = await p.locator(selector).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The natural size gives the picture's own pixels. The size on screen depends on layout, and
    // scaling would blur the edges of the modules.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array survives the trip out of the page, four numbers per pixel (red, green, blue,
    // alpha); the typed array that jsQR takes is rebuilt from it below.
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // jsQR gives null when it finds no code; `?.` turns that into undefined, so the caller's
  // comparison fails instead of this line throwing.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('field sampling', () => {
  it('takes a sample with photo, place and time, shows it with its QR image and finds it in the list', async () => {
    const aid = 'sampler1';
    page = await signedInPage(suite.browser, suite.server, aid);
    // Permission and position are both set before the form opens, so its request for the place is
    // answered without a prompt.
    await page.context().grantPermissions(['geolocation'], { origin: suite.server.url });
    await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    // The main menu stores the account's sampling person; stand in for it.
    const person = suite.server.db
      .prepare(
        'SELECT h.oid AS SamplingHumanOID, h.name AS SamplingHumanName FROM sampling_human h JOIN account a ON a.id = h.account_id WHERE a.aid = ?',
      )
      .get(aid) as Record<string, string>;
    // The column aliases of the query become the keys of the stored JSON, so renaming an alias
    // changes what the page reads.
    await page.evaluate((text) => localStorage.setItem('qt:takeSamplePerson', text), JSON.stringify(person));

    await open(page, 'takeSamplePage');
    const form = topScreen(page, 'takeSamplePage');
    await form.waitFor();
    // The site is never typed: the form fills it from the position set above, latitude first. That
    // happens after the form is on screen, hence the poll and its longer limit.
    await expect.poll(() => form.locator('[data-test="sample-site"]').inputValue(), { timeout: 15000 }).toBe('北纬31.2304° 东经121.4737°');

    await form.locator('[data-test="auto-complete-input"]').fill('番');
    await form.locator('[data-test="auto-complete-item"]').first().waitFor();
    await keepScreenshot(page, 'sampling-auto-complete');
    await form.locator('[data-test="auto-complete-item"]', { hasText: '番茄' }).click();
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="photo-box"]').click();
    await (await chooser).setFiles({ name: 'tomato.png', mimeType: 'image/png', buffer: fruitPicture([220, 60, 50]) });
    // At this stage the photo is known by a local file name; the stored key is checked in the
    // database after saving.
    await expect.poll(() => form.locator('[data-test="photo"]').getAttribute('data-src')).toMatch(/^file:\/\//);
    await form.locator('[data-test="sample-source"]').fill('城南农贸市场');
    await form.locator('[data-test="sample-total"]').fill('2kg');
    await form.locator('[data-test="calendar"]').click();
    await keepScreenshot(page, 'sampling-picker');
    await pickDateTime(page, form.locator('.picker'), '2026-12-20 08:30:15');
    await expect(form.locator('[data-test="sample-time"]').inputValue()).resolves.toBe('2026-12-20 08:30:15');
    await keepScreenshot(page, 'sampling-form');
    await form.locator('[data-test="title-right"]').click();

    const shown = topScreen(page, 'takeSampleShowPage');
    await shown.waitFor();
    // The sample's record comes with the page's reply, after the page is on screen.
    await expect.poll(() => shown.locator('[data-test="line-Name"]').innerText()).toContain('番茄');
    await expect(shown.locator('[data-test="line-SampleTime"]').innerText()).resolves.toContain('2026-12-20 08:30:15');
    await shown.locator('img[data-test="qr"]').waitFor();
    // The highest `seq` is the account's newest sample, the one just saved, whatever other samples
    // the account has.
    const saved = suite.server.db
      .prepare(
        'SELECT s.oid, s.img_key AS imgKey, s.site FROM sample s JOIN account a ON a.id = s.account_id WHERE a.aid = ? ORDER BY s.seq DESC LIMIT 1',
      )
      .get(aid) as { oid: string; imgKey: string; site: string };
    expect(saved.imgKey).toMatch(/^photo\/.+\.png$/);
    expect(saved.site).toBe('北纬31.2304° 东经121.4737°');
    // `naturalWidth` stays 0 while a picture loads and also when it fails, so a positive value
    // shows that it was decoded.
    await expect.poll(() => shown.locator('img[data-test="sample-photo"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => shown.locator('img[data-test="qr"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The selector skips covered screens, since the locator must match exactly one image.
    const content = await decodeQr(page, '.screen:not(.covered) img[data-test="qr"]');
    expect(content).toBe(`${suite.server.url}?sample=${saved.oid}`);
    await keepScreenshot(page, 'sample-display');

    // The display page took the form's place: leaving it leaves no form behind.
    await shown.locator('[data-test="title-left"]').click();
    await expect.poll(() => page!.evaluate(() => window.__shell!.stack.names)).toEqual(['login']);

    await open(page, 'sampleListPage');
    const list = topScreen(page, 'sampleListPage');
    await list.locator('[data-test="cell"]').first().waitFor();
    await expect(list.locator('[data-test="cell"]').first().innerText()).resolves.toContain('番茄');
    await keepScreenshot(page, 'sample-list-untested');
    await list.locator('[data-test="tab"]').nth(1).click();
    // No cell's text may contain the source as a part; plain equality would compare whole cell
    // texts and prove nothing.
    await expect(list.locator('[data-test="cell"]').allInnerTexts()).resolves.not.toContainEqual(expect.stringContaining('城南农贸市场'));
    await keepScreenshot(page, 'sample-list-tested');
    await list.locator('[data-test="tab"]').nth(0).click();
    await list.locator('[data-test="cell"]').first().click();

    const again = topScreen(page, 'takeSampleShowPage');
    await again.waitFor();
    await expect(again.locator('[data-test="line-SampleSources"]').innerText()).resolves.toContain('城南农贸市场');
    await expect.poll(() => again.locator('img[data-test="qr"]').count()).toBe(1);
    // The names run from the bottom of the stack to the top: opened from the list, the display
    // page lies over it and replaces nothing.
    await expect(page.evaluate(() => window.__shell!.stack.names)).resolves.toEqual(['login', 'sampleListPage', 'takeSampleShowPage']);
  });

  it('pull-to-refresh works with a mouse drag on the list', async () => {
    page = await signedInPage(suite.browser, suite.server, 'sampler2');
    const person = suite.server.db
      .prepare('SELECT h.oid AS SamplingHumanOID FROM sampling_human h JOIN account a ON a.id = h.account_id WHERE a.aid = ?')
      .get('sampler2') as Record<string, string>;
    await page.evaluate((text) => localStorage.setItem('qt:takeSamplePerson', text), JSON.stringify(person));
    await open(page, 'sampleListPage');
    const list = topScreen(page, 'sampleListPage');
    await list.locator('[data-test="cell"]').first().waitFor();
    const box = (await list.locator('[data-test="list"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull runs from 20 to 160 pixels below the list's top, 140 in all, in eight moves of
    // 17.5, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
    await page.mouse.up();
    await expect(list.locator('[data-native="refresh"]').isVisible()).resolves.toBe(true);
    await expect.poll(() => page!.evaluate(() => window.__shell!.toasts.map((t) => t.message))).toContain('refreshing');
    // The indicator is seen right after the release and must be gone again within four seconds.
    await expect.poll(() => list.locator('[data-native="refresh"]').isVisible(), { timeout: 4000 }).toBe(false);
  });
});
