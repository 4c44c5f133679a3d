/*
 * Sends broken multipart bodies to the photo upload and checks that each is refused as a client
 * error, without an error in the log or a new image in the database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawPng } from '../pngImage';
import { createTestServer, type TestServer } from '../testing';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const png = drawPng(4, 4, () => [30, 160, 60]);
/**
 * Stops after the picture's bytes, without the closing boundary. Used alone it is a truncated
 * upload; the first two cases append `--b1--` to complete the body, so only their content type is
 * at fault.
 */
const part = (boundary: string) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
  ]);
const imageCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM image').get() as { n: number }).n;

describe('malformed uploads', () => {
  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.concat([part('b1'), Buffer.from('\r\n--b1--\r\n')])],
    ['with a boundary that is not the body’s', 'multipart/form-data; boundary=other', Buffer.concat([part('b1'), Buffer.from('\r\n--b1--\r\n')])],
    ['cut off before the closing boundary', 'multipart/form-data; boundary=b1', part('b1')],
    ['cut off inside the part headers', 'multipart/form-data; boundary=b1', Buffer.from('--b1\r\nContent-Disposition: form-data; name="myf')],
    ['with an empty body', 'multipart/form-data; boundary=b1', Buffer.alloc(0)],
  ])('an upload %s is the client’s fault: 400, a failure envelope, a warning at most, nothing stored', async (_name, type, payload) => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    // Counted after signing in, because a new account brings demo photos of its own; the test
    // compares with this number instead of zero.
    const before = imageCount(server);
    // The spy must be in place before the request, or an error logged meanwhile would go
    // unnoticed.
    const errors = vi.spyOn(server.app.log, 'error');
    const res = await server.app.inject({ method: 'POST', url: '/host/upload', cookies: cookie, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(imageCount(server)).toBe(before);
    expect(errors).not.toHaveBeenCalled();
  });
});
