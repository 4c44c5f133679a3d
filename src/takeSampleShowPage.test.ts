/*
 * Checks the page that displays one saved sample, from the stored SampleID through the GET request
 * to the text lines, photo and QR image. The id is read first, the reply then fills the lines and
 * triggers the QR call, and the QR answer arrives last. The fake QR module keeps its callbacks, so
 * the page can be examined before that answer. It also counts how often the page discards its
 * images.
 */
import { describe, expect, it } from 'vitest';
import { answer, createTestHost, json, settle } from '../test/host';
import takeSampleShowPage from './takeSampleShowPage.vue';
import urlValues from './common/urlValues';
import { withQuery } from './common/wire';

const language = JSON.stringify({
  FastSampling: '快检取样',
  SampleItem: '样品名称',
  SampleSource: '样品来源',
  SamplePopulation1: '样品总量',
  SamplingSite: '采样地点',
  SampleTime: '采样时间',
});

/**
 * Starts with a stored id by default; pass an empty store for a page that has nothing to ask for.
 * Mounting starts the store read, so tests settle before they look at requests.
 */
function setUp(store: Record<string, string> = { SampleID: 'S-1' }) {
  const host = createTestHost(store);
  const qrCalls: Array<{ args: string[]; answer: (a: { qrUrl: string }) => void }> = [];
  let cleared = 0;
  host.modules.SampleQrImageViewModule = {
    // Records the three texts and holds the callback, so nothing appears until a test answers.
    createQRcode: (id: string, gardens: string, address: string, cb: (a: { qrUrl: string }) => void) =>
      qrCalls.push({ args: [id, gardens, address], answer: cb }),
    clearQRcode: () => (cleared += 1),
  };
  const page = host.mountPage(takeSampleShowPage, { pageName: 'takeSampleShowPage', languageJson: language });
  // Finds a line by the name of the reply member it shows, not by its label.
  const line = (member: string) => page.wrapper.find(`[data-test="line-${member}"]`);
  // cleared is returned as a function, since a plain number would stay at the 0 it had when setUp
  // returned.
  return { host, page, qrCalls, cleared: () => cleared, line };
}

/**
 * A complete reply record. The five members from Name to SampleTime fill the lines; the id,
 * GardensAID and imgKey go into the QR call, and imgKey also gives the photo.
 */
const SAMPLE = {
  DDSampleGroupOID: 'S-1',
  Name: '番茄',
  SampleSources: '城南市场',
  SampleTotal: '2kg',
  SampleSite: '1号大棚',
  SampleTime: '2026-12-26 09:30:00',
  GardensAID: 'FV0007',
  imgKey: 'photo/x.png',
};

