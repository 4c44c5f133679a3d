import type { QRCodeRenderersOptions } from 'qrcode';

// What a QR image is drawn with, wherever it is drawn, and the messages of its drawing thread.

export const QR_OPTIONS: QRCodeRenderersOptions = { errorCorrectionLevel: 'M', margin: 2, width: 450 };

export interface QrToDraw {
  id: number;
  text: string;
}

/** A drawn picture, or none when the text could not be encoded. */
export interface QrDrawn {
  id: number;
  png?: Blob;
}
