import { afterEach, describe, expect, it } from 'vitest';
import { drawPng } from '../pngImage';
import type { Account } from '../session';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const KINDS = [
  { kind: 'SamplingHuman', table: 'sampling_human', save: bizPath('samplingHuman'), read: bizPath('getSamplingHuman') },
  { kind: 'DetectionHuman', table: 'detection_human', save: bizPath('saveDetectionHuman'), read: bizPath('getDetectionHuman') },
] as const;

type Kind = (typeof KINDS)[number];

const departmentOf = (s: TestServer, account: Account) =>
  (s.db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(account.id) as { oid: string }).oid;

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

async function list(s: TestServer, k: Kind, account: Account, cookie: Record<string, string>) {
  return (await s.app.inject({ url: k.read + accountQuery(account), cookies: cookie })).json();
}

const rowsOf = (s: TestServer, k: Kind) => s.db.prepare(`SELECT * FROM ${k.table} ORDER BY account_id, seq`).all();

describe.each(KINDS)('saving a $kind', (k) => {
  it('creates, lists first-made first, merges an edit without photo, and deletes', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const department = departmentOf(server, account);
    const post = (payload: object) => server.app.inject(postMobileData(k.save, payload, cookie));
    // The account's demo person goes first: the list is of one account only.
    const demo = (await list(server, k, account, cookie)).data[0][`${k.kind}OID`] as string;
    await post({ deleted: [{ [`${k.kind}OID`]: demo }] });
    expect(await list(server, k, account, cookie)).toMatchObject({ state: 0 });

    const key = await upload(server, cookie);
    const made = await post({ inserted: [newPerson(k, account, department, { imgKey: key })] });
    expect(made.json()).toMatchObject({ state: 1 });
    const second = await post({ inserted: [newPerson(k, account, department, { [`${k.kind}Name`]: '李雷' })] });
    expect(second.json().state).toBe(1);

    const listed = await list(server, k, account, cookie);
    expect(listed.state).toBe(1);
    expect(listed.data.map((p: Record<string, unknown>) => p[`${k.kind}Name`])).toEqual(['王芳', '李雷']);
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
    expect(after).toMatchObject({ [`${k.kind}OID`]: id, Description: '改为城北片区', imgKey: key, UserOID: account.oid });

    expect((await post({ deleted: [{ [`${k.kind}OID`]: id }] })).json()).toMatchObject({ state: 1 });
    expect((await list(server, k, account, cookie)).data.map((p: Record<string, unknown>) => p[`${k.kind}Name`])).toEqual(['李雷']);
  });

  it('refuses the ids, department, photo and account of another account and changes nothing', async () => {
    server = await createTestServer();
    const me = server.signIn();
    const other = server.signIn();
    const myDepartment = departmentOf(server, me.account);
    const theirs = (await list(server, k, other.account, other.cookie)).data[0][`${k.kind}OID`] as string;
    const theirPhoto = await upload(server, other.cookie);
    const before = rowsOf(server, k);
    const cases: Array<[string, object]> = [
      ['their department', { inserted: [newPerson(k, me.account, departmentOf(server, other.account))] }],
      ['their photo', { inserted: [newPerson(k, me.account, myDepartment, { imgKey: theirPhoto })] }],
      ['their account', { inserted: [newPerson(k, me.account, myDepartment, { UserOID: other.account.oid })] }],
      ['an unknown photo', { inserted: [newPerson(k, me.account, myDepartment, { imgKey: 'photo/none.png' })] }],
      ['their person (edit)', { updated: [{ ...newPerson(k, me.account, myDepartment), [`${k.kind}OID`]: theirs }] }],
      ['their person (delete)', { deleted: [{ [`${k.kind}OID`]: theirs }] }],
      ['an empty id (edit)', { updated: [{ [`${k.kind}Name`]: 'x', [`${k.kind}OID`]: '' }] }],
      ['an empty id (delete)', { deleted: [{ [`${k.kind}OID`]: '' }] }],
      ['an unknown id', { deleted: [{ [`${k.kind}OID`]: 'no-such-person' }] }],
    ];
    for (const [name, payload] of cases) {
      const res = await server.app.inject(postMobileData(k.save, payload, me.cookie));
      expect([name, res.json().state]).toEqual([name, 0]);
    }
    // Editing my own person into their department or photo is refused as well.
    const mine = (await list(server, k, me.account, me.cookie)).data[0][`${k.kind}OID`] as string;
    for (const over of [{ DetectionDepartment: departmentOf(server, other.account) }, { imgKey: theirPhoto }]) {
      const res = await server.app.inject(postMobileData(k.save, { updated: [{ [`${k.kind}OID`]: mine, ...over }] }, me.cookie));
      expect(res.json().state).toBe(0);
    }
    expect(rowsOf(server, k)).toEqual(before);
  });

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

it('answers nothing without a session', async () => {
  server = await createTestServer();
  const res = await server.app.inject(postMobileData(bizPath('samplingHuman'), { deleted: [{ SamplingHumanOID: 'x' }] }));
  expect(res.statusCode).toBe(401);
});
