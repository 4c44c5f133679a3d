// Draws QR images off the page's thread: encoding a sample's address and
// drawing its modules takes longer than a frame on a slow phone.
import QRCode from 'qrcode';
import { QR_OPTIONS, type QrDrawn, type QrToDraw } from './qrOptions';

self.onmessage = async (event: MessageEvent<QrToDraw>) => {
  const { id, text } = event.data;
  let answer: QrDrawn;
  try {
    const canvas = new OffscreenCanvas(1, 1);
    // The same drawing as on a page's canvas: the encoder sizes the canvas itself.
    await QRCode.toCanvas(canvas as unknown as HTMLCanvasElement, text, QR_OPTIONS);
    answer = { id, png: await canvas.convertToBlob({ type: 'image/png' }) };
  } catch {
    answer = { id };
  }
  self.postMessage(answer);
};
