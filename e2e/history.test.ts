/*
 * Follows a report from the query form through the list to its details, and checks the screens
 * against the tube records of the report request and rows read straight from the server's
 * database. The first test makes its own report: it picks unfiled tubes, puts them in the shell's
 * store, files them in the batch editor and then searches for the result. The second works on
 * reports that a new account already has. The helpers read the shared `page` at call time, so they
 * work only once a test has assigned it.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { stamp } from '../server/time';
import { browserSuite, pickDateTime as turnWheels, signedInPhone, toastsShown, topScreen, touchTap } from './helpers';

// History reports on the phone: a batch saved through the batch editor is
// found by instrument and day, listed with its summary and shown with its
// tables; the demo reports are found by month and paged through.

let page: Page | undefined;
const suite = browserSuite(() => page);
/**
 * The pictures are numbered by step across both tests, so a rerun overwrites the earlier ones.
 */
const SHOTS = '/tmp/history-shots';
mkdirSync(SHOTS, { recursive: true });
const shot = (name: string) => page!.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * Types the fields the choice of tubes rests on; the rest, such as DABSMIN, stays reachable as
 * unknown. Below, Type 1 is filed as enzyme activity, 2 as the control group and 3 as samples.
 */
type Tube = Record<string, unknown> & { DetectionDataOID: string; Type: number; EditStatus: number; SampleID: string; Bromine: number };

const tap = (target: Locator) => touchTap(page!, target);

/** The account's first instrument and its tubes, as report generation hands them over. */
async function tubesOfFirstInstrument(): Promise<{ sn: string; tubes: Tube[] }> {
  // The page's own request object shares the cookies of its context, so the call runs as the
  // signed-in user.
  const get = async (query: string) => (await page!.request.get(`${suite.server.url}biz/detection/QuickCheck/getDetectionReport${query}`)).json();
  const [first] = (await get('')).data as Array<{ DeviceSN: string }>;
  const sn = first!.DeviceSN;
  // Without a serial number the answer lists instruments; with one, its first entry carries the
  // tubes. One page of up to 500 is read and no second one is fetched.
  const tubes = (await get(`?DeviceSN=${encodeURIComponent(sn)}&Num=500&PageNum=1`)).data[0].DetectionDataNewList as Tube[];
  return { sn, tubes };
}

/** Picks a date and time in the host's picker. */
async function pickDateTime(screen: Locator, control: string, value?: { date: string; time: string }) {
  await tap(screen.locator(`[data-test="${control}"]`));
  const pop = screen.locator('[data-test="pop-layer"]');
  await pop.waitFor();
  // Without a value the picker's own starting time (now) is confirmed.
  if (value) await turnWheels(page!, pop, `${value.date} ${value.time}`);
  else await tap(pop.getByText('确定'));
  // Taps go to screen coordinates, so a layer still closing could catch the next one. Wait until
  // it has left the document.
  await pop.waitFor({ state: 'detached' });
}

/**
 * Expects the device list to be closed on entry: its toggle works both ways, and a tap on an open
 * list would hide the cell wanted next.
 */
async function fillForm(form: Locator, sn: string, type: '日报表' | '月报表') {
  await tap(form.locator('[data-test="device-toggle"]'));
  await tap(form.locator('[data-test="device-cell"]', { hasText: sn }));
  await expect(form.locator('[data-test="device-value"]').innerText()).resolves.toBe(sn);
  await tap(form.locator('[data-test="type-toggle"]'));
  await tap(form.locator('[data-test="type-cell"]', { hasText: type }));
}

