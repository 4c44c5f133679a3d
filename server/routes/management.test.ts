/*
 * Drives the management routes over HTTP-style injection and checks both the reply and, for
 * applications, the rows left in the database. Before each case a new test server is built, and a
 * signed-in account supplies the cookie that ties requests to it. Rights are taken away by
 * deleting rows behind a live session, so a case can send the same request with and without them.
 * Replies are judged by status code and by the envelope's state, because some refusals arrive with
 * status 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../http/limits';
import type { Account } from '../store/accounts';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';
import { imageKind } from '../store/images';

/**
 * Reassigned before each case, so the helpers below read it when called; they work only inside
 * hooks and tests, not while the suites are being declared.
 */
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * A record that passes the schema as it stands. Overrides are spread last, so a case changes one
 * member and leaves the rest valid; passing undefined blanks a default instead of keeping it.
 */
const application = (over: Record<string, unknown> = {}) => ({
  GardensAID: 'FV9001',
  EnglishName: 'Okra',
  Name: '秋葵',
  Category: '茄果类',
  Description: '锦葵科一年生草本',
  Hidden: '0',
  ...over,
});

/**
 * Takes the whole change object, not just a record, so a case can also send an updated list or two
 * inserted records.
 */
const apply = (cookie: Record<string, string>, payload: object) =>
  server.app.inject(postMobileData(bizPath('saveFruitsVegetablesType'), payload, cookie));

/**
 * Reads the table directly, so a refusal is proved by the absence of a row and not only by the
 * reply. Ordering by rowid keeps the rows in a fixed order for comparison.
 */
const applications = (account: Account) =>
  server.db
    .prepare(
      `SELECT gardens_aid, english_name, name, category, description, hidden
         FROM fruits_vegetables_application WHERE account_id = ? ORDER BY rowid`,
    )
    .all(account.id);

/**
 * The cookie stays valid after this: the handlers look the right up on each request, so the next
 * call with the same session is already refused.
 */
const withoutRight = (account: Account, code: string) =>
  server.db.prepare('DELETE FROM account_right WHERE account_id = ? AND process_aid = ?').run(account.id, code);

describe('sample item applications', () => {
  // The schema accepts the flag as text or number and passes it through Number, so "0" and 0 both
  // end as the stored 0.
  it.each([
    ['the text "0"', '0', 0],
    ['the number 0', 0, 0],
    ['the number 1', 1, 1],
  ])('stores every member, with Hidden given as %s', async (_name, hidden, stored) => {
    const { account, cookie } = server.signIn();
    const res = await apply(cookie, { inserted: [application({ Hidden: hidden })] });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ state: 1 });
    expect(applications(account)).toEqual([
      { gardens_aid: 'FV9001', english_name: 'Okra', name: '秋葵', category: '茄果类', description: '锦葵科一年生草本', hidden: stored },
    ]);
  });

  it('refuses a GardensAID the account has as a product item or has applied for, and stores nothing', async () => {
    const { account, cookie } = server.signIn();
    // FV0007 is already among the account's product items, so this is refused before any
    // application exists.
    const known = await apply(cookie, { inserted: [application({ GardensAID: 'FV0007' })] });
    expect(known.json()).toMatchObject({ state: 0, errmessage: '该唯一标识已存在' });
    expect((await apply(cookie, { inserted: [application()] })).json()).toMatchObject({ state: 1 });
    // Only the name differs from the stored application: the identifier alone decides what counts
    // as a duplicate.
    const again = await apply(cookie, { inserted: [application({ Name: '黄秋葵' })] });
    expect(again.json()).toMatchObject({ state: 0 });
    expect(applications(account)).toHaveLength(1);

    // Another account's application is its own affair.
    const other = server.signIn();
    // The lookup for a known identifier takes the account's id, so FV9001 is still free for a
    // second account.
    expect((await apply(other.cookie, { inserted: [application()] })).json()).toMatchObject({ state: 1 });
  });

  // Each row breaks one rule and is stopped before the insert. Blanks fail because the text is
  // trimmed before it is compared with the empty string, and a Hidden of 2 matches none of the
  // four accepted literals.
  it.each([
    ['an updated record', { updated: [application()] }],
    ['two records', { inserted: [application(), application({ GardensAID: 'FV9002' })] }],
    ['an empty identifier', { inserted: [application({ GardensAID: '' })] }],
    ['an identifier of blanks', { inserted: [application({ GardensAID: '   ' })] }],
    ['a missing category', { inserted: [application({ Category: undefined })] }],
    ['a Hidden of 2', { inserted: [application({ Hidden: 2 })] }],
    ['a Hidden of "yes"', { inserted: [application({ Hidden: 'yes' })] }],
    ['an over-long description', { inserted: [application({ Description: 'x'.repeat(LIMITS.description + 1) })] }],
    ['a name that is a number', { inserted: [application({ Name: 7 })] }],
  ])('refuses %s with a failure envelope and stores nothing', async (_name, payload) => {
    const { account, cookie } = server.signIn();
    const res = await apply(cookie, payload);
    // A malformed change gets 400, while a taken identifier or a missing right returns a failure
    // envelope with the status left at 200.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ state: 0 });
    expect(applications(account)).toEqual([]);
  });

  it('refuses a body that is not MobileData, and an account without the right', async () => {
    const { account, cookie } = server.signIn();
    // Built by hand because the body must not parse: the form value decodes to {not-json.
    const raw = await server.app.inject({
      method: 'POST',
      url: bizPath('saveFruitsVegetablesType'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'MobileData=%7Bnot-json',
      cookies: cookie,
    });
    expect(raw.json()).toMatchObject({ state: 0 });
    // Removed only after the malformed request. The handler checks the right before decoding, so
    // an earlier removal would hide whether the body itself was refused.
    withoutRight(account, 'Fruits_Vegetables_Manage');
    expect((await apply(cookie, { inserted: [application()] })).json()).toMatchObject({ state: 0 });
    expect(applications(account)).toEqual([]);
  });

  it('needs a session', async () => {
    // No cookie is passed, and the answer is 401, distinct from the 400 of a bad record.
    const res = await server.app.inject(postMobileData(bizPath('saveFruitsVegetablesType'), { inserted: [application()] }));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ state: 0 });
  });
});

