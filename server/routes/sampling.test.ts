/*
 * Runs the sample routes and the photo upload against a test server through injected requests, and
 * reads its SQLite tables directly where the stored row matters more than the reply. The usual
 * path is to sign in, take the new account's persons from the tables, post a record built by
 * sampleOf, then compare the reply with a read or a row count. Refusals are checked twice, by the
 * envelope's state 0 and by an unchanged count. The tests share the `server` variable, which a
 * test sets first and the hook after it closes. The helpers take the server as an argument, so
 * they hold no state of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Account } from '../store/accounts';
import { drawPng } from '../pngImage';
import { createTestServer, postMobileData, savedBatches, type TestServer } from '../testing';
import { bizPath } from './paths';
import { imageKind } from '../store/images';
import { DEMO_TRACE_SITES } from '../demo/traces';

let server: TestServer;
afterEach(async () => {
  // The byte checks of imageKind start no server, so when they run alone `server` is still
  // undefined and the optional call skips the close.
  await server?.app.close();
});

/**
 * Reads the first row of each table without looking at deleted_at, so take a person's id before
 * that person is deleted and replaced: with two rows for one account the result would not be tied
 * to the live one. An account without a row makes the `.oid` access throw.
 */
const personsOf = (s: TestServer, account: Account) => ({
  sampling: (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(account.id) as { oid: string }).oid,
  detection: (s.db.prepare('SELECT oid FROM detection_human WHERE account_id = ?').get(account.id) as { oid: string }).oid,
});

/**
 * Both person ids start empty. An empty SamplingHumanOID is refused by the schema, so a test that
 * expects a save has to pass one, while an empty DetectionHumanOID is allowed and makes the route
 * look up the account's own. The overrides are spread last, so they can replace a member or add
 * one such as imgKey.
 */
const sampleOf = (over: Record<string, unknown>) => ({
  DetectionItems: '番茄',
  SampleSources: '城南市场',
  SampleTotal: '2kg',
  SampleSite: '北纬31.2304° 东经121.4737°',
  SampleTime: '2026-12-26 09:30:00',
  SamplingHumanOID: '',
  DetectionHumanOID: '',
  Identifier: 1,
  ...over,
});

/**
 * Counts the samples of all accounts together, so a row written under the wrong account would
 * change the number too.
 */
const sampleCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM sample').get() as { n: number }).n;

