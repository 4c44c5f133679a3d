/*
 * Follows traceability on a touch phone, from the search form through the list of matches to one
 * sample's details. The first search has no conditions and loads the list to its end; the second
 * narrows it by source, item and period to a single row, whose QR text is compared with the
 * database. From the details the test opens the readings, the persons and the department's web
 * site in turn, closing each before the next. The steps build on one another: the form stays on
 * the stack under the list and is used again for the second search.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { stamp } from '../server/time';
import { browserSuite, pickDateTime, signedInPhone, topScreen, touchTap, toastsShown } from './helpers';

let page: Page | undefined;
const suite = browserSuite(() => page);

const SHOTS = '/tmp/trace-shots';
// Runs once when the module loads, before any test, so `shot` can write without checking for the
// folder.
mkdirSync(SHOTS, { recursive: true });
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/${name}.png` });

const open = (p: Page, name: string) =>
  p.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), name);
/**
 * The open screens from the bottom of the stack to the top, so the last name is the one in front.
 */
const stackNames = (p: Page) => p.evaluate(() => window.__shell!.stack.names);

/** The QR image's pixels, read back from the page and decoded here. */
async function decodeQr(p: Page, selector: string): Promise<string | undefined> {
  // The pixels are read inside the page at the picture's natural size and returned as a plain
  // array, because the result is serialised on its way to the test.
  const pixels = await p.locator(selector).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // With no code found the result is undefined, which then fails the comparison with the expected
  // text.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('traceability', () => {
  it('traces a sample by source, item and period, shows it with its QR image and its details, readings, persons and web site', async () => {
    const aid = 'tracer1';
    page = await signedInPhone(suite.browser, suite.server, aid);
    // A constant keeps its type inside the callbacks below, where the reassignable `page` could be
    // undefined again.
    const p = page;
    // The department's web site opens in a tab of its own; it is answered here, not from the network.
    await p.context().route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>unit</title>' }));
    await open(p, 'historicalOrigin');
    const form = topScreen(p, 'historicalOrigin');
    await form.waitFor();
    // The sources arrive after the form is on screen; choosing one later needs the options to be
    // there.
    await expect.poll(() => form.locator('[data-test="sample-source-select"] option').count()).toBeGreaterThan(3);
    await shot(p, '1-form');

    // Everything first: eight rows, then the rest, then the all-loaded toast.
    await touchTap(p, form.locator('[data-test="search"]'));
    const list = topScreen(p, 'originQuery');
    await list.locator('[data-test="cell"]').first().waitFor();
    await expect.poll(() => list.locator('[data-test="cell"]').count()).toBe(8);
    await expect.poll(() => list.locator('img[data-test="qr"]').count()).toBe(8);
    await expect(list.locator('[data-test="busy"]').count()).resolves.toBe(0);
    await shot(p, '2-list');
    // Eight more a tap (the demo reports' samples are traced too) until all are loaded.
    for (let shown = 8; shown < 80; shown += 8) {
      // The loop makes nine taps at most, from 8 rows shown to 72, so a list that never reports
      // its end can't hold the test up for ever.
      await touchTap(p, list.locator('[data-test="load-more"]'));
      await expect
        .poll(async () => (await list.locator('[data-test="cell"]').count()) > shown || (await toastsShown(p)).includes('已经加载全部数据！'))
        .toBe(true);
      // The last tap may add rows and also bring the toast, or bring the toast alone; either way
      // there is nothing left to load.
      if ((await toastsShown(p)).includes('已经加载全部数据！')) break;
    }
    await expect(list.locator('[data-test="cell"]').count()).resolves.toBeGreaterThan(16);
    // Also fails when the loop ran out of taps before the list reached its end.
    await expect(toastsShown(p)).resolves.toContain('已经加载全部数据！');
    await shot(p, '3-list-more');
    await touchTap(p, list.locator('[data-test="title-left"]'));
    await expect.poll(() => stackNames(p)).toEqual(['login', 'historicalOrigin']);

    // Then the apples of one source within the last ten days (the demo reports' apples of that source are older).
    await form.locator('[data-test="sample-source-select"]').selectOption('果品超市');
    const item = form.locator('[data-test="auto-complete-input"]');
    await touchTap(p, item);
    // Sends key events for the character, as a keyboard does, where `fill` would set the value in
    // one go; the tap before it gives the field the focus.
    await item.pressSequentially('苹');
    await touchTap(p, form.locator('[data-test="auto-complete-item"]', { hasText: '苹果' }));
    await expect(item.inputValue()).resolves.toBe('苹果');
    const today = new Date();
    // A day is 86,400,000 ms, so this goes back 864,000,000 ms from now.
    const tenDaysAgo = new Date(today.getTime() - 10 * 86400_000);
    // Keeps the first ten characters, the date: `2026-12-20 08:30:15` becomes `2026-12-20`.
    const day = (d: Date) => stamp(d).slice(0, 10);
    for (const [field, date, time] of [
      ['start', day(tenDaysAgo), '00:00:00'],
      ['end', day(today), '23:59:59'],
    ] as const) {
      // `field` is part of the element names: `start` leads to `start-calendar` here and to
      // `start-time` in the check below.
      await touchTap(p, form.locator(`[data-test="${field}-calendar"]`));
      if (field === 'start') await shot(p, '4-form-picker');
      await pickDateTime(p, form, `${date} ${time}`);
      await expect(form.locator(`[data-test="${field}-time"]`).innerText()).resolves.toBe(`${date} ${time}`);
    }
    await shot(p, '5-form-filled');
    await touchTap(p, form.locator('[data-test="search"]'));
    const traced = topScreen(p, 'originQuery');
    await traced.locator('[data-test="cell"]').first().waitFor();
    // Both ends are shown as they were picked, joined by a hyphen, so the period reached the list
    // unchanged.
    await expect(traced.locator('[data-test="period"]').innerText()).resolves.toBe(`${day(tenDaysAgo)} 00:00:00-${day(today)} 23:59:59`);
    await expect.poll(() => traced.locator('[data-test="cell"]').count()).toBe(1);
    // `[\s\S]*` also crosses line breaks, which `.` does not; the item, the source and the
    // department must come in this order.
    await expect(traced.locator('[data-test="cell"]').innerText()).resolves.toMatch(/苹果[\s\S]*果品超市[\s\S]*tracer1 快检室/);
    await traced.locator('img[data-test="qr"]').waitFor();
    await expect.poll(() => traced.locator('img[data-test="qr"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Looks the sample up independently of the screen, by the same item and source, and asks for
    // one that has been tested and has a picture, since the QR text needs the picture's key.
    const sample = suite.server.db
      .prepare(
        `SELECT s.oid, s.img_key AS imgKey FROM sample s JOIN account a ON a.id = s.account_id
          WHERE a.aid = ? AND s.name = '苹果' AND s.sources = '果品超市' AND s.detected_at IS NOT NULL AND s.img_key IS NOT NULL`,
      )
      .get(aid) as { oid: string; imgKey: string };
    // Works because the search left one row: the locator must match a single image, and the first
    // list had eight or more.
    const content = await decodeQr(p, '.screen:not(.covered) img[data-test="qr"]');
    // The picture's address is itself a parameter value, so it is percent-encoded: `:` becomes
    // `%3A` and `/` becomes `%2F`.
    expect(content).toBe(`${suite.server.url}?sample=${sample.oid}&picture=${encodeURIComponent(suite.server.url + sample.imgKey)}`);
    await shot(p, '6-list-traced');

    // The details, opened by the host's details screen on top of the list.
    await touchTap(p, traced.locator('[data-test="cell-text"]'));
    const details = topScreen(p, 'queryOriginDetails');
    await details.waitFor();
    // The poll waits for the record to arrive; once the name is there, the other lines are read
    // without waiting.
    await expect.poll(() => details.locator('[data-test="line-name"]').innerText()).toContain('苹果');
    await expect(details.locator('[data-test="line-source"]').innerText()).resolves.toContain('果品超市');
    await expect(details.locator('[data-test="line-department"]').innerText()).resolves.toContain('tracer1 快检室');
    await expect(details.locator('[data-test="line-detector"]').innerText()).resolves.toContain('tracer1');
    await expect(stackNames(p)).resolves.toEqual(['login', 'historicalOrigin', 'originQuery', 'queryOriginDetails']);
    await shot(p, '7-details');

    await touchTap(p, details.locator('[data-test="details-link"]'));
    await details.locator('[data-test="readings"]').waitFor();
    await expect(details.locator('[data-test="tube"]').count()).resolves.toBe(10);
    // Tube numbers are padded to four digits, so the tenth reads `0010`.
    await expect(details.locator('[data-test="tube-number"]').last().innerText()).resolves.toBe('0010');
    await shot(p, '8-readings');
    // A tap inside the box must leave it open; the tap outside it, further down, closes it.
    await touchTap(p, details.locator('[data-test="readings"] .box-title'));
    await expect(details.locator('[data-test="readings"]').count()).resolves.toBe(1);
    const box = (await details.locator('[data-test="readings"]').boundingBox())!;
    // Aims at the middle of the box's width, 20 pixels below its lower edge, and so just outside
    // it.
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height + 20);
    await expect.poll(() => details.locator('[data-test="readings"]').count()).toBe(0);

    await touchTap(p, details.locator('[data-test="sampler-link"]'));
    // Looked up on the whole page, not within the details screen, because it is found by its
    // `data-host` mark.
    const persons = p.locator('[data-host="persons"]');
    await persons.waitFor();
    await expect(persons.innerText()).resolves.toMatch(/取样人员[\s\S]*tracer1[\s\S]*电话[\s\S]*单位：tracer1 快检室/);
    await shot(p, '9-persons');
    await touchTap(p, persons.getByRole('button', { name: '关闭' }));
    await expect.poll(() => persons.count()).toBe(0);

    // Starts waiting before the tap, or the new tab could open unnoticed. The route was set on the
    // context, so it answers for this tab too.
    const tab = p.context().waitForEvent('page');
    await touchTap(p, details.locator('[data-test="web-link"]'));
    const site = await tab;
    expect(site.url()).toBe('https://example.com/');
    await site.close();
    // The site opened beside the shell, not in its place, so the stack is the same as before the
    // tap.
    await expect(stackNames(p)).resolves.toEqual(['login', 'historicalOrigin', 'originQuery', 'queryOriginDetails']);
  });
});
