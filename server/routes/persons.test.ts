/*
 * Sends requests to the person save and list routes through an in-process server and checks both
 * the replies and the stored rows. One suite runs for both person kinds, fed by a table of names
 * and paths, so a rule that holds for one kind is proved for the other too. The tests lean on what
 * a new account already has: a department and one live person of each kind. Since a second live
 * person is refused, a test that wants a successful insert first deletes that demo person.
 * Refusals are proved by comparing full table snapshots taken before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawPng } from '../pngImage';
import type { Account } from '../store/accounts';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';

/**
 * Shared by the tests and the closing hook. Each test assigns its own server before doing anything
 * else, so no rows carry over from one test to the next.
 */
let server: TestServer;
afterEach(async () => {
  // The optional chaining covers a first test whose server creation failed: the variable is still
  // undefined then, and the hook must not hide the real error behind its own.
  await server?.app.close();
});

/**
 * The kind is also the prefix of the members in the JSON (SamplingHumanOID, DetectionHumanTime),
 * while the table name goes straight into SQL text. The save keys are not formed alike,
 * samplingHuman against saveDetectionHuman, so they are written out here instead of being built
 * from the kind.
 */
const KINDS = [
  { kind: 'SamplingHuman', table: 'sampling_human', save: bizPath('samplingHuman'), read: bizPath('getSamplingHuman') },
  { kind: 'DetectionHuman', table: 'detection_human', save: bizPath('saveDetectionHuman'), read: bizPath('getDetectionHuman') },
] as const;

type Kind = (typeof KINDS)[number];

/**
 * Needs an account that already has a department row, as a signed-in test account does. With no
 * row, get returns undefined and reading oid throws.
 */
const departmentOf = (s: TestServer, account: Account) =>
  (s.db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(account.id) as { oid: string }).oid;

/**
 * The overrides are spread last, so they replace a default of the same name or add a member such
 * as imgKey or the person's id. Without overrides the result is a body the insert route accepts
 * once the account has no live person of the kind.
 */
function newPerson(k: Kind, account: Account, department: string, over: Record<string, unknown> = {}) {
  return {
    [`${k.kind}Name`]: '王芳',
    Email: 'wang@example.cn',
    MobilePhone: '13800000000',
    Description: '负责城南片区',
    SortNumber: '',
    WorkPhone: '',
    DetectionDepartment: department,
    [`${k.kind}Time`]: '2026-12-26 09:30:00',
    UserOID: account.oid,
    ...over,
  };
}

/**
 * Builds the multipart body by hand, as inject sends raw bytes. The CRLF line ends and the blank
 * line after the part's headers belong to the format, and each delimiter in the body is the
 * declared boundary with two more dashes in front. The returned key belongs to the account of the
 * cookie, which the ownership tests depend on.
 */
async function upload(s: TestServer, cookie: Record<string, string>): Promise<string> {
  const boundary = '----qtboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    drawPng(4, 4, () => [30, 120, 200]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/host/upload',
    cookies: cookie,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json().files.myfile[0].key as string;
}

/**
 * Returns the whole envelope, not just the rows, because an account without a live person of the
 * kind is answered with state 0.
 */
async function list(s: TestServer, k: Kind, account: Account, cookie: Record<string, string>) {
  return (await s.app.inject({ url: k.read + accountQuery(account), cookies: cookie })).json();
}

/**
 * Reads the rows of all accounts, deleted ones included, so a snapshot also reveals a change to
 * somebody else's person. The fixed order lets two snapshots be compared with toEqual.
 */
const rowsOf = (s: TestServer, k: Kind) => s.db.prepare(`SELECT * FROM ${k.table} ORDER BY account_id, seq`).all();

