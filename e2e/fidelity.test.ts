/*
 * Drives the signed-in app in a phone-sized browser and measures what gets drawn: text lines,
 * boxes, border widths, toasts and the place of each result in a table. The tests share the module
 * variable `page`, which each one replaces through `signedInPhone`. The small helpers below read
 * that variable, so they work only after the sign-in. A typical test puts a page's input into
 * local storage under a `qt:` key, reroutes a reply if it needs special values, opens the page and
 * then polls until the answer is drawn. Storage and routes have to be in place before the page is
 * opened, since it loads its data from them.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, characterLines, signedInPhone, toastsShown, topScreen, touchTap, watchToastsOnScreen } from './helpers';

// Details that a user on the phone meets: the traceability verdict, the
// pop-ups' backdrops on a tall screen, the rules of the saved result table,
// the history form's lists and a history page that failed to load.

let page: Page | undefined;
/**
 * The suite gets a function instead of the page itself, because `page` is still undefined here and
 * is assigned anew in each test.
 */
const suite = browserSuite(() => page);
const SHOTS = '/tmp/fidelity-shots';
// With `recursive` an existing folder is no error, so repeated runs write into the same place and
// replace pictures of the same name.
mkdirSync(SHOTS, { recursive: true });
const shot = (name: string) => page!.screenshot({ path: `${SHOTS}/${name}.png` });
const tap = (target: Locator) => touchTap(page!, target);

/**
 * The function runs inside the browser and can't see this file's variables, so the page name
 * travels as an argument. `evaluate` waits for the promise of the shell's `open`, but data that
 * the page requests may still be under way afterwards.
 */
const open = (name: string) =>
  page!.evaluate((n) => (window.__shell as unknown as { stack: { open(x: string): Promise<void> } }).stack.open(n), name);
/**
 * The value is stored as JSON under a `qt:` key, so a plain string ends up with quotes around it.
 * `evaluate` passes one argument only, hence the pair, and `as const` keeps it a tuple for the
 * types.
 */
const store = (key: string, value: unknown) => page!.evaluate(([k, v]) => localStorage.setItem(`qt:${k}`, JSON.stringify(v)), [key, value] as const);
/** Opens a page as the host does and gives back its screen. */
const openScreen = async (name: string) => {
  // The screen is looked up, not waited for in full: callers still poll for the content they need.
  await open(name);
  return topScreen(page!, name);
};

/** A read of the signed-in account, as the pages send it. */
async function read(path: string, query: Array<[string, string]> = []): Promise<{ state: unknown; data: unknown }> {
  // The ids come from the `qt:userInfo` entry of the signed-in page, so a call before the sign-in
  // fails here. `page.request` shares its cookies with the browser page, which makes the server
  // see the same session.
  const user = JSON.parse((await page!.evaluate(() => localStorage.getItem('qt:userInfo')))!) as { AID: string; OID: string };
  // The query is a list of pairs, and `URLSearchParams` encodes them, including the spaces and
  // colons in the times of `ALL_TIME`. The two user ids go first, then the caller's pairs in their
  // order.
  const params = new URLSearchParams([['UserAID', user.AID], ['UserOID', user.OID], ...query]);
  return (await page!.request.get(`${suite.server.url}biz/${path}?${params}`)).json();
}

type Row = Record<string, unknown>;
const tracedRows = async () =>
  (
    await read('Detection/QuickCheck/getHistorySampleInfo', [
      ['Num', '8'],
      ['PageNum', '1'],
    ])
  ).data as Row[];
/**
 * Takes the first device of the list, so the account must have at least one: with an empty list
 * the `[0]!` is undefined and the property read throws.
 */
const firstSerial = async () => ((await read('Detection/QuickCheck/getDeviceList')).data as Row[])[0]!.DeviceSerialNumber as string;
/**
 * A range wide enough that the seeded records fall inside it whatever day the tests run. The order
 * matters: the paging test picks the begin time by index 0 and the end time by index 1.
 */
const ALL_TIME: Array<[string, string]> = [
  ['BeginTime', '2000-01-01 00:00:00'],
  ['EndTime', '2100-01-01 00:00:00'],
];