function multipartBody(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  // The dashes here belong to the boundary itself. The body puts two more in front of it, so the
  // delimiter line reads `------qtboundary`, while the header names it with four. The closing
  // delimiter ends in two further dashes.
  const boundary = '----qtboundary';
  // The parts are joined as buffers because picture bytes are not valid text and would be altered
  // by a trip through a string.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A real picture, since the upload is judged by its bytes. It is tiny, so it also fits under the
 * lowered upload limit of the refusal cases below.
 */
const png = drawPng(4, 4, () => [200, 30, 30]);

/**
 * The file name and the declared type say PNG whatever `bytes` holds, so a refusal of other bytes
 * can only come from looking at the content.
 */
async function upload(s: TestServer, cookie: Record<string, string>, bytes = png) {
  return s.app.inject({ method: 'POST', url: '/host/upload', cookies: cookie, ...multipartBody('myfile', 'a.png', bytes) });
}

describe('saving a sample', () => {
  it('stores it with its item identifier and photo, and shows it back', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const persons = personsOf(server, account);
    // The reply groups the stored files by form field, hence `files.myfile`. The key it gives is
    // what the sample record carries as imgKey.
    const key = (await upload(server, cookie)).json().files.myfile[0].key as string;
    const res = await server.app.inject(
      postMobileData(
        bizPath('saveSampleInfo'),
        { inserted: [sampleOf({ SamplingHumanOID: persons.sampling, DetectionHumanOID: persons.detection, imgKey: key })] },
        cookie,
      ),
    );
    expect(res.json()).toMatchObject({ state: 1, data: { SampleID: expect.any(String) } });
    const id = res.json().data.SampleID as string;

    const shown = await server.app.inject({ url: `${bizPath('getSampleInfo')}?DDSampleGroupOID=${id}`, cookies: cookie });
    // GardensAID is not part of the posted record: the server finds it from the item name. The
    // other members must come back exactly as sent, the degree signs of the site included.
    expect(shown.json()).toMatchObject({
      state: 1,
      data: [
        {
          DDSampleGroupOID: id,
          Name: '番茄',
          GardensAID: 'FV0007',
          SampleSources: '城南市场',
          SampleTotal: '2kg',
          SampleSite: '北纬31.2304° 东经121.4737°',
          SampleTime: '2026-12-26 09:30:00',
          imgKey: key,
        },
      ],
    });
    // The key already contains its folder, `photo/…`, so a leading slash turns it into the path of
    // the picture.
    const photo = await server.app.inject({ url: `/${key}` });
    expect(photo.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, because the decoded text of a picture could not show that it came
    // back unchanged.
    expect(photo.rawPayload.equals(png)).toBe(true);
  });

  // The spaces around the name are kept, which shows that the item is stored as typed and not
  // trimmed.
  it('keeps free text as the item, without an identifier, and no photo as null', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const res = await server.app.inject(
      postMobileData(
        bizPath('saveSampleInfo'),
        { inserted: [sampleOf({ DetectionItems: '  野菜 ', SamplingHumanOID: personsOf(server, account).sampling })] },
        cookie,
      ),
    );
    const id = res.json().data.SampleID as string;
    const shown = (await server.app.inject({ url: `${bizPath('getSampleInfo')}?DDSampleGroupOID=${id}`, cookies: cookie })).json();
    // The record was sent with an empty DetectionHumanOID, yet the read names the account's
    // detection person: the route filled it in at the save.
    expect(shown.data[0]).toMatchObject({ Name: '  野菜 ', GardensAID: '', imgKey: null, DetectionHumanOID: personsOf(server, account).detection });
  });

  // The ids exist only once the accounts do, so the table holds placeholders that the test
  // resolves. The second column picks the sampling person, the third overrides members of the
  // record. Rows with 'own' send a valid sampling person, so the override is the one thing left to
  // refuse.
  it.each([
    ['another account’s sampling person', 'otherSampling', {}],
    ['an unknown sampling person', 'none', {}],
    ['another account’s detection person', 'own', { DetectionHumanOID: 'otherDetection' }],
    ['a deleted sampling person', 'deleted', {}],
    ['a deleted detection person', 'own', { DetectionHumanOID: 'deletedDetection' }],
    ['another account’s photo', 'own', { imgKey: 'otherPhoto' }],
    ['an empty item', 'own', { DetectionItems: '' }],
    ['a number as site', 'own', { SampleSite: 12 }],
    ['a too long site', 'own', { SampleSite: 'x'.repeat(600 * 1024) }],
    ['a too long source', 'own', { SampleSources: 'x'.repeat(600 * 1024) }],
  ])('refuses %s and stores nothing', async (_name, who, over) => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const other = server.signIn();
    // Both persons are read before any delete below, so their ids are still at hand when the
    // record is built.
    const mine = personsOf(server, account);
    const theirs = personsOf(server, other.account);
    const theirPhoto = (await upload(server, other.cookie)).json().files.myfile[0].key as string;
    // A person deleted from the profile keeps its row, for the samples it took already.
    const deleted = async (key: 'samplingHuman' | 'saveDetectionHuman', member: string, oid: string) => {
      // The delete goes through the real route, so the case depends on how the app itself marks a
      // person deleted and not on a row changed by hand.
      const res = await server.app.inject(postMobileData(bizPath(key), { deleted: [{ [member]: oid }] }, cookie));
      expect(res.json().state).toBe(1);
      return oid;
    };
    if (who === 'deleted') await deleted('samplingHuman', 'SamplingHumanOID', mine.sampling);
    if (Object.values(over).includes('deletedDetection')) await deleted('saveDetectionHuman', 'DetectionHumanOID', mine.detection);
    // Counted after the setup, so that only the save under test lies between the two counts.
    const before = sampleCount(server);
    // Values that are no placeholder pass through untouched: the number 12 stays a number and the
    // empty item stays empty, as their cases need.
    const replace = (v: unknown) =>
      v === 'otherDetection' ? theirs.detection : v === 'deletedDetection' ? mine.detection : v === 'otherPhoto' ? theirPhoto : v;
    // 'deleted' sends the same id as 'own'. What differs is the delete done above, so the refusal
    // rests on the person's state and not on an unknown id. 'none' ends up as 'nobody'.
    const record = sampleOf({
      SamplingHumanOID: who === 'own' || who === 'deleted' ? mine.sampling : who === 'otherSampling' ? theirs.sampling : 'nobody',
      ...Object.fromEntries(Object.entries(over).map(([k, v]) => [k, replace(v)])),
    });
    const res = await server.app.inject(postMobileData(bizPath('saveSampleInfo'), { inserted: [record] }, cookie));
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(sampleCount(server)).toBe(before);
  });

  // The record inside is valid in all three cases, so the refusal is about the shape around it:
  // the route takes one record under `inserted` and nothing else.
  it.each([
    ['an update', (r: object) => ({ updated: [r] })],
    ['two records', (r: object) => ({ inserted: [r, r] })],
    ['a bare record', (r: object) => r],
  ])('refuses %s', async (_name, wrap) => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const before = sampleCount(server);
    const res = await server.app.inject(
      postMobileData(bizPath('saveSampleInfo'), wrap(sampleOf({ SamplingHumanOID: personsOf(server, account).sampling })), cookie),
    );
    expect(res.json().state).toBe(0);
    expect(sampleCount(server)).toBe(before);
  });
});

