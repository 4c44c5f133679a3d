import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, toastsShown, topScreen } from './helpers';

let page: Page | undefined;
const suite = browserSuite(() => page);

describe('report generation', () => {
  it('loads the simulated readings, shows one, and hands the ticked records of one instrument over', async () => {
    page = await signedInPage(suite.browser, suite.server, 'inspector-report', 'generateReportPage');
    const screen = topScreen(page, 'generateReportPage');
    await screen.waitFor();
    await expect(screen.locator('.title-bar').innerText()).resolves.toContain('生成报表');

    const instruments = screen.locator('[data-test="instrument"]');
    // The two instruments with readings, then the account's demo device without any (the one without a serial number is no instrument).
    await expect.poll(() => instruments.count()).toBe(3);
    const first = instruments.nth(0);
    const second = instruments.nth(1);
    // The first instrument opens with its first page of eight.
    await expect.poll(() => first.locator('[data-test="record"]').count()).toBe(8);
    await expect(second.locator('[data-test="record"]').count()).resolves.toBe(0);

    // Eight more a tap, until every reading of the instrument is shown.
    const serial = (await first.locator('.header-text').innerText()).split(/:\s*/).pop()!;
    const { n: total } = suite.server.db.prepare('SELECT COUNT(*) AS n FROM detection_data WHERE device_sn = ?').get(serial) as { n: number };
    expect(total).toBeGreaterThan(8);
    for (let shown = 8; shown < total;) {
      await first.locator('[data-test="load-more"]').click();
      shown = Math.min(total, shown + 8);
      await expect.poll(() => first.locator('[data-test="record"]').count()).toBe(shown);
    }
    await first.locator('[data-test="load-more"]').click();
    await expect.poll(() => toastsShown(page!)).toContain('已经加载全部数据！');

    // The readings of one record in the pop-up; the backdrop closes it.
    await first.locator('[data-test="dabs"]').first().click();
    const popup = screen.locator('[data-test="backdrop"]');
    await popup.waitFor();
    await expect(popup.locator('[data-test="abs"]').count()).resolves.toBe(6);
    await popup.click({ position: { x: 10, y: 10 } });
    await expect(popup.count()).resolves.toBe(0);

    await second.locator('[data-test="instrument-header"]').click();
    await expect.poll(() => second.locator('[data-test="record"]').count()).toBeGreaterThan(0);

    await first.locator('[data-test="tick"]').nth(3).click();
    await first.locator('[data-test="tick"]').nth(1).click();
    await second.locator('[data-test="tick"]').nth(0).click();
    await screen.locator('[data-test="title-right"]').click();
    await expect.poll(() => toastsShown(page!)).toContain('请选择同一个设备！');
    expect(await page.evaluate(() => localStorage.getItem('qt:machineData'))).toBeNull();

    await second.locator('[data-test="tick"]').nth(0).click();
    // Read the list before the hand-over: the editor then covers this page.
    const sn = await first.locator('.header-text').innerText();
    const ids = await first.locator('[data-test="dabs"]').allInnerTexts();
    await screen.locator('[data-test="title-right"]').click();
    await expect.poll(() => page!.evaluate(() => localStorage.getItem('qt:machineData'))).not.toBeNull();
    const handed = JSON.parse((await page.evaluate(() => localStorage.getItem('qt:machineData'))) ?? '[]') as Array<Record<string, unknown>>;
    expect(handed.map((r) => r.order)).toEqual([0, 1]);
    expect(handed.every((r) => r.isCheck === true && sn.endsWith(String(r.DeviceSN)))).toBe(true);
    // The records keep their list order (second before fourth) and every reading.
    expect(handed.map((r) => r.DABSMIN)).toEqual([ids[1], ids[3]]);
    expect(Object.keys(handed[0]!)).toEqual(expect.arrayContaining(['DetectionDataOID', 'Abs6', 'Dabs5', 'DABSMIN', 'EditStatus']));
    // The editor opens on top, with the report generation page kept beneath.
    await topScreen(page, 'editReportPage').waitFor();
    expect((await page.evaluate(() => window.__shell?.stack.names))?.slice(-2)).toEqual(['generateReportPage', 'editReportPage']);
  });
});
