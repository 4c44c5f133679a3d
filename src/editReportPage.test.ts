/*
 * Drives the mounted page through clicks on a test host and checks what the user sees, which
 * requests leave and what they carry. `openEditor` builds the host, mounts the page and returns
 * helpers; the dialogs' reads are answered at once, while batch POSTs wait for the test, which can
 * answer late, out of order or with a failure. `openBatch` and `fileControl` take the page through
 * the enzyme-activity and control steps that later steps depend on. The current host lives in one
 * module variable, so a test opens its editor before looking at requests or toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import editReportPage from './editReportPage.vue';
import insert_leaven from './components/insert_leaven.vue';
import insert_contrast from './components/insert_contrast.vue';
import insert_sample from './components/insert_sample.vue';
import report_hint from './components/report_hint.vue';
import urlValues from './common/urlValues';
import type { HttpRequest } from './host';
import { answer, createTestHost, json, settle, type TestHost } from '../test/host';
import { FLOW_TYPES, languageJson, mobileDataOf, requestsTo, row, sampleInfo } from '../test/batchFixtures';

// Rows 0-1 enzyme activity, 2-4 control, 5-7 sample tubes.
const ROWS = [row(0, 1), row(1, 1), row(2, 2), row(3, 2), row(4, 2), row(5, 3), row(6, 3, { SampleID: 's-5' }), row(7, 3)];

let host: TestHost;

/** The row colour as written, whatever form the DOM gives it back in. */
function colourOf(element: Element): string {
  // The DOM may return a hex colour as spaced `rgb(...)`; without whitespace, `rgb(229, 229, 229)`
  // finds its entry and comes back as #e5e5e5. An unlisted form is returned without its spaces.
  const colour = (element as HTMLElement).style.backgroundColor.replace(/\s/g, '');
  const named: Record<string, string> = {
    'rgb(229,229,229)': '#e5e5e5',
    'rgb(255,255,255)': '#ffffff',
    'rgba(184,243,255,0.62)': 'rgba(184,243,255,0.62)',
  };
  return named[colour] ?? colour;
}

/** Answers the dialogs' reads at once; the batch POSTs stay pending for each test to answer. */
function answerReads(request: HttpRequest) {
  if (request.url === urlValues.getAllTypes) return json({ state: 1, data: FLOW_TYPES });
  if (request.url.startsWith(urlValues.getDetectionReport)) return json({ state: 1, data: [{ DeviceSN: 'SN-A', num: 8 }] });
  if (request.url.startsWith(urlValues.getSampleGroupInfo)) {
    // Echoes the requested ids, so the sample info belongs to the tube the dialog asked about.
    const query = new URL(request.url).searchParams;
    return json({ state: 1, data: sampleInfo(query.get('SampleID')!, { DetectionDataOID: query.get('DetectionDataOID') }) });
  }
  if (request.url.startsWith(urlValues.getLatestEnzymeActivity))
    return json({ state: 1, data: [{ DDEnzymeGroupOID: 'eg-old', EnzymeActivityData: [{ DABSMIN: 0.5 }] }] });
  return undefined;
}