// The save writes a detection person onto the sample, and later reads answer that stored person
// rather than whoever the account has now. These tests change the account's person between the
// save and the reads to tell the two apart.
describe('the detection person of a sample', () => {
  // The form sends the empty text when the detection profile was never opened on the phone.
  async function saveWithoutDetectionPerson(s: TestServer, user: ReturnType<TestServer['signIn']>) {
    const res = await s.app.inject(
      postMobileData(bizPath('saveSampleInfo'), { inserted: [sampleOf({ SamplingHumanOID: personsOf(s, user.account).sampling })] }, user.cookie),
    );
    // Checked here so that a refused save stops the test at its cause, before an undefined id is
    // used in the queries below.
    expect(res.json().state).toBe(1);
    const id = res.json().data.SampleID as string;
    // A measured tube of it, for the batch editor's sample dialog.
    s.db
      .prepare(`INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, sample_oid) VALUES (?, ?, 'SN', 3, '', ?)`)
      .run(`${id}-t`, user.account.id, id);
    return id;
  }

  /** The detection person as each of the three reads names it: the sample display, the batch editor's dialog, traceability. */
  async function shownPersons(s: TestServer, user: ReturnType<TestServer['signIn']>, id: string) {
    // The three reads name the sample by different parameters, DDSampleGroupOID twice and SampleID
    // once, but take the same id.
    const get = async (url: string) => (await s.app.inject({ url, cookies: user.cookie })).json();
    const info = (await get(`${bizPath('getSampleInfo')}?DDSampleGroupOID=${id}`)).data[0];
    // Asks for the tube `<id>-t`, which saveWithoutDetectionPerson inserted, so shownPersons fits
    // only samples saved by that helper.
    const group = (await get(`${bizPath('getSampleGroupInfo')}?SampleID=${id}&DetectionDataOID=${id}-t`)).data;
    const trace = (await get(`${bizPath('getTraceabilityInfo')}?DDSampleGroupOID=${id}`)).data;
    // `stored` comes from the column itself, which separates what the save wrote from what the
    // reads make of it. Traceability answers a list of persons, so a sample without one gives an
    // empty list there and empty texts in the other two.
    return {
      stored: (s.db.prepare('SELECT detection_human_oid AS oid FROM sample WHERE oid = ?').get(id) as { oid: string }).oid,
      sampleInfo: [info.DetectionHumanOID, info.DetectionHumanName],
      sampleGroupInfo: group.DetectionHumanName,
      traceability: (trace.dh as Array<Record<string, unknown>>).map((p) => [p.DetectionHumanOID, p.DetectionHumanName]),
    };
  }

  const savePerson = async (s: TestServer, user: ReturnType<TestServer['signIn']>, change: object) => {
    const res = await s.app.inject(postMobileData(bizPath('saveDetectionHuman'), change, user.cookie));
    expect(res.json().state).toBe(1);
  };
  // An insert must name a department of the same account, so the id is read from the account's
  // row. `pluck()` makes the query return the bare value instead of a row object.
  const newPerson = (s: TestServer, user: ReturnType<TestServer['signIn']>, name: string) => ({
    inserted: [
      {
        DetectionHumanName: name,
        DetectionDepartment: s.db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').pluck().get(user.account.id),
      },
    ],
  });

  it('is the account’s person at the save, and stays so in every read after that person is deleted and replaced', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const p = personsOf(server, user.account).detection;
    const id = await saveWithoutDetectionPerson(server, user);
    // A new account's persons carry the account's aid as their name, so the aid is the name to
    // expect until someone is replaced.
    const atSave = {
      stored: p,
      sampleInfo: [p, user.account.aid],
      sampleGroupInfo: user.account.aid,
      traceability: [[p, user.account.aid]],
    };
    expect(await shownPersons(server, user, id)).toEqual(atSave);

    // The delete has to come before the insert: the route refuses a second live person of one
    // kind, so the other order would fail at savePerson.
    await savePerson(server, user, { deleted: [{ DetectionHumanOID: p }] });
    await savePerson(server, user, newPerson(server, user, '李检测'));
    // Compared with the same object as before the change, so neither the id nor the name may move
    // to the new person.
    expect(await shownPersons(server, user, id)).toEqual(atSave);
    // A sample saved now takes the one that replaced it.
    const q = server.db.prepare('SELECT oid FROM detection_human WHERE account_id = ? AND deleted_at IS NULL').pluck().get(user.account.id);
    // `q` is the live person only, as the deleted row is still in the table. A sample saved now
    // must name it, which shows that the lookup happens at the save.
    const later = await saveWithoutDetectionPerson(server, user);
    expect(await shownPersons(server, user, later)).toEqual({
      stored: q,
      sampleInfo: [q, '李检测'],
      sampleGroupInfo: '李检测',
      traceability: [[q, '李检测']],
    });
  });

  it('stays empty for an account without a detection person, also once it has one again', async () => {
    server = await createTestServer();
    const user = server.signIn();
    // Deleted before the save, so the route finds no live person and stores the empty text.
    await savePerson(server, user, { deleted: [{ DetectionHumanOID: personsOf(server, user.account).detection }] });
    const id = await saveWithoutDetectionPerson(server, user);
    const none = { stored: '', sampleInfo: ['', ''], sampleGroupInfo: '', traceability: [] };
    expect(await shownPersons(server, user, id)).toEqual(none);

    // A person added afterwards is not filled into samples already saved: the four values stay
    // empty.
    await savePerson(server, user, newPerson(server, user, '李检测'));
    expect(await shownPersons(server, user, id)).toEqual(none);
  });
});