describe('history reports', () => {
  it('finds a batch saved through the batch editor by instrument and day, lists it with its summary and shows its tables', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'history-day', 'mainCheckPage');
    const { sn, tubes } = await tubesOfFirstInstrument();
    const unfiled = (type: number) => tubes.filter((t) => t.Type === type && t.EditStatus === 0);
    // An unfiled sample tube that has a sample ID leads to its partners, the tubes with the same
    // ID.
    const sampleTube = unfiled(3).find((t) => t.SampleID !== '')!;
    const pair = unfiled(3).filter((t) => t.SampleID === sampleTube.SampleID);
    // The order fixes the row numbers used below: 0 and 1 are enzyme activity, 2 and 3 the control
    // group, 4 and 5 the sample's pair.
    const rows = [...unfiled(1).slice(0, 2), ...unfiled(2).slice(0, 2), ...pair.slice(0, 2)].map((t, order) => ({ ...t, isCheck: true, order }));
    // The rows must be in the store before the editor opens, as no earlier page hands them over
    // here.
    await page.evaluate((machineData) => localStorage.setItem('qt:machineData', JSON.stringify(machineData)), rows);
    await page.evaluate(() => (window.__shell as unknown as { stack: { open(n: string): Promise<void> } }).stack.open('editReportPage'));

    // The batch editor files enzyme activity, the control group and the sample's first check, then saves.
    const editor = topScreen(page, 'editReportPage');
    const row = (n: number) => editor.locator('[data-test="row"]').nth(n);
    // Row 5 is the last of the six, so once it shows, the others can be tapped too.
    await row(5).waitFor();
    await tap(row(0));
    await tap(row(1));
    await tap(editor.locator('[data-test="insert-leaven"]'));
    await tap(editor.locator('[data-test="ok"]'));
    await editor
      .locator('[data-test="leaven-summary"]')
      .getByText(/\(2支\)/)
      .waitFor();
    await tap(row(2));
    await tap(row(3));
    await tap(editor.locator('[data-test="insert-contrast"]'));
    await tap(editor.locator('[data-test="ok"]'));
    await editor.locator('[data-test="contrast-summary"]').waitFor();
    // The pair is filed one tube at a time. The OK button must be gone before the next round, or
    // the tap meant for row 5 could land on the open form.
    for (const n of [4, 5]) {
      await tap(row(n));
      await tap(editor.locator('[data-test="insert-sample"]'));
      await editor.locator('[data-test="sample-name"]').waitFor();
      await tap(editor.locator('[data-test="ok"]'));
      await expect.poll(() => editor.locator('[data-test="ok"]').count()).toBe(0);
    }
    await tap(editor.locator('[data-test="save"]'));
    // Looks through the recorded toasts rather than the visible one, so a message that has already
    // faded still counts.
    await expect.poll(() => toastsShown(page!)).toContain('保存成功！');
    // Finds the saved batch through its sample, which gives the time, name and sources that the
    // list and the details must show.
    const saved = suite.server.db
      .prepare(
        `SELECT b.oid, b.eidt_time AS time, s.name, s.sources FROM edit_batch b JOIN batch_sample_result r ON r.batch_oid = b.oid
                JOIN sample s ON s.oid = r.sample_oid WHERE b.status = 'saved' AND b.device_sn = ? AND r.sample_oid = ?`,
      )
      .get(sn, sampleTube.SampleID) as { oid: string; time: string; name: string; sources: string };
    expect(saved).toBeDefined();
    await tap(editor.locator('[data-test="title-left"]'));

    // The history entry of the main menu opens the query form.
    const menu = topScreen(page, 'mainCheckPage');
    await tap(menu.locator('[data-test="cell"]', { hasText: '历史报表' }));
    const form = topScreen(page, 'historicalReport');
    await form.waitFor();
    await shot('1-form-empty');
    // A search with no instrument chosen must be refused with a message.
    await tap(form.locator('[data-test="search"]'));
    await expect.poll(() => toastsShown(page!)).toContain('请选择机器序列号');
    // Opened for the picture and closed again, because `fillForm` starts by tapping this same
    // toggle.
    await tap(form.locator('[data-test="device-toggle"]'));
    await shot('2-form-devices');
    await tap(form.locator('[data-test="device-toggle"]'));
    await fillForm(form, sn, '日报表');
    await tap(form.locator('[data-test="start-picker"]'));
    await shot('3-form-picker');
    await tap(form.locator('[data-test="pop-layer"]').getByText('取消'));
    // The picker's day is today: the day the batch was saved.
    expect(saved.time.slice(0, 10)).toBe(stamp(new Date()).slice(0, 10));
    await pickDateTime(form, 'start-picker');
    await expect(form.locator('[data-test="start-value"]').innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot('4-form-daily');
    await tap(form.locator('[data-test="search"]'));

    const list = topScreen(page, 'reportQuery');
    // The save time, exact to the second, identifies the row. The locator is looked up afresh on
    // each use, so it still serves after the return from the details.
    const found = list.locator('[data-test="report-row"]', { hasText: saved.time });
    await found.waitFor();
    await expect(found.locator('[data-test="row-sources"]').innerText()).resolves.toBe(saved.sources);
    await expect(found.locator('[data-test="row-samples"]').innerText()).resolves.toBe(saved.name);
    // Either stamp passes: the verdict hangs on the tubes' readings, which this test does not
    // judge.
    await expect(found.locator('[data-test="row-stamp"]').getAttribute('data-src')).resolves.toMatch(/^local:\/\/\/(no_)?qualified$/);
    // Only that day's reports are listed.
    for (const time of await list.locator('[data-test="row-time"]').allInnerTexts()) expect(time.slice(0, 10)).toBe(saved.time.slice(0, 10));
    await shot('5-list-daily');

    await tap(found);
    const details = topScreen(page, 'queryReportDetails');
    await details.locator('[data-test="sample-table"]').waitFor();
    await expect(details.locator('[data-test="date-line"]').innerText()).resolves.toBe(`检测日期:${saved.time}`);
    // Prints the raw reading as the page should show it: 0.8 and 0.9 in the first two rows give
    // "酵素活性:0.8,0.9(2支)".
    const dabs = (t: Tube) => String(t.DABSMIN);
    await expect(details.locator('[data-test="enzyme-line"]').innerText()).resolves.toBe(`酵素活性:${dabs(rows[0]!)},${dabs(rows[1]!)}(2支)`);
    await expect(details.locator('[data-test="control-line"]').innerText()).resolves.toBe(`对照组:${dabs(rows[2]!)},${dabs(rows[3]!)}(2支)`);
    const table = details.locator('[data-test="sample-table"]');
    await expect(table.count()).resolves.toBe(1);
    await expect(table.locator('[data-test="item"]').innerText()).resolves.toBe(saved.name);
    await expect(table.locator('[data-test="source"]').innerText()).resolves.toBe(saved.sources);
    // The tube with Bromine 1 belongs in InhibitionB, the one with 0 in InhibitionBW. The search
    // covers the whole pair though two tubes were filed, so those two must be one of each kind.
    const withBromine = pair.find((t) => t.Bromine === 1)!;
    const without = pair.find((t) => t.Bromine === 0)!;
    await expect(table.locator('[data-test="InhibitionB"]').innerText()).resolves.toBe(String(withBromine.Inhibition));
    await expect(table.locator('[data-test="InhibitionBW"]').innerText()).resolves.toBe(String(without.Inhibition));
    // Just the first check was filed, so the recheck cell stays empty.
    await expect(table.locator('[data-test="InhibitionRecheckB"]').innerText()).resolves.toBe('');
    await expect(table.locator('[data-test="verdict"]').innerText()).resolves.toMatch(/^[是否]$/);
    await shot('6-details');

    // Back on the list, the row opens the details again.
    await tap(details.locator('[data-test="title-left"]'));
    await tap(found);
    await topScreen(page, 'queryReportDetails').locator('[data-test="sample-table"]').waitFor();
    // Had the first details page stayed on the stack, the last three names would hold it twice and
    // lack the form.
    expect((await page.evaluate(() => window.__shell!.stack.names)).slice(-3)).toEqual(['historicalReport', 'reportQuery', 'queryReportDetails']);
    expect(await toastsShown(page)).not.toContain('请求数据失败!');
  });

  it('finds the demo reports by month, eight a page, until all are loaded', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'history-month', 'historicalReport');
    const form = topScreen(page, 'historicalReport');
    await form.locator('[data-test="device-toggle"]').waitFor();
    const { sn } = await tubesOfFirstInstrument();
    // The instruments may arrive after the toggle shows, so the whole round of opening, reading
    // and closing is repeated. Each round taps the toggle twice and so leaves the list closed.
    await expect
      .poll(async () => {
        await tap(form.locator('[data-test="device-toggle"]'));
        const cells = await form.locator('[data-test="device-cell"]').allInnerTexts();
        await tap(form.locator('[data-test="device-toggle"]'));
        return cells.map((cell) => cell.trim() !== '');
        // The two instruments and the demo device beside them; the spare without a serial number is no instrument.
      })
      .toEqual([true, true, true]);
    await fillForm(form, sn, '月报表');
    // A span of 100 days is longer than any three months in a row, so the query reaches across
    // several calendar months.
    const start = new Date(Date.now() - 100 * 86400_000);
    await pickDateTime(form, 'start-picker', { date: stamp(start).slice(0, 10), time: '00:00:00' });
    await pickDateTime(form, 'end-picker');
    await shot('7-form-monthly');
    await tap(form.locator('[data-test="search"]'));

    const list = topScreen(page, 'reportQuery');
    const rows = list.locator('[data-test="report-row"]');
    await expect.poll(() => rows.count()).toBe(8);
    await expect(list.locator('[data-test="query-time"]').innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d 00:00:00-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot('8-list-monthly');
    // Counts what the list should end up with. No upper bound is needed, since the end was
    // confirmed as now, and times written year first compare correctly as text.
    const total = (
      suite.server.db
        .prepare(`SELECT COUNT(*) AS n FROM edit_batch WHERE status = 'saved' AND device_sn = ? AND eidt_time >= ?`)
        .get(sn, `${stamp(start).slice(0, 10)} 00:00:00`) as { n: number }
    ).n;
    // More than eight are needed for a second page. A single tap must then bring the rest, which
    // holds for totals from 9 to 16.
    expect(total).toBeGreaterThan(8);
    await tap(list.locator('[data-test="load-more"]'));
    await expect.poll(() => rows.count()).toBe(total);
    const times = await list.locator('[data-test="row-time"]').allInnerTexts();
    // Newest first: sorting a copy as text and reversing it must change nothing.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(times.map((t) => t.slice(0, 7))).size).toBeGreaterThan(1);
    const stamps = await list.locator('[data-test="row-stamp"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-src')));
    // Comparing sets asks for both stamps to occur and for no other picture.
    expect(new Set(stamps)).toEqual(new Set(['local:///qualified', 'local:///no_qualified']));
    // With nothing left to load, the button answers with a message and adds no rows.
    await tap(list.locator('[data-test="load-more"]'));
    await expect.poll(() => toastsShown(page!)).toContain('已经加载全部数据！');
    await expect(rows.count()).resolves.toBe(total);

    // A report of three sample groups shows three tables.
    const three = rows.filter({ hasText: '青椒' });
    await tap(three);
    const details = topScreen(page, 'queryReportDetails');
    await expect.poll(() => details.locator('[data-test="sample-table"]').count()).toBe(3);
    // 黄瓜 comes twice: groups keep their order and are not merged by name.
    await expect(details.locator('[data-test="item"]').allInnerTexts()).resolves.toEqual(['黄瓜', '青椒', '黄瓜']);
    await shot('9-details-three');
    await details.locator('[data-test="sample-table"]').nth(2).scrollIntoViewIfNeeded();
    await shot('10-details-three-scrolled');

    // A rechecked report fills its recheck row.
    await tap(details.locator('[data-test="title-left"]'));
    const rechecked = rows.filter({ hasText: '芹菜' });
    await tap(rechecked);
    const again = topScreen(page, 'queryReportDetails');
    await again.locator('[data-test="sample-table"]').waitFor();
    // Asks for a figure with one decimal: 62.5 passes, an empty cell or 62 does not.
    await expect(again.locator('[data-test="InhibitionRecheckB"]').innerText()).resolves.toMatch(/^\d+\.\d$/);
    await expect(again.locator('[data-test="verdict"]').innerText()).resolves.toBe('否');
    await shot('11-details-rechecked');
  });
});
