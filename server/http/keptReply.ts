import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzip } from 'node:zlib';
import type { ListText } from '../store/sampleList';
import { okText } from './envelope';

// A success reply around a JSON text the data layer keeps (the sample-test
// list). The reply's bytes are made once per kept text; phones take gzip, so a
// kept text also gets a compressed copy, made off the main thread for the
// reads that follow. Both are kept with the text, in the data layer's one
// budget of kept bytes, and go when it goes; one that does not fit is made
// anew for each read (the reply) or not at all (the compressed copy). A text
// that is not kept is sent once and never compressed.

const REPLY = 'reply';
const GZIP = 'gzip';

/** Texts whose compressed copy was begun: each is compressed once. */
const compressed = new WeakSet<ListText>();

function replyOf(text: ListText): Buffer {
  const found = text.copy(REPLY);
  if (found) return found;
  const body = okText(text.json);
  text.keepCopy(REPLY, body);
  if (text.kept && !compressed.has(text)) {
    compressed.add(text);
    gzip(body, { level: 6 }, (error, gzipped) => {
      if (!error) text.keepCopy(GZIP, gzipped);
    });
  }
  return body;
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
export function sendKeptReply(request: FastifyRequest, reply: FastifyReply, text: ListText): FastifyReply {
  const body = replyOf(text);
  const gzipped = text.copy(GZIP);
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (gzipped && takesGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(gzipped);
  return reply.send(body);
}
