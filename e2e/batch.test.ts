/*
 * Takes simulated readings from report generation through the batch editor to the database, with
 * the real server answering. Both tests start with handOver, which signs in, notes the demo
 * reports, stores a field sample, ticks six records and waits for the editor to show them. One
 * test then files all six and saves, while the other files a single tube and clears it. The
 * database checks subtract the demo data noted at the start, so that data has to be captured
 * before anything is filed.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, keepScreenshot, signedInPage, toastsShown, topScreen } from './helpers';
import { savedBatches } from '../server/testing';

// The whole road of a report: simulated readings of one instrument, chosen in
// report generation, filed group by group in the batch editor and saved.

let page: Page | undefined;
/**
 * Passed as a function because page is still undefined here and changes with each test.
 */
const suite = browserSuite(() => page);

/** A field sample of the account, as the sampling form leaves it. */
function takeSample(aid: string, name: string): string {
  // The account must exist already, so this runs after signing in. The sample is assigned to the
  // account's first sampling person by seq.
  const account = suite.server.db.prepare('SELECT id FROM account WHERE aid = ?').get(aid) as { id: number };
  const person = suite.server.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? ORDER BY seq').get(account.id) as { oid: string };
  const oid = randomUUID();
  suite.server.db
    .prepare(
      `INSERT INTO sample (oid, account_id, name, sources, total, site, sample_time, sampling_human_oid, seq)
       VALUES (?, ?, ?, '城东农贸市场', '5kg', '城东', '2026-12-26 08:00:00', ?, 1000)`,
    )
    .run(oid, account.id, name, person.oid);
  return oid;
}

/** Loads every page of an instrument's readings. */
async function loadAll(instrument: Locator) {
  const records = instrument.locator('[data-test="record"]');
  for (let i = 0; i < 20; i++) {
    // Counted before the tap, so that growth can be told from records already on screen.
    const before = await records.count();
    // Past the last page the tap sends nothing; otherwise wait for the answer, however slow.
    const answered = page!.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('getDetectionReport'), timeout: 2000 }).then(
      () => true,
      () => false,
    );
    // The wait for the request was set up before this tap; started afterwards, it could miss a
    // quick answer. Its timeout becomes false instead of an error, which ends the loop normally.
    await instrument.locator('[data-test="load-more"]').click();
    if (!(await answered)) return;
    // A finished request does not mean the new records are drawn yet, so the count is polled. No
    // growth within two seconds also ends the loading.
    const grew = await expect
      .poll(() => records.count(), { timeout: 2000 })
      .toBeGreaterThan(before)
      .then(
        () => true,
        () => false,
      );
    if (!grew) return;
  }
}

/** Ticks the first `count` records that match, and returns their positions. */
async function tick(instrument: Locator, count: number, match: (type: string, name: string) => boolean): Promise<number[]> {
  const records = instrument.locator('[data-test="record"]');
  const ticked: number[] = [];
  // Stops at the wanted number or at the end of the list, so the result can be shorter than count.
  // A caller that needs the full number has to check the length.
  for (let i = 0; i < (await records.count()) && ticked.length < count; i++) {
    const record = records.nth(i);
    const type = await record.locator('[data-test="type"]').innerText();
    // Some records have no sample name. Counting first avoids innerText waiting for an element
    // that will not come; such records get an empty name.
    const name = (await record.locator('[data-test="sample-name"]').count()) ? await record.locator('[data-test="sample-name"]').innerText() : '';
    if (match(type, name)) {
      await record.locator('[data-test="tick"]').click();
      ticked.push(i);
    }
  }
  return ticked;
}

/** The account's tubes filed now, by kind, beside those of the demo reports it was given saved. */
function filedTubes(aid: string, demo: Set<string>): Array<{ type: number; oid: string }> {
  // Reads the database afresh on each call, so it can be polled while the page is still sending.
  const account = suite.server.db.prepare('SELECT id FROM account WHERE aid = ?').get(aid) as { id: number };
  const filed = suite.server.db
    .prepare('SELECT type, oid FROM detection_data WHERE account_id = ? AND edit_status = 1 ORDER BY type')
    .all(account.id);
  return (filed as Array<{ type: number; oid: string }>).filter((t) => !demo.has(t.oid));
}

/**
 * Signs in, prepares the data and ends with the editor open on two enzyme activity, two control
 * and two sample records. The returned demo sets are what filedTubes and the batch check leave
 * out.
 */
async function handOver(aid: string, sampleName: string) {
  page = await signedInPage(suite.browser, suite.server, aid);
  const account = suite.server.db.prepare('SELECT id FROM account WHERE aid = ?').get(aid) as { id: number };
  // Taken before the editor files anything; later, the test's own batch could no longer be told
  // from the demo ones.
  const demo = savedBatches(suite.server.db, account.id);
  // Stored before report generation opens, since two of the readings must carry this sample name
  // further down.
  takeSample(aid, sampleName);
  await page.evaluate(() => (window.__shell as unknown as { stack: { open(n: string): Promise<void> } }).stack.open('generateReportPage'));
  const report = topScreen(page, 'generateReportPage');
  const first = report.locator('[data-test="instrument"]').first();
  await expect.poll(() => first.locator('[data-test="record"]').count()).toBe(8);
  // Matching records may lie beyond the first eight, and tick sees just what is loaded.
  await loadAll(first);
  await tick(first, 2, (type) => type === '酵素活性');
  await tick(first, 2, (type) => type === '对照组');
  // The length is checked here because these matches depend on the sample stored above.
  expect(await tick(first, 2, (type, name) => type === '样品组' && name === sampleName)).toHaveLength(2);
  await report.locator('[data-test="title-right"]').click();
  const editor = topScreen(page, 'editReportPage');
  await expect.poll(() => editor.locator('[data-test="row"]').count()).toBe(6);
  return { editor, demo };
}

