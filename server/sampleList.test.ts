/*
 * Gives one sampling person more samples than the list reads in one slice and checks the replies
 * against the numbers in the inserted ids. `withSamples` makes the expected result computable:
 * every third sample has a tube and every fifth a photo. The first test checks the content of one
 * reply, the second the order in which concurrent replies finish. Each test opens its own server,
 * and the hook closes and clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bizPath } from './routes/paths';
import { createTestServer, type TestServer } from './testing';

// The sample-test list of a person with thousands of samples: whole, newest
// first, split by tested, written out in slices with other requests served between.

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * The counts are chosen against the slice of 2000 rows: 2500 samples need two reads and 5000 need
 * three.
 */
function withSamples(s: TestServer, accountId: number, count: number) {
  const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? LIMIT 1').get(accountId) as { oid: string }).oid;
  const insert = s.db.prepare(
    `INSERT INTO sample (oid, account_id, name, sources, site, sample_time, sampling_human_oid, img_key, seq) VALUES (?, ?, ?, '市场', '东区', '2026-12-26 08:00:00', ?, ?, ?)`,
  );
  const tube = s.db.prepare(
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, sample_oid) VALUES (?, ?, 'SN', 3, '2026-12-26 09:00:00', ?)`,
  );
  // One transaction spares a commit for each of the thousands of rows.
  s.db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Some samples share a place in the order: the order still holds between slices.
      const seq = 10_000 + Math.ceil(i / 2);
      insert.run(`s${i}`, accountId, `样品${i}`, person, i % 5 === 0 ? `photo/${i}.png` : null, seq);
      if (i % 3 === 0) tube.run(`t${i}`, accountId, `s${i}`);
    }
  })();
  return person;
}

describe('a long sample-test list', () => {
  it('comes whole, newest first, tested apart from untested, with only what the list shows', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const person = withSamples(server, user.account.id, 2500);
    const reply = await server.app.inject({ url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`, cookies: user.cookie });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const { state, data } = reply.json() as { state: number; data: Array<Array<Record<string, unknown>>> };
    expect(state).toBe(1);
    const [tested, untested] = data as [Array<Record<string, unknown>>, Array<Record<string, unknown>>];
    // Keeps only the ids made here, `s` and a number, and so drops the demo samples the person
    // also has.
    const numbers = (list: Array<Record<string, unknown>>) =>
      list.filter((r) => String(r.DDSampleGroupOID).startsWith('s')).map((r) => Number(String(r.DDSampleGroupOID).slice(1)));
    const expected = Array.from({ length: 2500 }, (_, i) => 2500 - i);
    expect(numbers(tested)).toEqual(expected.filter((n) => n % 3 === 0));
    expect(numbers(untested)).toEqual(expected.filter((n) => n % 3 !== 0));
    // 2500 divides by five but not by three, so it has a photo and no tube. The exact comparison
    // also keeps the columns used for slicing, `seq` and `rowid`, out of the reply.
    expect(untested.find((r) => r.DDSampleGroupOID === 's2500')).toEqual({
      DDSampleGroupOID: 's2500',
      Name: '样品2500',
      SampleSources: '市场',
      SampleSite: '东区',
      SampleTime: '2026-12-26 08:00:00',
      imgKey: 'photo/2500.png',
    });
    expect(untested.find((r) => r.DDSampleGroupOID === 's2498')!.imgKey).toBeNull();
  });

  it('another user’s short read is answered while long lists are written out', async () => {
    server = await createTestServer();
    const s = server;
    const lister = s.signIn();
    const person = withSamples(s, lister.account.id, 5000);
    const other = s.signIn();
    const order: string[] = [];
    // The three requests are started without waiting, and each notes its name when its reply is
    // complete.
    const long = Array.from({ length: 3 }, (_, i) =>
      s.app.inject({ url: `${bizPath('getSampleTestData')}?SamplingHumanOID=${person}`, cookies: lister.cookie }).then((r) => {
        order.push(`long${i}`);
        return r;
      }),
    );
    // Lets the event loop turn once, so that the long requests are under way before the short one
    // is sent.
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
    // Tested and untested are joined before counting, so a row lost or repeated between slices
    // changes the total.
    for (const r of replies.slice(0, 3)) expect((r.json().data as unknown[][]).flat()).toHaveLength(5000 + demo);
  });
});