async function openEditor(rows: unknown = ROWS, options: { languageJson?: string } = {}) {
  // A string goes in unchanged, which lets a test hand over malformed text. Rows are serialised,
  // so the page works on its own copies and edit marks do not leak into `ROWS` for the next test.
  host = createTestHost({
    machineData: typeof rows === 'string' ? rows : JSON.stringify(rows),
    userInfo: JSON.stringify({ AID: 'inspector', OID: 'acc-1' }),
  });
  // Set before mounting, so reads made while the page starts are answered too.
  host.respondWith(answerReads);
  const page = host.mountPage(editReportPage, { languageJson: options.languageJson ?? languageJson });
  await settle();
  const w = page.wrapper;
  const ui = {
    page,
    // Queried anew at each call, because rendering can replace the row elements.
    rows: () => w.findAll('[data-test="row"]'),
    // Positions of the rows drawn in the highlight grey: the selection is read from the screen,
    // not from page state.
    highlighted: () => ui.rows().flatMap((r, i) => (colourOf(r.element) === '#e5e5e5' ? [i] : [])),
    marks: () => w.findAll('[data-test="edit-mark"]').map((m) => m.text()),
    // Gives undefined when the line is not drawn, which differs from a line drawn with an empty
    // text.
    text: (test: string) => (w.find(`[data-test="${test}"]`).exists() ? w.find(`[data-test="${test}"]`).text() : undefined),
    // Clicks toggle, so tapping a highlighted row takes it out of the selection.
    async tap(...positions: number[]) {
      for (const p of positions) await ui.rows()[p]!.trigger('click');
    },
    async press(button: 'insert-leaven' | 'insert-contrast' | 'insert-sample' | 'save' | 'clear' | 'ask') {
      await w.find(`[data-test="${button}"]`).trigger('click');
      await settle();
    },
    async ok() {
      await w.find('[data-test="ok"]').trigger('click');
      await settle();
    },
    toasts: () => host.toasts.map((t) => t.message),
    posts: (key: Parameters<typeof requestsTo>[1]) => requestsTo(host, key),
    bodies: (key: Parameters<typeof requestsTo>[1]) => requestsTo(host, key).map(mobileDataOf),
  };
  return ui;
}

type Editor = Awaited<ReturnType<typeof openEditor>>;
/**
 * Gives each id its own serial and group, so a test can tell which reply row was used. The values
 * climb by 0.1: three ids give 0.5, 0.6 and 0.7.
 */
const enzymeReply = (...ids: string[]) =>
  json({ state: 1, data: ids.map((id, i) => ({ EidtGroupID: id, DeviceSN: `SN-${id}`, DDEnzymeGroupOID: `eg-${id}`, DABSMIN: 0.5 + i / 10 })) });

/** Files rows 0 and 1 as the current enzyme activity; the server answers batch "b1". */
async function openBatch(ui: Editor, reply = enzymeReply('b1')) {
  await ui.tap(0, 1);
  await ui.press('insert-leaven');
  await ui.ok();
  ui.posts('saveEnzymeActivity').at(-1)!.respond(reply);
  await settle();
}

/**
 * Leaves the POST unanswered; the caller responds if the test needs the reply.
 */
async function fileControl(ui: Editor, ...positions: number[]) {
  await ui.tap(...positions);
  await ui.press('insert-contrast');
  await ui.ok();
}

// Runs after a failed test too, so faked timers do not reach the next one.
afterEach(() => vi.useRealTimers());