describe('sample display', () => {
  it('asks for the stored sample with a 20000 ms time-out, shows it with its photo and QR image', async () => {
    const { host, page, qrCalls, line } = setUp();
    await settle();
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({
      method: 'GET',
      url: withQuery(urlValues.getSampleInfo, [['DDSampleGroupOID', 'S-1']]),
      timeout: 20000,
    });
    // The label stands there before any reply, with nothing after its colon.
    expect(line('Name').text()).toBe('样品名称:');
    host.requests[0]!.respond(json({ state: 1, data: [SAMPLE] }));
    await settle();
    expect(line('Name').find('[data-test="value"]').text()).toBe('番茄');
    expect(line('SampleTotal').text()).toBe('样品总量:2kg');
    expect(page.wrapper.find('[data-test="sample-photo"]').attributes('data-src')).toBe(urlValues.imgbiz + 'photo/x.png');
    // The third argument is the full photo address, the image base plus the key, and not the bare
    // key.
    expect(qrCalls.map((c) => c.args)).toEqual([['S-1', 'FV0007', urlValues.imgbiz + 'photo/x.png']]);
    // The QR image stays out of the page until the module has answered with a path.
    expect(page.wrapper.find('[data-test="qr"]').exists()).toBe(false);
    qrCalls[0]!.answer({ qrUrl: '/storage/qr1.png' });
    await settle();
    expect(page.wrapper.find('[data-test="qr"]').attributes('data-src')).toBe('file:///storage/qr1.png');
  });

  // Null, empty and absent members all give an empty value, but the number 0 shows as "0", so a
  // plain truth test on the value would be wrong here. With no imgKey the QR call gets an empty
  // text instead of an address ending in undefined.
  it('shows labels without values for absent and null members; no photo and no ".../undefined" for the QR', async () => {
    const { host, page, qrCalls, line } = setUp();
    await settle();
    host.requests[0]!.respond(json({ state: '1', data: [{ DDSampleGroupOID: 'S-1', Name: null, SampleSources: '', SampleTime: 0 }] }));
    await settle();
    expect(line('Name').find('[data-test="value"]').text()).toBe('');
    expect(line('SampleSources').text()).toBe('样品来源:');
    expect(line('SampleTotal').text()).toBe('样品总量:');
    expect(line('SampleTime').find('[data-test="value"]').text()).toBe('0');
    expect(page.wrapper.find('[data-test="sample-photo"]').exists()).toBe(false);
    expect(qrCalls.map((c) => c.args)).toEqual([['S-1', '', '']]);
  });

  // Replies without a usable first record. The third case sends a good sample outside a list,
  // which still counts as nothing to show.
  it.each([
    ['state 0', json({ state: 0, errmessage: 'x' })],
    ['an empty list', json({ state: 1, data: [] })],
    ['data that is no list', json({ state: 1, data: SAMPLE })],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a time-out', answer(-1, '', 'timeout')],
  ])('after %s shows nothing and asks for no QR image', async (_name, reply) => {
    const { host, page, qrCalls } = setUp();
    await settle();
    host.requests[0]!.respond(reply);
    await settle();
    expect(qrCalls).toHaveLength(0);
    // Five empty values: the lines themselves remain, so their labels stay visible.
    expect(page.wrapper.findAll('[data-test="value"]').map((v) => v.text())).toEqual(['', '', '', '', '']);
    expect(host.toasts).toEqual([]);
  });

  // The store is empty, so the page reports the lack of a sample and sends no request that could
  // not name one.
  it('without a stored id says so and asks nothing', async () => {
    const { host } = setUp({});
    await settle();
    expect(host.toasts).toEqual([{ message: '没有该样品信息', duration: 0.3 }]);
    expect(host.requests).toHaveLength(0);
  });

  // The images must be discarded exactly once, whether the page ends before the reply or after the
  // QR image is shown.
  it('discards its QR images when it ends, also before any answer', async () => {
    const early = setUp();
    early.page.close();
    expect(early.cleared()).toBe(1);

    const late = setUp();
    await settle();
    late.host.requests[0]!.respond(json({ state: 1, data: [SAMPLE] }));
    await settle();
    late.qrCalls[0]!.answer({ qrUrl: '/q.png' });
    await late.page.wrapper.find('[data-test="title-left"]').trigger('click');
    expect(late.host.closed).toEqual(['takeSampleShowPage']);
    // The tap only had to be recorded as a close; the unmount follows explicitly, and the count
    // must still be 1 after both.
    late.page.wrapper.unmount();
    expect(late.cleared()).toBe(1);
  });

  // The right area has no text yet still takes taps. Such a tap shows a toast and starts no QR
  // call.
  it('the empty right of the title bar only toasts "打印二维码"', async () => {
    const { host, page, qrCalls } = setUp();
    expect(page.wrapper.find('[data-test="title-right"]').text()).toBe('');
    await page.wrapper.find('[data-test="title-right"]').trigger('click');
    expect(host.toasts).toEqual([{ message: '打印二维码', duration: 0.3 }]);
    expect(qrCalls).toHaveLength(0);
  });
});
