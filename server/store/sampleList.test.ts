/*
 * Checks the long sample-test list from three sides: its content and slicing, when a kept text is
 * reused or rebuilt, and how the kept bytes stay within a budget. Most tests go through a test
 * server's route with a signed-in user's cookie, while some call `sampleList` directly to compare
 * the very Buffer it returns. Samples are written straight into the database by helpers, so their
 * number, order and tested state are known in advance. `keptSizes` and `setKeptBudget` let the
 * last group look into the cache and shrink it between reads. The current server sits in one
 * shared variable that is closed after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { bizPath } from '../routes/paths';
import { gunzipSync } from 'node:zlib';
import { keptSizes, sampleList, setKeptBudget } from './sampleList';
import { createTestServer, postMobileData, type TestServer } from '../testing';

// The sample-test list of a person with thousands of samples: whole, newest
// first, split by tested, written out in slices with other requests served between.

let server: TestServer | undefined;
// The optional call matters: the test with two database connections opens its own database and
// leaves no server here to close.
afterEach(async () => {
  await server?.app.close();
  // Cleared so that a following test without a server does not close the old one a second time.
  server = undefined;
});

/**
 * Fills the sampling person the account already has with `count` samples named s1, s2 and so on,
 * and returns that person's id. Every third sample gets a tube, which is what makes it tested, and
 * every fifth gets a photo: s15 has both, s7 neither. The ids carry no account part, so a second
 * call in one database would repeat them; `personWithSamples` below is for several accounts.
 */
