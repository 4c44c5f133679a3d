/*
 * Checks the simulated analyser, from the reading of one tube up to the times stamped on whole
 * runs. The arithmetic is tested on its own with seeded random generators; the other tests start a
 * test server, sign in an account, let the analyser write rows to detection_data and read them
 * back with SQL. The running server sits in one shared variable that afterEach closes, so a test
 * has to assign it there. A new account already owns demo tubes and untested samples, so tests
 * that count measured samples work that backlog off first. Work deferred to later event-loop turns
 * is awaited by polling the sample table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inhibitionOf, MEASURE_STEP, measureBacklogLater, measureNewSamples, ppmOf, readTube, runTubes, sampleTubes } from './analyser';
import { createRandom } from './random';
import { instrumentSerials } from './store/devices';
import { bizPath } from './routes/paths';
import { accountQuery, createTestServer, postMobileData, savedBatches, type TestServer } from './testing';

let server: TestServer | undefined;
// Real time comes back before the server closes, so a faked clock does not reach the next test.
// The variable is cleared as well: the tests of pure functions start no server, and a stale one
// would be closed a second time after them.
afterEach(async () => {
  vi.useRealTimers();
  await server?.app.close();
  server = undefined;
});

/** Waits until the analyser has measured the account's whole backlog. */
const settled = async (s: TestServer, accountId: number) => {
  // Each pass gives up one event-loop turn, in which a deferred step can run. The limit of 200
  // turns makes a stalled backlog fail with a clear message instead of hanging the test.
  for (let i = 0; i < 200; i++) {
    const left = s.db.prepare('SELECT COUNT(*) AS n FROM sample WHERE account_id = ? AND measured = 0').get(accountId) as { n: number };
    if (left.n === 0) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('The backlog was never measured.');
};

describe('tube readings', () => {
  // Every call gets a generator made afresh, so equal readings follow from the seed alone and not
  // from numbers drawn earlier.
  it('are repeatable for one seed and differ for another', () => {
    expect(readTube(createRandom(7), 0.4)).toEqual(readTube(createRandom(7), 0.4));
    expect(readTube(createRandom(7), 0.4)).not.toEqual(readTube(createRandom(8), 0.4));
  });

  // Seven absorbances lie 10 s apart, from 0 to 60 s, which leaves six changes between them.
  // toBeCloseTo with 3 digits accepts a difference below 0.0005 and with 2 digits below 0.005, so
  // the change per minute may stray slightly from the rate asked for, but must agree with the
  // readings themselves.
  it.each([0.1, 0.35, 0.6])('rise over 60 s by the change per minute (rate %s)', (rate) => {
    const r = readTube(createRandom(3), rate);
    expect(r.abs).toHaveLength(7);
    expect(r.dabs).toHaveLength(6);
    expect(r.abs[0]).toBeGreaterThanOrEqual(0.3);
    expect(r.abs[6]).toBeLessThanOrEqual(1.2);
    expect(r.dabsmin).toBeCloseTo((r.abs[6] as number) - (r.abs[0] as number), 3);
    expect(r.dabsmin).toBeCloseTo(rate, 2);
    // Each dABS is the change since the reading 10 s before.
    r.dabs.forEach((d, i) => expect(d).toBeCloseTo((r.abs[i + 1] as number) - (r.abs[i] as number), 3));
    expect(r.temperature).toBeGreaterThanOrEqual(15);
    expect(r.temperature).toBeLessThanOrEqual(30);
  });

  // The rows agree with (control - sample) / control * 100: 0.3 against 0.4 is 0.1 / 0.4, so 25. A
  // control of 0 would divide by zero and has to give 0. toBe compares exactly, so a
  // floating-point remainder in the result would fail here.
  it.each([
    [0.4, 0.4, 0],
    [0.2, 0.4, 50],
    [0.3, 0.4, 25],
    [0.1, 0, 0],
  ])('inhibition of %s against a control of %s is %s %%', (sample, control, expected) => {
    expect(inhibitionOf(sample, control)).toBe(expected);
  });

  it('gives PPM equivalents that grow with the inhibition, none without inhibition', () => {
    // Inhibition is negative when a sample tube changes faster than its control; that must give
    // zero, not a negative PPM.
    expect(ppmOf(-5)).toEqual({ chlorpyrifos: 0, methomyl: 0 });
    expect(ppmOf(20).chlorpyrifos).toBeLessThan(ppmOf(45).chlorpyrifos);
    expect(ppmOf(50)).toEqual({ chlorpyrifos: 0.6, methomyl: 1.2 });
  });
});

describe('the simulated instrument', () => {
  // Rows come in seq order, the order in which the tubes were run. The tests below rely on it when
  // they take tubes apart by position or slice off the ones added last.
  const tubesOf = (s: TestServer, accountId: number) =>
    s.db.prepare('SELECT * FROM detection_data WHERE account_id = ? ORDER BY seq').all(accountId) as Array<Record<string, unknown>>;

  it('gives a new account two instruments with enzyme, control and sample tubes', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    // Beside them the account gets demo devices that have taken no readings.
    const devices = server.db
      .prepare(
        'SELECT serial_number FROM device v WHERE account_id = ? AND EXISTS (SELECT 1 FROM detection_data d WHERE d.device_sn = v.serial_number)',
      )
      .all(account.id);
    expect(devices).toHaveLength(2);
    const tubes = tubesOf(server, account.id);
    for (const d of devices as Array<{ serial_number: string }>) {
      const types = tubes.filter((t) => t.device_sn === d.serial_number).map((t) => t.type);
      expect(types).toEqual(expect.arrayContaining([1, 2, 3]));
    }
    // The runs are unfiled; only the tubes of the demo reports it is given saved are filed.
    const filed = savedBatches(server.db, account.id).tubes;
    // Both groups must hold something before they are checked, since every() is true for an empty
    // list and the edit_status checks would then prove nothing.
    expect(filed.size).toBeGreaterThan(0);
    const runs = tubes.filter((t) => !filed.has(t.oid as string));
    expect(runs.length).toBeGreaterThan(0);
    expect(runs.every((t) => t.edit_status === 0)).toBe(true);
    expect(tubes.filter((t) => filed.has(t.oid as string)).every((t) => t.edit_status === 1)).toBe(true);
    expect(runs.filter((t) => t.type === 3).map((t) => t.bromine)).toEqual(expect.arrayContaining([0, 1]));
  });

  it("measures a sample tube against the instrument's latest control, with the PPM of its method", async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    // A serial number used by nothing else in the account, so that filtering on it leaves out the
    // tubes of the demo instruments.
    const sn = 'SN-X';
    runTubes(server.db, account, sn, [{ type: 2 }, ...sampleTubes()], createRandom(11));
    // sampleTubes gives the tube with bromine first and the one without second; the control comes
    // before both because it was listed first in the run.
    const [control, withBromine, without] = tubesOf(server, account.id).filter((t) => t.device_sn === sn);
    const expected = inhibitionOf(Number(withBromine!.dabsmin), Number(control!.dabsmin));
    expect(Number(withBromine!.inhibition)).toBeCloseTo(expected, 1);
    // Each tube of the pair carries the PPM of one method: chlorpyrifos with bromine, methomyl
    // without. The other column stays an empty string, not 0.
    expect(withBromine).toMatchObject({ bromine: 1, methomyl: '' });
    expect(Number(withBromine!.chlorpyrifos)).toBeCloseTo(ppmOf(expected).chlorpyrifos, 3);
    expect(without).toMatchObject({ bromine: 0, chlorpyrifos: '' });
    expect(String(control!.detection_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("measures sample tubes alone against the instrument's latest control, not an earlier one", async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    const sn = 'SN-L';
    // Two controls in runs of their own, the earlier read far apart from the latest, then a run of sample tubes alone.
    runTubes(server.db, account, sn, [{ type: 2 }], createRandom(21));
    // Separate calls, so the sample tubes that follow must find their control among the stored
    // rows and not in their own run.
    runTubes(server.db, account, sn, [{ type: 2 }], createRandom(22));
    server.db
      .prepare(`UPDATE detection_data SET dabsmin = '0.600' WHERE device_sn = ? AND seq = (SELECT MIN(seq) FROM detection_data WHERE device_sn = ?)`)
      .run(sn, sn);
    // No control is in this run. Were the earlier one taken, the result would differ clearly: a
    // change of 0.3 is 50 % inhibited against 0.6, but 25 % against 0.4.
    runTubes(server.db, account, sn, [...sampleTubes(), ...sampleTubes()], createRandom(23));
    const [earlier, latest, ...samples] = tubesOf(server, account.id).filter((t) => t.device_sn === sn);
    expect([earlier!.type, latest!.type, ...samples.map((t) => t.type)]).toEqual([2, 2, 3, 3, 3, 3]);
    for (const t of samples) {
      const against = (control: Record<string, unknown>) => inhibitionOf(Number(t.dabsmin), Number(control.dabsmin));
      // Makes sure the two controls are distinguishable for this tube; without a wide gap the next
      // check could pass against the wrong one.
      expect(Math.abs(against(latest!) - against(earlier!))).toBeGreaterThan(10);
      expect(Number(t.inhibition)).toBeCloseTo(against(latest!), 1);
    }
  });

  it('measures field samples taken later once, with fresh reference tubes only when none is unfiled', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    const person = server.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(account.id) as { oid: string };
    // The account's untested demo samples are measured first.
    measureNewSamples(server.db, account, createRandom(1));
    // The measured column is left out, so the row starts as unmeasured and the next call picks it
    // up.
    server.db
      .prepare('INSERT INTO sample (oid, account_id, name, sampling_human_oid) VALUES (?, ?, ?, ?)')
      .run('s-1', account.id, '菠菜', person.oid);
    const before = tubesOf(server, account.id).length;
    expect(measureNewSamples(server.db, account, createRandom(1))).toBe(1);
    const added = tubesOf(server, account.id).slice(before);
    // The first run's reference tubes are still unfiled: only the sample's two tubes.
    expect(added.map((t) => [t.type, t.sample_oid, t.bromine])).toEqual([
      [3, 's-1', 1],
      [3, 's-1', 0],
    ]);
    // The sample is marked as measured by now, so a repeated call finds nothing and adds no second
    // pair of tubes.
    expect(measureNewSamples(server.db, account, createRandom(1))).toBe(0);

    // Filing every tube also files the reference tubes, so the next run can no longer lean on them
    // and has to begin with new ones.
    server.db.prepare('UPDATE detection_data SET edit_status = 1 WHERE account_id = ?').run(account.id);
    server.db
      .prepare('INSERT INTO sample (oid, account_id, name, sampling_human_oid) VALUES (?, ?, ?, ?)')
      .run('s-2', account.id, '白菜', person.oid);
    measureNewSamples(server.db, account, createRandom(2));
    // Skips the two tubes of s-1. What remains is one run of seven: two enzyme tubes, three
    // controls and the pair for s-2, with the references ahead of the samples that need them.
    expect(
      tubesOf(server, account.id)
        .slice(before + 2)
        .map((t) => t.type),
    ).toEqual([1, 1, 2, 2, 2, 3, 3]);
  });

  // The third case matters because SQLite's trim() removes plain spaces only, while JavaScript's
  // also removes tabs and the full-width space. A check by the former alone would take this serial
  // number for a real one.
  it.each([
    ['empty', ''],
    ['blanks', '   '],
    ['a tab and a full-width space', '\t\u3000'],
  ])('measures new samples on the first device with a serial number, passing over one whose serial is %s', async (_name, blank) => {
    server = await createTestServer();
    const { account } = server.signIn();
    const db = server.db;
    // Empties the demo backlog, so that the count of 1 further down can only mean the sample added
    // here.
    measureNewSamples(db, account, createRandom(1));
    // Read before the blank device is inserted; its seq of -1 would otherwise put it at the head
    // of this very query.
    const first = db.prepare('SELECT serial_number FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').pluck().get(account.id) as string;
    // A device listed before every instrument, its serial number as the form stores it.
    db.prepare(
      `INSERT INTO device (oid, account_id, aid, name, model, serial_number, description, belong_department, saved_at, seq)
       VALUES ('blank', ?, 'D-0', '空白', 'M', ?, '说明', '', '', -1)`,
    ).run(account.id, blank);
    expect(instrumentSerials(db, account.id)[0]).toBe(first);
    expect(instrumentSerials(db, account.id)).not.toContain(blank);
    const person = db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').pluck().get(account.id);
    db.prepare(`INSERT INTO sample (oid, account_id, name, sampling_human_oid) VALUES ('s-b', ?, '菠菜', ?)`).run(account.id, person);
    expect(measureNewSamples(db, account, createRandom(1))).toBe(1);
    // DISTINCT folds the sample's tubes into one row per device, so a single serial number shows
    // that the whole pair ran on the same instrument.
    expect(db.prepare(`SELECT DISTINCT device_sn FROM detection_data WHERE sample_oid = 's-b'`).pluck().all()).toEqual([first]);
  });

  it('follows the controls a run adds: each sample tube is measured against the latest control before it', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    const sn = 'SN-R';
    runTubes(server.db, account, sn, [{ type: 2 }, ...sampleTubes(), { type: 2 }, ...sampleTubes()], createRandom(5));
    const tubes = tubesOf(server, account.id).filter((t) => t.device_sn === sn);
    // Not a number until the first control is met. The run opens with a control, so it is set
    // before any sample tube is compared.
    let control = Number.NaN;
    for (const t of tubes) {
      if (t.type === 2) control = Number(t.dabsmin);
      else expect(Number(t.inhibition)).toBeCloseTo(inhibitionOf(Number(t.dabsmin), control), 1);
    }
  });
});

