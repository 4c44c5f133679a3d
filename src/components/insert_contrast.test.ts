/*
 * Covers two dialogs: the one that picks a type for a control group, and the legend that explains
 * the bar colours. For the first, open mounts the page with the given rows and answers its request
 * for flow types; the tests then work the drop-down and read what the confirm event carries. The
 * page talks to a test host that is made anew for each test, so requests and replies do not leak
 * between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import insert_contrast from './insert_contrast.vue';
import report_hint from './report_hint.vue';
import { createTestHost, json, settle, type TestHost } from '../../test/host';
import { FLOW_TYPES, language, requestsTo, row } from '../../test/batchFixtures';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});

async function open(msg: unknown[], types: unknown = FLOW_TYPES) {
  // null: the flow types never arrive
  const page = host.mountPage(insert_contrast, { props: { msg, language } });
  // The page has to get its request out first, because the next line answers the first getAllTypes
  // request the host has recorded.
  await settle();
  if (types !== null) requestsTo(host, 'getAllTypes')[0]!.respond(json({ state: 1, data: types }));
  await settle();
  return page;
}

/**
 * The result follows the order of the arguments, not that of FLOW_TYPES, so a test can set the
 * reply order. A code that FLOW_TYPES lacks would put undefined in the list.
 */
const byCode = (...codes: string[]) => codes.map((code) => FLOW_TYPES.find((t) => t.TypeName === code)!);

describe('control-group dialog', () => {
  it('offers only the control codes in reply order, first chosen; OK hands that entry back untouched', async () => {
    // CGR is placed before CGN to show that the default is the first control code in the reply,
    // not a fixed one. EAN and FC are left out of the choices: five entries in, three offered.
    const types = [...byCode('EAN', 'CGR', 'FC', 'CGN', 'CGNT')];
    const page = await open([row(1, 2, { DABSMIN: 0.4 }), row(2, 2, { DABSMIN: 0.41 }), row(4, 2, { DABSMIN: 0.39 })], types);
    expect(page.wrapper.find('[data-test="type-box"]').text()).toBe('样品组复检');
    // The summary joins the DABSMIN values with commas and ends with the number of rows, here
    // three.
    expect(page.wrapper.find('[data-test="summary"]').text()).toBe('0.4,0.41,0.39(3支)');
    await page.wrapper.find('[data-test="type-drop-down"]').trigger('click');
    expect(page.wrapper.findAll('[data-test="type-option"]').map((o) => o.text())).toEqual(['样品组复检', '对照组正常', '样品组三联负']);
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    const [choice] = page.wrapper.emitted('confirm')![0] as [Record<string, unknown>];
    // The whole entry is compared, so a field that is added, renamed or lost fails the test.
    expect(choice).toEqual({ TypeName: 'CGR', TypeOID: 'ft-cgr', TypeAID: 'A-CGR' });
  });

  // The first row decides whether there is a summary. "0" and "0.000" are texts that are not empty
  // and count as readings, shown exactly as received. The number 0, the empty text and a missing
  // value count as no reading, and then the second row's 0.30 is not shown either.
  it.each([
    ['the text "0"', '0', '0,0.30(2支)'],
    ['the text "0.000"', '0.000', '0.000,0.30(2支)'],
    ['the number 0', 0, ''],
    ['the empty text', '', ''],
    ['no value', undefined, ''],
  ])('with a first row whose DABSMIN is %s shows the summary that follows', async (_name, value, summary) => {
    const page = await open([row(1, 2, { DABSMIN: value }), row(2, 2)]);
    expect(page.wrapper.find('[data-test="summary"]').text()).toBe(summary);
  });

  it('a chosen type shows in the box, closes the list and goes back with its ids', async () => {
    const rows = [row(1, 2), row(2, 2)];
    // The snapshot proves that a confirm leaves the rows unchanged: the choice travels in the
    // event alone, and adding a type to the rows is not this dialog's part.
    const before = JSON.stringify(rows);
    const page = await open(rows);
    await page.wrapper.find('[data-test="type-drop-down"]').trigger('click');
    // Index 1 counts the offered control types, not the whole reply; with FLOW_TYPES it is CGNT.
    await page.wrapper.findAll('[data-test="type-option"]')[1]!.trigger('click');
    expect(page.wrapper.find('[data-test="type-list"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-test="type-box"]').text()).toBe('样品组三联负');
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    expect(page.wrapper.emitted('confirm')![0]).toEqual([{ TypeName: 'CGNT', TypeOID: 'ft-cgnt', TypeAID: 'A-CGNT' }]);
    expect(JSON.stringify(rows)).toBe(before);
  });

  it('a tap on an empty part closes the list and keeps the choice', async () => {
    const page = await open([row(1, 2), row(2, 2)]);
    await page.wrapper.find('[data-test="type-drop-down"]').trigger('click');
    await page.wrapper.find('[data-test="insert-contrast"]').trigger('click');
    expect(page.wrapper.find('[data-test="type-list"]').exists()).toBe(false);
    // The box still shows the default, so closing the list this way does not count as a choice.
    expect(page.wrapper.find('[data-test="type-box"]').text()).toBe('对照组正常');
  });

  it.each([
    ['before the flow types arrive', null],
    ['when no control type is offered', byCode('EAN', 'FC')],
  ])('OK does nothing %s', async (_name, types) => {
    const page = await open([row(1, 2), row(2, 2)], types);
    await page.wrapper.find('[data-test="ok"]').trigger('click');
    // Without a chosen entry there is nothing to hand back, so OK raises no event, whether the
    // reply is still missing or offers no control type.
    expect(page.wrapper.emitted('confirm')).toBeUndefined();
  });

  // The names are the data-test marks of the two buttons, and both must raise the same event with
  // the same argument.
  it.each(['cancel', 'dialog-back'])('%s raises back with "back"', async (button) => {
    const page = await open([row(1, 2), row(2, 2)]);
    await page.wrapper.find(`[data-test="${button}"]`).trigger('click');
    expect(page.wrapper.emitted('back')).toEqual([['back']]);
  });
});

describe('legend', () => {
  it('shows the five labels with blue, red / blue, red, orange bars', () => {
    const page = host.mountPage(report_hint, { props: { language } });
    // Pairs each label with the colour of its own bar, so swapped colours fail. The colour is read
    // from the element's inline style; one set by a style sheet class would read as empty here.
    const legend = (n: number) =>
      page.wrapper
        .findAll(`[data-test="legend-${n}"] .legend-row`)
        .map((r) => [r.text(), (r.find('.bar').element as HTMLElement).style.backgroundColor]);
    expect(legend(1)).toEqual([
      ['酵素活性正常', 'blue'],
      ['使用上一次酵素活性', 'red'],
    ]);
    expect(legend(2)).toEqual([
      ['对照组正常', 'blue'],
      ['样品组三联负', 'red'],
      ['样品组复检', 'orange'],
    ]);
  });

  it('keeps open on a tap on the card and raises back on the backdrop', async () => {
    const page = host.mountPage(report_hint, { props: { language } });
    await page.wrapper.find('[data-test="hint-card"]').trigger('click');
    // A click on the card must not count as one on the backdrop, or reading the legend would close
    // it.
    expect(page.wrapper.emitted('back')).toBeUndefined();
    await page.wrapper.find('[data-test="hint-backdrop"]').trigger('click');
    expect(page.wrapper.emitted('back')).toEqual([['back']]);
  });
});
