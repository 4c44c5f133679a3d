import type { RouteModule } from '../http/routeKit';
import { imageByKey } from '../store/images';

// Stored pictures, addressed by their key: the image base followed by the key.
const images: RouteModule = (app, { db }) => {
  app.get<{ Params: { name: string } }>('/photo/:name', async (request, reply) => {
    const key = `photo/${request.params.name}`;
    const row = imageByKey(db, key);
    if (!row) return reply.code(404).send({ error: 'Not Found' });
    return reply.type(row.mime).header('Cache-Control', 'private, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(row.bytes);
  });
};

export default images;
