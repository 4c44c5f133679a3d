/*
 * Reads QR codes from the camera or a chosen picture and answers the first text found. Both
 * sources pass through pixelsOf, which shrinks the picture onto a canvas, and decodeQrPixels,
 * which loads the decoder when first needed. One scan at a time is held in open; its ended flag is
 * shared by the camera start, the frame loop and the picture reader, which check it after waiting
 * because closing cannot cancel work already under way.
 */
import type { QrCodeModule, ScanAnswer } from '../../src/host/modules/QrCodeModule';
import { button, openOverlay, type HostOverlay } from './hostOverlay';
import type { ModuleContext } from './index';

const FRAME_INTERVAL_MS = 250;
// Pictures are read at most this many pixels on their longer side: enough for a code, quick to scan.
const MAX_PICTURE_SIDE = 1200;

type JsQr = typeof import('jsqr').default;
/**
 * The promise is kept rather than the decoder, so calls made while it is still loading share one
 * import.
 */
let decoder: Promise<JsQr> | undefined;
// The decoder loads with the first scan, not with the shell.
const loadDecoder = () => (decoder ??= import('jsqr').then((m) => m.default));

/** The text of the QR code in an RGBA picture, or undefined when it holds none. */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): Promise<string | undefined> {
  // RGBA takes four bytes a pixel: a 100 by 50 picture needs 20000. Unusable sizes are answered
  // before the decoder is loaded.
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return undefined;
  const jsQR = await loadDecoder();
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | undefined {
  // A 4000 by 3000 photo gets scale 0.3 and is read at 1200 by 900; the 1 keeps smaller pictures
  // from being enlarged.
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  // A very narrow picture could round to 0, and getImageData throws on an empty area.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function pictureText(file: File): Promise<string | undefined> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const pixels = pixelsOf(image, image.naturalWidth, image.naturalHeight);
    // The await keeps a decoder failure inside this try, so it too ends as undefined.
    return pixels ? await decodeQrPixels(pixels.data, pixels.width, pixels.height) : undefined;
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}

// The host's code scanner: the camera's picture read a few times a second, or
// a chosen picture. Only a code read is answered; a cancel (the cancel button,
// the backdrop, the back key, or the page ending) answers nothing and stops the camera.
export default function createQrCodeModule(context: ModuleContext): QrCodeModule {
  let open: { overlay: HostOverlay; stop: () => void } | undefined;
  // Does nothing when no scan is open, so the buttons, the page end and a new scan can all call it
  // without checking first.
  const close = () => {
    open?.stop();
    open?.overlay.remove();
    open = undefined;
  };
  context.onPageEnd(close);

  return {
    getQrCode(callback: (answer: ScanAnswer) => void) {
      close();
      let ended = false;
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        ended = true;
        if (timer !== undefined) clearTimeout(timer);
        stream?.getTracks().forEach((track) => track.stop());
        stream = undefined;
      };
      const overlay = openOverlay('扫描二维码', close, 'qt-scanner');
      open = { overlay, stop };
      // The camera and a chosen picture may both find a code; the check lets only the first one
      // answer. Closing comes before the callback, so a new scan opened from the callback is not
      // closed again.
      const finish = (text: string) => {
        if (ended) return;
        close();
        callback({ data: text });
      };

      const viewfinder = document.createElement('div');
      viewfinder.className = 'qt-viewfinder';
      const video = document.createElement('video');
      video.muted = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-label', '相机画面');
      const frame = document.createElement('div');
      frame.className = 'qt-frame';
      viewfinder.append(video, frame);
      const hint = document.createElement('p');
      hint.className = 'qt-hint';
      hint.dataset.test = 'scan-hint';
      hint.setAttribute('role', 'status');
      hint.textContent = '正在打开相机…';

      const picker = document.createElement('input');
      picker.type = 'file';
      picker.accept = 'image/*';
      picker.hidden = true;
      picker.dataset.test = 'scan-file';
      picker.addEventListener('change', () => {
        const file = picker.files?.[0];
        // Cleared so that choosing the same file again still raises a change event.
        picker.value = '';
        if (!file) return;
        hint.textContent = '正在识别图片…';
        void pictureText(file).then((text) => {
          if (ended) return;
          if (text !== undefined && text !== '') finish(text);
          else {
            hint.textContent = '未识别到二维码，请换一张图片';
            context.toast('未识别到二维码');
          }
        });
      });

      const actions = document.createElement('div');
      actions.className = 'qt-actions';
      actions.append(
        button('取消', '', close, 'scan-cancel'),
        button('从相册选择', 'qt-primary', () => picker.click(), 'scan-pick'),
      );
      overlay.sheet.append(viewfinder, hint, actions, picker);

      const scanFrame = async () => {
        if (ended) return;
        // From readyState 2 on the video has a current frame to draw; before that the round is
        // skipped and tried again later.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const pixels = pixelsOf(video, video.videoWidth, video.videoHeight);
          const text = pixels ? await decodeQrPixels(pixels.data, pixels.width, pixels.height) : undefined;
          if (text) return finish(text);
        }
        // The next round is set only after this one has been decoded, so rounds do not overlap:
        // 100 ms of decoding makes about 350 ms from start to start. The scan may have closed
        // during the decoding, hence the second check.
        if (!ended) timer = setTimeout(() => void scanFrame(), FRAME_INTERVAL_MS);
      };

      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      // Browsers leave mediaDevices out on pages without a secure context. The overlay stays open,
      // so a picture can still be chosen.
      if (!media?.getUserMedia) {
        hint.textContent = '无法打开相机，请从相册选择二维码图片';
        return;
      }
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (given) => {
          // Permission can come after the scan was closed. stop never saw this stream, so its
          // tracks must be ended here or the camera would stay on.
          if (ended) {
            given.getTracks().forEach((track) => track.stop());
            return;
          }
          // Stored before play is awaited, so that closing in the meantime turns the camera off.
          stream = given;
          video.srcObject = given;
          await video.play?.();
          hint.textContent = '将二维码放入框内';
          void loadDecoder();
          void scanFrame();
        })
        .catch(() => {
          // Reached on a refused permission, but also when play fails with the camera already
          // running, so the tracks are stopped here too.
          stream?.getTracks().forEach((track) => track.stop());
          stream = undefined;
          if (!ended) hint.textContent = '无法打开相机，请从相册选择二维码图片';
        });
    },
  };
}
