/*
 * Drives the number pad and the code scanner through the document as a user would: clicking
 * elements found by their data-test marks, sending key events and pressing the back key. The tests
 * give a module a fake context, collect its answers in an array, and then check that array and
 * whether the overlay is still there. For the scanner, a stubbed navigator stands in for the
 * camera, and decodeQrPixels is fed pixels drawn by qrPixels.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import QRCode from 'qrcode';
import { createBackKey } from '../backKey';
import type { ModuleContext } from './index';
import createInputNumModule from './InputNumModule';
import createQrCodeModule, { decodeQrPixels } from './QrCodeModule';

/**
 * Records toasts and page-end tasks; endPage runs the tasks in the order they were added.
 */
function fakeContext() {
  const ends: Array<() => void> = [];
  const toasts: string[] = [];
  const context: ModuleContext = {
    screenId: 1,
    pageName: 'createCheckEquipmentPage',
    toast: (m) => toasts.push(m),
    onPageEnd: (task) => ends.push(task),
  };
  return { context, toasts, endPage: () => ends.forEach((t) => t()) };
}

const overlay = () => document.querySelector('.qt-host-overlay');
/**
 * Makes a new handler for the press and calls it at once. Its arguments name no overlay, so the
 * handler can find one only among the layers that the backKey module holds.
 */
const pressBack = () => createBackKey({ top: undefined, names: [], close: () => {} }, () => {})();
/**
 * Throws when no element carries the mark, so a missing key or button fails the test.
 */
const tap = (test: string) => (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();

afterEach(() => {
  document.querySelectorAll('.qt-host-overlay').forEach((e) => e.remove());
  vi.unstubAllGlobals();
});

/** The RGBA pixels of a QR code drawn dark on light, four pixels a module, with a quiet zone. */
function qrPixels(text: string) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const margin = 4;
  // The margin counts on both sides: a code of 21 modules gives (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels 0 to 15 give rows -4 to -1, the quiet zone; pixel 16 gives row 0.
      const row = Math.floor(y / scale) - margin;
      const col = Math.floor(x / scale) - margin;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      // Three of the four bytes go to 0, so the pixel turns black and its alpha stays 255.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe('the number pad', () => {
  it('answers the confirmed digits once, with the backspace and clear keys applied, and goes away', () => {
    const answers: unknown[] = [];
    createInputNumModule(fakeContext().context).getNum((a) => answers.push(a));
    expect(overlay()).not.toBeNull();
    // The display goes from 98 to empty, then 123, 12 and finally 120.
    for (const key of ['9', '8', '清空', '1', '2', '3', '⌫', '0']) tap(`num-key-${key}`);
    expect(document.querySelector('[data-test="num-display"]')!.textContent).toBe('120');
    tap('num-ok');
    expect(answers).toEqual([{ data: '120' }]);
    expect(overlay()).toBeNull();
  });

  it('types from a keyboard too', () => {
    const answers: unknown[] = [];
    createInputNumModule(fakeContext().context).getNum((a) => answers.push(a));
    // The letter is ignored and Backspace takes the 2 away, so the pad holds 4, 42, 4 and 47
    // before Enter confirms.
    for (const key of ['4', 'x', '2', 'Backspace', '7', 'Enter']) document.dispatchEvent(new KeyboardEvent('keydown', { key }));
    expect(answers).toEqual([{ data: '47' }]);
  });

  it.each([
    ['the cancel button', () => tap('num-cancel')],
    ['the backdrop', () => (document.querySelector('.qt-backdrop') as HTMLElement).click()],
    ['the back key', pressBack],
    ['confirming nothing', () => tap('num-ok')],
  ])('answers nothing on %s', (_what, cancel) => {
    const answers: unknown[] = [];
    createInputNumModule(fakeContext().context).getNum((a) => answers.push(a));
    tap('num-key-5');
    // The 5 typed above is taken back, so OK is pressed on an empty display.
    if (_what === 'confirming nothing') tap('num-key-⌫');
    cancel();
    expect(answers).toEqual([]);
    expect(overlay()).toBeNull();
    // The keyboard no longer types into a closed pad.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(answers).toEqual([]);
  });

  it('goes away without an answer when the page ends, and keeps one pad at a time', () => {
    const ctx = fakeContext();
    const answers: unknown[] = [];
    const pad = createInputNumModule(ctx.context);
    pad.getNum((a) => answers.push(['first', a]));
    // The first request is still open here; the second leaves a single overlay, and the page's end
    // answers neither.
    pad.getNum((a) => answers.push(['second', a]));
    expect(document.querySelectorAll('.qt-host-overlay')).toHaveLength(1);
    ctx.endPage();
    expect(overlay()).toBeNull();
    expect(answers).toEqual([]);
  });
});

