/*
 * Mounts the sample dialog on a fake host and checks what it asks for, what it shows and what OK
 * writes back. Opening the dialog leaves its two requests unanswered, so each test picks which
 * reply arrives, in what order, or not at all. Clicks and box texts go through data-test names.
 * The row passed in as msg is shared with the dialog, so the tests read the outcome from that same
 * object after OK. The second group follows the comma-joined pesticide names through series of
 * taps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import insert_sample from './insert_sample.vue';
import urlValues from '../common/urlValues';
import { createTestHost, json, settle, type TestHost } from '../../test/host';
import { FLOW_TYPES, language, requestsTo, row, sampleInfo } from '../../test/batchFixtures';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});

type Page = ReturnType<TestHost['mountPage']>;

/**
 * Settling once lets the dialog send its requests. Both are still open when this returns, so a
 * test must answer them itself and settle again before reading the page.
 */
async function open(msg: Record<string, unknown>) {
  const page = host.mountPage(insert_sample, { props: { msg, language } });
  await settle();
  return page;
}
/**
 * Answers the first matching request, so the dialog has to be open by then; with no such request
 * the index gives undefined and the call throws.
 */
const answerTypes = (types: unknown = FLOW_TYPES) => requestsTo(host, 'getAllTypes')[0]!.respond(json({ state: 1, data: types }));
const answerSample = (data: unknown) => requestsTo(host, 'getSampleGroupInfo')[0]!.respond(json({ state: 1, data }));
const text = (page: Page, test: string) => page.wrapper.find(`[data-test="${test}"]`).text();
const ok = (page: Page) => page.wrapper.find('[data-test="ok"]').trigger('click');

/**
 * Ids follow the position in the list, so pesticides('甲', '乙') gives p-0 and p-1.
 */
const pesticides = (...names: string[]) => names.map((Name, i) => ({ Name, PesticideOID: `p-${i}` }));

/**
 * The list closes after every pick, so each tap has to open it again before its options can be
 * found.
 */
async function tapPesticide(page: Page, index: number) {
  await page.wrapper.find('[data-test="pesticide-drop-down"]').trigger('click');
  await page.wrapper.findAll('[data-test="pesticide-option"]')[index]!.trigger('click');
}

describe('sample-group dialog', () => {
  it('asks the sample of the row and shows it; OK writes the choice onto that very row', async () => {
    const tube = row(5, 3, { SampleID: 's-7', DetectionDataOID: 'dd-5', Inhibition: 42.5 });
    const page = await open(tube);
    expect(requestsTo(host, 'getSampleGroupInfo').map((r) => r.url)).toEqual([`${urlValues.getSampleGroupInfo}?SampleID=s-7&DetectionDataOID=dd-5`]);
    // Either order: the sample first, then the flow types.
    const info = sampleInfo('s-7');
    answerSample(info);
    // Settling between the two replies makes the order real: the sample is applied while the flow
    // types are still missing.
    await settle();
    answerTypes();
    await settle();
    expect([text(page, 'sample-name'), text(page, 'sample-source'), text(page, 'bromine'), text(page, 'inhibition')]).toEqual([
      '菜-s-7',
      '城东市场',
      '有',
      '42.5',
    ]);
    expect(text(page, 'ppm-label')).toBe('陶斯松(PPM)：');
    expect(text(page, 'ppm')).toBe('0.8');
    expect(text(page, 'stage-box')).toBe('首检');
    expect(page.wrapper.find('[data-test="pesticide-drop-down"]').exists()).toBe(false);

    await ok(page);
    const [choice] = page.wrapper.emitted('confirm')![0] as [Record<string, unknown>];
    // toBe compares identity, so the emitted choice must be the row object itself and not a copy.
    // The checks below can therefore read tube.
    expect(choice).toBe(tube);
    expect(tube).toMatchObject({ TypeName: 'FC', TypeOID: 'ft-fc', Pesticide: { Name: '敌敌畏', PPM: 0.8 }, order: 5, Inhibition: 42.5 });
    // toMatchObject above would let extra members through; this pins Pesticide to exactly these
    // two, in this order.
    expect(Object.keys(tube.Pesticide as object)).toEqual(['Name', 'PPM']);
    // The dialog adds Qualified to the server's sample. It is 1 here because the verdict was left
    // at its default.
    expect(tube.sample).toMatchObject({ ...info, Qualified: 1 });
  });

  it('chosen stage and verdict travel with OK', async () => {
    const tube = row(0, 3);
    const page = await open(tube);
    // Leaving out entries 1 to 4 shifts the later types to other positions, and the third stage
    // must still end up with the id ft-ra.
    answerTypes([FLOW_TYPES[0], ...FLOW_TYPES.slice(5)]);
    answerSample(sampleInfo('s-0'));
    await settle();
    await page.wrapper.find('[data-test="stage-drop-down"]').trigger('click');
    expect(page.wrapper.findAll('[data-test="stage-option"]').map((o) => o.text())).toEqual(['首检', '复检', '再复检']);
    await page.wrapper.findAll('[data-test="stage-option"]')[2]!.trigger('click');
    await page.wrapper.find('[data-test="verdict-drop-down"]').trigger('click');
    await page.wrapper.findAll('[data-test="verdict-option"]')[1]!.trigger('click');
    expect([text(page, 'stage-box'), text(page, 'verdict-box')]).toEqual(['再复检', '否']);
    await ok(page);
    // Verdict option 1 is 否, which is written to the sample as Qualified 0.
    expect(tube).toMatchObject({ TypeName: 'RA', TypeOID: 'ft-ra', sample: { Qualified: 0 } });
  });

  // The columns are case name, flag, bromine text, label and PPM. Only a flag loosely equal to 1
  // picks 陶斯松 with 0.8; 2 and 'x' both pick 纳乃得 with 0.3, and a flag without a wording of its own
  // is shown as sent.
  it.each([
    ['without bromine water (2)', 2, '无', '纳乃得(PPM)：', '0.3'],
    ['with an odd flag', 'x', 'x', '纳乃得(PPM)：', '0.3'],
    ['with the text "1"', '1', '有', '陶斯松(PPM)：', '0.8'],
  ])('a sample %s shows its label and PPM', async (_name, flag, bromine, label, ppm) => {
    const page = await open(row(0, 3));
    answerSample(sampleInfo('s-0', { BromineFlag: flag }));
    await settle();
    expect([text(page, 'bromine'), text(page, 'ppm-label'), text(page, 'ppm')]).toEqual([bromine, label, ppm]);
  });

  // Both replies carry state 1 but a text where the sample record belongs, so the dialog has to
  // check the data itself and not just the state.
  it.each([
    ['数据异常！', '数据异常！'],
    ['the empty text', ''],
  ])('a reply of %s, or OK before any reply, hands on an empty sample with the default stage', async (_name, data) => {
    const tube = row(0, 3);
    const page = await open(tube);
    answerSample(data);
    await settle();
    expect(text(page, 'ppm-label')).toBe('纳乃得(PPM)：');
    await ok(page);
    // toEqual shows that nothing of the text reply reached the sample: it holds an empty pesticide
    // list and the default verdict.
    expect(tube.sample).toEqual({ PesticideList: [], Qualified: 1 });
    expect(tube).toMatchObject({ TypeName: 'FC', Pesticide: { Name: '', PPM: '' } });
    // The flow types were never answered, so no id is known for FC. The member must be absent,
    // since toMatchObject could not tell that apart.
    expect('TypeOID' in tube).toBe(false);
  });

  it.each(['cancel', 'dialog-back'])('%s raises back and writes nothing onto the row', async (button) => {
    const tube = row(0, 3);
    // The dialog works on this same object, so the comparison needs a text copy taken before it
    // opens.
    const before = JSON.stringify(tube);
    const page = await open(tube);
    answerTypes();
    // Both replies are in before the button is pressed, so there is real data that could have
    // leaked onto the row.
    answerSample(sampleInfo('s-0'));
    await settle();
    await page.wrapper.find(`[data-test="${button}"]`).trigger('click');
    expect(page.wrapper.emitted('back')).toEqual([['back']]);
    expect(JSON.stringify(tube)).toBe(before);
  });

  it('a reply arriving after the dialog is removed changes nothing', async () => {
    const tube = row(0, 3);
    const page = await open(tube);
    // The requests stay open across the unmount, and the replies below reach a dialog that no
    // longer exists.
    page.wrapper.unmount();
    answerSample(sampleInfo('s-0'));
    answerTypes();
    await settle();
    expect(tube).not.toHaveProperty('sample');
  });
});

