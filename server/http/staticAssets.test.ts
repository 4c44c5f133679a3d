/*
 * Writes a miniature build into a temporary folder, starts a test server over it and checks how
 * assets and the page are answered through injected requests, with no port opened. The folder is
 * filled and precompressed before the server is created, since serveShell registers the assets
 * route only if the assets folder exists at that moment. All tests share this one server and only
 * read from it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../scripts/precompress';
import { createTestServer, type TestServer } from '../testing';

// The built shell as the server sends it: hashed assets precompressed and
// cached for good, the shell's page never cached.

let dist: string;
let server: TestServer;
/**
 * 2000 repeats of a three-byte character make just over 6000 bytes that compress very well, and
 * being non-ASCII they show up any wrong decoding.
 */
const script = `export const text = ${JSON.stringify('平'.repeat(2000))};\n`;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'qt-static-'));
  mkdirSync(path.join(dist, 'assets'));
  // The comment in the page is the marker servePage replaces with the settings; the title is what
  // the tests below recognise the page by.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title><!--qt-settings-->');
  writeFileSync(path.join(dist, 'assets', 'index-a1b2c3.js'), script);
  writeFileSync(path.join(dist, 'assets', 'tiny-d4e5f6.css'), 'a{b:c}');
  precompressFolder(path.join(dist, 'assets'));
  server = await createTestServer({ DIST_DIR: dist });
});

afterAll(async () => {
  await server.app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving acceptEncoding out sends no such header at all, which is a different case from asking
 * for identity.
 */
const asset = (name: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url: `/assets/${name}`, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('built assets', () => {
  // Each row holds the header sent, the encoding expected and the matching decoder. In the third
  // row q=0 rules brotli out, so gzip must be chosen.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1.0, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, the same script once decoded', async (accept, encoding, decode) => {
    const reply = await asset('index-a1b2c3.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answers too: a cache must keep the variants apart, or a client could
    // get an encoding it never accepted.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.rawPayload).toString('utf8')).toBe(script);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 10);
  });

  it('a file too small to gain is sent as it is, whatever the browser takes', async () => {
    const reply = await asset('tiny-d4e5f6.css', 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('a{b:c}');
  });

  // The last name decodes to ../index.html, a file that exists just outside the assets root, so
  // the body is checked for the page's title as well as the status.
  it.each([
    ['missing-000000.js', 404],
    ['index-a1b2c3.js.br/x', 404],
    ['..%2findex.html', 403],
  ])('%s is refused (%i)', async (name, status) => {
    const reply = await asset(name, 'br');
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toContain('<title>');
  });
});

describe('the shell page', () => {
  it.each(['/', '/index.html'])('%s is never cached', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain('<title>t</title>');
  });
});
