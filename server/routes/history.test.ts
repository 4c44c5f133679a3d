/*
 * Drives the three history endpoints over injected HTTP requests and checks their replies against
 * the database behind them. A new server is built before each test and shared through one
 * variable, so the helpers work only while a test is running. Signing in yields an account that
 * already owns demo devices and saved reports, and most tests read those. Tests that need a report
 * with known tubes first file one through the batch editor's POSTs, then compare the tube values
 * with what the history replies show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Account } from '../store/accounts';
import { stamp } from '../time';
import { accountQuery, createTestServer, postMobileData, savedBatches, type TestServer } from '../testing';
import { bizPath } from './paths';

/**
 * Reassigned before each test. The helpers read it when called, so calling one while the tests are
 * still being collected would find it undefined.
 */
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * The account names whose data is asked for, the cookie proves the session. They are kept apart so
 * a test can send one user's cookie with another's account.
 */
interface User {
  account: Account;
  cookie: Record<string, string>;
}
/**
 * The part of a listed report these tests read. DataList has one entry per sample group, not per
 * tube.
 */
type Batch = { EidtGroupID: string; EidtTime: string; DDEnzymeGroupOID: string; DataList: Array<Record<string, unknown>> };

/**
 * Returns the parsed body without looking at the HTTP status, since the refusals tested here
 * arrive as state 0 in the body.
 */
const get = async (user: User, key: Parameters<typeof bizPath>[0], ...query: Array<[string, string | number]>) =>
  (await server.app.inject({ method: 'GET', url: bizPath(key) + accountQuery(user.account, ...query), cookies: user.cookie })).json();
const post = async (user: User, key: Parameters<typeof bizPath>[0], payload: object) =>
  (await server.app.inject(postMobileData(bizPath(key), payload, user.cookie))).json();

/**
 * The rowid breaks ties in seq, so repeated calls in a test name the same instrument. It throws if
 * the account has no device.
 */
const firstSn = (user: User) =>
  (
    server.db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(user.account.id) as {
      sn: string;
    }
  ).sn;
/**
 * Both ends are given because a query without EndTime covers only the calendar day of BeginTime.
 */
const ALL_TIME: Array<[string, string]> = [
  ['BeginTime', '2000-01-01 00:00:00'],
  ['EndTime', '2099-12-31 23:59:59'],
];

/**
 * The state is asserted here, so a refused query fails at once and not later as missing data. Pass
 * one pair in period for a daily query, two for a range; tests that expect a refusal use get
 * directly.
 */
async function reports(user: User, sn: string, period: Array<[string, string]>, page = 1, num = 8): Promise<Batch[]> {
  const reply = await get(user, 'getHistoryReport', ['DeviceSN', sn], ...period, ['Num', num], ['PageNum', page]);
  expect(reply.state).toBe(1);
  return reply.data;
}

type EditorTube = Record<string, unknown> & { DetectionDataOID: string };
interface Filing {
  /** The stages of the tube with bromine water and of the one without. */
  stages?: [string, string];
  /** The PPM sent with a tube; undefined sends none. */
  ppm?: (tube: EditorTube) => unknown;
}