/** Hands the report details the account's first saved report that has sample groups, as the report list does. */
async function storeSavedReport() {
  const batches = (
    await read('Detection/QuickCheck/getHistoryReport', [['DeviceSN', await firstSerial()], ...ALL_TIME, ['Num', '8'], ['PageNum', '1']])
  ).data as Row[];
  // A batch without sample groups would leave the result table nothing to show, so the first one
  // with a non-empty `DataList` is taken. The search covers the first eight batches of the first
  // device; if none fits, `batch` is undefined and the next lines throw.
  const batch = batches.find((b) => (b.DataList as Row[]).length > 0)!;
  // The key names are spelled as the server's reply spells them, `EidtGroupID` included. The whole
  // entry must be stored before `queryReportDetails` is opened, as that page takes its report from
  // it.
  await store('reportDetails', {
    EidtGroupID: batch.EidtGroupID,
    DDEnzymeGroupOID: batch.DDEnzymeGroupOID,
    DDSampleGroupOIDArr: (batch.DataList as Row[]).map((g) => g.DDSampleGroupOID),
  });
}

/** Lets the page draw what its last answer changed. */
const nextFrames = () => page!.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The box of the shown screen and of an element, in the page's pixels. */
const boxOf = async (target: Locator) => (await target.boundingBox())!;

async function expectCovers(backdrop: Locator, screen: Locator) {
  // Half a pixel of tolerance absorbs rounding from the zoomed layout. For a screen at y 0 that is
  // 1000 high, the backdrop must start at 0.5 or above and end at 999.5 or below that.
  const [b, s] = [await boxOf(backdrop), await boxOf(screen)];
  expect(b.y).toBeLessThanOrEqual(s.y + 0.5);
  expect(b.y + b.height).toBeGreaterThanOrEqual(s.y + s.height - 0.5);
  expect(b.width).toBeGreaterThanOrEqual(s.width - 0.5);
}

