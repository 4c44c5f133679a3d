import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzip } from 'node:zlib';
import { okText } from './envelope';

// A success reply around a JSON text the data layer keeps (the sample-test
// list). The reply's bytes are made once per kept text and live as long as it
// does; phones take gzip, so a kept text also gets a compressed copy, made off
// the main thread for the reads that follow. A text that is not kept is sent
// once and never compressed.

interface Encoded {
  body: Buffer;
  gzipped?: Buffer;
}

const encodings = new WeakMap<object, Encoded>();

function encodedOf(text: { json: Buffer; kept: boolean }): Encoded {
  const found = encodings.get(text);
  if (found) return found;
  const encoded: Encoded = { body: okText(text.json) };
  if (!text.kept) return encoded;
  encodings.set(text, encoded);
  gzip(encoded.body, { level: 6 }, (error, gzipped) => {
    if (!error) encoded.gzipped = gzipped;
  });
  return encoded;
}

/** Whether an Accept-Encoding header takes gzip (named, or by "*", with a weight above 0). */
export function takesGzip(header: string | string[] | undefined): boolean {
  const weights = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number.parseFloat(q.slice(2)) : 1;
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  return (weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0) > 0;
}

/** Sends `ok` of the text's data, gzip-compressed once a copy is ready and the client takes it. */
export function sendKeptReply(request: FastifyRequest, reply: FastifyReply, text: { json: Buffer; kept: boolean }): FastifyReply {
  const { body, gzipped } = encodedOf(text);
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (gzipped && takesGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(gzipped);
  return reply.send(body);
}