function withSamples(s: TestServer, accountId: number, count: number) {
  const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? LIMIT 1').get(accountId) as { oid: string }).oid;
  const insert = s.db.prepare(
    `INSERT INTO sample (oid, account_id, name, sources, site, sample_time, sampling_human_oid, img_key, seq) VALUES (?, ?, ?, '市场', '东区', '2026-12-26 08:00:00', ?, ?, ?)`,
  );
  // The list counts a sample as tested when a `detection_data` row names it in `sample_oid`; the
  // tube's other values play no part in that.
  const tube = s.db.prepare(
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, sample_oid) VALUES (?, ?, 'SN', 3, '2026-12-26 09:00:00', ?)`,
  );
  // One transaction for all rows, so thousands of inserts cost a single commit.
  s.db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Some samples share a place in the order: the order still holds between slices.
      const seq = 10_000 + Math.ceil(i / 2);
      // With seq 10000 + ceil(i / 2), samples 1 and 2 both get 10001, and 3 and 4 both get 10002.
      // Within such a pair the later insert has the higher rowid and is listed first, so the whole
      // order is still simply i descending.
      insert.run(`s${i}`, accountId, `样品${i}`, person, i % 5 === 0 ? `photo/${i}.png` : null, seq);
      if (i % 3 === 0) tube.run(`t${i}`, accountId, `s${i}`);
    }
  })();
  return person;
}

describe('a long sample-test list', () => {
  // 2500 samples exceed the slice of 2000 rows, so the list needs a second query that goes on from
  // the last row's seq and rowid. A lost or doubled row at that seam would break the exact number
  // sequences compared here.
  it('comes whole, newest first, tested apart from untested, with only what the list shows', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const person = withSamples(server, user.account.id, 2500);
    const reply = await server.app.inject({ url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`, cookies: user.cookie });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const { state, data } = reply.json() as { state: number; data: Array<Array<Record<string, unknown>>> };
    expect(state).toBe(1);
    const [tested, untested] = data as [Array<Record<string, unknown>>, Array<Record<string, unknown>>];
    // Turns ids back into numbers, s2500 into 2500, and leaves out samples the account has besides
    // the inserted ones, whose ids do not start with s.
    const numbers = (list: Array<Record<string, unknown>>) =>
      list.filter((r) => String(r.DDSampleGroupOID).startsWith('s')).map((r) => Number(String(r.DDSampleGroupOID).slice(1)));
    const expected = Array.from({ length: 2500 }, (_, i) => 2500 - i);
    expect(numbers(tested)).toEqual(expected.filter((n) => n % 3 === 0));
    expect(numbers(untested)).toEqual(expected.filter((n) => n % 3 !== 0));
    // `toEqual` on the whole record also fails on an extra member, so a column added to the list
    // has to be added here. 2500 is divisible by 5 but not by 3: untested, with a photo.
    expect(untested.find((r) => r.DDSampleGroupOID === 's2500')).toEqual({
      DDSampleGroupOID: 's2500',
      Name: '样品2500',
      SampleSources: '市场',
      SampleSite: '东区',
      SampleTime: '2026-12-26 08:00:00',
      imgKey: 'photo/2500.png',
    });
    // 2498 is divisible by neither 3 nor 5, so it is untested and its missing photo must arrive as
    // null, not as an empty string or an absent member.
    expect(untested.find((r) => r.DDSampleGroupOID === 's2498')!.imgKey).toBeNull();
  });

  // 5000 samples take at least three slices, with a `setImmediate` pause after each full one. The
  // short request can only finish first if it is served in such a pause.
  it('another user’s short read is answered while long lists are written out', async () => {
    server = await createTestServer();
    const s = server;
    const lister = s.signIn();
    const person = withSamples(s, lister.account.id, 5000);
    const other = s.signIn();
    // Filled as replies arrive, so it records the order of completion, whereas `Promise.all` below
    // returns replies in the order of its input.
    const order: string[] = [];
    const long = Array.from({ length: 3 }, (_, i) =>
      s.app.inject({ url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`, cookies: lister.cookie }).then((r) => {
        order.push(`long${i}`);
        return r;
      }),
    );
    // Gives the long requests one turn of the event loop to get going before the short one is
    // sent.
    await new Promise((r) => setImmediate(r));
    const short = s.app.inject({ url: bizPath('getAllTypes'), cookies: other.cookie }).then((r) => {
      order.push('short');
      return r;
    });
    const replies = await Promise.all([...long, short]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(order[0]).toBe('short');
    // Every long list is whole however the slices of the three interleaved.
    const demo = (s.db.prepare('SELECT COUNT(*) AS n FROM sample WHERE sampling_human_oid = ? AND oid NOT LIKE ?').get(person, 's%') as { n: number })
      .n;
    // The first three replies are the long ones. `flat` joins tested and untested, so the length
    // covers the person's whole list, including the samples that were there before.
    for (const r of replies.slice(0, 3)) expect((r.json().data as unknown[][]).flat()).toHaveLength(5000 + demo);
  });
});

describe('the kept sample-test list', () => {
  type Lists = [Array<{ DDSampleGroupOID: string; imgKey: string | null }>, Array<{ DDSampleGroupOID: string; imgKey: string | null }>];
  const lists = (json: Buffer) => JSON.parse(json.toString('utf8')) as Lists;
  // Keeps the two lists apart, tested at index 0 and untested at 1, and drops samples that the
  // test did not insert.
  const ids = (body: Buffer) => lists(body).map((list) => list.map((r) => r.DDSampleGroupOID).filter((id) => id.startsWith('s')));

  it('answers an unchanged list from the kept reply, and reads it afresh after every kind of change', async () => {
    server = await createTestServer();
    const s = server;
    const user = s.signIn();
    const person = withSamples(s, user.account.id, 6);
    // Returns the Buffer itself, so that `toBe` can tell a kept text from one built again with
    // equal bytes.
    const read = async () => (await sampleList(s.db, user.account.id, person)).json;
    const first = await read();
    expect(await read()).toBe(first);
    // Another account's samples and tubes are not this list's business.
    const neighbour = s.signIn();
    const theirs = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(neighbour.account.id) as { oid: string }).oid;
    s.db
      .prepare(`INSERT INTO sample (oid, account_id, name, sampling_human_oid) VALUES ('n1', ?, '邻居的样品', ?)`)
      .run(neighbour.account.id, theirs);
    s.db
      .prepare(`INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, sample_oid) VALUES ('n1t', ?, 'SN', 3, '', 'n1')`)
      .run(neighbour.account.id);
    // Still the same object: the list version in the stamp is counted per account, and a write
    // over the same connection does not move SQLite's data version.
    expect(await read()).toBe(first);
    // Of six samples, 3 and 6 have tubes. This is the starting state that the changes below build
    // on.
    expect(ids(first)).toEqual([
      ['s6', 's3'],
      ['s5', 's4', 's2', 's1'],
    ]);

    // Each entry holds a label, the change and a check of the list read afterwards. They run in
    // order on the same data, so each sees what the earlier ones left: after the second, tube t6
    // belongs to s5, and s6 is untested.
    const changes: Array<[string, () => Promise<unknown> | unknown, (body: Buffer) => void]> = [
      [
        'a sample saved through the page',
        () =>
          s.app.inject(
            postMobileData(
              bizPath('saveSampleInfo'),
              {
                inserted: [
                  {
                    DetectionItems: '番茄',
                    SampleSources: '城南市场',
                    SampleTotal: '2kg',
                    SampleSite: '北区',
                    SampleTime: '2026-12-26 10:00:00',
                    SamplingHumanOID: person,
                    Identifier: 1,
                  },
                ],
              },
              user.cookie,
            ),
          ),
        (body) =>
          expect(
            lists(body)
              .flat()
              .some((r) => r.DDSampleGroupOID !== '' && !r.DDSampleGroupOID.startsWith('s') && r.imgKey === null),
          ).toBe(true),
      ],
      [
        'a tube filed on an untested sample',
        () => s.db.prepare(`UPDATE detection_data SET sample_oid = 's5' WHERE oid = 't6'`).run(),
        (body) => expect(ids(body)[0]).toContain('s5'),
      ],
      [
        'a photo',
        () => s.db.prepare(`UPDATE sample SET img_key = 'photo/new.png' WHERE oid = 's1'`).run(),
        (body) => expect(lists(body)[1].find((r) => r.DDSampleGroupOID === 's1')!.imgKey).toBe('photo/new.png'),
      ],
      ['a sample removed', () => s.db.prepare(`DELETE FROM sample WHERE oid = 's4'`).run(), (body) => expect(ids(body).flat()).not.toContain('s4')],
    ];
    let before = await read();
    for (const [what, change, shows] of changes) {
      await change();
      const after = await read();
      // A new object proves that the text was rebuilt, and the same object on the next read proves
      // that the rebuilt one was kept in its turn.
      expect(after, what).not.toBe(before);
      shows(after);
      expect(await read(), what).toBe(after);
      before = after;
    }
  });

  // Needs a database file on disk, since a second connection must open the same data.
  it('is read afresh when another connection writes, and when a write comes while the slices are read', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qt-list-'));
    const db = openDatabase(dir);
    const other = new Database(path.join(dir, 'quicktest.sqlite'));
    try {
      const account = createAccount(db, loadConfig({ DIST_DIR: '/nonexistent' }), 'lister', 'scrypt$test');
      const person = (db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? LIMIT 1').get(account.id) as { oid: string }).oid;
      const sample = db.prepare(
        `INSERT INTO sample (oid, account_id, name, sources, site, sample_time, sampling_human_oid, seq) VALUES (?, ?, '样品', '市场', '东区', '2026-12-26 08:00:00', ?, ?)`,
      );
      db.transaction(() => {
        // 4500 rows fill two slices of 2000 and part of a third.
        for (let i = 1; i <= 4500; i++) sample.run(`s${i}`, account.id, person, i);
      })();
      const read = async () => (await sampleList(db, account.id, person)).json;
      expect(ids(await read())[1]).toHaveLength(4500);
      other.prepare(`DELETE FROM sample WHERE oid = 's4500'`).run();
      expect(ids(await read())[1]).toHaveLength(4499);

      // The list is three slices long: a sample saved between them must not be lost to the next read.
      const reading = read();
      await new Promise((r) => setImmediate(r));
      sample.run('s9000', account.id, person, 9000);
      await reading;
      // Seq 9000 is the highest of the inserted samples, so the new one has to head the untested
      // list.
      expect(ids(await read())[1]?.[0]).toBe('s9000');
    } finally {
      // Runs when an expectation fails too; both connections are closed before their directory is
      // removed.
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is kept per account: another account asking for the same person gets its own list', async () => {
    server = await createTestServer();
    const owner = server.signIn();
    const person = withSamples(server, owner.account.id, 3);
    const url = `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`;
    const stranger = server.signIn();
    // The owner reads first, so a text for this person is already kept when the stranger asks. The
    // account id is part of the cache key and of the query, which leaves the stranger two empty
    // lists and not an error.
    const mine = (await server.app.inject({ url, cookies: owner.cookie })).json();
    expect((mine.data as unknown[][]).flat().length).toBeGreaterThanOrEqual(3);
    expect((await server.app.inject({ url, cookies: stranger.cookie })).json()).toEqual({ state: 1, data: [[], []] });
  });

  it('goes gzip-compressed to a client that takes gzip, from the first read on', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const person = withSamples(server, user.account.id, 3000);
    const ask = (encoding?: string) =>
      server!.app.inject({
        url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`,
        cookies: user.cookie,
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
    const first = await ask('gzip, deflate, br');
    expect(first.headers['content-encoding']).toBe('gzip');
    // Both forms of the reply must carry `Vary`, or a shared cache could hand the compressed body
    // to a client that did not ask for it.
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(first.rawPayload).equals(plain.rawPayload)).toBe(true);
    const packed = await ask('br;q=1.0, gzip;q=0.8');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    // A quality of 0 means that gzip is not acceptable, although the header names it; a client
    // offering only br gets plain text as well.
    for (const refused of [undefined, 'identity', 'gzip;q=0', 'br'])
      expect((await ask(refused)).headers['content-encoding'], refused).toBeUndefined();
  });
});