describe('a report from simulated readings', () => {
  it('files enzyme activity, control group and a sample over first check and recheck, and saves it', async () => {
    const { editor, demo } = await handOver('inspector-road', '上海青');
    const rows = editor.locator('[data-test="row"]');
    // Filters by the text in the row, so nth counts within one kind and not over all six rows.
    const ofType = (name: string) => rows.filter({ hasText: name });
    const ok = () => editor.locator('[data-test="ok"]').click();

    await ofType('酵素活性').nth(0).click();
    await ofType('酵素活性').nth(1).click();
    await editor.locator('[data-test="insert-leaven"]').click();
    // The dialog is confirmed after its default type has appeared; an earlier OK could act on an
    // unfilled dialog.
    await editor.locator('[data-test="type-box"]').getByText('默认当前酵素活性').waitFor();
    await ok();
    // The readings are simulated, so the pattern fixes the shape and not the values: two numbers,
    // possibly negative, and a count of two tubes.
    await expect.poll(() => editor.locator('[data-test="leaven-summary"]').innerText()).toMatch(/^酵素活性:-?[\d.]+,-?[\d.]+\(2支\)$/);

    await ofType('对照组').nth(0).click();
    await ofType('对照组').nth(1).click();
    await editor.locator('[data-test="insert-contrast"]').click();
    await editor.locator('[data-test="type-box"]').getByText('对照组正常').waitFor();
    await keepScreenshot(page, 'batch-control-dialog');
    await ok();
    await expect.poll(() => editor.locator('[data-test="contrast-summary"]').innerText()).toMatch(/\(2支\)$/);

    // Pairs a sample tube with a stage option: the first tube goes to option 0, the second to
    // option 1, so one field sample fills both stages.
    for (const [position, stage] of [
      [0, 0],
      [1, 1],
    ] as const) {
      await ofType('样品组').nth(position).click();
      await editor.locator('[data-test="insert-sample"]').click();
      await editor.locator('[data-test="sample-name"]').getByText('上海青').waitFor();
      await editor.locator('[data-test="stage-drop-down"]').click();
      if (stage === 1) await keepScreenshot(page, 'batch-sample-dialog');
      await editor.locator('[data-test="stage-option"]').nth(stage).click();
      await ok();
    }
    const table = editor.locator('[data-test="sample-form"]');
    await table.waitFor();
    await expect(table.innerText()).resolves.toContain('上海青');
    await expect(editor.locator('[data-test="edit-mark"]').allTextContents()).resolves.toEqual(['是', '是', '是', '是', '是', '是']);

    await editor.locator('[data-test="save"]').click();
    await expect.poll(() => toastsShown(page!)).toContain('保存成功！');
    await keepScreenshot(page, 'batch-road-saved');

    // The server holds exactly what was filed, beside the demo reports.
    const account = suite.server.db.prepare("SELECT id FROM account WHERE aid = 'inspector-road'").get() as { id: number };
    // Two tubes of each kind were handed over and the query sorts by type, hence 1, 1, 2, 2, 3, 3.
    expect(filedTubes('inspector-road', demo.tubes).map((t) => t.type)).toEqual([1, 1, 2, 2, 3, 3]);
    const batches = suite.server.db.prepare('SELECT oid, status FROM edit_batch WHERE account_id = ?').all(account.id) as Array<{
      oid: string;
      status: string;
    }>;
    const own = batches.filter((b) => !demo.batches.has(b.oid));
    // Comparing the whole list also proves that the four filing steps shared one batch instead of
    // opening several.
    expect(own.map((b) => b.status)).toEqual(['saved']);
    const stages = suite.server.db.prepare('SELECT COUNT(*) AS n FROM batch_sample_result WHERE batch_oid = ?');
    // One result row for each of the two stages filed in the loop.
    expect((stages.get(own[0]!.oid) as { n: number }).n).toBe(2);
  });

  it('Clear discards an open batch and the server un-files its tubes', async () => {
    const { editor, demo } = await handOver('inspector-clear', '小白菜');
    await editor.locator('[data-test="row"]').filter({ hasText: '酵素活性' }).first().click();
    await editor.locator('[data-test="insert-leaven"]').click();
    await editor.locator('[data-test="type-box"]').getByText('默认当前酵素活性').waitFor();
    await editor.locator('[data-test="ok"]').click();
    await expect.poll(() => editor.locator('[data-test="leaven-summary"]').innerText()).toMatch(/\(1支\)$/);
    const filed = () => filedTubes('inspector-clear', demo.tubes).length;
    // Waiting for 1 first gives the later 0 its meaning: without it the check could pass before
    // the tube was ever filed.
    await expect.poll(filed).toBe(1);

    await editor.locator('[data-test="clear"]').click();
    await expect.poll(filed).toBe(0);
    // Clearing resets the marks but keeps the six rows in the editor.
    await expect(editor.locator('[data-test="edit-mark"]').allTextContents()).resolves.toEqual(['否', '否', '否', '否', '否', '否']);
  });
});