describe('rows', () => {
  it('shows type, dABS, inhibition and edit mark, in alternating colours, 75 units a row', async () => {
    // The type '4' has no name to show, so its cell is expected to hold the raw value.
    const ui = await openEditor([row(0, 1, { DABSMIN: 0.49 }), row(1, 3, { DABSMIN: -0.2, Inhibition: 47.1, EditStatus: 1 }), row(2, '4')]);
    expect(ui.rows().map((r) => r.findAll('.cell').map((c) => c.text()))).toEqual([
      ['酵素活性', '0.49', '', '否'],
      ['样品组', '-0.2', '47.1', '是'],
      ['4', '0.30', '', '否'],
    ]);
    expect(ui.rows().map((r) => colourOf(r.element))).toEqual(['#ffffff', 'rgba(184,243,255,0.62)', '#ffffff']);
    await ui.tap(1);
    // The highlight replaces the alternating colour of row 1 and leaves its neighbours alone.
    expect(ui.rows().map((r) => colourOf(r.element))).toEqual(['#ffffff', '#e5e5e5', '#ffffff']);
    // Three rows of 75 make 225.
    expect(ui.page.wrapper.find('[data-test="rows"]').attributes('style')).toContain('height: 225px');
  });

  // EditStatus 0 (loosely, the empty text too) gives No, any other value Yes.
  it.each([
    [0, '否'],
    ['0', '否'],
    ['', '否'],
    [1, '是'],
    ['1', '是'],
    [2, '是'],
  ])('EditStatus %j shows %s', async (EditStatus, mark) => {
    // The mark is the last cell of the row.
    const ui = await openEditor([row(0, 1, { EditStatus })]);
    expect(ui.rows()[0]!.findAll('.cell').at(-1)!.text()).toBe(mark);
  });

  it.each([
    ['twelve rows', Array.from({ length: 12 }, (_, i) => row(i, 1)), '900px'],
    ['no rows', [], '0px'],
    ['a malformed hand-over', '{"not":"a list"}', '0px'],
  ])('%s give a rows area of %s', async (_name, rows, height) => {
    // Twelve rows of 75 make 900; input that is no list counts as no rows.
    const ui = await openEditor(rows);
    expect(ui.page.wrapper.find('[data-test="rows"]').attributes('style')).toContain(`height: ${height}`);
  });

  it('the rows area follows rows whose read answers late', async () => {
    host = createTestHost({ machineData: JSON.stringify(ROWS) });
    // Hold the store's answer back well past the first 200 ms.
    const read = host.store.read.bind(host.store);
    let release!: () => void;
    // The executor runs at once, so `release` is set before its first use; the `!` on its
    // declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r));
    // The real read goes ahead, and its answer is passed on after `release`.
    host.store.read = (key, callback) => read(key, (a) => void held.then(() => callback?.(a)));
    // Installed before mounting, so a timeout the page starts then is a faked one. Promises stay
    // real, so the held read can still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = host.mountPage(editReportPage, { languageJson });
    await vi.advanceTimersByTimeAsync(250);
    expect(page.wrapper.find('[data-test="rows"]').attributes('style')).toContain('height: 0px');
    release();
    await settle();
    expect(page.wrapper.findAll('[data-test="row"]')).toHaveLength(8);
    // Eight rows of 75 make 600, although the area stood at 0 after 250 ms.
    expect(page.wrapper.find('[data-test="rows"]').attributes('style')).toContain('height: 600px');
  });
});

describe('selection', () => {
  // Each case gives the rows tapped, in order, then the rows left highlighted. Sample rows are 5
  // to 7, and one of them can be chosen at a time: 5, 7, 7 selects 5, swaps it for 7, then drops
  // 7.
  it.each([
    ['rows of all three types together', [0, 2, 5], [0, 2, 5]],
    ['a second sample row replaces the first', [5, 7], [7]],
    ['tapping the new sample row again leaves none', [5, 7, 7], []],
    ['a highlighted row tapped again', [0, 2, 0], [2]],
    ['enzyme and control rows in any number', [0, 1, 2, 3, 4], [0, 1, 2, 3, 4]],
  ])('%s', async (_name, taps, highlighted) => {
    const ui = await openEditor();
    await ui.tap(...taps);
    expect(ui.highlighted()).toEqual(highlighted);
  });

  it('sorts the selection into the pending groups in selection order and empties them on close', async () => {
    const ui = await openEditor();
    // The enzyme rows are tapped as 1, then 0, with a control row between, so the [1, 0] below
    // follows the taps and not the table.
    await ui.tap(1, 3, 0, 5, 2);
    await ui.press('insert-leaven');
    const dialog = ui.page.wrapper.findComponent(insert_leaven);
    const msg = dialog.props('msg') as unknown[];
    expect(msg.map((r) => (r as { order: number }).order)).toEqual([1, 0]);
    await ui.page.wrapper.find('[data-test="cancel"]').trigger('click');
    await settle();
    expect(ui.page.wrapper.findComponent(insert_leaven).exists()).toBe(false);
    expect(ui.highlighted()).toEqual([]);
    // Reopening without a selection shows whether the group was emptied: leftover rows 1 and 0
    // would appear here.
    await ui.press('insert-leaven');
    expect(ui.page.wrapper.findComponent(insert_leaven).props('msg')).toEqual([]);
  });

  it('the legend opens from the note image without sorting, and its back closes it', async () => {
    const ui = await openEditor();
    // Row 0 is highlighted when the legend opens, so it would turn up as pending at the end if the
    // legend sorted the selection.
    await ui.tap(0);
    await ui.press('ask');
    expect(ui.page.wrapper.findComponent(report_hint).exists()).toBe(true);
    await ui.page.wrapper.find('[data-test="hint-backdrop"]').trigger('click');
    await settle();
    expect(ui.page.wrapper.findComponent(report_hint).exists()).toBe(false);
    expect(ui.highlighted()).toEqual([]);
    await ui.press('insert-leaven');
    expect(ui.page.wrapper.findComponent(insert_leaven).props('msg')).toEqual([]);
  });

  // With equal texts, a page that told its overlays apart by their label would open the wrong one;
  // the choice must hold whatever the text table says.
  it.each([
    ['no text table', '{}'],
    ['equal group texts', JSON.stringify({ EnzymeActivity: '组', ControlGroup: '组', SampleGroup: '组', NoteInformation: '组' })],
  ])('opens the right overlay with %s', async (_name, table) => {
    const ui = await openEditor(ROWS, { languageJson: table });
    await ui.press('ask');
    expect(ui.page.wrapper.findComponent(report_hint).exists()).toBe(true);
    expect(ui.page.wrapper.findComponent(insert_leaven).exists()).toBe(false);
    await ui.page.wrapper.find('[data-test="hint-backdrop"]').trigger('click');
    await ui.press('insert-leaven');
    expect(ui.page.wrapper.findComponent(insert_leaven).exists()).toBe(true);
    expect(ui.page.wrapper.findComponent(report_hint).exists()).toBe(false);
  });
});