describe('a backlog of new field samples', () => {
  const addSamples = (s: TestServer, accountId: number, count: number) => {
    const person = s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(accountId) as { oid: string };
    // Saved before the runs below: no tube is stamped before its sample's save.
    const insert = s.db.prepare(
      `INSERT INTO sample (oid, account_id, name, sampling_human_oid, seq, created_at) VALUES (?, ?, ?, ?, ?, '2026-12-26 06:00:00')`,
    );
    // seq rises with i, which makes new-1 the oldest. The number in the oid is read back later to
    // see which samples were measured.
    for (let i = 1; i <= count; i++) insert.run(`new-${i}`, accountId, `样品${i}`, person.oid, 1000 + i);
  };
  // The LEFT JOIN keeps samples without tubes, and COUNT(d.oid) skips the NULL of such a row, so
  // an unmeasured sample shows as 0 instead of vanishing from the list.
  const measuredOnce = (s: TestServer, accountId: number) =>
    s.db
      .prepare(
        `SELECT s.oid, COUNT(d.oid) AS tubes FROM sample s LEFT JOIN detection_data d ON d.sample_oid = s.oid
          WHERE s.account_id = ? AND s.oid LIKE 'new-%' GROUP BY s.oid`,
      )
      .all(accountId) as Array<{ oid: string; tubes: number }>;

  it('is measured a step at a time, oldest first, each sample once, its tubes stamped as one run', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    // The account's demo samples first, however many they are.
    measureBacklogLater(server.db, account);
    await settled(server, account.id);
    // Two full steps and a remainder of 7, so the last step is a partial one.
    addSamples(server, account.id, 2 * MEASURE_STEP + 7);
    const end = new Date('2026-12-26T10:00:00');
    expect(measureNewSamples(server.db, account, createRandom(3), end)).toBe(MEASURE_STEP);
    const first = measuredOnce(server, account.id)
      .filter((r) => r.tubes > 0)
      .map((r) => Number(r.oid.slice(4)));
    // Sorted as numbers, because text order would put new-10 before new-2.
    expect(first.sort((a, b) => a - b)).toEqual(Array.from({ length: MEASURE_STEP }, (_, i) => i + 1));

    // Asked for twice on purpose: overlapping requests must not measure a sample again, which
    // would show below as more than two tubes.
    measureBacklogLater(server.db, account, end);
    measureBacklogLater(server.db, account, end);
    await settled(server, account.id);
    expect(measuredOnce(server, account.id).map((r) => r.tubes)).toEqual(Array(2 * MEASURE_STEP + 7).fill(2));
    // In tube order the times never go back, and the last tube is at the run's end.
    const times = (
      server.db
        .prepare(`SELECT d.detection_time AS t FROM detection_data d JOIN sample s ON s.oid = d.sample_oid WHERE s.oid LIKE 'new-%' ORDER BY d.seq`)
        .all() as Array<{ t: string }>
    ).map((r) => r.t);
    // The stamps have a fixed width from year down to second, so sorting them as text sorts them
    // by time. The list spans all the steps, so a later step may not fall back behind an earlier
    // one.
    expect([...times].sort()).toEqual(times);
    expect(times.at(-1)).toBe('2026-12-26 10:00:00');
  });

  it('the first instrument read measures one step and answers; the rest follows after the reply', async () => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    // This first read works off the demo samples, so the next read's step is spent on the samples
    // added below.
    await server.app.inject({ url: bizPath('getDetectionReport'), cookies: cookie });
    await settled(server, account.id);
    addSamples(server, account.id, 3 * MEASURE_STEP);
    const reply = await server.app.inject({ url: bizPath('getDetectionReport'), cookies: cookie });
    expect(reply.json().state).toBe(1);
    const measuredNow = measuredOnce(server, account.id).filter((r) => r.tubes > 0).length;
    // A range and not an exact count: answering the request takes event-loop turns of its own, in
    // which a further step may already have run.
    expect(measuredNow).toBeGreaterThanOrEqual(MEASURE_STEP);
    expect(measuredNow).toBeLessThan(3 * MEASURE_STEP);
    await settled(server, account.id);
    expect(measuredOnce(server, account.id).every((r) => r.tubes === 2)).toBe(true);
  });

  it('stops without a fault when the database closes meanwhile', async () => {
    server = await createTestServer();
    const { account } = server.signIn();
    addSamples(server, account.id, 3 * MEASURE_STEP);
    measureBacklogLater(server.db, account);
    // Closes the database in the same turn that asked for the work, so the deferred steps meet a
    // closed connection.
    server.db.close();
    // Two turns let the pending step run while the test is still going. An error thrown there
    // would be uncaught, which Vitest reports as a failure even though no expectation names it.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(server.db.open).toBe(false);
  });
});