describe('on the phone', () => {
  it('the traceability details stamp a verdict only over a record the server found, and carry no text table as an attribute', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-stamp', 'mainCheckPage');
    await store('source', { DDSampleGroupOID: 'no-such-group' });
    // The wait is registered before the page opens. Started afterwards, it could miss a quick
    // answer and run into its timeout.
    const answered = page.waitForResponse((r) => r.url().includes('getTraceabilityInfo'));
    await open('queryOriginDetails');
    const missing = topScreen(page, 'queryOriginDetails');
    await missing.waitFor();
    await expect((await answered).json()).resolves.toMatchObject({ state: 0 });
    // `count()` answers at once without retrying. Without these frames the check for zero stamps
    // would pass simply because the reply had not been drawn yet.
    await nextFrames();
    // The failure reply leaves the lines empty and puts no verdict on them.
    await expect(missing.locator('[data-test="stamp"]').count()).resolves.toBe(0);
    await expect(missing.locator('[data-test="line-name"] .value').innerText()).resolves.toBe('');
    await expect(missing.locator('.page').getAttribute('languagejson')).resolves.toBeNull();
    await shot('1-details-not-found');
    await tap(missing.locator('[data-test="title-left"]'));

    const [row] = await tracedRows();
    await store('source', row);
    await open('queryOriginDetails');
    const found = topScreen(page, 'queryOriginDetails');
    // The name is polled first, as proof that the record's answer has reached the screen, before
    // the stamp is read.
    await expect.poll(() => found.locator('[data-test="line-name"] .value').innerText()).toBe(String(row!.Name));
    await expect(found.locator('[data-test="stamp"]').getAttribute('data-src')).resolves.toMatch(/^local:\/\/\/(no_)?qualified$/);
    await shot('2-details-found');
  });

  it('the traceability details wrap a value between words and characters, inside a number only when it alone is too wide', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-wrap', 'mainCheckPage');
    const [row] = await tracedRows();
    const coordinates = '121.473701,31.230416';
    const tooWide = '9'.repeat(40);
    // The real reply is fetched and only two of its fields are replaced, so the rest of the page
    // is drawn from the server's own data. The route has to be set before the page opens and sends
    // its request.
    await page.route('**/getTraceabilityInfo?*', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.data = { ...reply.data, sampleSite: `上海市黄浦区南京东路 ${coordinates}`, sampleSource: tooWide };
      await route.fulfill({ json: reply });
    });
    await store('source', row);
    await open('queryOriginDetails');
    const details = topScreen(page, 'queryOriginDetails');
    const value = (line: string) => details.locator(`[data-test="${line}"] .value`);
    await expect.poll(() => value('line-site').innerText()).toContain(coordinates);
    await nextFrames();
    const site = await characterLines(value('line-site'));
    const at = site.text.indexOf(coordinates);
    // `tops` holds one vertical position per character, parallel to `text`. The slice covers the
    // 20 characters of the coordinates, and the set shrinks them to their distinct lines: size 1
    // means the number was not split.
    const coordinateTops = new Set(site.tops.slice(at, at + coordinates.length));
    // The place takes two lines, and the coordinates stand whole on one of them.
    expect(new Set(site.tops).size).toBe(2);
    expect(coordinateTops.size).toBe(1);
    const source = await characterLines(value('line-source'));
    // A number wider than the cell alone still wraps inside the cell.
    expect(new Set(source.tops).size).toBeGreaterThan(1);
    expect(source.needed).toBeLessThanOrEqual(source.width);
    await shot('2b-details-wrapped');
  });

  it.each([
    [
      'sample display',
      {
        reply: 'getSampleInfo',
        place: '上海市黄浦区南京东路 121.473701,31.230416',
        whole: '121.473701,31.230416',
        // This reply is a list, so the changed first row is wrapped in an array again. Both
        // `rewrite` values sit on fields that the two cell selectors below point at.
        rewrite: (data: Row[], place: string, tooWide: string) => [{ ...data[0], SampleSite: place, SampleTotal: tooWide }],
        show: async (aid: string) => {
          // The page shows the sample stored under SampleID: the account's first.
          const sample = suite.server.db
            .prepare('SELECT s.oid FROM sample s JOIN account a ON a.id = s.account_id WHERE a.aid = ? ORDER BY s.rowid LIMIT 1')
            .get(aid) as { oid: string };
          // Written directly and not through `store`, which would put JSON quotes around the id.
          await page!.evaluate((oid) => localStorage.setItem('qt:SampleID', oid), sample.oid);
          return openScreen('takeSampleShowPage');
        },
        placeCell: '[data-test="line-SampleSite"] [data-test="value"]',
        wideCell: '[data-test="line-SampleTotal"] [data-test="value"]',
      },
    ],
    [
      'test unit card',
      {
        reply: 'getUserProcessTreeAndDetectionDepartment',
        place: '上海市黄浦区南京东路街道 1234 号',
        whole: '1234',
        // `DetectionDepartment` is spread as well, since replacing the nested object outright
        // would lose its other fields.
        rewrite: (data: Row, place: string, tooWide: string) => ({
          ...data,
          DetectionDepartment: { ...(data.DetectionDepartment as Row), Address: place, MobilePhone: tooWide },
        }),
        show: () => openScreen('testUnitPage'),
        placeCell: '[data-test="row-Address"] [data-test="value"]',
        wideCell: '[data-test="row-MobilePhone"] [data-test="value"]',
      },
    ],
    [
      'host’s list of the sampling persons',
      {
        reply: 'getTraceabilityInfo',
        place: '单位：上海市黄浦区南京东路 121.473701,31.230416',
        whole: '121.473701,31.230416',
        // The cell is expected to read `单位：` followed by the department, while the reply carries
        // the department alone. So the label is cut off `place` here, and the page has to add it
        // for the later comparison to hold.
        rewrite: (data: Row, place: string, tooWide: string) => ({
          ...data,
          samplingHumanList: [{ SamplingHumanName: '张晓梅', MobilePhone: tooWide, DetectionDepartmentName: place.replace('单位：', '') }],
        }),
        show: async () => {
          const [row] = await tracedRows();
          await store('source', row);
          const details = await openScreen('queryOriginDetails');
          await tap(details.locator('[data-test="sampler-link"]'));
          // The persons list is looked up from the page and not from the details screen, as it
          // belongs to the host.
          return page!.locator('[data-host="persons"]');
        },
        placeCell: '.host-persons-list li > div:nth-child(3)',
        wideCell: '.host-persons-list li > div:nth-child(2)',
      },
    ],
  ] as const)('the %s wraps a place between words and characters, inside a number only when it alone is too wide', async (name, c) => {
    // Every run of characters outside letters, digits and underscore becomes one hyphen: `sample
    // display` gives `fidelity-wrap-sample-display`. Each case thus signs in under its own id, and
    // the same id names its screenshot.
    const aid = `fidelity-wrap-${name.replace(/\W+/g, '-')}`;
    page = await signedInPhone(suite.browser, suite.server, aid, 'mainCheckPage');
    // The narrow phone, where a number at a line's end was cut in two.
    await page.setViewportSize({ width: 360, height: 780 });
    const tooWide = '9'.repeat(40);
    await page.route(`**/${c.reply}?*`, async (route) => {
      const reply = await (await route.fetch()).json();
      reply.data = c.rewrite(reply.data, c.place, tooWide);
      await route.fulfill({ json: reply });
    });
    const shown = await c.show(aid);
    // The place must match exactly, whereas the wide cell need only contain the number, so a label
    // beside it does no harm. Both polls hold the measurement back until the rewritten reply is on
    // screen.
    await expect.poll(() => shown.locator(c.placeCell).innerText()).toBe(c.place);
    await expect.poll(() => shown.locator(c.wideCell).innerText()).toContain(tooWide);
    await nextFrames();
    const place = await characterLines(shown.locator(c.placeCell));
    const at = place.text.indexOf(c.whole);
    // The place wraps, and the number stands whole on one line.
    expect(new Set(place.tops).size).toBeGreaterThan(1);
    expect(new Set(place.tops.slice(at, at + c.whole.length)).size).toBe(1);
    const wide = await characterLines(shown.locator(c.wideCell));
    // A number wider than the cell alone still wraps inside the cell.
    expect(new Set(wide.tops).size).toBeGreaterThan(1);
    expect(wide.needed).toBeLessThanOrEqual(wide.width);
    await shot(`2c-wrapped-${aid}`);
  });

  it('the readings pop-ups cover a screen taller than their design, on both pages', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-backdrop', 'mainCheckPage');
    await page.setViewportSize({ width: 390, height: 1000 });
    const [row] = await tracedRows();
    await store('source', row);
    await open('queryOriginDetails');
    const details = topScreen(page, 'queryOriginDetails');
    // Waiting for the record's name makes sure the answer has been drawn before the link to its
    // readings is tapped.
    await details.locator('[data-test="line-name"] .value').getByText(String(row!.Name)).waitFor();
    await tap(details.locator('[data-test="details-link"]'));
    await details.locator('[data-test="readings"]').waitFor();
    await expectCovers(details.locator('[data-test="backdrop"]'), details);
    await shot('3-readings-tall-screen');
    await tap(details.locator('[data-test="title-left"]'));

    await open('generateReportPage');
    const report = topScreen(page, 'generateReportPage');
    await tap(report.locator('[data-test="dabs"]').first());
    await report.locator('[data-test="card"]').waitFor();
    await expectCovers(report.locator('[data-test="backdrop"]'), report);
    await shot('4-record-tall-screen');
  });

  it('the saved result table draws its rules, around it and every cell, at least a pixel wide', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-table', 'mainCheckPage');
    await storeSavedReport();
    await open('queryReportDetails');
    const table = topScreen(page, 'queryReportDetails').locator('[data-test="result-table"]').first();
    await table.waitFor();
    // Widths as drawn on the phone: the screen's units times its zoom.
    const rules = await table.evaluate((t) => {
      // `zoom` may compute to something that is no number, or to an empty string; `|| 1` then
      // treats the screen as unzoomed. With a zoom of 0.8, a border of 1.25px counts as one pixel.
      const zoom = Number(getComputedStyle(t.closest('.screen')!).zoom) || 1;
      const width = (value: string) => parseFloat(value) * zoom;
      const own = getComputedStyle(t);
      const cells = Array.from(t.querySelectorAll('.cell'), (c) => getComputedStyle(c));
      // Only the table's top and left borders are read, and each cell's right and bottom ones:
      // together these make the outer frame and the lines between cells without drawing any twice.
      return {
        table: [width(own.borderTopWidth), width(own.borderLeftWidth)],
        cells: cells.map((c) => Math.min(width(c.borderRightWidth), width(c.borderBottomWidth))),
      };
    });
    // The fixed count also keeps the next check honest, because a selector that matched no cells
    // would leave only the table's own borders to compare.
    expect(rules.cells).toHaveLength(35);
    expect(Math.min(...rules.table, ...rules.cells)).toBeGreaterThanOrEqual(0.99);
    await table.scrollIntoViewIfNeeded();
    await table.screenshot({ path: `${SHOTS}/5-result-table.png` });
  });

  it('the saved result table puts every result in its stage row, under its bromine group and its caption', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-table-places', 'mainCheckPage');
    await storeSavedReport();
    // In screen order: the stage rows top to bottom, each left to right; a value of its own in every cell.
    const PLACES = [
      ['首检', 'InhibitionB', 'InhibitionBW'],
      ['复检', 'InhibitionRecheckB', 'InhibitionRecheckBW'],
      ['再复检', 'InhibitionRecheckAgainB', 'InhibitionRecheckAgainBW'],
    ].flatMap(([stage, withBromine, without], row) => [
      [stage!, '加溴水', '抑制率(%)', withBromine!, `${row + 1}1.1`],
      [stage!, '加溴水', '陶斯松(PPM)', withBromine!.replace('Inhibition', 'Chlorpyrifos'), `0.${row + 1}2`],
      [stage!, '不加溴水', '抑制率(%)', without!, `${row + 1}3.3`],
      [stage!, '不加溴水', '纳乃得(PPM)', without!.replace('Inhibition', 'Methomyl'), `0.${row + 1}4`],
    ]);
    // Twelve distinct values go into the reply. The first stage gets 11.1, 0.12, 13.3 and 0.14,
    // the second 21.1, 0.22, 23.3 and 0.24, so a value found in a wrong cell reveals where it came
    // from.
    await page.route('**/getHistoryReportInfo?*', async (route) => {
      const reply = await (await route.fetch()).json();
      const [group] = reply.data.DetectionDataSampleGroup as Row[];
      const results = Object.fromEntries(PLACES.map(([, , , member, value]) => [member, value]));
      // Just one sample group is kept, so one result table is drawn. The locator below has no
      // `.first()` and would be ambiguous with several.
      reply.data = { ...reply.data, DetectionDataSampleGroup: [{ ...group, ...results }] };
      await route.fulfill({ json: reply });
    });
    await open('queryReportDetails');
    const table = topScreen(page, 'queryReportDetails').locator('[data-test="result-table"]');
    await table.waitFor();
    await table.scrollIntoViewIfNeeded();
    // Each value read off the drawn table: the caption at the left end of its row,
    // and the two captions above it (its bromine group, its column).
    const placed = await table.evaluate(
      (t, values) => {
        const cells = Array.from(t.querySelectorAll('.cell'), (cell) => ({
          text: cell.textContent!.trim(),
          caption: cell.classList.contains('caption'),
          box: cell.getBoundingClientRect(),
        }));
        const middle = (box: DOMRect) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
        return values.map((value) => {
          const found = cells.filter((c) => c.text === value);
          // A missing or doubled value is returned as text instead of thrown, so the comparison at
          // the end shows it next to the correctly placed ones.
          if (found.length !== 1) return [`${found.length} cells read ${value}`];
          const { x, y } = middle(found[0]!.box);
          // The row's captions are those that end left of the cell and whose height spans its
          // middle. One pixel of slack allows for shared borders. If several match, they are
          // joined with a bar and the comparison fails.
          const stage = cells.filter((c) => c.caption && c.box.right <= found[0]!.box.left + 1 && c.box.top <= y && y <= c.box.bottom);
          const above = cells
            .filter((c) => c.caption && c.box.bottom <= found[0]!.box.top + 1 && c.box.left <= x && x <= c.box.right)
            .sort((a, b) => a.box.top - b.box.top);
          // The captions above are sorted from top to bottom, so the last two are the ones nearest
          // the value: first the bromine group, then the column. Captions higher up are dropped.
          return [stage.map((c) => c.text).join('|'), ...above.slice(-2).map((c) => c.text), value];
        });
      },
      PLACES.map(([, , , , value]) => value!),
    );
    expect(placed).toEqual(PLACES.map(([stage, group, caption, , value]) => [stage, group, caption, value]));
    await table.screenshot({ path: `${SHOTS}/5b-result-places.png` });
  });

  it('a tap on the history form’s Search closes its open list', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-lists', 'mainCheckPage');
    await open('historicalReport');
    const form = topScreen(page, 'historicalReport');
    await tap(form.locator('[data-test="device-toggle"]'));
    await form.locator('[data-test="device-list"]').waitFor();
    await shot('6-list-open');
    // The search is tapped with no device chosen, so the toast asking for a serial number shows
    // that the tap did its own work as well as closing the list.
    await tap(form.locator('[data-test="search"]'));
    await expect.poll(() => toastsShown(page!)).toContain('请选择机器序列号');
    await expect.poll(() => form.locator('[data-test="device-list"]').count()).toBe(0);
    await shot('6-list-closed-by-search');
  });

  it('a history report page that failed to load is asked for again by the next tap', async () => {
    page = await signedInPhone(suite.browser, suite.server, 'fidelity-paging', 'mainCheckPage');
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('qt:userInfo')))!) as { AID: string; OID: string };
    await store('reportParameter', {
      UserAID: user.AID,
      UserOID: user.OID,
      DeviceSerialNumber: await firstSerial(),
      BeginTime: ALL_TIME[0]![1],
      EndTime: ALL_TIME[1]![1],
    });
    const asked: string[] = [];
    let failNext = true;
    await page.route('**/getHistoryReport?*', async (route) => {
      const pageNum = new URL(route.request().url()).searchParams.get('PageNum')!;
      asked.push(pageNum);
      // Only the first request for page 2 gets the 503. `failNext` is cleared before the reply, so
      // the repeated request goes through to the server.
      if (pageNum === '2' && failNext) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' });
      } else await route.continue();
    });
    await open('reportQuery');
    const list = topScreen(page, 'reportQuery');
    await expect.poll(() => list.locator('[data-test="report-row"]').count()).toBe(8);
    // The watcher must be in place before the tap, since it has to record the failure toasts from
    // their beginning.
    const onScreen = await watchToastsOnScreen(page);
    await tap(list.locator('[data-test="load-more"]'));
    await expect.poll(() => toastsShown(page!)).toContain('请求数据失败!');
    await shot('7-page-failed');
    // Both toasts are read: the failure, then the server's status text, each for the phone's short time.
    await expect.poll(async () => (await onScreen()).map((run) => run.text), { timeout: 10_000 }).toEqual(['请求数据失败!', 'Service Unavailable']);
    await expect.poll(async () => (await onScreen()).every((run) => run.ms >= 1900), { timeout: 10_000 }).toBe(true);
    await tap(list.locator('[data-test="load-more"]'));
    // The second 2 is the point: a page counter that had moved on despite the failure would ask
    // for 3 and leave a gap in the list.
    await expect.poll(() => asked).toEqual(['1', '2', '2']);
    await expect.poll(() => list.locator('[data-test="report-row"]').count()).toBeGreaterThan(8);
    await shot('8-page-again');
  });
});

