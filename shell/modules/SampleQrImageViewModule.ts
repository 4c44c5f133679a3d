import type { QrAnswer, SampleQrImageViewModule } from '../../src/host/modules/SampleQrImageViewModule';
import { serverRoot } from '../../src/common/settings';
import { deleteLocalFile, saveLocalFile } from '../localFiles';
import { drawQrPng } from './qrImage';
import type { ModuleContext } from './index';

/** What a sample's QR image holds: the sample's address at the server, which names its id. */
export function sampleQrText(sampleId: string): string {
  return `${serverRoot()}?sample=${encodeURIComponent(sampleId)}`;
}

/** The second argument with which the traceability list asks for a traced sample's QR image. */
export const TRACE_MARK = 'qtzw,';

/** What a traced sample's QR image holds: the server root, the sample group's id and its picture's address. */
export function traceQrText(sampleGroupId: string, imageAddress: string): string {
  const picture = imageAddress ? `&picture=${encodeURIComponent(imageAddress)}` : '';
  return `${sampleQrText(sampleGroupId)}${picture}`;
}

/** The QR content for one request: a traced sample (marked) or a field sample. */
export function qrTextFor(sampleId: unknown, gardensAid: unknown, imageAddress: unknown): string {
  const id = String(sampleId ?? '');
  return gardensAid === TRACE_MARK ? traceQrText(id, typeof imageAddress === 'string' ? imageAddress : '') : sampleQrText(id);
}

// QR images of samples, made as local files; the page's images are discarded
// on clearQRcode and, at the latest, when the page ends.
export default function createSampleQrImageViewModule(context: ModuleContext): SampleQrImageViewModule {
  const made = new Set<string>();
  const clear = () => {
    for (const path of made) deleteLocalFile(path);
    made.clear();
  };
  context.onPageEnd(clear);

  return {
    createQRcode(sampleId: string, gardensAid: string, imageAddress: string, callback: (answer: QrAnswer) => void) {
      // The encoder loads with the first QR image, not with the shell.
      drawQrPng(qrTextFor(sampleId, gardensAid, imageAddress))
        .then((blob) => {
          const path = saveLocalFile(blob, 'png');
          made.add(path);
          callback({ qrUrl: path });
        })
        .catch(() => context.toast('二维码生成失败', 1.5));
    },
    clearQRcode(callback?: (answer: { result: string }) => void) {
      clear();
      callback?.({ result: 'success' });
    },
  };
}