describe('gates', () => {
  it('control needs an enzyme-activity total first, then two pending control rows', async () => {
    const ui = await openEditor();
    await ui.tap(2, 3);
    await ui.press('insert-contrast');
    expect(ui.toasts()).toEqual(['请先插入酵素活性！']);
    expect(ui.highlighted()).toEqual([2, 3]);
    // The refusal left both rows highlighted; these taps take them out again so that they do not
    // join the next selection.
    await ui.tap(2, 3);

    await openBatch(ui);
    await ui.tap(2);
    await ui.press('insert-contrast');
    expect(ui.toasts().at(-1)).toBe('请至少选择两组数据！');
    expect(ui.page.wrapper.findComponent(insert_contrast).exists()).toBe(false);
    // The refused row stays pending, also once deselected.
    await ui.tap(2, 4);
    await ui.press('insert-contrast');
    const msg = ui.page.wrapper.findComponent(insert_contrast).props('msg') as Array<{ order: number }>;
    // Row 2 is pending from the refused press and row 4 is newly chosen, which together meet the
    // minimum of two.
    expect(msg.map((r) => r.order)).toEqual([2, 4]);
    expect(host.toasts.every((t) => t.duration === 0.3)).toBe(true);
  });

  it('sample needs a control total first, then a pending sample row', async () => {
    const ui = await openEditor();
    await ui.tap(5);
    await ui.press('insert-sample');
    expect(ui.toasts()).toEqual(['请先插入对照组！']);
    await ui.tap(5);
    await openBatch(ui);
    // The control POST stays unanswered, yet the sample gate opens: the control total is filled on
    // confirmation, not on the reply.
    await fileControl(ui, 2, 3);
    await ui.press('insert-sample');
    expect(ui.toasts().at(-1)).toBe('请选择一组样品数据！');
    await ui.tap(6);
    await ui.press('insert-sample');
    // This dialog gets a single row, where the other two get a list.
    expect(ui.page.wrapper.findComponent(insert_sample).props('msg')).toMatchObject({ order: 6, DetectionDataOID: 'dd-6' });
  });
});