describe('pesticide choice', () => {
  // Taps are indexes into the sample's pesticide list, in order.
  it.each([
    ['adds a second name at the end', ['甲', '乙', '丙'], [1], '甲,乙'],
    ['takes out the first name with its comma', ['甲', '乙', '丙'], [1, 0], '乙'],
    ['takes out a later name with the comma before it', ['甲', '乙', '丙'], [1, 2, 1], '甲,丙'],
    ['takes out the only name', ['甲', '乙'], [0], ''],
    ['keeps a name that is part of another whole', ['乐果', '氧乐果'], [1, 0], '氧乐果'],
    ['treats a name holding "," as one name', ['A,B', 'B'], [1, 0], 'B'],
    ['adds back a name after taking it out', ['A,B', 'B'], [0, 0], 'A,B'],
  ])('%s', async (_name, names, taps, expected) => {
    const tube = row(0, 3);
    const page = await open(tube);
    answerSample(sampleInfo('s-0', { PesticideList: pesticides(...names) }));
    await settle();
    for (const tap of taps) await tapPesticide(page, tap);
    expect(text(page, 'pesticide-box')).toBe(expected);
    expect(page.wrapper.find('[data-test="pesticide-list"]').exists()).toBe(false);
    await ok(page);
    // The PPM belongs to the sample and not to the names, so it stays 0.8 even when the last name
    // is taken out.
    expect(tube.Pesticide).toEqual({ Name: expected, PPM: 0.8 });
  });

  it('a tap on an empty part closes every list without a choice', async () => {
    const page = await open(row(0, 3));
    answerTypes();
    answerSample(sampleInfo('s-0', { PesticideList: pesticides('甲', '乙') }));
    await settle();
    await page.wrapper.find('[data-test="pesticide-drop-down"]').trigger('click');
    await page.wrapper.find('[data-test="stage-drop-down"]').trigger('click');
    // This clicks the dialog's root element, outside both lists. The preselected first name must
    // survive it.
    await page.wrapper.find('[data-test="insert-sample"]').trigger('click');
    expect(page.wrapper.find('[data-test="pesticide-list"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-test="stage-list"]').exists()).toBe(false);
    expect(text(page, 'pesticide-box')).toBe('甲');
  });
});