describe('reading samples', () => {
  it('shows only samples of the session’s account', async () => {
    server = await createTestServer();
    const alice = server.signIn();
    const bob = server.signIn();
    // Takes a demo sample that exists since the sign-in, so Bob asks for an id that is real but
    // belongs to Alice.
    const hers = (server.db.prepare('SELECT oid FROM sample WHERE account_id = ?').get(alice.account.id) as { oid: string }).oid;
    const res = await server.app.inject({ url: `${bizPath('getSampleInfo')}?DDSampleGroupOID=${hers}`, cookies: bob.cookie });
    expect(res.json().state).toBe(0);
    // Without an id the route answers a failure as well, not an empty list.
    const none = await server.app.inject({ url: bizPath('getSampleInfo'), cookies: bob.cookie });
    expect(none.json().state).toBe(0);
  });

  it('splits the person’s samples into tested (with a measured tube) and untested, newest first', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const person = personsOf(server, account).sampling;
    const res = await server.app.inject({ url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`, cookies: cookie });
    // The traceability demo samples and those of the demo reports (tested too) are left out here.
    const reported = savedBatches(server.db, account.id).samples;
    // Guards the filter below: if no reported samples were found, nothing would be left out and
    // the name lists would fail for a misleading reason.
    expect(reported.size).toBeGreaterThan(0);
    const ownDemo = (list: Array<Record<string, unknown>>) =>
      list.filter((s) => !DEMO_TRACE_SITES.has(s.SampleSite as string) && !reported.has(s.DDSampleGroupOID as string));
    // The reply is a pair of lists, tested first and untested second, and each is filtered on its
    // own.
    const [tested, untested] = (res.json().data as Array<Array<Record<string, unknown>>>).map(ownDemo);
    expect(tested!.map((s) => s.Name)).toEqual(['番茄', '白菜']);
    expect(untested!.map((s) => s.Name)).toEqual(['黄瓜', '苹果']);
    // demo data: with and without photos, in both lists
    expect(tested!.map((s) => s.imgKey === null)).toEqual([true, false]);
    expect(untested!.map((s) => s.imgKey === null)).toEqual([true, false]);

    // a new tube of an untested sample moves it over
    const cucumber = untested![0]!.DDSampleGroupOID as string;
    server.db
      .prepare(
        `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, sample_oid) VALUES ('t1', ?, 'SN', 3, '2026-12-26 10:00:00', ?)`,
      )
      .run(account.id, cucumber);
    const again = (await server.app.inject({ url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`, cookies: cookie })).json();
    // The tube was inserted straight into the table, so the second read has to notice the new row
    // by itself. 黄瓜 now leads the tested list.
    expect(ownDemo(again.data[0]).map((s) => s.Name)).toEqual(['黄瓜', '番茄', '白菜']);
  });

  // Another account's person is not refused but gives the same answer as no person, so the reply
  // does not tell whether the id exists.
  it.each([
    ['no person', ''],
    ['another account’s person', 'other'],
  ])('answers two empty lists for %s', async (_name, which) => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    const other = server.signIn();
    const query = which === 'other' ? `?SamplingHumanOID=${personsOf(server, other.account).sampling}` : '';
    const res = await server.app.inject({ url: bizPath('getSampleTestData') + query, cookies: cookie });
    expect(res.json()).toEqual({ state: 1, data: [[], []] });
  });

  it('lists product items, filtered by a keyword', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    const all = (await server.app.inject({ url: bizPath('getFruitsVegetablesType'), cookies: cookie })).json();
    expect(all.data.length).toBeGreaterThan(10);
    // The keyword is not ASCII, so it has to be percent-encoded to travel in the URL.
    const some = (
      await server.app.inject({ url: `${bizPath('getFruitsVegetablesType')}?keyword=${encodeURIComponent('菜')}`, cookies: cookie })
    ).json();
    // `every` is true for an empty list, so this line alone would accept an answer without items.
    // The check of the first item after it rules that out.
    expect(some.data.every((i: { FruitsVegetablesTypeName: string }) => i.FruitsVegetablesTypeName.includes('菜'))).toBe(true);
    expect(some.data[0]).toMatchObject({ FruitsVegetablesTypeOID: expect.any(String), GardensAID: expect.any(String) });
    const sources = (await server.app.inject({ url: bizPath('getDetectionDataSampleGroup'), cookies: cookie })).json();
    expect(sources.data).toContainEqual({ SampleSources: '绿源农场' });
  });
});