describe.each(KINDS)('saving a $kind', (k) => {
  it('creates, lists, merges an edit without photo, and deletes', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const department = departmentOf(server, account);
    const post = (payload: object) => server.app.inject(postMobileData(k.save, payload, cookie));
    // The account's demo person goes first: the list is of one account only.
    const demo = (await list(server, k, account, cookie)).data[0][`${k.kind}OID`] as string;
    // Frees the one place the account has for this kind; with the demo person still live, the
    // insert below would be refused.
    await post({ deleted: [{ [`${k.kind}OID`]: demo }] });
    expect(await list(server, k, account, cookie)).toMatchObject({ state: 0 });

    const key = await upload(server, cookie);
    const made = await post({ inserted: [newPerson(k, account, department, { imgKey: key })] });
    expect(made.json()).toMatchObject({ state: 1 });

    const listed = await list(server, k, account, cookie);
    expect(listed.state).toBe(1);
    expect(listed.data.map((p: Record<string, unknown>) => p[`${k.kind}Name`])).toEqual(['王芳']);
    const first = listed.data[0] as Record<string, unknown>;
    expect(first).toMatchObject({
      MobilePhone: '13800000000',
      Email: 'wang@example.cn',
      Description: '负责城南片区',
      imgKey: key,
      DetectionDepartment: department,
      UserOID: account.oid,
      [`${k.kind}Time`]: '2026-12-26 09:30:00',
    });
    const id = first[`${k.kind}OID`] as string;

    // The edit form sends no UserOID and, without a new photo, no imgKey.
    const { UserOID: _dropped, ...edited } = newPerson(k, account, department, { Description: '改为城北片区', [`${k.kind}OID`]: id });
    expect((await post({ updated: [edited] })).json()).toMatchObject({ state: 1 });
    const after = (await list(server, k, account, cookie)).data[0];
    // The two members the edit left out, imgKey and UserOID, must still hold their stored values,
    // while Description has changed. This is what tells a merge from a replacement of the whole
    // row.
    expect(after).toMatchObject({ [`${k.kind}OID`]: id, Description: '改为城北片区', imgKey: key, UserOID: account.oid });

    expect((await post({ deleted: [{ [`${k.kind}OID`]: id }] })).json()).toMatchObject({ state: 1 });
    expect(await list(server, k, account, cookie)).toMatchObject({ state: 0 });
  });

  it('refuses a second live person of the kind with a plain message and stores nothing; a deleted one leaves room', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const department = departmentOf(server, account);
    const post = async (payload: object) => (await server.app.inject(postMobileData(k.save, payload, cookie))).json();
    const before = rowsOf(server, k);
    const refused = await post({ inserted: [newPerson(k, account, department)] });
    // toEqual pins the complete envelope, so an extra member in the reply would fail here as well
    // as a changed message.
    expect(refused).toEqual({ state: 0, errmessage: k.kind === 'SamplingHuman' ? '该账户已有取样人员' : '该账户已有检测人员' });
    expect(rowsOf(server, k)).toEqual(before);

    const demo = (await list(server, k, account, cookie)).data[0][`${k.kind}OID`] as string;
    expect(await post({ deleted: [{ [`${k.kind}OID`]: demo }] })).toMatchObject({ state: 1 });
    expect(await post({ inserted: [newPerson(k, account, department)] })).toMatchObject({ state: 1 });
    // The different name shows that the limit counts live persons and does not look for
    // duplicates: 王芳 took the free place, so 李雷 is refused.
    expect(await post({ inserted: [newPerson(k, account, department, { [`${k.kind}Name`]: '李雷' })] })).toMatchObject({ state: 0 });
    const names = (await list(server, k, account, cookie)).data.map((p: Record<string, unknown>) => p[`${k.kind}Name`]);
    expect(names).toEqual(['王芳']);
  });

  it('keeps a deleted person’s row, marked deleted, and refuses to edit or delete it again', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const post = async (payload: object) => (await server.app.inject(postMobileData(k.save, payload, cookie))).json();
    const demo = (await list(server, k, account, cookie)).data[0][`${k.kind}OID`] as string;
    expect(await post({ deleted: [{ [`${k.kind}OID`]: demo }] })).toMatchObject({ state: 1 });
    const kept = server.db.prepare(`SELECT name, deleted_at FROM ${k.table} WHERE oid = ?`).get(demo) as { name: string; deleted_at: string };
    // The demo person carries the account's aid as its name, so this proves that the delete left
    // the name in the row.
    expect(kept.name).toBe(account.aid);
    expect(kept.deleted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Taken after the successful delete, so the comparison below covers just the two refused
    // requests.
    const before = rowsOf(server, k);
    expect(await post({ deleted: [{ [`${k.kind}OID`]: demo }] })).toMatchObject({ state: 0 });
    expect(await post({ updated: [{ [`${k.kind}OID`]: demo, [`${k.kind}Name`]: '复活' }] })).toMatchObject({ state: 0 });
    expect(rowsOf(server, k)).toEqual(before);
  });

  it('refuses the ids, department, photo and account of another account and changes nothing', async () => {
    server = await createTestServer();
    const me = server.signIn();
    const other = server.signIn();
    const myDepartment = departmentOf(server, me.account);
    // Read through the other account's own session, so the id is a real, live one and a refusal
    // can only come from the ownership check.
    const theirs = (await list(server, k, other.account, other.cookie)).data[0][`${k.kind}OID`] as string;
    const theirPhoto = await upload(server, other.cookie);
    const before = rowsOf(server, k);
    // These bodies have a valid shape and pass the schema, even with an empty id, and are refused
    // when the live person is looked up. In the first case department and user are the caller's
    // own, which leaves the person's id as the one foreign value.
    const cases: Array<[string, object]> = [
      ['their person (edit)', { updated: [{ ...newPerson(k, me.account, myDepartment), [`${k.kind}OID`]: theirs }] }],
      ['their person (delete)', { deleted: [{ [`${k.kind}OID`]: theirs }] }],
      ['an empty id (edit)', { updated: [{ [`${k.kind}Name`]: 'x', [`${k.kind}OID`]: '' }] }],
      ['an empty id (delete)', { deleted: [{ [`${k.kind}OID`]: '' }] }],
      ['an unknown id', { deleted: [{ [`${k.kind}OID`]: 'no-such-person' }] }],
    ];
    for (const [name, payload] of cases) {
      const res = await server.app.inject(postMobileData(k.save, payload, me.cookie));
      // Comparing the pair puts the name of the failing case into the assertion message.
      expect([name, res.json().state]).toEqual([name, 0]);
    }
    // Editing my own person into their department or photo is refused as well.
    const mine = (await list(server, k, me.account, me.cookie)).data[0][`${k.kind}OID`] as string;
    // An update merges, so the id and one foreign value make a complete body, and nothing else in
    // it can cause the refusal.
    for (const over of [{ DetectionDepartment: departmentOf(server, other.account) }, { imgKey: theirPhoto }]) {
      const res = await server.app.inject(postMobileData(k.save, { updated: [{ [`${k.kind}OID`]: mine, ...over }] }, me.cookie));
      expect(res.json().state).toBe(0);
    }
    expect(rowsOf(server, k)).toEqual(before);

    // Without a live person of the kind, an insert is checked for what it names.
    await server.app.inject(postMobileData(k.save, { deleted: [{ [`${k.kind}OID`]: mine }] }, me.cookie));
    const emptied = rowsOf(server, k);
    // Each row has one wrong value and expects the message for exactly that check. This works only
    // after the delete above, since the check for an existing live person comes first and would
    // answer every row with its own message.
    const inserts: Array<[string, object, string]> = [
      ['their department', { inserted: [newPerson(k, me.account, departmentOf(server, other.account))] }, '检测单位不存在'],
      ['their photo', { inserted: [newPerson(k, me.account, myDepartment, { imgKey: theirPhoto })] }, '图片不存在'],
      ['their account', { inserted: [newPerson(k, me.account, myDepartment, { UserOID: other.account.oid })] }, '用户不匹配'],
      ['an unknown photo', { inserted: [newPerson(k, me.account, myDepartment, { imgKey: 'photo/none.png' })] }, '图片不存在'],
    ];
    for (const [name, payload, message] of inserts) {
      const res = await server.app.inject(postMobileData(k.save, payload, me.cookie));
      expect([name, res.json()]).toEqual([name, { state: 0, errmessage: message }]);
    }
    expect(rowsOf(server, k)).toEqual(emptied);
  });

  // Each function gets a valid person and spoils the body in one way. These are faults of form,
  // found before the transaction starts, hence status 400, whereas a refusal for a foreign id or
  // an occupied place is sent without an error status.
  it.each([
    ['a text over its bound', (p: Record<string, unknown>) => ({ inserted: [{ ...p, Description: 'x'.repeat(2001) }] })],
    ['a name that is not text', (p: Record<string, unknown>) => ({ inserted: [{ ...p, [`${k.kind}Name`]: 7 }] })],
    ['no name', (p: Record<string, unknown>) => ({ inserted: [{ ...p, [`${k.kind}Name`]: undefined }] })],
    ['two members of the change set', (p: Record<string, unknown>) => ({ inserted: [p], deleted: [{}] })],
    ['an update without id', (p: Record<string, unknown>) => ({ updated: [p] })],
  ])('answers a failure for %s and stores nothing', async (_name, make) => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const before = rowsOf(server, k);
    const res = await server.app.inject(postMobileData(k.save, make(newPerson(k, account, departmentOf(server, account))), cookie));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(rowsOf(server, k)).toEqual(before);
  });
});

// No cookie is passed, so the request must stop at the session check with 401, before the unknown
// id matters.
it('answers nothing without a session', async () => {
  server = await createTestServer();
  const res = await server.app.inject(postMobileData(bizPath('samplingHuman'), { deleted: [{ SamplingHumanOID: 'x' }] }));
  expect(res.statusCode).toBe(401);
});
