/*
 * Asks for one picture through a hidden file input and answers with what saveLocalFile returns for
 * it. A new getPhoto call, a finished or cancelled pick and the page's end all go through the same
 * discard, so a module instance keeps at most one input in the document.
 */
import type { PhotoAnswer, TakePhotoModule } from '../../src/host/modules/TakePhotoModule';
import { saveLocalFile } from '../localFiles';
import type { ModuleContext } from './index';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

// The phone's camera in a browser: the file picker, which offers the camera on
// phones (capture). Picking nothing answers nothing, so an earlier photo stays.
export default function createTakePhotoModule(context: ModuleContext): TakePhotoModule {
  let input: HTMLInputElement | undefined;
  const discard = () => {
    input?.remove();
    input = undefined;
  };
  context.onPageEnd(discard);

  return {
    getPhoto(callback: (answer: PhotoAnswer) => void) {
      discard();
      const picker = document.createElement('input');
      picker.type = 'file';
      picker.accept = 'image/*';
      picker.setAttribute('capture', 'environment');
      picker.className = 'qt-photo-input';
      picker.hidden = true;
      picker.addEventListener('change', () => {
        const file = picker.files?.[0];
        discard();
        if (!file) return;
        // The accept attribute only guides the picker and still lets a user choose other files, so
        // the type is tested again here.
        if (!file.type.startsWith('image/')) {
          context.toast('请选择图片');
          return;
        }
        // An image type missing from the table is saved as jpg: image/bmp gives "jpg".
        const extension = EXTENSIONS[file.type] ?? 'jpg';
        callback({ imageUrl: saveLocalFile(file, extension) });
      });
      picker.addEventListener('cancel', discard);
      document.body.appendChild(picker);
      input = picker;
      picker.click();
    },
  };
}
