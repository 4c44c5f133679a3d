import Fastify from 'fastify';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ListText } from '../store/sampleList';
import { sendKeptReply, takesGzip } from './keptReply';

// The reply around a kept JSON text: the success envelope, compressed for a
// client that takes gzip once the copy is ready, and only for a kept text.
// The sample-test list's own tests drive it through the route.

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

describe('a kept reply', () => {
  it('is the success envelope around the text, gzip-compressed once its copy is ready', async () => {
    const first = await ask('/kept');
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers.vary).toBe('Accept-Encoding');
    expect(first.payload).toBe(JSON.stringify({ state: 1, data: JSON.parse(json.toString()) }));
    await expect.poll(async () => (await ask('/kept')).headers['content-encoding']).toBe('gzip');
    expect(gunzipSync((await ask('/kept')).rawPayload).toString()).toBe(first.payload);
  });

  it('is never compressed for a text that is not kept', async () => {
    expect((await ask('/once')).headers['content-encoding']).toBeUndefined();
    // A kept text asked after it has its copy by now: the other would have had it too.
    await ask('/fresh');
    await expect.poll(async () => (await ask('/fresh')).headers['content-encoding']).toBe('gzip');
    const again = await ask('/once');
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.payload).toBe((await app.inject({ url: '/kept' })).payload);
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