/** Files a batch through the batch editor's POSTs, as the editor does: enzyme, control, one sample with two stages. */
async function saveThroughEditor(user: User, filing: Filing = {}) {
  // A tube carries one of the two equivalents and the empty text for the other, so || picks the
  // filled one. These defaults replace only undefined members: to send no PPM, pass a function
  // returning undefined, not an undefined ppm.
  const { stages = ['FC', 'FC'], ppm = (tube: EditorTube) => (tube.Chlorpyrifos as string) || (tube.Methomyl as string) } = filing;
  const sn = firstSn(user);
  const tubes = (await get(user, 'getDetectionReport', ['DeviceSN', sn], ['Num', 500], ['PageNum', 1])).data[0].DetectionDataNewList as EditorTube[];
  // EditStatus 0 marks tubes that no saved report holds yet. The demo reports have already taken
  // others, so picking without this filter could reuse a filed tube.
  const unfiled = (type: number) => tubes.filter((t) => t.Type === type && t.EditStatus === 0);
  const types = (await get(user, 'getAllTypes')).data as Array<{ TypeName: string; TypeOID: string }>;
  // Flow types are filed by id, so the code is looked up in the account's own list. An unknown
  // code throws here.
  const flow = (code: string) => types.find((t) => t.TypeName === code)!.TypeOID;
  // This has to come first: its reply supplies the EidtGroupID that the later posts attach to. The
  // tube ids travel as JSON text inside the payload, and the two taken here are the two enzyme
  // tubes the full report is later expected to show.
  const opened = await post(user, 'saveEnzymeActivity', {
    DetectionDataOIDList: JSON.stringify(
      unfiled(1)
        .slice(0, 2)
        .map((t) => t.DetectionDataOID),
    ),
    Type: 1,
    FlowType: flow('EAN'),
    DeviceSN: sn,
  });
  const { EidtGroupID, DDEnzymeGroupOID } = opened.data[0];
  await post(user, 'saveControlGroup', {
    Type: 2,
    DetectionDataOIDList: JSON.stringify([unfiled(2)[0]!.DetectionDataOID]),
    EidtGroupID,
    FlowType: flow('CGN'),
  });
  const sampleTubes = unfiled(3).filter((t) => t.SampleID !== '');
  // The sample is chosen by its bromine tube, then its partner is searched under the same
  // SampleID. Without that match the two stages would belong to different samples.
  const withBromine = sampleTubes.find((t) => t.Bromine === 1)!;
  const without = sampleTubes.find((t) => t.Bromine === 0 && t.SampleID === withBromine.SampleID)!;
  const sample = withBromine.SampleID as string;
  // The verdicts differ on purpose, 0 for the first post and 1 for the second; the listing test
  // expects the group to show 1.
  for (const [tube, stage, Qualified] of [
    [withBromine, stages[0], 0],
    [without, stages[1], 1],
  ] as const) {
    const PPM = ppm(tube);
    // Both posts use the sample's id as DDSampleGroupOID, so the two stages land in one group that
    // tests can ask for as saved.sample. An undefined PPM leaves the member out, while an empty
    // text is sent as it is; the PPM cases depend on that difference.
    const filed = await post(user, 'saveNewSampleGroup', {
      SampleID: sample,
      EidtGroupID,
      FlowType: flow(stage),
      DetectionDataOID: tube.DetectionDataOID,
      PesticideOther: PPM === undefined ? { Name: '毒死蜱' } : { Name: '毒死蜱', PPM },
      DDSampleGroupOID: sample,
      Qualified,
    });
    expect(filed.state).toBe(1);
  }
  // Saving comes last, since it turns the open batch into a report and returns the time it is
  // listed under. This reply is checked by success, the text '1', not by state.
  const saved = await post(user, 'saveEditBatch', { EidtGroupID, DeviceSN: sn, DDEnzymeGroupOID });
  expect(saved.success).toBe('1');
  return { sn, EidtGroupID, DDEnzymeGroupOID, EidtTime: saved.data.EidtTime as string, sample, withBromine, without };
}