describe('the kept lists’ budget', () => {
  /** A sampling person of a new account with `count` samples of its own, some tested. */
  function personWithSamples(s: TestServer, count: number) {
    // A new account for each call, so each list has its own cache key and can be evicted
    // separately.
    const user = s.signIn();
    const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? LIMIT 1').get(user.account.id) as { oid: string }).oid;
    const insert = s.db.prepare(
      `INSERT INTO sample (oid, account_id, name, sources, site, sample_time, sampling_human_oid, seq) VALUES (?, ?, ?, '市场', '东区', '2026-12-26 08:00:00', ?, ?)`,
    );
    const tube = s.db.prepare(
      `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, sample_oid) VALUES (?, ?, 'SN', 3, '2026-12-26 09:00:00', ?)`,
    );
    s.db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        // Prefixed with the account id, which keeps sample ids distinct when several accounts are
        // filled in one database.
        const oid = `${user.account.id}-s${i}`;
        insert.run(oid, user.account.id, `样品${i}`, person, 10_000 + i);
        if (i % 3 === 0) tube.run(`${oid}-t`, user.account.id, oid);
      }
    })();
    const ask = (gzip: boolean) =>
      s.app.inject({
        url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`,
        cookies: user.cookie,
        headers: gzip ? { 'accept-encoding': 'gzip' } : {},
      });
    // Must match the key `sampleList` builds, account id, newline, person id, because the tests
    // look it up in `keptSizes`.
    return { key: `${user.account.id}\n${person}`, ask };
  }
  type List = ReturnType<typeof personWithSamples>;

  /** Every byte kept now: each list's text and all its copies. */
  const keptBytes = (s: TestServer) => keptSizes(s.db).reduce((sum, e) => sum + e.json + Object.values(e.copies).reduce((a, b) => a + b, 0), 0);

  /** Reads a list plainly and, once its copy is ready, compressed; both must be the one reply. */
  async function readWhole(s: TestServer, list: List, budget: number) {
    // `budget` is only the limit asserted here; `setKeptBudget` is what applies one.
    const plain = await list.ask(false);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(keptBytes(s)).toBeLessThanOrEqual(budget);
    // Polled because the compressed copy may not be ready at once; each try is a further read of
    // the list.
    await expect.poll(async () => (await list.ask(true)).headers['content-encoding']).toBe('gzip');
    expect(gunzipSync((await list.ask(true)).rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(keptBytes(s)).toBeLessThanOrEqual(budget);
    return plain.rawPayload;
  }

  it('counts every kept copy, the reply and its gzip copy with the text, and rebuilds an evicted list as it was', async () => {
    server = await createTestServer();
    const s = server;
    const lists = Array.from({ length: 4 }, () => personWithSamples(s, 400));
    const [a, b, c, d] = lists as [List, List, List, List];
    const firstA = await readWhole(s, a, Number.POSITIVE_INFINITY);
    const [whole] = keptSizes(s.db);
    // The text, the reply around it and the compressed copy: more than twice the text.
    expect(Object.keys(whole!.copies).sort()).toEqual(['gzip', 'reply']);
    // Only the first list has been read so far, so everything kept is its text, reply and gzip
    // copy.
    const perList = keptBytes(s);
    expect(perList).toBeGreaterThan(2 * whole!.json);

    // Room for two whole lists and a half.
    const budget = Math.floor(2.5 * perList);
    setKeptBudget(s.db, budget);
    const firsts = new Map<List, Buffer>([[a, firstA]]);
    // b fits beside a, as two lists stay under 2.5. Completing c would make three, so a, the least
    // recently read, goes; completing d pushes out b in the same way. That leaves c and d, with d
    // last.
    for (const list of [b, c, d]) firsts.set(list, await readWhole(s, list, budget));
    const keys = keptSizes(s.db).map((e) => e.key);
    expect(keys).not.toContain(a.key);
    expect(keys).not.toContain(b.key);
    expect(keptSizes(s.db).at(-1)).toMatchObject({ key: d.key, copies: { reply: expect.any(Number), gzip: expect.any(Number) } });

    // Read again, the evicted lists are made anew, byte for byte, and the rest make room for them.
    for (const list of [a, b, c, d]) expect((await readWhole(s, list, budget)).equals(firsts.get(list)!)).toBe(true);
  });

  type Sizes = { text: number; reply: number; gzip: number; whole: number };
  // Half a gzip copy puts a budget between two outcomes: what comes before it fits, the full copy
  // does not.
  const half = (n: number) => Math.floor(n / 2);
  // Each budget is set once both lists are kept whole, `list` read first: what it then leaves is `other` alone, or nothing.
  it.each<[string, (list: Sizes, other: Sizes) => number, 'other' | 'none', 'gzip only' | 'whole' | 'text only' | 'not kept']>([
    ['the text and its reply fit, the gzip copy only in the reply’s place', (l) => l.text + l.reply + half(l.gzip), 'none', 'gzip only'],
    ['the gzip copy fits once the other list makes room', (l, o) => o.whole + l.text + l.reply + half(l.gzip), 'other', 'whole'],
    ['the text fits, the gzip copy not even alone beside it', (l) => l.text + half(l.gzip), 'none', 'text only'],
    ['not even the text fits', (l) => l.text - 1, 'none', 'not kept'],
  ])('sends gzip to every reader that takes it when %s', async (_name, budgetOf, leftAfterSetting, kept) => {
    server = await createTestServer();
    const s = server;
    const list = personWithSamples(s, 400);
    const other = personWithSamples(s, 400);
    const sizesOf = (key: string): Sizes => {
      const e = keptSizes(s.db).find((k) => k.key === key)!;
      return { text: e.json, reply: e.copies.reply!, gzip: e.copies.gzip!, whole: e.json + e.copies.reply! + e.copies.gzip! };
    };
    // The order of these two reads decides the eviction: `list` becomes the least recently read
    // and goes first when the budget shrinks.
    const plain = await readWhole(s, list, Number.POSITIVE_INFINITY);
    await readWhole(s, other, Number.POSITIVE_INFINITY);
    // Measured while both lists are whole, since setting the budget drops entries and their sizes
    // with them.
    const budget = budgetOf(sizesOf(list.key), sizesOf(other.key));
    setKeptBudget(s.db, budget);
    // Shrinking drops whole lists, not single copies. In the second case the budget is short by
    // about half a gzip copy, and dropping `list` is enough; in the others `other` is too large
    // even alone.
    expect(keptSizes(s.db).map((e) => e.key)).toEqual(leftAfterSetting === 'other' ? [other.key] : []);

    const expected =
      kept === 'not kept' ? [] : [{ key: list.key, copies: { 'gzip only': ['gzip'], whole: ['gzip', 'reply'], 'text only': [] }[kept] }];
    const keptNow = () => keptSizes(s.db).map((e) => ({ key: e.key, copies: Object.keys(e.copies).sort() }));
    // Covers the read that builds the list, a repeat, a plain read in between and gzip again. The
    // kept copies must be the same after each, so a plain read may not push out the gzip copy or
    // bring back a reply that has no room.
    for (const gzip of [true, true, false, true]) {
      const res = await list.ask(gzip);
      expect(res.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
      expect((gzip ? gunzipSync(res.rawPayload) : res.rawPayload).equals(plain)).toBe(true);
      expect(keptBytes(s)).toBeLessThanOrEqual(budget);
      expect(keptNow()).toEqual(expected);
    }
  });

  it('keeps a list whose reply does not fit beside its text without the reply, its replies still the same', async () => {
    server = await createTestServer();
    const s = server;
    const list = personWithSamples(s, 400);
    const first = (await list.ask(false)).rawPayload;
    const [text] = keptSizes(s.db);
    // The text and its compressed copy fit, the reply around it does not: the list as kept so far goes whole.
    const budget = Math.floor(1.5 * text!.json);
    setKeptBudget(s.db, budget);
    expect(keptSizes(s.db)).toEqual([]);
    expect((await readWhole(s, list, budget)).equals(first)).toBe(true);
    expect(Object.keys(keptSizes(s.db)[0]!.copies)).toEqual(['gzip']);
    // A plain read with only the gzip copy kept beside the text must still give the same bytes as
    // before the budget shrank.
    expect((await list.ask(false)).rawPayload.equals(first)).toBe(true);
  });
});