describe('the code scanner', () => {
  it('reads the text of a QR picture, and nothing from a picture without a code', async () => {
    const { data, side } = qrPixels('RP12-0001-8800123');
    await expect(decodeQrPixels(data, side, side)).resolves.toBe('RP12-0001-8800123');
    // An evenly grey picture holds no code, and one of zero size has to resolve to undefined
    // rather than reject.
    await expect(decodeQrPixels(new Uint8ClampedArray(64 * 64 * 4).fill(200), 64, 64)).resolves.toBeUndefined();
    await expect(decodeQrPixels(new Uint8ClampedArray(4), 0, 0)).resolves.toBeUndefined();
  });

  it('offers a picture when the browser has no camera, and answers nothing on cancel', async () => {
    vi.stubGlobal('navigator', { mediaDevices: undefined });
    const answers: unknown[] = [];
    createQrCodeModule(fakeContext().context).getQrCode((a) => answers.push(a));
    expect(document.querySelector('[data-test="scan-hint"]')!.textContent).toContain('请从相册选择');
    expect(document.querySelector('[data-test="scan-file"]')!.getAttribute('accept')).toBe('image/*');
    tap('scan-cancel');
    expect(overlay()).toBeNull();
    expect(answers).toEqual([]);
  });

  it.each([
    ['the cancel button', (end: () => void) => (end(), tap('scan-cancel'))],
    ['the page ending', (end: () => void) => end()],
    ['the back key', () => pressBack()],
  ])('stops the camera on %s', async (_what, cancel) => {
    // The test browser takes only its own streams for a video.
    const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get: () => null });
    // unstubAllGlobals does not undo defineProperty, so the original descriptor is put back here,
    // also when the test fails.
    onTestFinished(() => {
      Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', srcObject);
    });
    const stops: string[] = [];
    const stream = { getTracks: () => [{ stop: () => stops.push('video') }] };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
    const ctx = fakeContext();
    const answers: unknown[] = [];
    createQrCodeModule(ctx.context).getQrCode((a) => answers.push(a));
    // Waiting for this hint puts the cancel after the stream has arrived, which is why stops can
    // be checked at once.
    await vi.waitFor(() => expect(document.querySelector('[data-test="scan-hint"]')!.textContent).toBe('将二维码放入框内'));
    // Only the page-ending row needs the real endPage; the other rows get a function that does
    // nothing.
    cancel(_what === 'the page ending' ? ctx.endPage : () => {});
    expect(stops).toEqual(['video']);
    expect(overlay()).toBeNull();
    expect(answers).toEqual([]);
  });

  it('stops a camera that opens after the scan was cancelled', async () => {
    const stops: string[] = [];
    let grant!: (s: unknown) => void;
    const stream = { getTracks: () => [{ stop: () => stops.push('video') }] };
    // The promise stays open until grant is called, which lets the cancel come before the camera.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => new Promise((resolve) => (grant = resolve)) } });
    createQrCodeModule(fakeContext().context).getQrCode(() => {});
    tap('scan-cancel');
    grant(stream);
    // The stop follows asynchronously once grant has resolved the promise, so it has to be waited
    // for.
    await vi.waitFor(() => expect(stops).toEqual(['video']));
  });

  it('tells a refused camera and keeps the picture choice', async () => {
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } });
    createQrCodeModule(fakeContext().context).getQrCode(() => {});
    await vi.waitFor(() => expect(document.querySelector('[data-test="scan-hint"]')!.textContent).toContain('无法打开相机'));
    expect(document.querySelector('[data-test="scan-pick"]')).not.toBeNull();
  });
});