describe('enzyme-activity filing', () => {
  it('sends the current rows, marks them edited and takes the batch from the last reply row', async () => {
    const ui = await openEditor();
    await ui.tap(1, 0);
    await ui.press('insert-leaven');
    await ui.ok();
    expect(ui.page.wrapper.findComponent(insert_leaven).exists()).toBe(false);
    // Compared as text, so member order and left-out members count too. The ids follow the taps:
    // dd-1 before dd-0.
    expect(ui.bodies('saveEnzymeActivity')).toEqual([
      '{"DetectionDataOIDList":"[\\"dd-1\\",\\"dd-0\\"]","Type":1,"DDEnzymeGroupOID":"","FlowTypeAID":"EAN","FlowType":"ft-ean","DeviceSN":"SN-A"}',
    ]);
    // The marks change on confirmation, with the reply still open; the summary has its title but
    // no values yet.
    expect(ui.marks().slice(0, 2)).toEqual(['是', '是']);
    expect(ui.text('leaven-summary')).toBe('酵素活性:');
    ui.posts('saveEnzymeActivity')[0]!.respond(enzymeReply('b1', 'b2', 'b3'));
    await settle();
    expect(ui.text('leaven-summary')).toBe('酵素活性:0.5,0.6,0.7(3支)');
    await ui.press('save');
    // The last of three reply rows, b3, supplies id, serial and group. The chosen table rows
    // brought no TypeAID, so FlowTypeAID is absent.
    expect(ui.bodies('saveEditBatch')).toEqual(['{"EidtGroupID":"b3","DeviceSN":"SN-b3","DDEnzymeGroupOID":"eg-b3"}']);
  });

  it('sends the last activity of the chosen instrument and keeps its TypeAID for the save', async () => {
    const ui = await openEditor();
    // Faked before the dialog opens, or its one-second timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ui.press('insert-leaven');
    // The dialog asks for the last activity one second after it opens.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // No row was chosen, so confirming sends the earlier activity by its group id, without an id
    // list.
    await ui.ok();
    expect(ui.bodies('saveEnzymeActivity')).toEqual([
      '{"Type":1,"DDEnzymeGroupOID":"eg-old","FlowTypeAID":"EAP","FlowType":"ft-eap","DeviceSN":"SN-A"}',
    ]);
    ui.posts('saveEnzymeActivity')[0]!.respond(enzymeReply('b1'));
    await settle();
    await ui.press('save');
    // FlowTypeAID was kept from the confirmed entry; the other members come from the reply.
    expect(ui.bodies('saveEditBatch')).toEqual(['{"EidtGroupID":"b1","DeviceSN":"SN-b1","FlowTypeAID":"A-EAP","DDEnzymeGroupOID":"eg-b1"}']);
    // A current-rows confirm afterwards drops the kept TypeAID.
    await openBatch(ui, enzymeReply('b2'));
    await ui.press('save');
    expect(ui.bodies('saveEditBatch')[1]).toBe('{"EidtGroupID":"b2","DeviceSN":"SN-b2","DDEnzymeGroupOID":"eg-b2"}');
  });

  it.each([
    ['a last activity without group id', [{ TypeName: 'EAP', TypeOID: 'ft-eap', Type: 1, DeviceSN: 'SN-A', DDEnzymeGroupOID: '' }]],
    ['an empty payload', []],
    ['a payload whose first entry is no record', [null]],
    ['no list at all', 'x'],
  ])('%s: asks to add the enzyme activity again and sends nothing', async (_name, payload) => {
    const ui = await openEditor();
    await ui.tap(0);
    await ui.press('insert-leaven');
    // Emitted on the component directly, to hand the page a payload without going through the
    // dialog's own steps.
    ui.page.wrapper.findComponent(insert_leaven).vm.$emit('confirm', payload);
    await settle();
    expect(ui.toasts()).toEqual(['未添加成功，请重新添加酵素活性！']);
    expect(ui.posts('saveEnzymeActivity')).toHaveLength(0);
    expect(ui.page.wrapper.findComponent(insert_leaven).exists()).toBe(false);
    // The refusal comes before the marking, so row 0 is unchanged.
    expect(ui.marks()[0]).toBe('否');
  });

  // Each case gives the reply to a second filing and the toasts expected. Missing or unparsable
  // answers stay silent; a failure envelope without message falls back to the general text.
  it.each([
    ['the no-last-activity text', json('无上一次酵素活性记录！'), ['无上一次酵素活性记录！']],
    ['a failure envelope', json({ state: 0, errmessage: '批次已关闭' }), ['批次已关闭']],
    ['a failure envelope without message', json({ state: 0 }), ['保存失败！']],
    ['JSON null', json(null), []],
    ['a body that is not JSON', answer(200, '<html>'), []],
    ['a failed connection', answer(-1, '', 'ERR'), []],
  ])('a reply of %s keeps the open batch and its summary', async (_name, reply, toasts) => {
    const ui = await openEditor();
    await openBatch(ui);
    await openBatch(ui, reply);
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.text('leaven-summary')).toBe('酵素活性:0.5(1支)');
    expect(ui.marks().slice(0, 2)).toEqual(['是', '是']);
    await ui.press('save');
    // The id from the first reply is still the one a save sends.
    expect(JSON.parse(ui.bodies('saveEditBatch')[0]!)).toMatchObject({ EidtGroupID: 'b1' });
  });
});

