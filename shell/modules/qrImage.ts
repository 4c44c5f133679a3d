import { QR_OPTIONS, type QrDrawn, type QrToDraw } from './qrOptions';

// A QR image as a PNG picture, drawn on a thread of its own where the browser
// has one (workers with an offscreen canvas), else on the page's thread.

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (drawn: QrDrawn) => void>();

const canDrawAside = () => typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

function drawer(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<QrDrawn>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
  }
  return worker;
}

async function drawHere(text: string): Promise<Blob> {
  const { default: QRCode } = await import('qrcode');
  const dataUrl = await QRCode.toDataURL(text, QR_OPTIONS);
  return (await fetch(dataUrl)).blob();
}

/** Draws `text` as a QR image. */
export function drawQrPng(text: string): Promise<Blob> {
  if (!canDrawAside()) return drawHere(text);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (drawn) => (drawn.png ? resolve(drawn.png) : reject(new Error('QR text not drawn'))));
    drawer().postMessage({ id, text } satisfies QrToDraw);
  });
}

/** Starts the drawing thread (its script and the encoder) before the first image is asked for. */
export async function prepareQrDrawing(): Promise<void> {
  if (canDrawAside()) drawer();
  else await import('qrcode');
}
