// The host makes QR images of samples as local files, and discards them.
export interface QrAnswer {
  /** Local path of the QR image, without a scheme. */
  qrUrl: string;
}

export interface SampleQrImageViewModule {
  createQRcode(sampleId: string, gardensAid: string, imageAddress: string, callback: (answer: QrAnswer) => void): void;
  /** Deletes the QR images this page made. */
  clearQRcode(callback?: (answer: { result: string }) => void): void;
}

declare module '../types' {
  interface HostModules {
    SampleQrImageViewModule: SampleQrImageViewModule;
  }
}