describe('the times of a run', () => {
  // A clock in local time: the server stamps its own local time.
  const at = (time: string) => vi.setSystemTime(new Date(time.replace(' ', 'T')));
  const tubeTimes = (s: TestServer, sampleOid: string) =>
    (s.db.prepare('SELECT detection_time AS t FROM detection_data WHERE sample_oid = ? ORDER BY seq').all(sampleOid) as Array<{ t: string }>).map(
      (r) => r.t,
    );

  async function newAccount() {
    // Only Date is faked. setImmediate stays real, since settled() waits on it and would hang with
    // a frozen one. The clock is set before the server starts, so the account's own records are
    // stamped by it too.
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2026-12-26 09:24:59');
    server = await createTestServer();
    return { s: server, user: server.signIn() };
  }

  it('stamps no tube of a sample measured right after its save before the save, and none after the reading', async () => {
    const { s, user } = await newAccount();
    const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(user.account.id) as { oid: string }).oid;
    const saved = await s.app.inject(
      postMobileData(
        bizPath('saveSampleInfo'),
        {
          inserted: [
            {
              DetectionItems: '番茄',
              SampleSources: '绿源农场',
              SampleTotal: '1kg',
              SampleSite: '大棚 3',
              SampleTime: '2026-12-26 09:20:00',
              SamplingHumanOID: person,
              Identifier: 1,
            },
          ],
        },
        user.cookie,
      ),
    );
    const oid = saved.json().data.SampleID as string;
    const info = await s.app.inject({
      url: `${bizPath('getSampleInfo')}${accountQuery(user.account, ['DDSampleGroupOID', oid])}`,
      cookies: user.cookie,
    });
    expect(info.json().data[0].CreateTime).toBe('2026-12-26 09:24:59');

    // Report generation twelve seconds later: the run ends then, one tube interval after the sample's first tube.
    at('2026-12-26 09:25:11');
    expect((await s.app.inject({ url: bizPath('getDetectionReport'), cookies: user.cookie })).json().state).toBe(1);
    await settled(s, user.account.id);
    // Two tubes of a run lie 75 s apart, as the last test shows. Counted back from 09:25:11 the
    // first would fall at 09:23:56, before the save, so it is moved up to 09:24:59; the second
    // keeps its time.
    expect(tubeTimes(s, oid)).toEqual(['2026-12-26 09:24:59', '2026-12-26 09:25:11']);
  });

  it('keeps the order of a run whose sample measured first was saved after one measured later', async () => {
    const { s, user } = await newAccount();
    const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(user.account.id) as { oid: string }).oid;
    const insert = s.db.prepare('INSERT INTO sample (oid, account_id, name, sampling_human_oid, created_at) VALUES (?, ?, ?, ?, ?)');
    insert.run('later-saved', user.account.id, '菠菜', person, '2026-12-26 09:25:00');
    insert.run('earlier-saved', user.account.id, '白菜', person, '2026-12-26 09:24:00');
    runTubes(
      s.db,
      user.account,
      'SN-O',
      [...sampleTubes('later-saved'), ...sampleTubes('earlier-saved')],
      createRandom(4),
      new Date('2026-12-26T09:25:11'),
    );
    const run = s.db.prepare(`SELECT detection_time AS t FROM detection_data WHERE device_sn = 'SN-O' ORDER BY seq`).all() as Array<{ t: string }>;
    // Counted back by 75 s, the plan is 09:21:26, 09:22:41, 09:23:56 and 09:25:11. The first two
    // rise to their sample's save at 09:25:00. The third would need only 09:24:00 for its own
    // sample, but may not precede the tube before it, so it becomes 09:25:00 as well.
    expect(run.map((r) => r.t)).toEqual(['2026-12-26 09:25:00', '2026-12-26 09:25:00', '2026-12-26 09:25:00', '2026-12-26 09:25:11']);
  });

  it("stamps no tube of a new account before its sample's save, and leaves the demo runs' times as they were planned", async () => {
    const { s, user } = await newAccount();
    at('2026-12-26 09:30:00');
    await s.app.inject({ url: bizPath('getDetectionReport'), cookies: user.cookie });
    await settled(s, user.account.id);
    const early = s.db
      .prepare(
        `SELECT s.name, s.created_at AS saved, d.detection_time AS measured FROM detection_data d JOIN sample s ON s.oid = d.sample_oid
          WHERE d.account_id = ? AND d.detection_time < s.created_at`,
      )
      .all(user.account.id);
    expect(early).toEqual([]);
    const measured = s.db.prepare('SELECT COUNT(*) AS n FROM detection_data WHERE account_id = ? AND sample_oid IS NOT NULL').get(user.account.id);
    // Guards the empty result above, which would also come out if hardly any tube were linked to a
    // sample.
    expect((measured as { n: number }).n).toBeGreaterThan(70);
    // The demo's first sample, taken the day before at 09:10, was measured an hour later: its run is as planned.
    const first = s.db.prepare('SELECT oid FROM sample WHERE account_id = ? ORDER BY seq LIMIT 1').get(user.account.id) as { oid: string };
    // The pair ends at 10:10:00 and starts 75 s earlier. Neither time is moved, as the plan
    // already lies after the sample's save.
    expect(tubeTimes(s, first.oid)).toEqual(['2026-12-25 10:08:45', '2026-12-25 10:10:00']);
  });
});