/** Where a field's text starts (in the page's pixels) and its size: an input's or a chooser's content edge, a text's first glyph box. */
const textOf = (target: Locator) =>
  target.evaluate((element) => {
    const zoom = Number(getComputedStyle(element.closest('.screen')!).zoom) || 1;
    const style = getComputedStyle(element);
    let left: number;
    // The text of an input or a chooser is not reachable as a text node, so its start is worked
    // out from the box. Border and padding are in the screen's units and need the zoom: a box at
    // 100 with 1px border, 11px padding and zoom 0.8 starts its text at 109.6.
    if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement) {
      left = element.getBoundingClientRect().left + (parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)) * zoom;
    } else {
      // A range around the contents gives the box of the text itself, where the element's own box
      // would include its padding.
      const range = document.createRange();
      range.selectNodeContents(element);
      left = range.getBoundingClientRect().left;
    }
    return { left, fontSize: style.fontSize };
  });

describe('the host’s fields on the phone', () => {
  it.each([
    [
      'the sampling form’s 样品名称',
      {
        screen: 'takeSamplePage',
        host: '[data-test="auto-complete-input"]',
        others: ['[data-test="sample-source"]', '[data-test="sample-total"]', '[data-test="sample-site"]', '[data-test="sample-time"]'],
        choose: async (form: Locator) => {
          await form.locator('[data-test="auto-complete-input"]').fill('番茄');
          await form.locator('[data-test="sample-source"]').fill('城北农贸市场');
        },
      },
    ],
    [
      'the chosen 类别 of the item application',
      {
        screen: 'applyProductItem',
        host: '[data-test="category-text"]',
        others: ['#field-AID', '#field-Chinese', '#field-Description', '[data-test="hidden-value"]'],
        choose: async (form: Locator) => {
          await tap(form.locator('[data-test="category-button"]'));
          await tap(form.locator('[data-test="category-item"]').first());
          // The chosen category's text appears only after the choice, so this wait keeps the later
          // measurement from looking for an element that is not there yet.
          await expect.poll(() => form.locator('.category-text').count()).toBe(1);
          await form.locator('#field-AID').fill('GA-0001');
        },
      },
    ],
    [
      'the chosen 样品来源 of the traceability query',
      {
        screen: 'historicalOrigin',
        host: '[data-test="sample-source-select"]',
        others: ['[data-test="auto-complete-input"]', '[data-test="start-time"]', '[data-test="end-time"]'],
        choose: async (form: Locator) => {
          const select = form.locator('[data-test="sample-source-select"]');
          // The options arrive after the form is drawn. Index 1 can be chosen only once there is
          // more than the one at index 0.
          await expect.poll(() => select.locator('option').count()).toBeGreaterThan(1);
          await select.selectOption({ index: 1 });
          await form.locator('[data-test="auto-complete-input"]').fill('番茄');
        },
      },
    ],
  ] as const)('%s starts where the other fields’ texts start, at their size', async (_name, { screen, host, others, choose }) => {
    page = await signedInPhone(suite.browser, suite.server, `fidelity-host-${screen}`, 'mainCheckPage');
    await open(screen);
    const form = topScreen(page, screen);
    await form.waitFor();
    await choose(form);
    await nextFrames();
    const own = await textOf(form.locator(host));
    for (const other of others) {
      const theirs = await textOf(form.locator(other));
      expect(Math.abs(own.left - theirs.left), `${host} against ${other}`).toBeLessThanOrEqual(1);
      // The second argument of `expect` names the pair of selectors, which tells a failure in this
      // loop apart from the others.
      expect(own.fontSize, `${host} against ${other}`).toBe(theirs.fontSize);
    }
    await shot(`9-host-field-${screen}`);
  });
});

