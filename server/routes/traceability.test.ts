/*
 * Tests the list of traced samples and the details of one sample over injected requests, with rows
 * written straight into the tables where a case needs exact times, inhibitions or verdicts. A test
 * starts the server, signs in, often removes the demo samples through bareUser, adds its own with
 * traced and reads them back through list or details. These helpers use the shared `server`
 * variable, so it must be set before they are called. One group inspects the query plan instead of
 * a reply, to hold the list to its indexes.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../http/limits';
import type { Account } from '../store/accounts';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';
import { DEMO_WEB_SITE } from '../demo/traces';
import { tracedSamplesQuery } from '../store/traceability';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

type User = ReturnType<TestServer['signIn']>;

/**
 * Refusals come back in the same form as answers, so nothing is checked here. A caller that reads
 * `data` relies on the request having succeeded.
 */
async function list(user: User, ...more: Array<[string, string | number]>) {
  const res = await server.app.inject({ url: bizPath('getHistorySampleInfo') + accountQuery(user.account, ...more), cookies: user.cookie });
  return res.json() as { state: number; data: Array<Record<string, unknown>>; errmessage?: string };
}

/**
 * An empty id still sends the parameter, only without a value, which is how the 'no id' case
 * reaches the route.
 */
async function details(user: User, id: string) {
  const res = await server.app.inject({ url: `${bizPath('getTraceabilityInfo')}?DDSampleGroupOID=${encodeURIComponent(id)}`, cookies: user.cookie });
  return res.json() as { state: number; data: Record<string, unknown>; errmessage?: string };
}

/** A measured field sample of the account, with one tube per given time. */
function traced(
  account: Account,
  over: { name?: string; sources?: string; site?: string; sampleTime?: string; times: string[]; inhibition?: string },
) {
  const db = server.db;
  // The sample needs a sampling person of the same account. The sign-in creates one, and bareUser
  // leaves it in place.
  const person = db.prepare('SELECT oid FROM sampling_human WHERE account_id = ?').get(account.id) as { oid: string };
  const oid = randomUUID();
  // Written by SQL rather than by the save route, so that a test can choose the values freely. All
  // these samples get seq 0, so seq cannot tell them apart.
  db.prepare(`INSERT INTO sample (oid, account_id, name, sources, site, sample_time, sampling_human_oid, seq) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`).run(
    oid,
    account.id,
    over.name ?? '白菜',
    over.sources ?? '城东',
    over.site ?? '',
    over.sampleTime ?? '',
    person.oid,
  );
  // With no times the sample gets no tube and counts as untested, so it does not belong in the
  // list. The default inhibition of 10.0 lies well below 45, so such tubes judge the sample
  // qualified.
  for (const time of over.times) {
    db.prepare(
      `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, inhibition, sample_oid) VALUES (?, ?, 'SN', 3, ?, ?, ?)`,
    ).run(randomUUID(), account.id, time, over.inhibition ?? '10.0', oid);
  }
  return oid;
}

/** An account without the demo samples, so that each test sees only its own. */
function bareUser(): User {
  const user = server.signIn();
  // Only the sample rows go. The persons and the department remain, and traced and the detail
  // replies depend on them.
  server.db.prepare('DELETE FROM sample WHERE account_id = ?').run(user.account.id);
  return user;
}

