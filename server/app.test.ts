/*
 * Exercises the HTTP server from outside: requests are injected into a test server, and assertions
 * look at status, failure envelope, headers and, where it matters, the rows in the database. The
 * body decoders are the exception and are called directly as plain functions. Tests that need a
 * server create their own and put it in one shared variable, from which the hook after each test
 * closes it. Session tests move time either by rewriting the stored timestamps or by faking the
 * clock before sign-in, then send one ordinary request and see what the session check did to row
 * and cookie.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccount } from './accounts';
import { decodeChangeSet, decodeMobileData } from './http/mobileData';
import { hashPassword } from './passwords';
import { accountQuery, createTestServer, postMobileData, type TestServer } from './testing';
import { bizPath } from './routes/paths';

let server: TestServer | undefined;
afterEach(async () => {
  // Real time comes back here rather than in the test that faked it, so a failed assertion there
  // cannot leave a frozen clock for the next test.
  vi.useRealTimers();
  // The decoder tests never start a server, hence the optional call. Clearing the variable
  // afterwards keeps a later hook from closing the same server twice.
  await server?.app.close();
  server = undefined;
});

describe('MobileData bodies', () => {
  // The last three rows parse as JSON but are not objects: a list, null and a bare text. A
  // repeated form field arrives as an array instead of a string.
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
    // The value holds a space and an ampersand because the decoder gets a field that is already
    // split from the form: it must parse the JSON only, not undo form encoding again.
    expect(decodeMobileData({ MobileData: '{"a":"b c&d"}' })).toEqual({ ok: true, value: { a: 'b c&d' } });
  });

  // A ChangeSet carries exactly one of inserted, updated and deleted, and that one is a list
  // holding exactly one object. Each row breaks one part of this rule.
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
    // The key that is present becomes the kind, and the record is taken out of its list, so
    // handlers need not look at the three keys themselves.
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
    // Alice's cookie is live while the query names Bob, so the answer is 403, not the 401 of a
    // missing session.
    const res = await server.app.inject({ method: 'GET', url: bizPath('getSamplingHuman') + accountQuery(bob), cookies: cookie });
    expect(res.statusCode).toBe(403);
    expect(res.json().state).toBe(0);
  });

  it('answers unknown and wrongly cased paths with a failure envelope', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    // The second path differs from the real route prefix in letter case, so this also pins that
    // routes match case-sensitively. Being signed in keeps the session check from answering first.
    for (const url of ['/biz/nothing/here', '/biz/detection/quickcheck/getallTypes']) {
      const res = await server.app.inject({ method: 'GET', url, cookies: cookie });
      expect(res.statusCode).toBe(404);
      expect(res.json().state).toBe(0);
    }
  });

  it('survives malformed requests', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    // In order: JSON cut off in the middle, a content type other than a form or JSON, and a
    // percent escape lacking its last digit, once in the form body and once in the query.
    const bad = [
      { method: 'POST' as const, url: bizPath('saveSampleInfo'), headers: { 'content-type': 'application/json' }, payload: '{"x":', cookies: cookie },
      {
        method: 'POST' as const,
        url: bizPath('saveSampleInfo'),
        headers: { 'content-type': 'text/plain' },
        payload: 'MobileData=x',
        cookies: cookie,
      },
      { ...postMobileData(bizPath('saveSampleInfo'), {}, cookie), payload: 'MobileData=%E0%A4%A' },
      { method: 'GET' as const, url: `${bizPath('getSamplingHuman')}?UserAID=%E0%A4%A`, cookies: cookie },
    ];
    for (const request of bad) {
      const res = await server.app.inject(request);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
    // An ordinary request after the malformed ones shows the server still answers; 404 is the
    // normal result for a picture key with no row.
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
    // Encoded slashes keep the dots inside one path segment, so URL normalisation does not fold
    // them away and the whole text reaches the server as a key that no row has.
    expect((await server.app.inject({ method: 'GET', url: '/photo/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
  });
});

describe('encoded path spellings', () => {
  // Percent escapes may stand for plain letters: %62 is b, so /%62iz is /biz. The session and
  // account checks must therefore see the decoded route, or another spelling of a path would go
  // round them.
  it.each([
    ['a biz route without a session', '/%62iz/Detection/QuickCheck/getSampleHuman', 'none', 401],
    ['a biz route naming another account', '/%62iz/Detection/QuickCheck/getSampleHuman?UserAID=bob', 'alice', 403],
    ['an encoded slash-free segment', '/biz/Detection/QuickCheck/getSampleHum%61n', 'none', 401],
    ['an unknown biz path', '/%62iz/nothing/here', 'alice', 404],
    ['a host route', '/h%6fst/login', 'none', 400],
  ])('%s is decided on the decoded route and answers the failure envelope', async (_name, url, who, status) => {
    server = await createTestServer();
    const { cookie } = server.signIn('alice');
    server.signIn('bob');
    // Only the login row is a POST. Its empty object names no account, which gives the 400 and
    // shows that the encoded path did reach the login route.
    const method = url.includes('login') ? 'POST' : 'GET';
    const res = await server.app.inject({ method, url, cookies: who === 'alice' ? cookie : undefined, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
  });
});

describe('requests from other sites', () => {
  const sampleCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM sample').get() as { n: number }).n;

  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }],
    ['a sandboxed page (Origin null)', { origin: 'null' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['another port of the same host', { origin: 'http://localhost:9999' }],
  ])('a state-changing request with %s is refused with 403 and stores nothing', async (_name, headers) => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    // Counted before and after, since a 403 alone would not prove that the handler had not already
    // written the sample.
    const before = sampleCount(server);
    const save = postMobileData(bizPath('saveSampleInfo'), { inserted: [{ DetectionItems: '番茄', SamplingHumanOID: 'x' }] }, cookie);
    const res = await server.app.inject({ ...save, headers: { ...save.headers, ...headers } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(sampleCount(server)).toBe(before);
    // Login has no session to check, so this shows that the origin check covers requests without a
    // cookie too.
    const login = await server.app.inject({ method: 'POST', url: '/host/login', headers, payload: { UserAID: 'x', pwd: 'y' } });
    expect(login.statusCode).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();
  });

  // The third row sets Host along with Origin: an origin is also accepted when it matches the
  // address the request was sent to, not just the configured one.
  it.each([
    ['no Origin (a native client)', {}],
    ['the server’s own Origin', { origin: 'http://localhost:4011' }],
    ['the Origin of the address it was reached at', { origin: 'http://localhost:80', host: 'localhost:80' }],
    ['Sec-Fetch-Site same-origin', { origin: 'http://localhost:4011', 'sec-fetch-site': 'same-origin' }],
  ])('a request with %s is served', async (_name, headers) => {
    server = await createTestServer();
    const res = await server.app.inject({ method: 'POST', url: '/host/logout', headers });
    expect(res.json()).toEqual({ state: 1, data: '' });
  });

  it('lets another site read, as reading changes nothing', async () => {
    server = await createTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/photo/none', headers: { origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(404);
  });

  // HTML forms can send these three content types to another site without a CORS preflight,
  // whereas JSON needs one. That is why sign-in insists on JSON.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'UserAID=alice&pwd=secret'],
    ['plain text', 'text/plain', '{"UserAID":"alice","pwd":"secret"}'],
    ['a multipart form', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="UserAID"\r\n\r\nalice\r\n--b--\r\n'],
  ])('sign-in takes only JSON, not %s, even with the right password', async (_name, type, payload) => {
    server = await createTestServer();
    createAccount(server.db, server.config, 'alice', await hashPassword('secret'));
    // The same credentials succeed as JSON first, so the refusal below can only come from the
    // content type.
    const json = await server.app.inject({ method: 'POST', url: '/host/login', payload: { UserAID: 'alice', pwd: 'secret' } });
    expect(json.json().state).toBe(1);
    const res = await server.app.inject({ method: 'POST', url: '/host/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ state: 0 });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('sends the security headers with every answer', async () => {
    server = await createTestServer();
    // The list mixes the start page with requests that are refused or find nothing, because error
    // answers must carry the headers as well.
    for (const url of ['/', bizPath('getSamplingHuman'), '/photo/none', '/host/login']) {
      const res = await server.app.inject({ method: url === '/host/login' ? 'POST' : 'GET', url });
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // The pattern stops at the next semicolon, so it looks for unsafe sources within script-src
      // and ignores other directives.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('session lifetime', () => {
  const HOURS = 12;
  // There is no WHERE clause, so this relies on the test having signed in just once.
  const sessionRow = (s: TestServer) =>
    s.db.prepare('SELECT expires_at AS expiresAt, created_at AS createdAt FROM session').get() as {
      expiresAt: number;
      createdAt: number;
    };
  // Without a cookie the match fails and the result is NaN, which fails both the lower and the
  // upper bound instead of passing unnoticed.
  const maxAgeOf = (setCookie: string | string[] | undefined) => Number(/Max-Age=(\d+)/.exec(String(setCookie))?.[1]);
  const use = (s: TestServer, cookie: Record<string, string>) => s.app.inject({ method: 'GET', url: bizPath('getSamplingHuman'), cookies: cookie });

  it('a fresh session is neither rewritten nor its cookie sent again', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    const before = sessionRow(server);
    const res = await use(server, cookie);
    expect(res.json().state).toBe(1);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(sessionRow(server)).toEqual(before);
  });

  it('a session used after more than a minute slides on, and its cookie with it', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    // Taking an hour off the expiry makes the session look last used an hour ago: 11 hours remain,
    // and the next request should bring it back to 12, a Max-Age of about 43200 seconds.
    server.db.prepare('UPDATE session SET expires_at = expires_at - 3600000').run();
    const before = sessionRow(server);
    const res = await use(server, cookie);
    expect(res.json().state).toBe(1);
    expect(sessionRow(server).expiresAt).toBeGreaterThan(before.expiresAt);
    expect(String(res.headers['set-cookie'])).toMatch(/qt_session=.*HttpOnly/);
    expect(maxAgeOf(res.headers['set-cookie'])).toBeGreaterThan(HOURS * 3600 - 60);
    expect(maxAgeOf(res.headers['set-cookie'])).toBeLessThanOrEqual(HOURS * 3600);
  });

  it('never slides past the absolute lifetime, and ends there', async () => {
    server = await createTestServer({ SESSION_MAX_DAYS: '2' });
    const { cookie } = server.signIn();
    // Signed in two days less an hour ago, used now and then since.
    const hour = 3600_000;
    // With a limit of 48 hours and 47 gone, one hour is left. The half hour still on the expiry
    // keeps the session live, and the slide must stop at 3600 seconds instead of the full 43200.
    server.db.prepare('UPDATE session SET created_at = ?, expires_at = ?').run(Date.now() - 47 * hour, Date.now() + hour / 2);
    const res = await use(server, cookie);
    expect(res.json().state).toBe(1);
    expect(maxAgeOf(res.headers['set-cookie'])).toBeLessThanOrEqual(3600);
    expect(sessionRow(server).expiresAt).toBeLessThanOrEqual(sessionRow(server).createdAt + 48 * hour);

    // Only the creation time moves, to 49 hours ago, so the refusal comes from the absolute limit.
    // The refused request also removes the row.
    server.db.prepare('UPDATE session SET created_at = ?').run(Date.now() - 49 * hour);
    expect((await use(server, cookie)).statusCode).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 });
  });

  it('ends a session left unused for its sliding window, long before its absolute end', async () => {
    // Only Date is faked; timers stay real, so the asynchronous work of the server and the
    // injected requests still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const signedIn = new Date('2026-12-26T08:00:00').getTime();
    const hoursOn = (hours: number) => vi.setSystemTime(signedIn + hours * 3600_000);
    // The clock must be set before sign-in, as the session's times are taken from it.
    hoursOn(0);
    server = await createTestServer();
    const { cookie } = server.signIn();
    // Used eleven hours on, it slides to twelve hours from then ...
    hoursOn(11);
    expect((await use(server, cookie)).json().state).toBe(1);
    // The frozen clock allows an exact comparison: 11 + 12 puts the expiry 23 hours after sign-in.
    expect(sessionRow(server).expiresAt).toBe(signedIn + (11 + HOURS) * 3600_000);
    // ... and ends there unused, a day into its seven.
    hoursOn(11 + HOURS);
    // The clock now stands exactly at the expiry, so this also pins that a session is already over
    // at that very moment.
    const dead = await use(server, cookie);
    expect(dead.statusCode).toBe(401);
    expect(dead.json()).toEqual({ state: 0, errmessage: '请先登录' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 });
  });

  it('sign-in sets a cookie that lasts the sliding window', async () => {
    server = await createTestServer();
    // Registering through the route is not asserted on its own; if it failed, the login below
    // would not answer with state 1.
    await server.app.inject(
      postMobileData(bizPath('register'), {
        gender: '男',
        Age: '26~35',
        Industry: '其他',
        FavoriteVegetables: [],
        NoFavoriteVegetables: [],
        UserAID: 'carol',
        Password: 'p',
      }),
    );
    const res = await server.app.inject({ method: 'POST', url: '/host/login', payload: { UserAID: 'carol', pwd: 'p' } });
    expect(res.json().state).toBe(1);
    // Rounded down from the expiry, so a second may have passed.
    expect(maxAgeOf(res.headers['set-cookie'])).toBeGreaterThan(HOURS * 3600 - 60);
    expect(maxAgeOf(res.headers['set-cookie'])).toBeLessThanOrEqual(HOURS * 3600);
  });
});
