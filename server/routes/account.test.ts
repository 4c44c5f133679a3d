/*
 * Drives registration, sign-in, sign-out and the main menu's reads through injected HTTP requests,
 * then checks both the answers and the rows left in the database. A test starts its own server, so
 * row counts begin from a known state and names can be reused between tests. Registration posts
 * its form as JSON text inside one MobileData field, while sign-in posts plain JSON. The
 * registration and sign-in tests make accounts through the real route; the later ones take a ready
 * account and cookie from the test server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../http/session';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';

/**
 * Shared only so that afterEach can close it; a test assigns it before its first request. Clearing
 * it keeps a test whose server failed to start from closing the previous one twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * A form that registers as it stands. Overrides are spread last, so a case changes just the member
 * it is about: form({ Password: '' }) is valid in everything but the password.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  gender: '女',
  Age: '19~25',
  Industry: '计算机/互联网/通信/电子',
  FavoriteVegetables: ['萝卜', '白菜'],
  NoFavoriteVegetables: [],
  UserAID: 'inspector',
  Password: 'v1:derived-form',
  ...overrides,
});

async function register(s: TestServer, payload: object) {
  const reply = await s.app.inject(postMobileData(bizPath('register'), payload));
  return reply.json() as { state: number; errmessage?: string };
}

const signIn = (s: TestServer, UserAID: string, pwd: string) => s.app.inject({ method: 'POST', url: '/host/login', payload: { UserAID, pwd } });

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; pass literals only.
 */
