import Fastify from 'fastify';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ListText } from '../store/sampleList';
import { sendKeptReply, takesGzip } from './keptReply';

// The reply around a kept JSON text: the success envelope, compressed for a
// client that takes gzip, from the kept copy once it is ready. The sample-test
// list's own tests drive it through the route, and its budget.

const app = Fastify();
const json = Buffer.from(JSON.stringify([[{ Name: '白菜' }], Array.from({ length: 200 }, (_, i) => ({ DDSampleGroupOID: `s${i}` }))]));
/** A text as the data layer hands it out, with copies kept in a map of its own when it is kept. */
const text = (bytes: Buffer, isKept: boolean): ListText => {
  const copies = new Map<string, Buffer>();
  return { json: bytes, kept: isKept, copy: (name) => copies.get(name), keepCopy: (name, copy) => isKept && copies.set(name, copy) !== undefined };
};
const kept = text(json, true);
const once = text(json, false);
const fresh = text(Buffer.from(json), true);
app.get('/kept', (request, reply) => sendKeptReply(request, reply, kept));
app.get('/once', (request, reply) => sendKeptReply(request, reply, once));
app.get('/fresh', (request, reply) => sendKeptReply(request, reply, fresh));
const ask = (url: string) => app.inject({ url, headers: { 'accept-encoding': 'gzip' } });

const envelope = JSON.stringify({ state: 1, data: JSON.parse(json.toString()) });

describe('a kept reply', () => {
  it('is the success envelope around the text, gzip-compressed from the first read, then from its kept copy', async () => {
    const first = await ask('/kept');
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(first.rawPayload).toString()).toBe(envelope);
    const plain = await app.inject({ url: '/kept' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.payload).toBe(envelope);
    expect(kept.copy('gzip')?.equals(first.rawPayload)).toBe(true);
    expect((await ask('/kept')).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('is compressed for each gzip reply of a text that is not kept; a kept text read plainly is compressed for the reads that follow', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await ask('/once');
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.rawPayload).toString()).toBe(envelope);
    }
    expect((await app.inject({ url: '/once' })).payload).toBe(envelope);
    // A kept text read plainly is compressed for the phones that read it next.
    expect((await app.inject({ url: '/fresh' })).payload).toBe(envelope);
    await expect.poll(() => fresh.copy('gzip') !== undefined).toBe(true);
    expect(gunzipSync(fresh.copy('gzip')!).toString()).toBe(envelope);
  });

  it.each([
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['*', true],
    ['*;q=0.1, br', true],
    ['gzip;q=0, *', false],
    ['gzip;q=0', false],
    ['identity', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(takesGzip(header)).toBe(expected);
  });
});