describe('the instruments of the query form', () => {
  it("lists the account's own devices with the members the pages read", async () => {
    const alice = server.signIn();
    // A second account with devices of its own, which must not turn up in the first one's list.
    server.signIn();
    const reply = await get(alice, 'getDeviceList');
    expect(reply.state).toBe(1);
    const own = server.db
      .prepare(`SELECT serial_number AS sn FROM device WHERE account_id = ? AND serial_number <> '' ORDER BY seq`)
      .all(alice.account.id) as Array<{ sn: string }>;
    // With a single device the comparison below could not show a wrong order.
    expect(own.length).toBeGreaterThan(1);
    expect(reply.data.map((d: { DeviceSerialNumber: string }) => d.DeviceSerialNumber)).toEqual(own.map((d) => d.sn));
    expect(reply.data[0]).toMatchObject({
      DeviceOID: expect.any(String),
      DeviceName: expect.any(String),
      DeviceModel: 'RP-12',
      unit: expect.any(String),
    });
  });

  it('leaves out a device without a serial number: no report can be kept under an empty one', async () => {
    const user = server.signIn();
    const blank = server.db.prepare(`SELECT oid FROM device WHERE account_id = ? AND serial_number = ''`).all(user.account.id) as Array<{
      oid: string;
    }>;
    // The demo's spare instrument has none.
    expect(blank).toHaveLength(1);
    const reply = await get(user, 'getDeviceList');
    expect(reply.state).toBe(1);
    expect(reply.data.length).toBeGreaterThan(0);
    expect(reply.data.map((d: { DeviceOID: string }) => d.DeviceOID)).not.toContain(blank[0]!.oid);
    // Goes beyond the one known device: no entry at all may carry an empty serial number.
    expect(reply.data.every((d: { DeviceSerialNumber: string }) => d.DeviceSerialNumber !== '')).toBe(true);
  });

  // The device form refuses only the empty text: blanks are stored as sent, but name no instrument.
  it.each([
    { what: 'blanks', serial: '   ', listed: false },
    { what: 'a tab and a full-width space', serial: '\t\u3000', listed: false },
    { what: 'text padded with blanks', serial: ' SN-PAD ', listed: true },
  ])('lists a device whose serial number is $what: $listed', async ({ serial, listed }) => {
    const user = server.signIn();
    const saved = await post(user, 'saveEquipmentUrl', {
      inserted: [{ DeviceModel: 'RP-20', DeviceName: '新快检仪', Description: '二楼', DeviceSerialNumber: serial, DeviceAID: 'JC-BLANK' }],
    });
    expect(saved.state).toBe(1);
    const oid = saved.data.DeviceOID as string;
    // Shows that the text was stored untrimmed, so a missing entry below is the list's doing and
    // not the save's.
    expect(server.db.prepare('SELECT serial_number AS sn FROM device WHERE oid = ?').get(oid)).toEqual({ sn: serial });
    const reply = await get(user, 'getDeviceList');
    expect(reply.state).toBe(1);
    const shown = reply.data.find((d: { DeviceOID: string }) => d.DeviceOID === oid);
    // The padded serial must come back with its blanks, exactly as stored. For an unlisted device
    // find gives undefined, which is then the expected value.
    expect(shown?.DeviceSerialNumber).toBe(listed ? serial : undefined);
    // The instruments of the demo stay listed beside it.
    expect(reply.data.map((d: { DeviceSerialNumber: string }) => d.DeviceSerialNumber)).toContain(firstSn(user));
  });

  it('refuses a query naming another account', async () => {
    const alice = server.signIn();
    const bob = server.signIn();
    // The query names bob while the cookie is alice's; the mismatch alone must be refused.
    const res = await server.app.inject({ method: 'GET', url: bizPath('getDeviceList') + accountQuery(bob.account), cookies: alice.cookie });
    expect(res.json().state).toBe(0);
  });
});

describe('the history right', () => {
  type Read = [key: 'getDeviceList' | 'getHistoryReport' | 'getHistoryReportInfo', query: (user: User, report: Batch) => Array<[string, string]>];
  // The queries are functions because this table is built while tests are collected, before any
  // server, account or report exists.
  const READS: Read[] = [
    ['getDeviceList', () => []],
    ['getHistoryReport', (user) => [['DeviceSN', firstSn(user)], ...ALL_TIME]],
    [
      'getHistoryReportInfo',
      (_user, report) => [
        ['EidtGroupID', report.EidtGroupID],
        ['DDEnzymeGroupOID', report.DDEnzymeGroupOID],
        ['DDSampleGroupOIDArr', JSON.stringify(report.DataList.map((g) => g.DDSampleGroupOID))],
      ],
    ],
  ];

  it.each(READS)('%s answers with the Daily_Report right, and without it state 0 and nothing of the account', async (key, query) => {
    const user = server.signIn();
    // Read before the right is taken away, since the same query would be refused afterwards.
    const [report] = await reports(user, firstSn(user), ALL_TIME);
    const withRight = await get(user, key, ...query(user, report!));
    expect(withRight.state).toBe(1);
    // Proves that the query does return the account's data, so the refusal below is due to the
    // missing right and not to a query that finds nothing.
    expect(JSON.stringify(withRight.data)).toContain(key === 'getDeviceList' ? firstSn(user) : report!.EidtGroupID);

    // Every other right stays: only the history entry's counts.
    server.db.prepare(`DELETE FROM account_right WHERE account_id = ? AND process_aid = 'Daily_Report'`).run(user.account.id);
    // The whole reply is compared, so a data member slipping in beside the message would fail.
    expect(await get(user, key, ...query(user, report!))).toEqual({ state: 0, errmessage: '没有历史报表权限' });
  });
});

