import { afterEach, describe, expect, it } from 'vitest';
import { decodeChangeSet, decodeMobileData } from './mobileData';
import { accountQuery, createTestServer, postMobileData, type TestServer } from './testing';
import { bizPath } from './routes/paths';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('MobileData bodies', () => {
  it.each([
    ['no body', undefined],
    ['no field', { other: 'x' }],
    ['a repeated field', { MobileData: ['{}', '{}'] }],
    ['not JSON', { MobileData: '{"a":' }],
    ['a list', { MobileData: '[1]' }],
    ['null', { MobileData: 'null' }],
    ['a text', { MobileData: '"x"' }],
  ])('%s is refused', (_name, body) => {
    expect(decodeMobileData(body).ok).toBe(false);
  });

  it('decodes one object', () => {
    expect(decodeMobileData({ MobileData: '{"a":"b c&d"}' })).toEqual({ ok: true, value: { a: 'b c&d' } });
  });

  it.each([
    ['none of the three', {}],
    ['two of them', { inserted: [{}], deleted: [{ XOID: '1' }] }],
    ['two records', { inserted: [{}, {}] }],
    ['no record', { updated: [] }],
    ['a record that is no object', { deleted: ['x'] }],
    ['not a list', { inserted: { a: 1 } }],
  ])('a ChangeSet with %s is refused', (_name, payload) => {
    expect(decodeChangeSet(payload as Record<string, unknown>).ok).toBe(false);
  });

  it('a ChangeSet with one record', () => {
    expect(decodeChangeSet({ deleted: [{ DeviceOID: 'x' }] })).toEqual({ ok: true, value: { kind: 'deleted', record: { DeviceOID: 'x' } } });
  });
});

describe('session check', () => {
  it('refuses biz requests without a live session with a failure envelope', async () => {
    server = await createTestServer();
    const res = await server.app.inject({ method: 'GET', url: bizPath('getSamplingHuman') });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    const forged = await server.app.inject({ method: 'GET', url: bizPath('getSamplingHuman'), cookies: { qt_session: 'forged' } });
    expect(forged.statusCode).toBe(401);
  });

  it("refuses a query naming another account than the session's", async () => {
    server = await createTestServer();
    const { cookie } = server.signIn('alice');
    const { account: bob } = server.signIn('bob');
    const res = await server.app.inject({ method: 'GET', url: bizPath('getSamplingHuman') + accountQuery(bob), cookies: cookie });
    expect(res.statusCode).toBe(403);
    expect(res.json().state).toBe(0);
  });

  it('answers unknown and wrongly cased paths with a failure envelope', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    for (const url of ['/biz/nothing/here', '/biz/detection/quickcheck/getallTypes']) {
      const res = await server.app.inject({ method: 'GET', url, cookies: cookie });
      expect(res.statusCode).toBe(404);
      expect(res.json().state).toBe(0);
    }
  });

  it('survives malformed requests', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    const bad = [
      { method: 'POST' as const, url: bizPath('saveSampleInfo'), headers: { 'content-type': 'application/json' }, payload: '{"x":', cookies: cookie },
      { method: 'POST' as const, url: bizPath('saveSampleInfo'), headers: { 'content-type': 'text/plain' }, payload: 'MobileData=x', cookies: cookie },
      { ...postMobileData(bizPath('saveSampleInfo'), {}, cookie), payload: 'MobileData=%E0%A4%A' },
      { method: 'GET' as const, url: `${bizPath('getSamplingHuman')}?UserAID=%E0%A4%A`, cookies: cookie },
    ];
    for (const request of bad) {
      const res = await server.app.inject(request);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
    const alive = await server.app.inject({ method: 'GET', url: '/photo/none' });
    expect(alive.statusCode).toBe(404);
  });
});

describe('pictures by key', () => {
  it('serves a stored picture with its type, and nothing for other keys', async () => {
    server = await createTestServer();
    server.db.prepare('INSERT INTO image (key, mime, bytes) VALUES (?, ?, ?)').run('photo/abc.png', 'image/png', Buffer.from([137, 80, 78, 71]));
    const res = await server.app.inject({ method: 'GET', url: '/photo/abc.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload).toEqual(Buffer.from([137, 80, 78, 71]));
    expect((await server.app.inject({ method: 'GET', url: '/photo/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
  });
});
