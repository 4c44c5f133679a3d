// The host's code scanner: the camera, or a chosen picture, read as a QR code.
export interface ScanAnswer {
  /** The text the code holds. */
  data: string;
}

export interface QrCodeModule {
  /** Answers once a code is read; on a cancel, nothing or the empty text. */
  getQrCode(callback: (answer: ScanAnswer | string | undefined) => void): void;
}

declare module '../types' {
  interface HostModules {
    QrCodeModule: QrCodeModule;
  }
}