const count = (s: TestServer, table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('registration', () => {
  it('makes a complete account with its answers, signed out, keeping only a slow hash', async () => {
    server = await createTestServer();
    // toEqual rather than toMatchObject: an extra member in the success answer would fail here.
    await expect(register(server, form())).resolves.toEqual({ state: 1, data: '' });
    const row = server.db.prepare('SELECT id, password_hash AS hash, org_aid AS orgAid FROM account WHERE aid = ?').get('inspector') as {
      id: number;
      hash: string;
      orgAid: string;
    };
    expect(row.hash).toMatch(/^scrypt\$/);
    expect(row.hash).not.toContain('derived-form');
    expect(row.orgAid).not.toBe('OrdinaryUsers');
    const answers = server.db.prepare('SELECT * FROM registration_answer WHERE account_id = ?').get(row.id) as Record<string, string>;
    // The two lists are stored as JSON text in one column each, and an empty list is kept as '[]',
    // not as null.
    expect(answers).toMatchObject({ gender: '女', age: '19~25', favorite_vegetables: '["萝卜","白菜"]', no_favorite_vegetables: '[]' });
    // One unit shows that the account's set-up ran along with the insert; no session shows that
    // registering does not sign the user in.
    expect(count(server, 'detection_department')).toBe(1);
    expect(count(server, 'session')).toBe(0);
  });

  // The cases fail at different steps: the broken JSON and the repeated field while MobileData is
  // decoded, the missing members and the joined list when the form's shape is checked. All must
  // end in the same kind of answer with nothing written.
  it.each([
    ['an empty user name', { MobileData: JSON.stringify(form({ UserAID: '' })) }],
    ['no password', { MobileData: JSON.stringify(form({ Password: '' })) }],
    ['a list joined into one text', { MobileData: JSON.stringify(form({ FavoriteVegetables: '萝卜,白菜' })) }],
    ['a missing member', { MobileData: JSON.stringify({ UserAID: 'x', Password: 'p' }) }],
    ['a body that is not JSON', { MobileData: '{"UserAID":' }],
    ['a repeated field', { MobileData: [JSON.stringify(form()), JSON.stringify(form())] }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    server = await createTestServer();
    // The body is encoded by hand so that broken JSON goes out exactly as written. An array
    // becomes two pairs of the same name, MobileData=...&MobileData=..., which an object payload
    // could not express.
    const reply = await server.app.inject({
      method: 'POST',
      url: bizPath('register'),
      payload: new URLSearchParams(
        Array.isArray(body.MobileData) ? body.MobileData.map((v) => ['MobileData', v]) : [['MobileData', body.MobileData]],
      ).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(count(server, 'account')).toBe(0);
    expect(count(server, 'registration_answer')).toBe(0);
  });

  it('refuses a taken name, also when two registrations race for it', async () => {
    server = await createTestServer();
    // Either request may finish hashing first, so the winner is not fixed. Sorting turns [1, 0]
    // and [0, 1] into the same [0, 1].
    const [a, b] = await Promise.all([register(server, form()), register(server, form({ Password: 'v1:other' }))]);
    expect([a.state, b.state].sort()).toEqual([0, 1]);
    // A later attempt with the winner's or the loser's name is refused on the name alone; the
    // password plays no part.
    await expect(register(server, form())).resolves.toMatchObject({ state: 0, errmessage: '该用户名已被注册' });
    // The loser must leave nothing behind: one account, one set of answers and one unit, not two
    // of any.
    expect(count(server, 'account')).toBe(1);
    expect(count(server, 'registration_answer')).toBe(1);
    expect(count(server, 'detection_department')).toBe(1);
  });

  it('a blank name is a name; names differ by letter case', async () => {
    server = await createTestServer();
    // Only the empty text is refused, and names are not trimmed, so two spaces register. The next
    // two share this database, which proves that 'Inspector' and 'inspector' are separate
    // accounts.
    await expect(register(server, form({ UserAID: '  ' }))).resolves.toMatchObject({ state: 1 });
    await expect(register(server, form({ UserAID: 'Inspector' }))).resolves.toMatchObject({ state: 1 });
    await expect(register(server, form({ UserAID: 'inspector' }))).resolves.toMatchObject({ state: 1 });
  });
});

describe('sign-in', () => {
  it('opens an HttpOnly session and answers userInfo without any secret', async () => {
    server = await createTestServer();
    await register(server, form());
    const reply = await signIn(server, 'inspector', 'v1:derived-form');
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { state: number; data: Record<string, unknown> };
    expect(body.state).toBe(1);
    expect(body.data).toMatchObject({
      AID: 'inspector',
      OID: expect.any(String),
      OrgOID: expect.any(String),
      org: { data: { OrgAID: 'DetectionUnit' } },
    });
    // Searching the whole answer as text catches a leak at any depth: 'scrypt' would betray the
    // stored hash, 'derived' the password form that was sent.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|derived/);
    const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });

    // inject keeps no cookies between calls, so the session cookie is passed on by hand. The
    // request proves that the cookie just issued opens a route that needs a signed-in account.
    const unit = await server.app.inject({
      url: bizPath('getTestUnitURL') + `?UserAID=inspector&UserOID=${String(body.data.OID)}&isNeedAuthorityCheck=true&lcid=1028`,
      cookies: { [SESSION_COOKIE]: cookie!.value },
    });
    expect(unit.json()).toMatchObject({ state: 1 });

    const out = await server.app.inject({ method: 'POST', url: '/host/logout', cookies: { [SESSION_COOKIE]: cookie!.value } });
    expect(out.json()).toMatchObject({ state: 1 });
    // The old token is sent again on purpose. A sign-out that merely cleared the browser's cookie
    // would still answer 200 here; 401 shows that the session itself has ended.
    const after = await server.app.inject({ url: bizPath('getTestUnitURL'), cookies: { [SESSION_COOKIE]: cookie!.value } });
    expect(after.statusCode).toBe(401);
  });

  // The last two cases find no account and are checked against the decoy hash, the first against
  // the real one. Status and message must be equal for all three, so that the answer does not tell
  // which part was wrong.
  it.each([
    ['a wrong password', 'inspector', 'v1:wrong'],
    ['an unknown user', 'nobody', 'v1:derived-form'],
    ['a name differing in case', 'Inspector', 'v1:derived-form'],
  ])('gives one message for %s and opens no session', async (_name, user, pwd) => {
    server = await createTestServer();
    await register(server, form());
    const reply = await signIn(server, user, pwd);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ state: 0, errmessage: '用户名或密码错误' });
    expect(reply.cookies).toHaveLength(0);
    expect(count(server, 'session')).toBe(0);
  });

  it('answers a malformed body with a failure envelope', async () => {
    server = await createTestServer();
    // UserAID is a number and pwd is absent, so the body check refuses it before an account is
    // looked up.
    const reply = await server.app.inject({ method: 'POST', url: '/host/login', payload: { UserAID: 5 } });
    expect(reply.json()).toMatchObject({ state: 0 });
  });
});

