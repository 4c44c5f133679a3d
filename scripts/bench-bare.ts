import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';

// The yardstick server: a bare Fastify route answering a stored JSON text,
// the same text the real route answered, with nothing else in the way.

const folder = process.env.BARE_DIR ?? '.';
const port = Number(process.env.PORT ?? 0);
const bodies = new Map<string, string>();
const app = Fastify();
app.get<{ Params: { name: string } }>('/bare/:name', async (request, reply) => {
  const name = request.params.name.replace(/[^\w-]/g, '');
  let body = bodies.get(name);
  if (body === undefined) {
    body = readFileSync(path.join(folder, `${name}.json`), 'utf8');
    bodies.set(name, body);
  }
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port, host: '127.0.0.1' });
const address = app.server.address();
console.log(`bare ${typeof address === 'object' && address ? address.port : 0}`);