describe('pesticide catalogue', () => {
  it('answers a bare array in catalogue order with every group spelling and a served picture each', async () => {
    const { cookie } = server.signIn();
    const res = await server.app.inject({ method: 'GET', url: bizPath('getPesticide'), cookies: cookie });
    const list = res.json() as Array<Record<string, unknown>>;
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((p) => p.PesticideAID)).toEqual(['NY001', 'NY002', 'NY003', 'NY004', 'NY005', 'NY006', 'NY007', 'NY008', 'NY009', 'NY010']);
    // Stringifying keeps the number 1 (1) apart from the text "1" (with its quotes), and an absent
    // key apart from an empty text. Comparing sets lets spellings repeat among the ten entries but
    // allows no extra or lost one.
    const spellings = list.map((p) => ('Category' in p ? JSON.stringify(p.Category) : 'missing'));
    expect(new Set(spellings)).toEqual(new Set(['1', '"1"', '2', '"2"', '"3"', '""', 'missing']));
    expect(list[0]).toMatchObject({ PesticideOID: 'pesticide-01', Name: '毒死蜱', EnglishName: 'Chlorpyrifos', Category: 1 });

    for (const pesticide of list) {
      const img = String(pesticide.img);
      expect(img.startsWith(server.config.serverRoot)).toBe(true);
      // The root is cut off and a slash put back, which turns the absolute address into a path for
      // injection; this relies on the root ending in a slash. No cookie is sent, so the picture
      // has to load without a session.
      const picture = await server.app.inject({ method: 'GET', url: '/' + img.slice(server.config.serverRoot.length) });
      expect(picture.statusCode).toBe(200);
      // The kind is worked out from the bytes received, not from the content type header.
      expect(imageKind(picture.rawPayload)?.mime).toBe('image/png');
    }
  });

  it('draws the pictures once: a second app on the same database adds none', async () => {
    // A function, so that the second call queries again after the other app has started.
    const count = () => (server.db.prepare("SELECT COUNT(*) AS n FROM image WHERE key LIKE 'photo/pesticide-%'").get() as { n: number }).n;
    expect(count()).toBe(10);
    const { buildApp } = await import('../app');
    const again = await buildApp({ db: server.db, config: server.config });
    // Closing the second app must leave the shared database open, as the count below still reads
    // from it.
    await again.close();
    expect(count()).toBe(10);
  });

  it('answers one pesticide in an envelope; an unknown or missing id gives state 0 with data null', async () => {
    const { cookie } = server.signIn();
    const detail = (query: string) =>
      server.app.inject({ method: 'GET', url: bizPath('getPesticideDetail') + query, cookies: cookie }).then((r) => r.json());
    expect(await detail('?PesticideOID=pesticide-05')).toMatchObject({
      state: 1,
      data: { PesticideOID: 'pesticide-05', PesticideAID: 'NY005', Name: '克百威', EnglishName: 'Carbofuran', Category: 2 },
    });
    // With no query the id is not a string and the lookup is skipped; the other two are looked up
    // as plain ids and match nothing. The exact comparison requires data to be present as null.
    for (const query of ['?PesticideOID=nope', '', "?PesticideOID=' OR 1=1 --"]) {
      expect(await detail(query)).toEqual({ state: 0, data: null, errmessage: '没有该农药信息' });
    }
  });

  it('is refused without the pesticide right', async () => {
    const { account, cookie } = server.signIn();
    withoutRight(account, 'Pesticide_Manage');
    const list = await server.app.inject({ method: 'GET', url: bizPath('getPesticide'), cookies: cookie });
    expect(list.json()).toMatchObject({ state: 0 });
    // Uses an id that exists, so the refusal can come only from the missing right.
    const detail = await server.app.inject({ method: 'GET', url: bizPath('getPesticideDetail') + '?PesticideOID=pesticide-01', cookies: cookie });
    expect(detail.json()).toMatchObject({ state: 0, data: null });
  });
});

