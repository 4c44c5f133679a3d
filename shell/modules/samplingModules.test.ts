/*
 * Exercises the location, upload and QR image modules against stubbed browser services. Each
 * module answers through a callback, so the tests collect the answers in arrays, which shows both
 * their values and how often they came. fakeContext plays the part of the screen that owns a
 * module, keeping its toasts and its page-end tasks. Timers and globals are replaced inside single
 * tests and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localFileUrl, saveLocalFile } from '../localFiles';
import type { ModuleContext } from './index';
import createSamplePersonModule, { placeText } from './SamplePersonModule';
import createSampleQrImageViewModule, { sampleQrText } from './SampleQrImageViewModule';
import createUploadModule from './UploadModule';

/**
 * The end tasks are only collected here; endPage runs them in the order they were registered, as
 * closing a real screen does.
 */
function fakeContext() {
  const ends: Array<() => void> = [];
  const toasts: string[] = [];
  const context: ModuleContext = {
    screenId: 1,
    pageName: 'takeSamplePage',
    toast: (m) => toasts.push(m),
    onPageEnd: (task) => ends.push(task),
  };
  return { context, toasts, endPage: () => ends.forEach((t) => t()) };
}

// A stubbed navigator or fetch, or a stopped clock, would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('location', () => {
  // The sign turns into the word for the hemisphere and the number keeps four decimals: -33.86881
  // reads as south 33.8688, and -70.6 is padded to west 70.6000.
  it.each([
    [31.2304, 121.4737, '北纬31.2304° 东经121.4737°'],
    [-33.86881, -70.6, '南纬33.8688° 西经70.6000°'],
  ])('reads %s, %s as %s', (lat, lon, text) => {
    expect(placeText(lat, lon)).toBe(text);
  });

  // Three ways to get no position: the error callback is called, no callback is ever called, or
  // the browser has no geolocation object at all.
  const geolocations: Array<[string, Partial<Geolocation> | undefined]> = [
    [
      'refused',
      { getCurrentPosition: (_ok: PositionCallback, error?: PositionErrorCallback | null) => error?.({ code: 1 } as GeolocationPositionError) },
    ],
    ['never answered', { getCurrentPosition: () => {} }],
    ['missing', undefined],
  ];
  it.each(geolocations)('answers the empty text when %s', async (_name, geolocation) => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { geolocation });
    const answers: string[] = [];
    createSamplePersonModule().getLocation((a) => answers.push(a.location));
    // In the "never answered" case only a timer of the module's own can produce the answer, so it
    // has to fire within these 12 seconds.
    await vi.advanceTimersByTimeAsync(12000);
    expect(answers).toEqual(['']);
  });

  it('answers the place once', async () => {
    vi.useFakeTimers();
    const coords = { latitude: 30.5, longitude: 114.3 } as GeolocationCoordinates;
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords } as GeolocationPosition) } });
    const answers: string[] = [];
    createSamplePersonModule().getLocation((a) => answers.push(a.location));
    // The position arrived at once; moving the clock on shows that no timeout adds a second, empty
    // answer.
    await vi.advanceTimersByTimeAsync(12000);
    expect(answers).toEqual(['北纬30.5000° 东经114.3000°']);
  });
});

describe('upload', () => {
  it.each([
    ['no photo', ''],
    ['an unknown path', '/storage/none.jpg'],
  ])('answers "null" for %s without a request', (_name, path) => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const answers: unknown[] = [];
    createUploadModule(fakeContext().context).uploading(path, (a) => answers.push(a));
    // Nothing is awaited before this check, so the answer must come before uploading returns. It
    // is the text "null", not the value null.
    expect(answers).toEqual(['null']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    [
      'answers the reply text as data',
      200,
      '{"files":{"myfile":[{"key":"photo/k.png"}]}}',
      { data: '{"files":{"myfile":[{"key":"photo/k.png"}]}}' },
      [],
    ],
    ['tells a refused upload and answers no key', 415, '{"state":0}', { data: '' }, ['图片上传失败']],
  ])('%s', async (_name, status, text, expected, toasts) => {
    const path = saveLocalFile(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'png');
    const sent: Array<{ url: string; body: unknown }> = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      // The module reads the photo through its local URL. That request is answered with the bytes
      // and not recorded, so sent[0] is the upload itself.
      if (url === localFileUrl(path)) return new Response(new Blob([new Uint8Array([137, 80, 78, 71])]));
      sent.push({ url, body: init?.body });
      return new Response(text, { status });
    });
    const ctx = fakeContext();
    const answers: unknown[] = [];
    createUploadModule(ctx.context).uploading(path, (a) => answers.push(a));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toEqual(expected);
    expect(ctx.toasts).toEqual(toasts);
    expect(sent[0]!.url).toMatch(/host\/upload$/);
    expect((sent[0]!.body as FormData).get('myfile')).toBeInstanceOf(Blob);
  });
});

describe('QR images', () => {
  it('holds the sample’s address with its id', () => {
    // The id is escaped as a query value, a space as %20 and a slash as %2F, and nothing may
    // follow it.
    expect(sampleQrText('a b/1')).toMatch(/\?sample=a%20b%2F1$/);
  });

  it('makes local files and discards them on clearQRcode and at page end', async () => {
    const ctx = fakeContext();
    const qr = createSampleQrImageViewModule(ctx.context);
    const paths: string[] = [];
    qr.createQRcode('S-1', 'FV0007', '', (a) => paths.push(a.qrUrl));
    qr.createQRcode('S-2', '', '', (a) => paths.push(a.qrUrl));
    await vi.waitFor(() => expect(paths).toHaveLength(2));
    expect(paths.every((p) => localFileUrl(p) !== undefined)).toBe(true);
    const cleared: string[] = [];
    qr.clearQRcode((a) => cleared.push(a.result));
    expect(cleared).toEqual(['success']);
    // Checked without waiting: the files must be gone by the time clearQRcode returns.
    expect(paths.map(localFileUrl)).toEqual([undefined, undefined]);

    // This image is made after the clearing, so only the page-end task can discard it.
    qr.createQRcode('S-3', '', '', (a) => paths.push(a.qrUrl));
    await vi.waitFor(() => expect(paths).toHaveLength(3));
    ctx.endPage();
    expect(localFileUrl(paths[2]!)).toBeUndefined();
  });
});