describe('traced samples', () => {
  it('gives a new account more than eight photographed traced samples, newest first, paged by eight', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const first = await list(user, ['Num', 8], ['PageNum', 1]);
    expect(first.state).toBe(1);
    expect(first.data).toHaveLength(8);
    // Every page up to the first short one (the demo reports' samples are traced too, without photos).
    const all = [...first.data];
    // Stops at the first page with fewer than eight rows and at page 8 at the latest, so at most
    // 64 rows are collected. The check of page 9 below relies on the demo samples staying within
    // that number.
    for (let page = 2; page < 9; page++) {
      const more = (await list(user, ['Num', 8], ['PageNum', page])).data;
      all.push(...more);
      if (more.length < 8) break;
    }
    expect(all.length).toBeGreaterThan(8);
    const times = all.map((r) => r.EditTime as string);
    // The times are zero-padded from year to second, so sorting them as text is sorting them by
    // time. The copy matters because `sort` reorders its array in place, and `times` would then be
    // compared with itself.
    expect([...times].sort().reverse()).toEqual(times);
    // A row repeated on two pages, as an unstable order would cause, makes the set smaller than
    // the list.
    expect(new Set(all.map((r) => r.DDSampleGroupOID)).size).toBe(all.length);
    const photographed = all.filter((r) => typeof r.imgKey === 'string' && r.imgKey !== '');
    expect(photographed.length).toBeGreaterThan(8);
    const shape = {
      DDSampleGroupOID: expect.any(String),
      Name: expect.any(String),
      EditTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      SampleSources: expect.any(String),
      DetectionDepartmentName: `${user.account.aid} 快检室`,
    };
    // `toEqual` also fails on additional members, so this pins the full shape of a row. `includes`
    // works by identity, since `filter` kept the same row objects; rows without a photo must
    // answer null.
    for (const r of all) expect(r).toEqual({ ...shape, imgKey: photographed.includes(r) ? expect.stringMatching(/^photo\//) : null });
    const photo = await server.app.inject({ url: `/${photographed[0]!.imgKey as string}` });
    expect(photo.headers['content-type']).toBe('image/png');
    // A page past the end is an empty list with state 1, not a failure.
    const beyond = await list(user, ['Num', 8], ['PageNum', 9]);
    expect(beyond).toEqual({ state: 1, data: [] });
  });

  it('filters by source, item and period (both ends inclusive, only when both are sent)', async () => {
    server = await createTestServer();
    const user = bareUser();
    // The source holds `&`, `=` and `+`, which have a meaning of their own in a query string.
    // Unencoded, the value would end at the ampersand and the plus would arrive as a space.
    const a = traced(user.account, { name: '番茄', sources: 'A & B=1+', times: ['2026-12-01 08:00:00'] });
    // Two tubes five days apart show which of them gives the sample its time.
    const b = traced(user.account, { name: '番茄', sources: '城东', times: ['2026-12-05 08:00:00', '2026-12-10 09:00:00'] });
    const c = traced(user.account, { name: '白菜', sources: 'A & B=1+', times: ['2026-12-10 09:00:00'] });
    traced(user.account, { name: '未测', times: [] });
    const ids = async (...more: Array<[string, string | number]>) => (await list(user, ...more)).data.map((r) => r.DDSampleGroupOID);
    // b and c share the latest tube time, 2026-12-10 09:00:00, and c, inserted later, comes first.
    // The sample without tubes is absent.
    expect(await ids()).toEqual([c, b, a]);
    expect(await ids(['SampleSource', 'A & B=1+'])).toEqual([c, a]);
    expect(await ids(['DetectionItems', '番茄'])).toEqual([b, a]);
    expect(await ids(['SampleSource', 'A & B=1+'], ['DetectionItems', '番茄'])).toEqual([a]);
    // b has a tube on 2026-12-05, inside this period, but its time is that of the later tube at
    // 09:00:00, one second past the end, so only a remains. a lies exactly on the beginning, which
    // shows that this end counts.
    expect(await ids(['BeginTime', '2026-12-01 08:00:00'], ['EndTime', '2026-12-10 08:59:59'])).toEqual([a]);
    // One second more, and the end equals the time of b and c, so both are in.
    expect(await ids(['BeginTime', '2026-12-01 08:00:00'], ['EndTime', '2026-12-10 09:00:00'])).toEqual([c, b, a]);
    // With BeginTime alone the period is ignored: a, from 2026-12-01, is listed although it is
    // older than the time sent.
    expect(await ids(['BeginTime', '2026-12-06 00:00:00'])).toEqual([c, b, a]);
    // The item must match as a whole. 番 is the start of 番茄 and still finds nothing.
    expect(await ids(['DetectionItems', '番'])).toEqual([]);
    // The time of a sample is that of its latest tube.
    expect((await list(user)).data.find((r) => r.DDSampleGroupOID === b)?.EditTime).toBe('2026-12-10 09:00:00');
  });

  // The picker sends date and time, so a bare date is refused rather than completed. The last row
  // is a single character over the limit, the nearest value that must fail.
  it.each([
    [
      'a period that is not the picker’s text',
      [
        ['BeginTime', '2026-12-01'],
        ['EndTime', '2026-12-02'],
      ],
    ],
    ['a page of zero', [['PageNum', 0]]],
    ['a page that is no number', [['PageNum', 'x']]],
    ['an over-long source', [['SampleSource', 'x'.repeat(LIMITS.text + 1)]]],
  ])('refuses %s', async (_name, more) => {
    server = await createTestServer();
    const user = server.signIn();
    // The rows of the table mix text and numbers, which TypeScript infers more loosely than the
    // pairs that list takes, hence the cast.
    const reply = await list(user, ...(more as Array<[string, string | number]>));
    expect(reply).toMatchObject({ state: 0, errmessage: expect.any(String) });
  });

  it('lists only the session’s own samples, and refuses a query for another account', async () => {
    server = await createTestServer();
    const mine = bareUser();
    const other = bareUser();
    const own = traced(mine.account, { times: ['2026-12-01 08:00:00'] });
    // The other account's sample has a tube and a later time, so it would stand first in the list
    // if the account were not part of the query.
    traced(other.account, { times: ['2026-12-02 08:00:00'] });
    expect((await list(mine)).data.map((r) => r.DDSampleGroupOID)).toEqual([own]);
    // The cookie belongs to one account and the query names the other. This is refused, not
    // quietly answered with the session's own samples.
    const res = await server.app.inject({ url: bizPath('getHistorySampleInfo') + accountQuery(other.account), cookies: mine.cookie });
    expect(res.json()).toMatchObject({ state: 0 });
  });

  // With both filters the source decides the index, not the item. A period changes nothing in the
  // choice: its rows expect the same index as those without it.
  it.each([
    ['no filter', {}, 'sample_traced'],
    ['a source', { source: 'x' }, 'sample_traced_source'],
    ['an item', { item: 'x' }, 'sample_traced_item'],
    ['a period', { begin: '2026-12-01 00:00:00', end: '2026-12-31 23:59:59' }, 'sample_traced'],
    ['a source and a period', { source: 'x', begin: '2026-12-01 00:00:00', end: '2026-12-31 23:59:59' }, 'sample_traced_source'],
    ['a source and an item', { source: 'x', item: 'y' }, 'sample_traced_source'],
    ['an item and a period', { item: 'y', begin: '2026-12-01 00:00:00', end: '2026-12-31 23:59:59' }, 'sample_traced_item'],
  ])('reads a page with %s from an index that matches filter and order, without sorting', async (_name, filter, index) => {
    server = await createTestServer();
    const user = server.signIn();
    const { sql, values } = tracedSamplesQuery(user.account.id, filter, 8, 3);
    // EXPLAIN QUERY PLAN answers one row for each step of the plan and does not run the query. The
    // steps are joined into one text so that a single pattern can look through them all.
    const steps = (server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as Array<{ detail: string }>).map((r) => r.detail).join(' | ');
    expect(steps).toMatch(new RegExp(`SEARCH s USING INDEX ${index}`));
    // SQLite reports a temporary B-tree when it has to sort rows itself, so its absence means that
    // the index already delivers them in the order asked for.
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });
});

describe('traceability of one sample group', () => {
  it('answers the sample with its department and web site, persons and every tube in order', async () => {
    server = await createTestServer();
    const user = server.signIn();
    // A page of 100 takes in all the demo samples at once, which the paging test above keeps to 64
    // at most.
    const page = await list(user, ['Num', 100]);
    const withTubes = await Promise.all(page.data.map(async (r) => (await details(user, r.DDSampleGroupOID as string)).data));
    // The list does not say how many tubes a sample has, so the details of all of them are read to
    // find one with at least ten, enough to make the order check below meaningful.
    const many = withTubes.find((d) => (d.record as unknown[]).length >= 10);
    expect(many).toBeDefined();
    const info = many!;
    // `toMatchObject` ignores further members of an object but compares arrays by length as well,
    // so exactly one sampling person and one detection person are expected.
    expect(info).toMatchObject({
      name: expect.any(String),
      qualified: expect.any(Number),
      detectionDepartmentName: `${user.account.aid} 快检室`,
      detectionDepartmentList: { WebSite: DEMO_WEB_SITE, DetectionDepartmentName: `${user.account.aid} 快检室` },
      sampleSite: expect.any(String),
      editTime: expect.any(String),
      sampleSource: expect.any(String),
      samplingHumanName: user.account.aid,
      samplingHumanList: [
        { SamplingHumanName: user.account.aid, MobilePhone: expect.any(String), DetectionDepartmentName: `${user.account.aid} 快检室` },
      ],
      dh: [{ DetectionHumanName: user.account.aid }],
    });
    const record = info.record as Array<Record<string, string>>;
    // Checks the member names of the first tube only and allows others beside them.
    expect(Object.keys(record[0]!)).toEqual(expect.arrayContaining(['Temperature', 'Abs0', 'Abs6', 'Dabs0', 'Dabs5', 'DABSMIN', 'Inhibition']));
    const times = record.map((t) => t.DetectionTime as string);
    // The tubes run from oldest to newest, the reverse of the sample list.
    expect([...times].sort()).toEqual(times);
    // Mixed verdicts among the demo samples.
    expect(new Set(withTubes.map((d) => d.qualified))).toEqual(new Set([0, 1]));
  });

  it('still names the persons of an older sample, with their phones and department, once both were deleted', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const [row] = (await list(user, ['Num', 1])).data;
    const id = row!.DDSampleGroupOID as string;
    const unit = `${user.account.aid} 快检室`;
    // The two kinds differ in the endpoint that saves them: samplingHuman has no prefix,
    // saveDetectionHuman has one.
    for (const [key, kind, phone] of [
      ['samplingHuman', 'SamplingHuman', '13900000001'],
      ['saveDetectionHuman', 'DetectionHuman', '13900000002'],
    ] as const) {
      const read = kind === 'SamplingHuman' ? 'getSamplingHuman' : 'getDetectionHuman';
      const oid = (await server.app.inject({ url: bizPath(read) + accountQuery(user.account), cookies: user.cookie })).json().data[0][`${kind}OID`];
      const save = (change: object) => server.app.inject(postMobileData(bizPath(key), change, user.cookie));
      // The update sends only the id and the phone. The name must survive it, as the stored person
      // is merged with what is sent, and the last checks still expect the old name.
      expect((await save({ updated: [{ [`${kind}OID`]: oid, MobilePhone: phone }] })).json().state).toBe(1);
      expect((await save({ deleted: [{ [`${kind}OID`]: oid }] })).json().state).toBe(1);
      // The profile read answers state 0 once the person is deleted, which proves that the names
      // found below come from a deleted row.
      expect((await server.app.inject({ url: bizPath(read) + accountQuery(user.account), cookies: user.cookie })).json().state).toBe(0);
    }
    // The phones were changed after the sample was made, so finding the new numbers shows that the
    // details read the person's row and not a copy taken at the save.
    expect((await details(user, id)).data).toMatchObject({
      samplingHumanName: user.account.aid,
      samplingHumanList: [{ SamplingHumanName: user.account.aid, MobilePhone: '13900000001', DetectionDepartmentName: unit }],
      dh: [{ DetectionHumanName: user.account.aid, MobilePhone: '13900000002', DetectionDepartmentName: unit }],
    });
    const shown = (await server.app.inject({ url: `${bizPath('getSampleInfo')}?DDSampleGroupOID=${id}`, cookies: user.cookie })).json();
    expect(shown.data[0]).toMatchObject({ SamplingHumanName: user.account.aid, DetectionHumanName: user.account.aid });
  });

  it('answers the item, the sampling site, the sample source and the sampling time each in its own member', async () => {
    server = await createTestServer();
    const user = bareUser();
    const id = traced(user.account, {
      name: '菠菜',
      sources: '城东农贸市场',
      site: '城东路 12 号 3 号摊位',
      sampleTime: '2026-12-01 07:30:00',
      times: ['2026-12-01 08:00:00'],
    });
    // All values differ, so two swapped members would show. Note that editTime here is the
    // sampling time, 07:30, while the EditTime of the list is the time of the latest tube, which
    // would be 08:00.
    expect((await details(user, id)).data).toMatchObject({
      name: '菠菜',
      sampleSite: '城东路 12 号 3 号摊位',
      sampleSource: '城东农贸市场',
      editTime: '2026-12-01 07:30:00',
    });
  });

  // The limit itself already fails: 44.9 gives 1 and 45.0 gives 0.
  it.each([
    ['a tube at 44.9 %', '44.9', 1],
    ['a tube at 45 %', '45.0', 0],
  ])('judges a sample no report holds by its tubes: %s', async (_name, inhibition, qualified) => {
    server = await createTestServer();
    const user = bareUser();
    const id = traced(user.account, { times: ['2026-12-01 08:00:00'], inhibition });
    expect((await details(user, id)).data.qualified).toBe(qualified);
  });

  it('takes the verdict of the latest saved report over the tubes', async () => {
    server = await createTestServer();
    const user = bareUser();
    // At 80.0 the tube alone would judge the sample not qualified, so a verdict of 1 further down
    // can only come from a report.
    const id = traced(user.account, { times: ['2026-12-01 08:00:00'], inhibition: '80.0' });
    const db = server.db;
    const tube = (db.prepare('SELECT oid FROM detection_data WHERE sample_oid = ?').get(id) as { oid: string }).oid;
    // The group comes first because the batch names it as its enzyme group.
    db.prepare("INSERT INTO enzyme_group (oid, account_id, device_sn, created_at) VALUES ('g', ?, 'SN', '')").run(user.account.id);
    db.prepare(
      `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, status, created_at, eidt_time)
       VALUES ('b', ?, 'SN', 'g', 1, 'ft-enzyme-current', 'saved', '', '2026-12-02 08:00:00')`,
    ).run(user.account.id);
    // Prepared once and run twice, with the flow type, the stage and the verdict left open, so
    // both reports belong to the same saved batch and the same tube.
    const file = db.prepare(
      `INSERT INTO batch_sample_result (batch_oid, sample_oid, detection_data_oid, flow_type, stage, qualified, filed_at) VALUES ('b', ?, ?, ?, ?, ?, '')`,
    );
    file.run(id, tube, 'ft-sample-first', 'FC', 0);
    expect((await details(user, id)).data.qualified).toBe(0);
    // Removes the first verdict, so the recheck is the only one on file. With the tube unchanged,
    // the result turns from 0 to 1 through the report alone.
    db.prepare('DELETE FROM batch_sample_result').run();
    file.run(id, tube, 'ft-sample-recheck', 'R', 1);
    expect((await details(user, id)).data.qualified).toBe(1);
  });

  // Reports as [their save time, the verdict filed, saved or still open], in the order they were made.
  it.each<[string, Array<[string, number, 'saved' | 'open']>, number]>([
    [
      'not qualified in one report, qualified in a later one',
      [
        ['2026-12-02 08:00:00', 0, 'saved'],
        ['2026-12-03 08:00:00', 1, 'saved'],
      ],
      1,
    ],
    [
      'qualified in one report, not qualified in a later one',
      [
        ['2026-12-02 08:00:00', 1, 'saved'],
        ['2026-12-03 08:00:00', 0, 'saved'],
      ],
      0,
    ],
    [
      'the later report made first',
      [
        ['2026-12-03 08:00:00', 1, 'saved'],
        ['2026-12-02 08:00:00', 0, 'saved'],
      ],
      1,
    ],
    [
      'a later batch not saved yet',
      [
        ['2026-12-02 08:00:00', 0, 'saved'],
        ['2026-12-03 08:00:00', 1, 'open'],
      ],
      0,
    ],
  ])('takes the verdict of the sample’s latest saved report: %s', async (_name, batches, qualified) => {
    server = await createTestServer();
    const user = bareUser();
    // The tubes alone would judge it qualified: only a report can say otherwise.
    const id = traced(user.account, { times: ['2026-12-01 08:00:00'], inhibition: '10.0' });
    const db = server.db;
    const tube = (db.prepare('SELECT oid FROM detection_data WHERE sample_oid = ?').get(id) as { oid: string }).oid;
    db.prepare("INSERT INTO enzyme_group (oid, account_id, device_sn, created_at) VALUES ('g', ?, 'SN', '')").run(user.account.id);
    // The batches are inserted in table order as b0, b1 and so on, while their save times come
    // from the row. In 'the later report made first', b0 is saved on 2026-12-03 with 1 and b1 on
    // 2026-12-02 with 0, and the answer is 1: the save time decides, not the order of insertion.
    batches.forEach(([eidtTime, verdict, status], i) => {
      db.prepare(
        `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, status, created_at, eidt_time)
         VALUES (?, ?, 'SN', 'g', 1, 'ft-enzyme-current', ?, '', ?)`,
      ).run(`b${i}`, user.account.id, status, eidtTime);
      // The open batch gets a filed verdict like the others. In its case b1 is later and says 1,
      // but the answer stays at the 0 of b0, so the status of the batch matters and not just the
      // presence of a result.
      db.prepare(
        `INSERT INTO batch_sample_result (batch_oid, sample_oid, detection_data_oid, flow_type, stage, qualified, filed_at)
         VALUES (?, ?, ?, 'ft-sample-first', 'FC', ?, '')`,
      ).run(`b${i}`, id, tube, verdict);
    });
    expect((await details(user, id)).data.qualified).toBe(qualified);
  });

  it.each([
    ['another account’s sample group', 'other'],
    ['an unknown id', 'unknown'],
    ['no id', ''],
  ])('answers state 0 for %s and shows nothing of it', async (_name, which) => {
    server = await createTestServer();
    const user = server.signIn();
    const other = server.signIn();
    // Taken from the other account's own list, so the id is real and traced, and state 0 can only
    // be due to whose sample it is.
    const theirs = (await list(other)).data[0]!.DDSampleGroupOID as string;
    const id = which === 'other' ? theirs : which === 'unknown' ? randomUUID() : '';
    const reply = await details(user, id);
    expect(reply).toMatchObject({ state: 0, errmessage: expect.any(String) });
    // The failure carries no `data` member at all, not even an empty one.
    expect(reply.data).toBeUndefined();
  });

  it('needs the traceability right', async () => {
    // New accounts get their rights from this setting, so it is given to the server before the
    // sign-in. It grants a different right, and the same list request that succeeds in the other
    // tests is refused.
    server = await createTestServer({ DEFAULT_RIGHTS: 'Detection_Record_Management' });
    const user = server.signIn();
    expect(await list(user)).toMatchObject({ state: 0 });
  });
});