describe('photo upload', () => {
  // Calls imageKind directly with the leading bytes of each format. The WebP row shows why a look
  // at the start is not enough: RIFF is followed by four size bytes, and only then comes WEBP.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpg'],
    ['PNG', png, 'png'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['a script called PNG', Buffer.from('<script>alert(1)</script>'), undefined],
    ['an empty file', Buffer.alloc(0), undefined],
  ])('knows %s by its bytes', (_name, bytes, ext) => {
    expect(imageKind(bytes)?.ext).toBe(ext);
  });

  // The same picture is sent twice and must get two different keys, so a key cannot be derived
  // from the content.
  it('stores a picture under a random key', async () => {
    server = await createTestServer();
    const { cookie } = server.signIn();
    const keys = [(await upload(server, cookie)).json(), (await upload(server, cookie)).json()].map((b) => b.files.myfile[0].key as string);
    // The extension comes with the recognised kind, and the 24 characters before it are ones that
    // need no escaping in a URL.
    for (const key of keys) expect(key).toMatch(/^photo\/[\w-]{24}\.png$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The senders are functions because the server and the cookie exist only inside the test. Each
  // row names the HTTP status it expects, which these failures carry besides state 0.
  it.each([
    ['signed out', 401, (s: TestServer) => s.app.inject({ method: 'POST', url: '/host/upload', ...multipartBody('myfile', 'a.png', png) })],
    ['not an image', 415, (s: TestServer, c: Record<string, string>) => upload(s, c, Buffer.from('hello, not a picture'))],
    ['too large', 413, (s: TestServer, c: Record<string, string>) => upload(s, c, Buffer.concat([png, Buffer.alloc(2048)]))],
    [
      'another field',
      400,
      (s: TestServer, c: Record<string, string>) =>
        s.app.inject({ method: 'POST', url: '/host/upload', cookies: c, ...multipartBody('other', 'a.png', png) }),
    ],
    [
      'no multipart body',
      400,
      (s: TestServer, c: Record<string, string>) =>
        s.app.inject({
          method: 'POST',
          url: '/host/upload',
          cookies: c,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'a=1',
        }),
    ],
  ])('refuses an upload %s with a failure envelope and stores nothing', async (_name, status, send) => {
    // The limit is lowered to 1024 bytes, so the 2048 zero bytes of the 'too large' row exceed it.
    // They follow a real PNG, which keeps that case from being refused for its type with 415.
    server = await createTestServer({ UPLOAD_LIMIT_BYTES: '1024' });
    const { cookie } = server.signIn();
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM image').get() as { n: number }).n;
    const res = await send(server, cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM image').get() as { n: number }).n).toBe(before);
  });
});