describe('test unit, rights and persons', () => {
  // The route ignores the flag, so both values must give the same unit and rights.
  it.each(['true', 'false'])('getTestUnitURL answers the unit and rights in order (isNeedAuthorityCheck=%s)', async (flag) => {
    server = await createTestServer({ DEFAULT_RIGHTS: 'Daily_Report,Device_Manage' });
    const { account, cookie } = server.signIn('unit');
    const reply = await server.app.inject({
      url: bizPath('getTestUnitURL') + accountQuery(account, ['isNeedAuthorityCheck', flag], ['lcid', 1028]),
      cookies: cookie,
    });
    const body = reply.json() as { state: number; data: { DetectionDepartment: Record<string, unknown>; authority: unknown[] } };
    expect(body.state).toBe(1);
    // Object.keys follows insertion order, so this fixes the order of the members as well as their
    // names; an added member fails too.
    expect(Object.keys(body.data.DetectionDepartment)).toEqual([
      'OrgOID',
      'DetectionDepartmentOID',
      'DetectionDepartmentAID',
      'DetectionDepartmentName',
      'Address',
      'MobilePhone',
      'FaxNumber',
      'Description',
    ]);
    expect(body.data.authority).toEqual([{ ProcessAID: 'Daily_Report' }, { ProcessAID: 'Device_Manage' }]);
  });

  // Both kinds share one record builder and differ in table and member prefix, so one test body
  // serves both.
  it.each([
    ['getSamplingHuman', 'sampling_human', 'SamplingHuman'],
    ['getDetectionHuman', 'detection_human', 'DetectionHuman'],
  ] as const)('%s lists the account’s persons in order, and fails when it has none', async (key, table, kind) => {
    server = await createTestServer();
    const { account, cookie } = server.signIn('persons');
    // Exists during the whole test: a list not filtered by account would show this account's
    // person as a third name.
    const other = server.signIn('other');
    // The account already has one person, named after it. Persons are listed by seq, and 5 places
    // 'B' behind that one.
    server.db.prepare(`INSERT INTO ${table} (oid, account_id, name, seq) VALUES ('second', ?, 'B', 5)`).run(account.id);
    const url = bizPath(key) + accountQuery(account);
    const body = (await server.app.inject({ url, cookies: cookie })).json() as { state: number; data: Array<Record<string, unknown>> };
    expect(body.state).toBe(1);
    expect(body.data.map((p) => p[`${kind}Name`])).toEqual(['persons', 'B']);
    expect(Object.keys(body.data[0]!)).toEqual([
      `${kind}OID`,
      `${kind}Name`,
      'MobilePhone',
      'Email',
      'Description',
      'imgKey',
      'DetectionDepartment',
      `${kind}Time`,
      'SortNumber',
      'WorkPhone',
      'UserOID',
    ]);
    // UserOID comes from the asking account, not from the person's row.
    expect(body.data[0]!.UserOID).toBe(account.oid);

    server.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(account.id);
    const none = (await server.app.inject({ url, cookies: cookie })).json();
    // An empty list is answered as a failure with a message, not as success with an empty array.
    expect(none).toMatchObject({ state: 0, errmessage: expect.any(String) });
    // Another account's persons are not this account's.
    const theirs = (await server.app.inject({ url: bizPath(key) + accountQuery(other.account), cookies: other.cookie })).json() as {
      data: unknown[];
    };
    // The delete was limited to the first account, so the other still has the one person it
    // started with.
    expect(theirs.data).toHaveLength(1);
  });
});
