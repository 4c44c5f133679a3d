import type { UploadModule, UploadResult } from '../../src/host/modules/UploadModule';
import { serverRoot } from '../../src/common/settings';
import { send } from '../http';
import { localFileUrl } from '../localFiles';
import type { ModuleContext } from './index';

// Uploads a local picture to the server's image store. Nothing to upload
// answers "null"; a failed upload is told to the user and answers a data text
// that holds no key, so the caller saves nothing rather than a record without
// its photo.
export default function createUploadModule(context: ModuleContext): UploadModule {
  return {
    uploading(localPath: string, callback: (answer: UploadResult) => void) {
      const url = localPath ? localFileUrl(localPath) : undefined;
      if (!url) {
        callback('null');
        return;
      }
      const failed = () => {
        context.toast('图片上传失败', 1.5);
        callback({ data: '' });
      };
      void (async () => {
        try {
          // The picture itself is a local file of the browser, read in place.
          const blob = await (await fetch(url)).blob();
          const form = new FormData();
          form.append('myfile', blob, localPath.split('/').pop() ?? 'photo');
          const answer = await send({ method: 'POST', url: `${serverRoot()}host/upload`, multipart: form });
          if (!answer.ok) return failed();
          callback({ data: answer.data });
        } catch {
          failed();
        }
      })();
    },
  };
}
