import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { ListText } from '../store/sampleList';
import { okText } from './envelope';

// A success reply around a JSON text the data layer keeps (the sample-test
// list). Phones take gzip, and a reader that takes it always gets it: the
// kept compressed copy, else the reply compressed for it, off the main
// thread. A kept text is compressed once for the reads that follow, also
// when its first reader takes no gzip. The reply and its compressed copy are
// kept with the text, in the data layer's one budget of kept bytes, and go
// when it goes; the compressed copy, what phones read and the dearer to make,
// takes the reply's place when both do not fit. A copy that is not kept is
// made anew for each read, and so are both of a text that is not kept.

const REPLY = 'reply';
const GZIP = 'gzip';

const gzipped = promisify(gzip);

/** Compressions under way: readers that come meanwhile wait for the same one. */
const compressing = new WeakMap<ListText, Promise<Buffer>>();
/** Kept texts whose compression was begun for the reads that follow: each is begun once. */
const begun = new WeakSet<ListText>();

function replyOf(text: ListText): Buffer {
  const found = text.copy(REPLY);
  if (found) return found;
  const body = okText(text.json);
  text.keepCopy(REPLY, body);
  return body;
}

/** The reply gzip-compressed: the kept copy, else compressed now (one compression at a time per text) and kept if it can be. */
function compressedOf(text: ListText, body: Buffer): Promise<Buffer> {
  const found = text.copy(GZIP);
  if (found) return Promise.resolve(found);
  let made = compressing.get(text);
  if (!made) {
    made = gzipped(body, { level: 6 }).then((bytes) => {
      text.keepCopy(GZIP, bytes, [REPLY]);
      return bytes;
    });
    compressing.set(text, made);
    const done = () => compressing.delete(text);
    made.then(done, done);
  }
  return made;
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

/** Sends `ok` of the text's data, gzip-compressed when the client takes gzip. */
export async function sendKeptReply(request: FastifyRequest, reply: FastifyReply, text: ListText): Promise<FastifyReply> {
  const body = replyOf(text);
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (takesGzip(request.headers['accept-encoding'])) {
    // Only a compression that fails sends it plain.
    const compressed = await compressedOf(text, body).catch(() => undefined);
    return compressed ? reply.header('content-encoding', 'gzip').send(compressed) : reply.send(body);
  }
  if (text.kept && !begun.has(text)) {
    begun.add(text);
    compressedOf(text, body).catch(() => undefined);
  }
  return reply.send(body);
}