describe('saved reports of one instrument and period', () => {
  it('gives the demo reports newest first, eight a page, then an empty page', async () => {
    const user = server.signIn();
    const sn = firstSn(user);
    // Eight on the first page, some on the second and none on the third means the demo account has
    // 9 to 16 reports on this instrument. Changing the demo data outside that range breaks this
    // test.
    const pages = [await reports(user, sn, ALL_TIME, 1), await reports(user, sn, ALL_TIME, 2), await reports(user, sn, ALL_TIME, 3)];
    expect(pages[0]).toHaveLength(8);
    expect(pages[1]!.length).toBeGreaterThan(0);
    expect(pages[2]).toEqual([]);
    const all = [...pages[0]!, ...pages[1]!];
    const times = all.map((b) => b.EidtTime);
    // The times are fixed-width text from year to second, so sorting them as text sorts them by
    // time.
    expect([...times].sort().reverse()).toEqual(times);
    // The first seven characters are year and month, so the demo reports must spread over at least
    // three months.
    expect(new Set(times.map((t) => t.slice(0, 7))).size).toBeGreaterThan(2);
    const groups = all.flatMap((b) => b.DataList);
    expect(new Set(groups.map((g) => g.Qualified))).toEqual(new Set([0, 1]));
    expect(all.some((b) => b.DataList.length === 3)).toBe(true);
    for (const b of all) expect(b).toMatchObject({ EidtGroupID: expect.any(String), DDEnzymeGroupOID: expect.any(String) });
    expect(groups[0]).toMatchObject({ DDSampleGroupOID: expect.any(String), Name: expect.any(String), SampleSources: expect.any(String) });
  });

  it('gives the demo reports notes and descriptions short enough for their one-line cells', async () => {
    const user = server.signIn();
    // A page of 100 takes in every demo report at once; the route accepts Num from 1 to 999.
    const groups = (await reports(user, firstSn(user), ALL_TIME, 1, 100)).flatMap((b) => b.DataList);
    const described = groups.filter((g) => g.Note !== '');
    expect(described.length).toBeGreaterThan(0);
    for (const g of described) expect(g).toMatchObject({ BeyondIndex1: '需复检确认', BeyondIndex2: '判为不合格' });
    // The description cell (580 units, text 40 units) holds about fourteen characters.
    const notes = new Set(described.map((g) => g.Note as string));
    // 580 / 40 = 14.5, hence 14 whole characters. Comparing the note together with the result
    // makes a failure print the offending text.
    for (const note of notes) expect([note, note.length <= 14]).toEqual([note, true]);
  });

  it("files a new account's demo reports with the account, their tubes filed; reading the history writes nothing", async () => {
    const user = server.signIn();
    const saved = server.db.prepare(`SELECT COUNT(*) AS n FROM edit_batch WHERE account_id = ? AND status = 'saved'`).get(user.account.id) as {
      n: number;
    };
    // More than the default page of eight, so the list needs a second page.
    expect(saved.n).toBeGreaterThan(8);
    // Report generation lists the reports' tubes as filed, and no other tube as filed.
    const tubes = (await get(user, 'getDetectionReport', ['DeviceSN', firstSn(user)], ['Num', 500], ['PageNum', 1])).data[0]
      .DetectionDataNewList as Array<{ DetectionDataOID: string; EditStatus: number }>;
    const filed = savedBatches(server.db, user.account.id).tubes;
    expect(new Set(tubes.filter((t) => t.EditStatus === 1).map((t) => t.DetectionDataOID))).toEqual(filed);
    expect(tubes.filter((t) => t.EditStatus === 0).length).toBeGreaterThan(0);
    // Every table's rows but the sessions' (each request keeps its session alive).
    const tables = server.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'session'`).all() as Array<{ name: string }>;
    // A table name cannot be a bound parameter, so it is put into the SQL as quoted text; the
    // names come from the schema itself.
    const rows = () => tables.map(({ name }) => [name, (server.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]);
    const before = rows();
    expect((await get(user, 'getDeviceList')).state).toBe(1);
    // Also ties the demo data down: all of the account's saved batches must belong to its first
    // instrument, and there may be no more than 100.
    expect(await reports(user, firstSn(user), ALL_TIME, 1, 100)).toHaveLength(saved.n);
    expect(rows()).toEqual(before);
  });

  it('a daily query is the calendar day of its start; a monthly one runs from start to end, both included', async () => {
    const user = server.signIn();
    const sn = firstSn(user);
    const all = [...(await reports(user, sn, ALL_TIME, 1, 100))];
    const newest = all[0]!.EidtTime;
    const day = newest.slice(0, 10);
    // With no EndTime the route keeps only the date and asks from 00:00:00 to 23:59:59. Starting
    // at 23:00 shows this, as reports from earlier that day must still be found.
    const daily = await reports(user, sn, [['BeginTime', `${day} 23:00:00`]], 1, 100);
    expect(daily.map((b) => b.EidtGroupID)).toEqual(all.filter((b) => b.EidtTime.startsWith(day)).map((b) => b.EidtGroupID));
    expect(daily.length).toBeGreaterThan(0);
    // Start and end are the same second, so the report is found only if both bounds are inclusive.
    const exact = await reports(
      user,
      sn,
      [
        ['BeginTime', newest],
        ['EndTime', newest],
      ],
      1,
      100,
    );
    expect(exact.map((b) => b.EidtTime)).toEqual([newest]);
    const second = all[1]!.EidtTime;
    const between = await reports(
      user,
      sn,
      [
        ['BeginTime', second],
        ['EndTime', newest],
      ],
      1,
      100,
    );
    // The two newest reports sit exactly on the bounds, so excluding either end would lose one of
    // them.
    expect(between.map((b) => b.EidtTime)).toEqual([newest, second]);
  });

  it("another account's instrument gives no report, and bad paging or time texts are refused", async () => {
    const alice = server.signIn();
    const bob = server.signIn();
    // An empty list, not a refusal: the serial number is looked up under bob's account, where it
    // has no reports.
    expect(await reports(bob, firstSn(alice), ALL_TIME)).toEqual([]);
    // In turn: a date without a time, a valid time with SQL after it, page 0, and a page size that
    // is no number. The time pattern is anchored at both ends, so trailing text fails, and page
    // numbers must start with 1 to 9.
    for (const query of [
      [['BeginTime', '2026-12-01']],
      [['BeginTime', "2026-12-01 00:00:00' OR 1=1 --"]],
      [
        ['BeginTime', '2026-12-01 00:00:00'],
        ['PageNum', 0],
      ],
      [
        ['BeginTime', '2026-12-01 00:00:00'],
        ['Num', 'x'],
      ],
    ] as Array<Array<[string, string | number]>>) {
      expect((await get(alice, 'getHistoryReport', ['DeviceSN', firstSn(alice)], ...query)).state).toBe(0);
    }
    expect((await get(alice, 'getHistoryReport', ['DeviceSN', 'x'.repeat(201)], ['BeginTime', '2026-12-01 00:00:00'])).state).toBe(0);
  });

  it('a batch saved through the batch editor is listed on its day with its sample group', async () => {
    const user = server.signIn();
    const saved = await saveThroughEditor(user);
    // BeginTime alone makes this a daily query for the day of saving.
    const daily = await reports(user, saved.sn, [['BeginTime', saved.EidtTime]]);
    const row = daily.find((b) => b.EidtGroupID === saved.EidtGroupID)!;
    expect(row).toMatchObject({ EidtTime: saved.EidtTime, DDEnzymeGroupOID: saved.DDEnzymeGroupOID });
    // Both stages were filed as FC, so their results share one entry: members ending in B come
    // from the tube with bromine water, those ending in BW from the one without.
    expect(row.DataList).toEqual([
      expect.objectContaining({
        DDSampleGroupOID: saved.sample,
        Qualified: 1,
        InhibitionB: saved.withBromine.Inhibition,
        ChlorpyrifosB: saved.withBromine.Chlorpyrifos,
        InhibitionBW: saved.without.Inhibition,
        MethomylBW: saved.without.Methomyl,
      }),
    ]);
    // No recheck stage was filed, so its member must be absent and not merely empty.
    expect(row.DataList[0]).not.toHaveProperty('InhibitionRecheckB');
  });

  it('reads a page through the index, without a scan or a sort, however many batches there are', () => {
    // Only the plan is asked for, so the bound values are placeholders. The SQL is written out
    // here and does not follow changes made to the query elsewhere.
    const plan = (
      server.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT oid, eidt_time, enzyme_group_oid FROM edit_batch
         WHERE account_id = ? AND device_sn = ? AND status = 'saved' AND eidt_time >= ? AND eidt_time <= ?
         ORDER BY eidt_time DESC, rowid DESC LIMIT ? OFFSET ?`,
        )
        .all(1, 'x', 'a', 'b', 8, 0) as Array<{ detail: string }>
    ).map((r) => r.detail);
    // The three equality columns come first in the index and eidt_time last. SQLite ends index
    // entries with the rowid, so walking the range backwards already yields eidt_time DESC, rowid
    // DESC.
    expect(plan.join('\n')).toMatch(
      /SEARCH edit_batch USING INDEX edit_batch_history \(account_id=\? AND device_sn=\? AND status=\? AND eidt_time>\? AND eidt_time<\?\)/,
    );
    // SCAN would mean walking through rows without a search, TEMP B-TREE a separate sort step.
    expect(plan.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('answers the same first page with many batches of other instruments and days', async () => {
    const user = server.signIn();
    const sn = firstSn(user);
    const before = await reports(user, sn, ALL_TIME);
    const group = (
      server.db.prepare('SELECT enzyme_group_oid AS g FROM edit_batch WHERE account_id = ? LIMIT 1').get(user.account.id) as { g: string }
    ).g;
    const insert = server.db.prepare(
      `INSERT INTO edit_batch (oid, account_id, device_sn, enzyme_group_oid, own_enzyme_group, enzyme_flow_type, status, created_at, eidt_time)
       VALUES (?, ?, ?, ?, 0, 'ft-enzyme-current', ?, '', ?)`,
    );
    // Even rows are open batches of this instrument, odd ones saved batches of another, 1000 each.
    // Every row thus misses the query by a single condition, and its current time lies within
    // ALL_TIME, so dropping either condition would change the page. One transaction spares a
    // commit per insert.
    server.db.transaction(() => {
      for (let i = 0; i < 2000; i++)
        insert.run(randomUUID(), user.account.id, i % 2 ? 'OTHER' : sn, group, i % 2 ? 'saved' : 'open', stamp(new Date()));
    })();
    expect(await reports(user, sn, ALL_TIME)).toEqual(before);
  });
});

describe('one saved report in full', () => {
  it('gives its time, enzyme and control tubes and the asked sample groups of its own', async () => {
    const user = server.signIn();
    const saved = await saveThroughEditor(user);
    // The list holds the report's own group twice and an id that belongs to nothing; the reply
    // must ignore the stranger and give the group once.
    const reply = await get(
      user,
      'getHistoryReportInfo',
      ['EidtGroupID', saved.EidtGroupID],
      ['DDEnzymeGroupOID', saved.DDEnzymeGroupOID],
      ['DDSampleGroupOIDArr', JSON.stringify([saved.sample, 'not-ours', saved.sample])],
    );
    expect(reply.state).toBe(1);
    expect(reply.data.EditTime).toEqual([{ EditTime: saved.EidtTime }]);
    // Two enzyme tubes and one control tube, as saveThroughEditor filed them.
    expect(reply.data.DDEnzymeGroup).toHaveLength(2);
    expect(reply.data.DDControlGroup).toHaveLength(1);
    expect(reply.data.DDEnzymeGroup[0]).toMatchObject({
      DABSMIN: expect.stringMatching(/^\d+\.\d{3}$/),
      Abs0: expect.any(String),
      Temperature: expect.any(String),
    });
    expect(reply.data.DetectionDataSampleGroup.map((g: { DDSampleGroupOID: string }) => g.DDSampleGroupOID)).toEqual([saved.sample]);
  });

  // The tube with bromine water filed as first check, the one without as recheck.
  it.each<[string, Filing['ppm'], (t: { withBromine: EditorTube; without: EditorTube }) => [unknown, unknown]]>([
    [
      'without a PPM: the tube’s own, chlorpyrifos with bromine water, methomyl without',
      () => undefined,
      (t) => [t.withBromine.Chlorpyrifos, t.without.Methomyl],
    ],
    ['with an empty PPM: the tube’s own likewise', () => '', (t) => [t.withBromine.Chlorpyrifos, t.without.Methomyl]],
    ['with a PPM of its own: the one filed', () => '0.77', () => ['0.77', '0.77']],
  ])('shows a stage filed %s', async (_name, ppm, expected) => {
    const user = server.signIn();
    // FC files the bromine tube as first check and R the other as recheck, so each result has its
    // own member name in the reply.
    const saved = await saveThroughEditor(user, { stages: ['FC', 'R'], ppm });
    const [withBromine, without] = expected(saved);
    // The analyser gives a tube only the equivalent of its own method.
    expect([saved.withBromine.Methomyl, saved.without.Chlorpyrifos]).toEqual(['', '']);
    // Guards the cases that fall back on the tube: were its own value empty, a reply that merely
    // repeats an empty PPM would pass.
    expect([withBromine, without].every((v) => typeof v === 'string' && v !== '')).toBe(true);
    const reply = await get(
      user,
      'getHistoryReportInfo',
      ['EidtGroupID', saved.EidtGroupID],
      ['DDEnzymeGroupOID', saved.DDEnzymeGroupOID],
      ['DDSampleGroupOIDArr', JSON.stringify([saved.sample])],
    );
    const [group] = reply.data.DetectionDataSampleGroup as Array<Record<string, unknown>>;
    // Keeps just the result members, so the exact comparison also catches a value filed under the
    // wrong stage, bromine or method name.
    const results = Object.fromEntries(Object.entries(group!).filter(([k]) => /^(Inhibition|Chlorpyrifos|Methomyl)/.test(k)));
    expect(results).toEqual({
      InhibitionB: saved.withBromine.Inhibition,
      ChlorpyrifosB: withBromine,
      InhibitionRecheckBW: saved.without.Inhibition,
      MethomylRecheckBW: without,
    });
  });

  it("refuses another account's report, even with ids of its own sample groups", async () => {
    const alice = server.signIn();
    const bob = server.signIn();
    const saved = await saveThroughEditor(alice);
    // The group id is genuine and belongs to the report, so only the account can be the ground for
    // refusal.
    const reply = await get(bob, 'getHistoryReportInfo', ['EidtGroupID', saved.EidtGroupID], ['DDSampleGroupOIDArr', JSON.stringify([saved.sample])]);
    expect(reply).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(reply).not.toHaveProperty('data');
  });

  it("answers only the report's own groups when another report's ids come with it", async () => {
    const user = server.signIn();
    const [newest, older] = await reports(user, firstSn(user), ALL_TIME);
    // Everything but EidtGroupID is mixed with the older report's ids. The route never hands
    // DDEnzymeGroupOID to the store, so the reply's enzyme group must follow from the batch alone.
    const reply = await get(
      user,
      'getHistoryReportInfo',
      ['EidtGroupID', newest!.EidtGroupID],
      ['DDEnzymeGroupOID', older!.DDEnzymeGroupOID],
      ['DDSampleGroupOIDArr', JSON.stringify([...older!.DataList, ...newest!.DataList].map((g) => g.DDSampleGroupOID))],
    );
    expect(reply.data.DDEnzymeGroupOID).toBe(newest!.DDEnzymeGroupOID);
    // The older ids were sent first, yet only the newest report's groups may come back, in the
    // order the list shows them.
    expect(reply.data.DetectionDataSampleGroup.map((g: { DDSampleGroupOID: string }) => g.DDSampleGroupOID)).toEqual(
      newest!.DataList.map((g) => g.DDSampleGroupOID),
    );
  });

  // Text that is no JSON, then JSON that is no list, then lists with a number, null or a nested
  // list, and last an id of 201 characters. Each case is wrapped in its own array because it.each
  // spreads a row into arguments.
  it.each([['not json'], ['{"a":"b"}'], ['"id"'], ['[1]'], ['[null]'], ['["a",["b"]]'], [JSON.stringify(['x'.repeat(201)])]])(
    'answers state 0 for DDSampleGroupOIDArr %s',
    async (ids) => {
      const user = server.signIn();
      const [newest] = await reports(user, firstSn(user), ALL_TIME);
      const reply = await get(user, 'getHistoryReportInfo', ['EidtGroupID', newest!.EidtGroupID], ['DDSampleGroupOIDArr', ids]);
      expect(reply.state).toBe(0);
    },
  );

  it('an open batch is no report', async () => {
    const user = server.signIn();
    const [newest] = await reports(user, firstSn(user), ALL_TIME);
    // Only the status changes on a report that was listed a moment ago. The empty id list is valid
    // input, so the refusal comes from the batch being open.
    server.db.prepare(`UPDATE edit_batch SET status = 'open' WHERE oid = ?`).run(newest!.EidtGroupID);
    expect((await get(user, 'getHistoryReportInfo', ['EidtGroupID', newest!.EidtGroupID], ['DDSampleGroupOIDArr', '[]'])).state).toBe(0);
  });
});