describe('control and sample filing', () => {
  it('a second control confirm adds only new rows but sends every pending id', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    // The line shows at once; its summary when the request ends.
    expect(ui.text('contrast-summary')).toBe('对照组:');
    ui.posts('saveControlGroup')[0]!.respond(json({ state: 1 }));
    await settle();
    expect(ui.text('contrast-summary')).toBe('对照组:0.30,0.40(2支)');
    // Row 3 was filed before and row 4 is new: both ids are sent, while the summary below counts
    // three rows, not four.
    await fileControl(ui, 3, 4);
    expect(ui.bodies('saveControlGroup')).toEqual([
      '{"Type":2,"DetectionDataOIDList":"[\\"dd-2\\",\\"dd-3\\"]","EidtGroupID":"b1","FlowType":"ft-cgn"}',
      '{"Type":2,"DetectionDataOIDList":"[\\"dd-3\\",\\"dd-4\\"]","EidtGroupID":"b1","FlowType":"ft-cgn"}',
    ]);
    ui.posts('saveControlGroup')[1]!.respond(json({ state: 0, errmessage: '对照组无效' }));
    await settle();
    expect(ui.toasts()).toEqual(['对照组无效']);
    // The refused reply still refreshes the summary, because row 4 joined the total on
    // confirmation.
    expect(ui.text('contrast-summary')).toBe('对照组:0.30,0.40,0.50(3支)');
    expect(ui.marks().slice(2, 5)).toEqual(['是', '是', '是']);
  });

  it('files a sample row on its own row, sends its stage and shows the result table', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    await ui.tap(6);
    await ui.press('insert-sample');
    // Taken before confirming, since the dialog is gone afterwards; the check below reads the type
    // and sample info from this same object.
    const shown = ui.page.wrapper.findComponent(insert_sample).props('msg');
    await ui.ok();
    expect(shown).toMatchObject({ TypeName: 'FC', sample: { SampleID: 's-5', Qualified: 1 } });
    expect(ui.bodies('saveNewSampleGroup')).toEqual([
      '{"SampleID":"s-5","EidtGroupID":"b1","FlowType":"ft-fc","DetectionDataOID":"dd-6","PesticideOther":{"Name":"敌敌畏","PPM":0.8},"DDSampleGroupOID":"g-s-5","Qualified":1,"PesticideOID":"p-1"}',
    ]);
    expect(ui.marks()[6]).toBe('是');
    // Even a server error ends in a summary: it is built from the local total once the request
    // ends.
    ui.posts('saveNewSampleGroup')[0]!.respond(answer(500, '', 'Server Error'));
    await settle();
    expect(ui.text('sample-summary')).toBe('样品组:0.70(1支)');
    const forms = ui.page.wrapper.findAll('[data-test="sample-form"]');
    expect(forms).toHaveLength(1);
    expect(
      forms[0]!
        .find('[data-test="stage-FC"]')
        .findAll('.value')
        .map((c) => c.text()),
    ).toEqual(['46', '0.8', '', '']);
  });

  it('keeps one table per sample, and each summary follows its own reply, in either order', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    // Rows 5 and 7 belong to different samples, so two tables are expected. Row 6 would not do
    // here: it shares sample s-5 and would join the table of row 5.
    for (const position of [5, 7]) {
      await ui.tap(position);
      await ui.press('insert-sample');
      await ui.ok();
    }
    // The second sample POST is answered while the first is still open. Both rows are already in
    // the total, so the summary shows 0.60 and 0.80.
    ui.posts('saveNewSampleGroup')[1]!.respond(json({ state: 1 }));
    await settle();
    expect(ui.text('sample-summary')).toBe('样品组:0.60,0.80(2支)');
    // The control request left earlier but has no reply yet, so its line stays without values.
    expect(ui.text('contrast-summary')).toBe('对照组:');
    ui.posts('saveControlGroup')[0]!.respond(json({ state: 1 }));
    await settle();
    expect(ui.text('contrast-summary')).toBe('对照组:0.30,0.40(2支)');
    const forms = ui.page.wrapper.findAll('[data-test="sample-form"]');
    expect(forms.map((f) => [f.find('[data-test="name"]').text(), ...f.findAll('[data-test="stage-FC"] .value').map((c) => c.text())])).toEqual([
      ['菜-s-5', '45', '0.8', '', ''],
      ['菜-s-7', '47', '0.8', '', ''],
    ]);
  });

  it('leaves PesticideOID out when the sample has no pesticide', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    await ui.tap(5);
    await ui.press('insert-sample');
    const dialog = ui.page.wrapper.findComponent(insert_sample);
    const tube = dialog.props('msg') as Record<string, unknown>;
    // Changes the dialog's row in place, then confirms with it. `Qualified: 0` checks that a zero
    // verdict is sent rather than dropped as empty.
    Object.assign(tube, {
      sample: sampleInfo('s-5', { DetectionDataOID: 'dd-5', PesticideList: [], Qualified: 0 }),
      TypeName: 'R',
      TypeOID: 'ft-r',
      Pesticide: { Name: '', PPM: 0.3 },
    });
    dialog.vm.$emit('confirm', tube);
    await settle();
    // PesticideOther still goes out, with an empty name, while PesticideOID is missing altogether.
    expect(ui.bodies('saveNewSampleGroup')).toEqual([
      '{"SampleID":"s-5","EidtGroupID":"b1","FlowType":"ft-r","DetectionDataOID":"dd-5","PesticideOther":{"Name":"","PPM":0.3},"DDSampleGroupOID":"g-s-5","Qualified":0}',
    ]);
  });

  it('hides the result tables while the sample dialog is open and shows them again after its back', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    await ui.tap(6);
    await ui.press('insert-sample');
    await ui.ok();
    await ui.tap(7);
    await ui.press('insert-sample');
    // The table of row 6 exists by now, so zero means hidden, not absent.
    expect(ui.page.wrapper.findAll('[data-test="sample-form"]')).toHaveLength(0);
    await ui.page.wrapper.find('[data-test="cancel"]').trigger('click');
    await settle();
    // One table, for row 6: cancelling the dialog for row 7 filed no second one.
    expect(ui.page.wrapper.findAll('[data-test="sample-form"]')).toHaveLength(1);
  });
});