describe('device faults', () => {
  // The account in the query and the cookie are separate arguments, so a case can name one account
  // while signed in as another.
  const faults = (account: Account, cookie: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: bizPath('getDeviceFault') + accountQuery(account), cookies: cookie });

  it('lists every machine of the account with its faults in order; the demo has the named types 1 and "2" and one machine without', async () => {
    const { account, cookie } = server.signIn();
    const reply = (await faults(account, cookie)).json() as { state: number; data: Array<Record<string, unknown>> };
    expect(reply.state).toBe(1);
    const devices = server.db
      .prepare('SELECT oid, name, model, serial_number FROM device WHERE account_id = ? ORDER BY seq')
      .all(account.id) as Array<Record<string, string>>;
    expect(reply.data.map((d) => d.DeviceOID)).toEqual(devices.map((d) => d.oid));
    expect(reply.data[0]).toMatchObject({
      DeviceName: devices[0]!.name,
      DeviceModel: devices[0]!.model,
      DeviceSerialNumber: devices[0]!.serial_number,
    });
    const warns = reply.data[0]!.DeviceWarnList as Array<Record<string, unknown>>;
    // The types come back as stored, number and text mixed, so a client has to accept both
    // spellings.
    expect(warns.map((w) => w.WarnType)).toEqual([1, '2', 1]);
    for (const w of warns) expect(w.CurrentWarnTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A machine without faults still appears, with an empty list in place of a missing member.
    expect(reply.data[1]!.DeviceWarnList).toEqual([]);
  });

  it("shows only the session's machines, and refuses another account named in the query", async () => {
    const one = server.signIn();
    const two = server.signIn();
    const mine = (await faults(one.account, one.cookie)).json() as { data: Array<{ DeviceOID: string }> };
    const theirs = (await faults(two.account, two.cookie)).json() as { data: Array<{ DeviceOID: string }> };
    expect(mine.data.some((d) => theirs.data.some((t) => t.DeviceOID === d.DeviceOID))).toBe(false);
    // The query names the second account while the session belongs to the first; the reply is a
    // 403, not a quiet fallback to the first account's machines.
    const crossed = await faults(two.account, one.cookie);
    expect(crossed.statusCode).toBe(403);
    expect(crossed.json()).toMatchObject({ state: 0 });
  });

  it('answers without the device right too, as the menu offers the fault entry to everyone', async () => {
    const { account, cookie } = server.signIn();
    withoutRight(account, 'Device_Manage');
    const reply = (await faults(account, cookie)).json() as { state: number; data: unknown[] };
    expect(reply.state).toBe(1);
    // Checks for content as well as state, since a success envelope around an empty list would
    // also have state 1.
    expect(reply.data.length).toBeGreaterThan(0);
  });
});