/** Where a line's text moves to the next line: the index of each character that starts a new line. */
const lineStarts = (tops: number[]) => tops.flatMap((top, i) => (i > 0 && top - tops[i - 1]! > 8 ? [i] : []));

describe('the dABS summaries on the phone', () => {
  const VALUES = ['0.480', '0.498', '0.502', '0.511', '0.487', '0.493', '0.505', '0.499', '0.490'];
  // Builds the text the pages should show: two values 0.480 and 0.498 give `0.480,0.498(2支)`.
  const summaryOf = (values: readonly string[]) => `${values.join(',')}(${values.length}支)`;

  it.each([
    [
      'batch editor',
      {
        aid: 'fidelity-summary-editor',
        show: async () => {
          const tubes = VALUES.map((DABSMIN, order) => ({
            DetectionDataOID: `dd-${order}`,
            DeviceSN: 'QT-2024-0017',
            Type: 1,
            DABSMIN,
            EditStatus: 0,
            isCheck: true,
            order,
          }));
          // The save is answered here and does not reach the server. The reply returns the nine
          // tubes with one shared `DDEnzymeGroupOID`, so the editor can sum them up in a single
          // line.
          await page!.route('**/saveEnzymeActivity', (route) =>
            route.fulfill({
              json: {
                state: 1,
                data: tubes.map(({ DABSMIN }) => ({ EidtGroupID: 'batch-1', DeviceSN: 'QT-2024-0017', DDEnzymeGroupOID: 'eg-1', DABSMIN })),
              },
            }),
          );
          await store('machineData', tubes);
          const editor = await openScreen('editReportPage');
          const rows = editor.locator('[data-test="row"]');
          // Waiting for the last of the nine rows means all of them exist before the loop taps
          // them one after the other.
          await rows.nth(VALUES.length - 1).waitFor();
          for (let i = 0; i < VALUES.length; i += 1) await tap(rows.nth(i));
          await tap(editor.locator('[data-test="insert-leaven"]'));
          await editor.locator('[data-test="type-box"]').getByText('默认当前酵素活性').waitFor();
          await tap(editor.locator('[data-test="ok"]'));
          return { lines: [editor.locator('[data-test="leaven-summary"]')], expected: [`酵素活性:${summaryOf(VALUES)}`] };
        },
      },
    ],
    [
      'report details',
      {
        aid: 'fidelity-summary-details',
        show: async () => {
          await storeSavedReport();
          // Eight values here against nine in the control group: the two lines end in different
          // counts, so a line showing the other group's data fails.
          const enzyme = VALUES.slice(0, 8);
          await page!.route('**/getHistoryReportInfo?*', async (route) => {
            const reply = await (await route.fetch()).json();
            reply.data = {
              ...reply.data,
              DDEnzymeGroup: enzyme.map((DABSMIN) => ({ DABSMIN })),
              DDControlGroup: VALUES.map((DABSMIN) => ({ DABSMIN })),
            };
            await route.fulfill({ json: reply });
          });
          const details = await openScreen('queryReportDetails');
          return {
            lines: [details.locator('[data-test="enzyme-line"]'), details.locator('[data-test="control-line"]')],
            expected: [`酵素活性:${summaryOf(enzyme)}`, `对照组:${summaryOf(VALUES)}`],
          };
        },
      },
    ],
  ] as const)('the %s breaks a summary only after a comma or before the count', async (name, { aid, show }) => {
    page = await signedInPhone(suite.browser, suite.server, aid, 'mainCheckPage');
    const { lines, expected } = await show();
    for (const [index, line] of lines.entries()) {
      await expect.poll(() => line.innerText()).toBe(expected[index]);
      await nextFrames();
      const { text, tops, width, needed } = await characterLines(line);
      expect(text).toBe(expected[index]);
      // A new line starts where a character lies more than 8 pixels below the one before it;
      // smaller shifts within a line don't count. Tops of 100, 100, 120, 120 give the single start
      // 2.
      const starts = lineStarts(tops);
      // Long enough to wrap on the phone, and it wraps only between whole numbers: the label stays whole too.
      expect(starts.length).toBeGreaterThan(0);
      // A bar is put in at the break and the pattern looks at its neighbours. `0.502,|0.511`
      // passes by the comma, `0.490|(9支)` by the bracket, while `0.5|02` or a break after the
      // label's colon fails.
      for (const at of starts) expect(`${text.slice(0, at)}|${text.slice(at)}`).toMatch(/,\||\|\(/);
      expect(needed).toBeLessThanOrEqual(width);
    }
    await shot(`10-summaries-${name.replace(/\W+/g, '-')}`);
  });
});