describe('save and clear', () => {
  it.each([
    ['success "1"', json({ success: '1' }), ['保存成功！']],
    ['success 1', json({ success: 1 }), ['保存成功！']],
    ['success "0"', json({ success: '0' }), ['保存失败！']],
    // Saved is success == "1": the text "01" is another.
    ['success "01"', json({ success: '01' }), ['保存失败！']],
    ['a failure envelope, its message aside', json({ state: 0, errmessage: '批次不存在' }), ['保存失败！']],
    ['a failure envelope without message', json({ state: '0' }), ['保存失败！']],
    ['a body that is not JSON', answer(200, 'oops'), []],
  ])('Save answered with %s', async (_name, reply, toasts) => {
    const ui = await openEditor();
    await ui.press('save');
    // Save is not gated: without a batch it sends an empty id, and the members not set yet are
    // left out.
    expect(ui.bodies('saveEditBatch')).toEqual(['{"EidtGroupID":""}']);
    ui.posts('saveEditBatch')[0]!.respond(reply);
    await settle();
    expect(ui.toasts()).toEqual(toasts);
  });

  it('Clear without a batch sends nothing and takes every edit mark off', async () => {
    const ui = await openEditor([row(0, 1, { EditStatus: 1 }), row(1, 2, { EditStatus: '1' })]);
    await ui.press('clear');
    // With no batch id there is nothing to discard on the server, so the reset is local. Both
    // forms of the mark, the number 1 and the text "1", are taken off.
    expect(ui.posts('clearEditBatch')).toHaveLength(0);
    expect(ui.marks()).toEqual(['否', '否']);
  });

  it('Clear discards the open batch and everything filed', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    await ui.tap(6);
    await ui.press('insert-sample');
    await ui.ok();
    await ui.press('clear');
    expect(ui.bodies('clearEditBatch')).toEqual(['{"EidtGroupID":"b1"}']);
    // This answer arrives after the page was reset, and its refusal is still shown, unlike replies
    // to filings and saves sent before the Clear.
    ui.posts('clearEditBatch')[0]!.respond(json({ state: 0, errmessage: '批次已保存，不能清除' }));
    await settle();
    expect(ui.toasts()).toEqual(['批次已保存，不能清除']);
    expect(ui.text('leaven-summary')).toBe('酵素活性:');
    // The enzyme line stays as a bare title, while the other two lines disappear with their
    // groups.
    expect([ui.text('contrast-summary'), ui.text('sample-summary')]).toEqual([undefined, undefined]);
    expect(ui.page.wrapper.findAll('[data-test="sample-form"]')).toHaveLength(0);
    expect(ui.marks().every((m) => m === '否')).toBe(true);
    await ui.press('save');
    // The id is gone too, so a later save cannot name the cleared batch.
    expect(ui.bodies('saveEditBatch')).toEqual(['{"EidtGroupID":""}']);
    // The gates are closed again.
    await ui.tap(2, 3);
    await ui.press('insert-contrast');
    expect(ui.toasts().at(-1)).toBe('请先插入酵素活性！');
  });

  it('drops replies sent before Clear and discards a batch the server opened meanwhile', async () => {
    const ui = await openEditor();
    await openBatch(ui);
    await fileControl(ui, 2, 3);
    // Files the enzyme activity a second time, so that three POSTs are open when Clear is pressed:
    // control, enzyme and save.
    await ui.tap(0, 1);
    await ui.press('insert-leaven');
    await ui.ok();
    await ui.press('save');
    await ui.press('clear');
    // Handled normally, this reply would toast its message and the save reply after it would toast
    // success; the empty toast list below covers both.
    ui.posts('saveControlGroup')[0]!.respond(json({ state: 0, errmessage: '晚到' }));
    ui.posts('saveEditBatch')[0]!.respond(json({ success: '1' }));
    ui.posts('saveEnzymeActivity')[1]!.respond(enzymeReply('b2'));
    await settle();
    expect(ui.toasts()).toEqual([]);
    expect(ui.text('leaven-summary')).toBe('酵素活性:');
    // b1 is cleared by the button, b2 by its own late reply.
    expect(ui.bodies('clearEditBatch')).toEqual(['{"EidtGroupID":"b1"}', '{"EidtGroupID":"b2"}']);
    await ui.press('save');
    // An empty id shows that b2 was discarded without becoming the current batch.
    expect(ui.bodies('saveEditBatch')[1]).toBe('{"EidtGroupID":""}');
  });
});

describe('closing', () => {
  it('the title bar back closes the page and sends nothing', async () => {
    const ui = await openEditor();
    // Counted before the click, so requests made while the page opened do not blur the result.
    const before = host.requests.length;
    await ui.page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(host.closed).toEqual(['editReportPage']);
    expect(host.requests).toHaveLength(before);
  });
});
