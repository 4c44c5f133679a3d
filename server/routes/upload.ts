import multipart from '@fastify/multipart';
import { fail } from '../http/envelope';
import type { RouteModule } from '../http/routeKit';
import { sessionAccount } from '../http/session';
import { imageKind, storeImage } from '../store/images';

// The host's photo upload: one picture per request, by the field "myfile".
const upload: RouteModule = (app, { db, config }) => {
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 5, parts: 6 } });
    scope.post('/host/upload', async (request, reply) => {
      const account = sessionAccount(db, config, request, reply);
      if (!account) return reply.code(401).send(fail('请先登录'));
      if (!request.isMultipart()) return reply.code(400).send(fail('请上传图片'));
      let bytes: Buffer;
      try {
        const file = await request.file();
        if (!file || file.fieldname !== 'myfile') return reply.code(400).send(fail('请上传图片'));
        bytes = await file.toBuffer();
      } catch (error) {
        // The parser's own refusals (too large, too many parts) keep their status;
        // a body it cannot read (no boundary, another boundary, cut off) is the client's fault.
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) throw error;
        request.log.warn({ err: error }, 'unreadable upload');
        return reply.code(400).send(fail('上传内容无效'));
      }
      const kind = imageKind(bytes);
      if (!kind) return reply.code(415).send(fail('只能上传图片'));
      const key = storeImage(db, account.id, bytes, kind);
      return { files: { myfile: [{ key }] } };
    });
  });
};

export default upload;
