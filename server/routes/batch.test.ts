/*
 * Tests the HTTP routes that list detection tubes and build a detection batch from them, with a
 * fresh in-process server for each test. Requests go through two small helpers that return just
 * the parsed body, and outcomes are then checked in that body and in the database behind the same
 * server. Tubes are not inserted here: a test writes a sample row, and the next request for the
 * instrument list makes the server measure it. Opening a batch with enzyme-activity tubes yields
 * the batch id that the control group, sample stage, save and clear requests send back. Tests of
 * refusals take a snapshot of the batch tables first and compare it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../store/accounts';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { batchReport } from '../store/batchReport';
import { bizPath } from './paths';

/**
 * Shared by the helpers below, which read it at call time. A test may therefore close it and
 * assign another one; the helpers and the closing hook then use the new server.
 */
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Just the three members the tests filter or send are typed. The rest stay unknown, so a
 * comparison or a sort on them needs a cast or a Number() first.
 */
type Tube = Record<string, unknown> & { DetectionDataOID: string; DeviceSN: string; Type: number };

interface User {
  account: Account;
  cookie: Record<string, string>;
}

/**
 * Puts the account's own query parameters first and the extra pairs after them. The HTTP status is
 * dropped, so a refusal shows only as state 0 in the returned body.
 */
const get = async (user: User, key: Parameters<typeof bizPath>[0], ...query: Array<[string, string | number]>) => {
  const res = await server.app.inject({ method: 'GET', url: bizPath(key) + accountQuery(user.account, ...query), cookies: user.cookie });
  return res.json();
};
/**
 * The user's cookie is the only thing taken from the user here; unlike get, no account parameters
 * are added. A test that acts as somebody else's account does so by passing another user with the
 * same payload.
 */
const post = async (user: User, key: Parameters<typeof bizPath>[0], payload: object) =>
  (await server.app.inject(postMobileData(bizPath(key), payload, user.cookie))).json();

/** A field sample of the account, as the sampling form leaves it: with the account's sampling and detection persons. */
function takeSample(user: User, oid: string, name: string) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass nothing but
  // fixed names. The cast hides the undefined that an account without such a person would give.
  const person = (table: string) => server.db.prepare(`SELECT oid FROM ${table} WHERE account_id = ?`).pluck().get(user.account.id) as string;
  // Writes the sample alone, with no tubes. They appear once the instrument list is requested, so
  // call instruments() before looking for them.
  server.db
    .prepare('INSERT INTO sample (oid, account_id, name, sources, sampling_human_oid, detection_human_oid) VALUES (?, ?, ?, ?, ?, ?)')
    .run(oid, user.account.id, name, '城东农贸市场', person('sampling_human'), person('detection_human'));
}

/**
 * Without a DeviceSN the route answers the list of instruments instead of tubes. It is also the
 * step that measures new samples, so calling it can add rows to detection_data and the order
 * relative to takeSample matters.
 */
async function instruments(user: User): Promise<Array<{ DeviceSN: string; num: number }>> {
  const reply = await get(user, 'getDetectionReport');
  expect(reply.state).toBe(1);
  return reply.data;
}

/**
 * Reads a single page of 500, so an instrument with more tubes than that would be cut short. With
 * a DeviceSN, the reply's data is a list whose first entry holds the tubes.
 */
async function allTubes(user: User, sn: string): Promise<Tube[]> {
  const reply = await get(user, 'getDetectionReport', ['DeviceSN', sn], ['Num', 500], ['PageNum', 1]);
  return reply.data[0].DetectionDataNewList;
}

/**
 * Looks the code up in TypeName, because most requests must send the TypeOID that the server gave
 * it. A code that is not listed comes back as undefined despite the cast, and fails where its
 * TypeOID is read.
 */
async function flowType(user: User, code: string) {
  const reply = await get(user, 'getAllTypes');
  return reply.data.find((t: { TypeName: string }) => t.TypeName === code) as { TypeName: string; TypeOID: string; TypeAID: string };
}

/**
 * The ids travel as JSON text inside the payload, not as a nested array: two tubes a and b become
 * the string ["a","b"]. Their order is kept, which the control group's stored positions depend on.
 */
const idList = (tubes: Tube[]) => JSON.stringify(tubes.map((t) => t.DetectionDataOID));
/** Opens a batch on the instrument with the given enzyme-activity tubes, as the current enzyme activity. */
async function openBatch(user: User, sn: string, enzyme: Tube[]) {
  // Tubes are listed and no existing enzyme group is named, which makes the server create a new
  // group along with the batch. The whole reply is returned unchecked, so that tests of refusals
  // can use this helper too.
  const ean = await flowType(user, 'EAN');
  return post(user, 'saveEnzymeActivity', {
    DetectionDataOIDList: idList(enzyme),
    Type: 1,
    DDEnzymeGroupOID: '',
    FlowTypeAID: 'EAN',
    FlowType: ean.TypeOID,
    DeviceSN: sn,
  });
}
/**
 * 1 means the tube is filed in a batch, 0 that it is free. An unknown oid throws here, since there
 * is no row to read s from.
 */
const editStatus = (oid: string) => (server.db.prepare('SELECT edit_status AS s FROM detection_data WHERE oid = ?').get(oid) as { s: number }).s;
const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Every table that opening or filling a batch can add rows to. Only row counts are compared
 * through this list, so a change made inside an existing row goes unnoticed; tests that care about
 * that also compare the edit_batch rows themselves.
 */
const BATCH_TABLES = ['edit_batch', 'batch_control', 'batch_sample_result', 'enzyme_group', 'enzyme_group_tube'] as const;
/** The rows of every batch table: each new account already holds its demo reports, so a test compares against these. */
const batchRows = () => Object.fromEntries(BATCH_TABLES.map((table) => [table, count(table)]));

describe('detection data for report generation', () => {
  it('counts each instrument’s tubes, those the analyser measures at the list’s own request included', async () => {
    const user = server.signIn();
    // A function rather than a value, so that it counts the table as it stands after the list
    // request has added tubes.
    const counted = () =>
      server.db
        .prepare('SELECT device_sn AS DeviceSN, COUNT(*) AS num FROM detection_data WHERE account_id = ? GROUP BY device_sn')
        .all(user.account.id);
    const before = await instruments(user);
    takeSample(user, 'sample-new', '韭菜');
    const after = await instruments(user);
    // The list measured the new sample first: its two tubes are in the first instrument's count.
    expect(Number(after[0]!.num)).toBeGreaterThanOrEqual(Number(before[0]!.num) + 2);
    // GROUP BY gives no row for an instrument without tubes, so those with a count of 0 are left
    // out before comparing. Containing all the expected entries and having the same length
    // together mean equality, whatever the order.
    expect(after.filter((i) => Number(i.num) > 0)).toEqual(expect.arrayContaining(counted() as unknown[]));
    expect(after.filter((i) => Number(i.num) > 0)).toHaveLength(counted().length);
  });

  it('lists the instruments with their counts, and pages of records newest first with every member', async () => {
    const user = server.signIn();
    const list = await instruments(user);
    // The two instruments with their first runs, then the demo device without readings; the one without a serial number is none.
    expect(list.map((i) => Number(i.num) > 0)).toEqual([true, true, false]);
    expect(list.every((i) => i.DeviceSN !== '')).toBe(true);
    const [first] = list;
    const total = Number(first!.num);
    // More than one page's worth is needed, or the loop below would never cross a page boundary.
    expect(total).toBeGreaterThan(8);
    const pages = [];
    // The last page may be partly filled: 20 tubes would give Math.ceil(20 / 8) = 3 pages of 8, 8
    // and 4. The total length then shows that no tube is missed, and the set of ids that none is
    // served on two pages.
    for (let page = 1; page <= Math.ceil(total / 8); page++) {
      const reply = await get(user, 'getDetectionReport', ['DeviceSN', first!.DeviceSN], ['Num', 8], ['PageNum', page]);
      pages.push(...reply.data[0].DetectionDataNewList);
    }
    expect(pages).toHaveLength(total);
    expect(new Set(pages.map((t: Tube) => t.DetectionDataOID)).size).toBe(total);
    const times = pages.map((t: Tube) => t.DetectionTime as string);
    // Times are compared as text. Tubes with the same time cannot upset the check, because equal
    // strings are interchangeable after sorting.
    expect([...times].sort().reverse()).toEqual(times);
    const members = [
      'DetectionDataOID',
      'DeviceSN',
      'Type',
      'DetectionTime',
      'Temperature',
      'Abs0',
      'Abs6',
      'Dabs0',
      'Dabs5',
      'DABSMIN',
      'Inhibition',
      'Bromine',
      'Chlorpyrifos',
      'Methomyl',
      'SampleID',
      'EditStatus',
    ];
    // Extra members are allowed, since a tube of a named sample also carries Name. DABSMIN may be
    // a number or numeric text.
    for (const t of pages) {
      expect(Object.keys(t)).toEqual(expect.arrayContaining(members));
      expect(Number.isFinite(Number(t.DABSMIN))).toBe(true);
    }
    // A page past the end is an empty list, not a refusal, while page 0 is refused. Page 99 is
    // past the end as long as the instrument has at most 98 * 8 = 784 tubes.
    const beyond = await get(user, 'getDetectionReport', ['DeviceSN', first!.DeviceSN], ['Num', 8], ['PageNum', 99]);
    expect(beyond.data[0].DetectionDataNewList).toEqual([]);
  });

  it('measures a sample taken later: its tubes carry its id and name', async () => {
    const user = server.signIn();
    const [first] = await instruments(user);
    takeSample(user, 'sample-a', '韭菜');
    const [again] = await instruments(user);
    // One sample is measured as exactly two tubes, one with Bromine 0 and one with Bromine 1. The
    // exact sum holds because the first call has already measured whatever was waiting.
    expect(Number(again!.num)).toBe(Number(first!.num) + 2);
    const tubes = (await allTubes(user, again!.DeviceSN)).filter((t) => t.SampleID === 'sample-a');
    expect(tubes.map((t) => [t.Type, t.Bromine, t.Name])).toEqual([
      [3, 0, '韭菜'],
      [3, 1, '韭菜'],
    ]);
    const anonymous = (await allTubes(user, again!.DeviceSN)).filter((t) => t.Type === 3 && t.SampleID === '');
    expect(anonymous.length).toBeGreaterThan(0);
    // For a tube without a sample the Name member is absent altogether, not present and blank.
    expect(anonymous.every((t) => !('Name' in t))).toBe(true);
  });

  it('lists the eight flow types with name, id and code', async () => {
    const user = server.signIn();
    const reply = await get(user, 'getAllTypes');
    // The order is part of the check, as toEqual compares lists position by position. In the loop
    // after it, the same matcher also refuses any member beyond the three.
    expect(reply.data.map((t: { TypeName: string }) => t.TypeName)).toEqual(['EAN', 'EAP', 'CGN', 'CGNT', 'CGR', 'FC', 'R', 'RA']);
    for (const t of reply.data) expect(t).toEqual({ TypeName: expect.any(String), TypeOID: expect.any(String), TypeAID: expect.any(String) });
  });
});

/** A signed-in user with a sample measured on the first instrument, and its unfiled tubes sorted by kind. */
async function bench() {
  const user = server.signIn();
  // Must come before the instruments() call, which measures the sample; the tubes are read after
  // both. In the other order sampleTubes would be empty.
  takeSample(user, 'sample-1', '菠菜');
  const [device] = await instruments(user);
  const sn = device!.DeviceSN;
  // As the batch editor offers them: not the tubes of the demo reports the account was given saved.
  const tubes = (await allTubes(user, sn)).filter((t) => t.EditStatus === 0);
  const ofType = (type: number) => tubes.filter((t) => t.Type === type);
  const mine = tubes.filter((t) => t.SampleID === 'sample-1');
  return { user, sn, enzyme: ofType(1), control: ofType(2), sampleTubes: mine };
}

describe('a detection batch from opening to report', () => {
  it('opens a batch, files control group and two sample stages, and saves it as a report', async () => {
    const { user, sn, enzyme, control, sampleTubes } = await bench();
    const ean = await flowType(user, 'EAN');
    const opened = await post(user, 'saveEnzymeActivity', {
      DetectionDataOIDList: idList(enzyme),
      Type: 1,
      DDEnzymeGroupOID: '',
      FlowTypeAID: ean.TypeName,
      FlowType: ean.TypeOID,
      DeviceSN: sn,
    });
    expect(opened.state).toBe(1);
    // The reply has one row per enzyme tube, and the batch and group ids are read from the first.
    // They are needed by all the later steps.
    expect(opened.data).toHaveLength(enzyme.length);
    const [row] = opened.data;
    expect(row).toMatchObject({ EidtGroupID: expect.any(String), DeviceSN: sn, DDEnzymeGroupOID: expect.any(String), DABSMIN: enzyme[0]!.DABSMIN });
    const { EidtGroupID, DDEnzymeGroupOID } = row;
    // The enzyme tubes are marked as soon as the batch is opened, well before it is saved.
    expect(enzyme.every((t) => editStatus(t.DetectionDataOID) === 1)).toBe(true);

    const cgn = await flowType(user, 'CGN');
    // Only the first two control tubes are filed. The third is left out on purpose of the list, so
    // that the end of the test can show it is still unmarked.
    const controlReply = await post(user, 'saveControlGroup', {
      Type: 2,
      DetectionDataOIDList: idList(control.slice(0, 2)),
      EidtGroupID,
      FlowType: cgn.TypeOID,
    });
    expect(controlReply.state).toBe(1);

    const [withBromine, without] = [sampleTubes.find((t) => t.Bromine === 1)!, sampleTubes.find((t) => t.Bromine === 0)!];
    // The sample is asked for together with one of its tubes, because the answer mixes both: name,
    // source and persons come from the sample, the bromine flag and Chlorpyrifos from the tube.
    // The sample's own id serves as DDSampleGroupOID.
    const info = await get(user, 'getSampleGroupInfo', ['SampleID', 'sample-1'], ['DetectionDataOID', withBromine.DetectionDataOID]);
    expect(info.data).toMatchObject({
      SampleID: 'sample-1',
      DDSampleGroupOID: 'sample-1',
      DetectionDataOID: withBromine.DetectionDataOID,
      Name: '菠菜',
      SampleSources: '城东农贸市场',
      BromineFlag: 1,
      Chlorpyrifos: withBromine.Chlorpyrifos,
      SamplingHumanName: user.account.aid,
      DetectionHumanName: user.account.aid,
    });
    expect(info.data.PesticideList.length).toBeGreaterThan(0);
    for (const p of info.data.PesticideList) {
      expect(p).toEqual({
        Name: expect.any(String),
        PesticideOID: expect.any(String),
        BeyondIndex1: '需复检确认',
        BeyondIndex2: '判为不合格',
        Note: expect.any(String),
      });
    }
    const fc = await flowType(user, 'FC');
    const r = await flowType(user, 'R');
    // Sends whichever reading the tube has: Chlorpyrifos if it is set, otherwise Methomyl. The
    // report checked at the end expects the first for the bromine tube and the second for the
    // other. The extra members are spread last, so they could also override a default.
    const file = (tube: Tube, stage: { TypeOID: string }, Qualified: number, extra: object = {}) =>
      post(user, 'saveNewSampleGroup', {
        SampleID: 'sample-1',
        EidtGroupID,
        FlowType: stage.TypeOID,
        DetectionDataOID: tube.DetectionDataOID,
        PesticideOther: { Name: info.data.PesticideList[0].Name, PPM: tube.Chlorpyrifos || tube.Methomyl },
        DDSampleGroupOID: 'sample-1',
        Qualified,
        ...extra,
      });
    expect((await file(withBromine, fc, 0, { PesticideOID: info.data.PesticideList[0].PesticideOID })).state).toBe(1);
    expect((await file(without, r, 1)).state).toBe(1);

    // This route reports its outcome in success, as the text '1' or '0', so compare with strings
    // and not with numbers.
    const saved = await post(user, 'saveEditBatch', { EidtGroupID, DeviceSN: sn, DDEnzymeGroupOID });
    expect(saved.success).toBe('1');

    const batch = server.db.prepare('SELECT * FROM edit_batch WHERE oid = ?').get(EidtGroupID) as Record<string, unknown>;
    // No FlowTypeAID was sent when saving, so the column stays null even though the batch was
    // opened with one.
    expect(batch).toMatchObject({ status: 'saved', device_sn: sn, enzyme_group_oid: DDEnzymeGroupOID, flow_type_aid: null });
    expect(String(batch.eidt_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Reading by position shows that the control tubes are stored in the order in which the id
    // list named them.
    const controls = server.db.prepare('SELECT detection_data_oid AS oid FROM batch_control WHERE batch_oid = ? ORDER BY position').all(EidtGroupID);
    expect(controls).toEqual(control.slice(0, 2).map((t) => ({ oid: t.DetectionDataOID })));
    const results = server.db
      .prepare(
        'SELECT stage, qualified, detection_data_oid AS oid, bromine_flag, inhibition, pesticide_oid FROM batch_sample_result WHERE batch_oid = ? ORDER BY id',
      )
      .all(EidtGroupID);
    // The stored flag is not the tube's own value: Bromine 1 is kept as bromine_flag 1, but
    // Bromine 0 as 2. The second tube was filed without a PesticideOID, which is stored as null.
    expect(results).toEqual([
      {
        stage: 'FC',
        qualified: 0,
        oid: withBromine.DetectionDataOID,
        bromine_flag: 1,
        inhibition: withBromine.Inhibition,
        pesticide_oid: info.data.PesticideList[0].PesticideOID,
      },
      { stage: 'R', qualified: 1, oid: without.DetectionDataOID, bromine_flag: 2, inhibition: without.Inhibition, pesticide_oid: null },
    ]);
    expect([...control.slice(0, 2), withBromine, without].every((t) => editStatus(t.DetectionDataOID) === 1)).toBe(true);
    // The control tube that was not in the list is still free for another batch.
    expect(editStatus(control[2]!.DetectionDataOID)).toBe(0);

    // As a report: the recheck's verdict wins over the first check's.
    expect(batchReport(server.db, user.account.id, EidtGroupID)).toMatchObject({
      status: 'saved',
      DeviceSN: sn,
      EnzymeActivity: enzyme.map((t) => t.DetectionDataOID),
      ControlGroup: control.slice(0, 2).map((t) => ({ DetectionDataOID: t.DetectionDataOID, FlowType: 'CGN' })),
      SampleGroups: [
        {
          SampleID: 'sample-1',
          Name: '菠菜',
          Qualified: 1,
          FC: { DetectionDataOID: withBromine.DetectionDataOID, BromineFlag: 1, Qualified: 0, PPM: withBromine.Chlorpyrifos },
          R: { DetectionDataOID: without.DetectionDataOID, BromineFlag: 2, Qualified: 1, PPM: without.Methomyl },
        },
      ],
    });
    // A new account asks for the same batch id and gets undefined: the report is looked up by
    // account as well as by id.
    expect(batchReport(server.db, server.signIn().account.id, EidtGroupID)).toBeUndefined();
  });

  it('refiling a tube replaces its stage instead of adding one', async () => {
    const { user, sn, enzyme, sampleTubes } = await bench();
    const opened = await openBatch(user, sn, enzyme);
    const { EidtGroupID } = opened.data[0];
    const tube = sampleTubes[0]!;
    // The same tube is filed as R and then as RA, and one row with RA remains. It is the tube that
    // decides, not the sample: two different tubes of one sample keep a row each, as in the full
    // batch above.
    for (const code of ['R', 'RA']) {
      const stage = await flowType(user, code);
      const reply = await post(user, 'saveNewSampleGroup', {
        SampleID: 'sample-1',
        EidtGroupID,
        FlowType: stage.TypeOID,
        DetectionDataOID: tube.DetectionDataOID,
        PesticideOther: { Name: '', PPM: '' },
        DDSampleGroupOID: 'sample-1',
        Qualified: 1,
      });
      expect(reply.state).toBe(1);
    }
    expect(server.db.prepare('SELECT stage FROM batch_sample_result WHERE batch_oid = ?').all(EidtGroupID)).toEqual([{ stage: 'RA' }]);
  });

  it('clears a batch: its tubes are unfiled and nothing of it is left', async () => {
    const { user, sn, enzyme, control, sampleTubes } = await bench();
    // Taken before the batch is opened, so that equal counts after clearing mean that the batch,
    // its enzyme group and all its filed tubes are gone while the demo reports remain.
    const rows = batchRows();
    const cgr = await flowType(user, 'CGR');
    const fc = await flowType(user, 'FC');
    const opened = await openBatch(user, sn, enzyme);
    const { EidtGroupID } = opened.data[0];
    await post(user, 'saveControlGroup', { Type: 2, DetectionDataOIDList: idList(control), EidtGroupID, FlowType: cgr.TypeOID });
    await post(user, 'saveNewSampleGroup', {
      SampleID: 'sample-1',
      EidtGroupID,
      FlowType: fc.TypeOID,
      DetectionDataOID: sampleTubes[0]!.DetectionDataOID,
      PesticideOther: { Name: 'x', PPM: '0.1' },
      DDSampleGroupOID: 'sample-1',
      Qualified: 1,
    });

    const cleared = await post(user, 'clearEditBatch', { EidtGroupID });
    expect(cleared.state).toBe(1);
    expect(batchRows()).toEqual(rows);
    expect(server.db.prepare('SELECT 1 FROM edit_batch WHERE oid = ?').get(EidtGroupID)).toBeUndefined();
    expect([...enzyme, ...control, sampleTubes[0]!].every((t) => editStatus(t.DetectionDataOID) === 0)).toBe(true);
    // Once cleared, the id is unknown, so clearing it again is refused and saving it fails too.
    expect((await post(user, 'clearEditBatch', { EidtGroupID })).state).toBe(0);
    expect((await post(user, 'saveEditBatch', { EidtGroupID })).success).toBe('0');
  });

  it('a batch on the last enzyme activity shares that group; clearing it keeps the earlier batch whole', async () => {
    const { user, sn, enzyme } = await bench();
    // Before its own, the instrument's last enzyme activity is that of its newest demo report; an instrument without one has none.
    const newest = server.db
      .prepare(`SELECT enzyme_group_oid AS g FROM edit_batch WHERE account_id = ? AND device_sn = ? ORDER BY eidt_time DESC LIMIT 1`)
      .get(user.account.id, sn) as { g: string };
    expect((await get(user, 'getLatestEnzymeActivity', ['DeviceSN', sn])).data[0].DDEnzymeGroupOID).toBe(newest.g);
    const [, other] = await instruments(user);
    expect(await get(user, 'getLatestEnzymeActivity', ['DeviceSN', other!.DeviceSN])).toEqual({ state: 1, data: '无上一次酵素活性记录！' });
    // Counted after the demo reports exist and before the first batch adds its own group, which
    // makes the expected number at the end exactly one more.
    const groups = count('enzyme_group');
    const eap = await flowType(user, 'EAP');
    const first = await openBatch(user, sn, enzyme);
    const group = first.data[0].DDEnzymeGroupOID;

    const latest = await get(user, 'getLatestEnzymeActivity', ['DeviceSN', sn]);
    expect(latest.data).toHaveLength(1);
    expect(latest.data[0].DDEnzymeGroupOID).toBe(group);
    expect(latest.data[0].EnzymeActivityData.map((t: Tube) => t.DABSMIN)).toEqual(enzyme.map((t) => t.DABSMIN));

    // Names a group and lists no tubes, which opens a batch on the existing group. The reply still
    // has one row per tube of that group, with a new batch id and the same group id.
    const second = await post(user, 'saveEnzymeActivity', {
      Type: 1,
      DDEnzymeGroupOID: group,
      FlowTypeAID: 'EAP',
      FlowType: eap.TypeOID,
      DeviceSN: sn,
    });
    expect(second.data).toHaveLength(enzyme.length);
    expect(second.data[0].EidtGroupID).not.toBe(first.data[0].EidtGroupID);
    expect(second.data[0].DDEnzymeGroupOID).toBe(group);
    const saved = await post(user, 'saveEditBatch', {
      EidtGroupID: second.data[0].EidtGroupID,
      DeviceSN: sn,
      FlowTypeAID: eap.TypeAID,
      DDEnzymeGroupOID: group,
    });
    expect(saved.success).toBe('1');
    expect(server.db.prepare('SELECT flow_type_aid AS a FROM edit_batch WHERE oid = ?').get(second.data[0].EidtGroupID)).toEqual({ a: eap.TypeAID });

    await post(user, 'clearEditBatch', { EidtGroupID: first.data[0].EidtGroupID });
    // The first batch created the group, yet clearing that batch leaves it, because the second one
    // still uses it. The count is therefore groups + 1, and the tubes keep status 1 instead of
    // going back to 0 as they do when no other batch needs them.
    expect(count('enzyme_group')).toBe(groups + 1);
    expect(enzyme.every((t) => editStatus(t.DetectionDataOID) === 1)).toBe(true);
  });

  it.each([
    ['an unknown group', 'no-such-group'],
    ['no group at all', ''],
  ])('answers the bare text when the last enzyme activity names %s, and opens nothing', async (_name, group) => {
    const { user, sn } = await bench();
    const rows = batchRows();
    const eap = await flowType(user, 'EAP');
    const reply = await post(user, 'saveEnzymeActivity', {
      Type: 1,
      DDEnzymeGroupOID: group,
      FlowTypeAID: 'EAP',
      FlowType: eap.TypeOID,
      DeviceSN: sn,
    });
    // The whole reply is a plain string with no state around it, unlike getLatestEnzymeActivity,
    // which puts the same text in data beside state 1. Code that reads reply.state would get
    // undefined here.
    expect(reply).toBe('无上一次酵素活性记录！');
    expect(batchRows()).toEqual(rows);
  });

  it.each([
    ['flow type', { FlowTypeAID: 'x'.repeat(600 * 1024) }],
    ['enzyme group', { DDEnzymeGroupOID: 'x'.repeat(600 * 1024) }],
  ])('saveEditBatch refuses a too long %s and keeps the batch as it was', async (_name, over) => {
    const { user, sn, enzyme } = await bench();
    const opened = await openBatch(user, sn, enzyme);
    const { EidtGroupID } = opened.data[0];
    // The full row is compared, not a count, because a wrongly accepted value would change the
    // existing batch without adding a row.
    const before = server.db.prepare('SELECT * FROM edit_batch WHERE oid = ?').get(EidtGroupID);
    expect(await post(user, 'saveEditBatch', { EidtGroupID, DeviceSN: sn, ...over })).toMatchObject({ state: 0 });
    expect(server.db.prepare('SELECT * FROM edit_batch WHERE oid = ?').get(EidtGroupID)).toEqual(before);
  });

  it('saveEditBatch without a batch answers a failure', async () => {
    const user = server.signIn();
    expect(await post(user, 'saveEditBatch', { EidtGroupID: '' })).toMatchObject({ state: 0, success: '0' });
  });
});

describe('refusals', () => {
  it('serves nothing of another account and changes nothing for it', async () => {
    const alice = await bench();
    const ean = await flowType(alice.user, 'EAN');
    const opened = await post(alice.user, 'saveEnzymeActivity', {
      DetectionDataOIDList: idList(alice.enzyme),
      Type: 1,
      DDEnzymeGroupOID: '',
      FlowTypeAID: 'EAN',
      FlowType: ean.TypeOID,
      DeviceSN: alice.sn,
    });
    const { EidtGroupID, DDEnzymeGroupOID } = opened.data[0];
    const bob = server.signIn();
    // Both snapshots are taken after the second account has signed in, since its demo reports add
    // rows to the batch tables. Taken earlier, they would differ even if every request were
    // refused.
    const before = JSON.stringify(server.db.prepare('SELECT * FROM edit_batch').all());
    const rows = batchRows();
    const fc = await flowType(bob, 'FC');
    const eap = await flowType(bob, 'EAP');
    const [bobDevice] = await instruments(bob);

    // The requests run one after another, as each is awaited in turn. Where an instrument is sent
    // for opening a batch, it is the second account's own, so the refusal must come from the first
    // account's tubes or group and not from the instrument.
    const replies = [
      await get(bob, 'getDetectionReport', ['DeviceSN', alice.sn], ['Num', 8], ['PageNum', 1]),
      await get(bob, 'getLatestEnzymeActivity', ['DeviceSN', alice.sn]),
      await get(bob, 'getSampleGroupInfo', ['SampleID', 'sample-1'], ['DetectionDataOID', alice.sampleTubes[0]!.DetectionDataOID]),
      await post(bob, 'saveEnzymeActivity', {
        DetectionDataOIDList: idList(alice.enzyme),
        Type: 1,
        DDEnzymeGroupOID: '',
        FlowTypeAID: 'EAN',
        FlowType: ean.TypeOID,
        DeviceSN: bobDevice!.DeviceSN,
      }),
      await post(bob, 'saveEnzymeActivity', { Type: 1, DDEnzymeGroupOID, FlowTypeAID: 'EAP', FlowType: eap.TypeOID, DeviceSN: bobDevice!.DeviceSN }),
      await post(bob, 'saveControlGroup', {
        Type: 2,
        DetectionDataOIDList: idList(alice.control),
        EidtGroupID,
        FlowType: (await flowType(bob, 'CGN')).TypeOID,
      }),
      await post(bob, 'saveNewSampleGroup', {
        SampleID: 'sample-1',
        EidtGroupID,
        FlowType: fc.TypeOID,
        DetectionDataOID: alice.sampleTubes[0]!.DetectionDataOID,
        PesticideOther: { Name: '', PPM: '' },
        DDSampleGroupOID: 'sample-1',
        Qualified: 1,
      }),
      await post(bob, 'saveEditBatch', { EidtGroupID }),
      await post(bob, 'clearEditBatch', { EidtGroupID }),
    ];
    for (const reply of replies) expect(reply).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(JSON.stringify(server.db.prepare('SELECT * FROM edit_batch').all())).toBe(before);
    expect(batchRows()).toEqual(rows);
    // Opening the batch had already marked the enzyme tubes, so the control tubes are the ones
    // that can show whether the refused filing left a mark.
    expect(alice.control.every((t) => editStatus(t.DetectionDataOID) === 0)).toBe(true);
  });

  it('refuses tubes of the wrong kind, of another instrument, or of another sample', async () => {
    const { user, sn, enzyme, control, sampleTubes } = await bench();
    const rows = batchRows();
    const [, other] = await instruments(user);
    const otherEnzyme = (await allTubes(user, other!.DeviceSN)).filter((t) => t.Type === 1);
    const cgn = await flowType(user, 'CGN');
    const fc = await flowType(user, 'FC');
    const open = (ids: Tube[], deviceSn = sn) => openBatch(user, deviceSn, ids);
    expect((await open(control)).state).toBe(0);
    // Valid tubes mixed with some of the other instrument: the whole request is refused, and the
    // checks after it show that not even the valid ones were marked.
    expect((await open([...enzyme, ...otherEnzyme])).state).toBe(0);
    expect(batchRows()).toEqual(rows);
    expect(enzyme.every((t) => editStatus(t.DetectionDataOID) === 0)).toBe(true);

    const { EidtGroupID } = (await open(enzyme)).data[0];
    expect((await post(user, 'saveControlGroup', { Type: 2, DetectionDataOIDList: idList(enzyme), EidtGroupID, FlowType: cgn.TypeOID })).state).toBe(
      0,
    );
    // One bad tube refuses the whole list: the good one before it is neither stored nor marked.
    expect(
      (await post(user, 'saveControlGroup', { Type: 2, DetectionDataOIDList: idList([control[0]!, enzyme[0]!]), EidtGroupID, FlowType: cgn.TypeOID }))
        .state,
    ).toBe(0);
    expect(editStatus(control[0]!.DetectionDataOID)).toBe(0);
    // The tubes are right this time and the flow type is wrong: FC is a stage for samples, whereas
    // CGN and CGR are accepted for a control group.
    expect((await post(user, 'saveControlGroup', { Type: 2, DetectionDataOIDList: idList(control), EidtGroupID, FlowType: fc.TypeOID })).state).toBe(
      0,
    );
    takeSample(user, 'sample-2', '芹菜');
    await instruments(user);
    // The tube belongs to sample-1 in both calls. The first names sample-2 throughout; the second
    // names the right sample but a different sample group, which must be refused as well.
    const fileAs = (SampleID: string, DDSampleGroupOID = SampleID) =>
      post(user, 'saveNewSampleGroup', {
        SampleID,
        EidtGroupID,
        FlowType: fc.TypeOID,
        DetectionDataOID: sampleTubes[0]!.DetectionDataOID,
        PesticideOther: { Name: '', PPM: '' },
        DDSampleGroupOID,
        Qualified: 1,
      });
    expect((await fileAs('sample-2')).state).toBe(0);
    expect((await fileAs('sample-1', 'sample-2')).state).toBe(0);
    // Just one request in this test succeeds, the opening with the enzyme tubes. With three of
    // them, that adds one batch, one group and three group tubes; the control and result tables
    // must stay as they were.
    const opened = {
      ...rows,
      edit_batch: rows.edit_batch! + 1,
      enzyme_group: rows.enzyme_group! + 1,
      enzyme_group_tube: rows.enzyme_group_tube! + enzyme.length,
    };
    expect(batchRows()).toEqual(opened);
  });

  // Each row gives a case name, the expected message and a function that builds the body. The real
  // ids exist only once the test has opened its batch, so the words 'second', 'earlier' and
  // 'theirs' stand in for values that are looked up later.
  it.each<[string, string | RegExp, (b: { EidtGroupID: string; sn: string; group: string }) => object]>([
    ['no batch yet', '请先添加酵素活性', () => ({ EidtGroupID: '' })],
    ['an unknown batch', '检测批次不存在', (b) => ({ EidtGroupID: 'no-such-batch', DeviceSN: b.sn, DDEnzymeGroupOID: b.group })],
    ['another account’s batch', '检测批次不存在', () => ({ EidtGroupID: 'theirs' })],
    [
      'another instrument of the account',
      '设备与检测批次不符',
      (b) => ({ EidtGroupID: b.EidtGroupID, DeviceSN: 'second', DDEnzymeGroupOID: b.group }),
    ],
    ['an unknown instrument', '设备与检测批次不符', (b) => ({ EidtGroupID: b.EidtGroupID, DeviceSN: 'no-such-sn', DDEnzymeGroupOID: b.group })],
    [
      'another enzyme group of its instrument',
      '酵素活性与检测批次不符',
      (b) => ({ EidtGroupID: b.EidtGroupID, DeviceSN: b.sn, DDEnzymeGroupOID: 'earlier' }),
    ],
    ['a batch id that is no text', /^请求内容无效/, (b) => ({ EidtGroupID: 7, DeviceSN: b.sn })],
    [
      'an account without the detection right',
      '没有检测记录管理权限',
      (b) => ({ EidtGroupID: b.EidtGroupID, DeviceSN: b.sn, DDEnzymeGroupOID: b.group }),
    ],
  ])('saveEditBatch refuses %s with its message and stores nothing', async (name, message, body) => {
    const { user, sn, enzyme } = await bench();
    const opened = await openBatch(user, sn, enzyme);
    const { EidtGroupID, DDEnzymeGroupOID: group } = opened.data[0];
    const [, second] = await instruments(user);
    // A demo report's enzyme group, of the same instrument.
    const earlier = server.db
      .prepare('SELECT enzyme_group_oid FROM edit_batch WHERE account_id = ? AND device_sn = ? AND oid <> ?')
      .pluck()
      .get(user.account.id, sn, EidtGroupID);
    // Signing in another account adds its demo reports, one of which supplies the foreign batch
    // id. This has to happen before the snapshot below.
    const theirs = server.db.prepare('SELECT oid FROM edit_batch WHERE account_id = ?').pluck().get(server.signIn().account.id);
    // Swaps the three placeholder words for real ids and passes everything else through, such as
    // the number 7 or 'no-such-batch'. A new case must not use one of these words as a literal
    // value.
    const named = (v: unknown) => (v === 'second' ? second!.DeviceSN : v === 'earlier' ? earlier : v === 'theirs' ? theirs : v);
    const payload = Object.fromEntries(Object.entries(body({ EidtGroupID, sn, group })).map(([k, v]) => [k, named(v)]));
    // The case is recognised by its name, so renaming that row would silently stop the right from
    // being removed. The right goes after sign-in, and the same cookie is then refused, so it is
    // checked on the request itself.
    if (name.includes('without the detection right'))
      server.db.prepare(`DELETE FROM account_right WHERE account_id = ? AND process_aid = 'Detection_Record_Management'`).run(user.account.id);
    const batches = () => JSON.stringify(server.db.prepare('SELECT * FROM edit_batch ORDER BY rowid').all());
    const before = { batches: batches(), rows: batchRows() };

    const reply = await post(user, 'saveEditBatch', payload);
    // The match is exact: a refusal from this route carries success '0' in addition to the usual
    // state and message.
    expect(reply).toEqual({ state: 0, errmessage: typeof message === 'string' ? message : expect.stringMatching(message), success: '0' });
    expect({ batches: batches(), rows: batchRows() }).toEqual(before);
    expect(server.db.prepare('SELECT status FROM edit_batch WHERE oid = ?').get(EidtGroupID)).toEqual({ status: 'open' });
  });

  it('answers the no-sample text for a tube without a sample or named with another sample', async () => {
    const { user, sn, sampleTubes } = await bench();
    const anonymous = (await allTubes(user, sn)).find((t) => t.Type === 3 && t.SampleID === '')!;
    takeSample(user, 'sample-2', '芹菜');
    for (const [SampleID, tube] of [
      ['', anonymous],
      ['sample-2', sampleTubes[0]!],
    ] as const) {
      // These two cases are answered with state 1 and a text in data, not with a refusal. Another
      // account's tube is different: there the reply has state 0 and a message.
      const reply = await get(user, 'getSampleGroupInfo', ['SampleID', SampleID], ['DetectionDataOID', tube.DetectionDataOID]);
      expect(reply).toEqual({ state: 1, data: '数据异常！' });
    }
  });

  it.each([
    ['no MobileData', 'x=1'],
    ['a body that is not JSON', 'MobileData=%7B'],
    [
      'a list of ids that is no JSON list',
      'MobileData=' + encodeURIComponent(JSON.stringify({ DetectionDataOIDList: '"a"', Type: 1, FlowType: 'x', DeviceSN: 'y' })),
    ],
    [
      'a Type other than 1',
      'MobileData=' + encodeURIComponent(JSON.stringify({ DetectionDataOIDList: '["a"]', Type: 3, FlowType: 'x', DeviceSN: 'y' })),
    ],
  ])('saveEnzymeActivity refuses %s and stores nothing', async (_name, payload) => {
    const user = server.signIn();
    const rows = batchRows();
    // Sent without the post helper, which always builds a well-formed MobileData field. Here the
    // raw form body is the subject: %7B, for one, decodes to a lone opening brace, and '"a"' is
    // valid JSON but no list.
    const res = await server.app.inject({
      method: 'POST',
      url: bizPath('saveEnzymeActivity'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
      cookies: user.cookie,
    });
    expect(res.json()).toMatchObject({ state: 0, errmessage: expect.any(String) });
    expect(batchRows()).toEqual(rows);
  });

  it.each([
    ['saveControlGroup', { Type: 2, DetectionDataOIDList: '[]', EidtGroupID: 'b', FlowType: 'f' }],
    [
      'saveNewSampleGroup',
      { SampleID: 's', EidtGroupID: 'b', FlowType: 'f', DetectionDataOID: 'd', PesticideOther: 'x', DDSampleGroupOID: 's', Qualified: 1 },
    ],
    [
      'saveNewSampleGroup',
      { SampleID: 's', EidtGroupID: 'b', FlowType: 'f', DetectionDataOID: 'd', PesticideOther: { Name: '' }, DDSampleGroupOID: 's', Qualified: 2 },
    ],
    ['clearEditBatch', { EidtGroupID: '' }],
  ] as const)('%s refuses a malformed body %#', async (key, payload) => {
    // Two rows share a route name, so the title adds the row's index through %#. The rows are
    // declared as const to keep the names as literals that bizPath accepts.
    const user = server.signIn();
    expect(await post(user, key, payload)).toMatchObject({ state: 0, errmessage: expect.any(String) });
  });

  it('serves batch work only to accounts with the detection right; the instrument list also to traceability', async () => {
    // The default rights are a setting of the server, so the one from the hook is closed and
    // another is started. It must be closed here, because the hook after the test closes just the
    // server that is current then.
    await server.app.close();
    server = await createTestServer({ DEFAULT_RIGHTS: 'Traceability_information' });
    const user = server.signIn();
    // The list of instruments is open to this account, though the tubes of the very same route are
    // refused below once a DeviceSN is sent.
    const [device] = await instruments(user);
    const replies = [
      await get(user, 'getDetectionReport', ['DeviceSN', device!.DeviceSN], ['Num', 8], ['PageNum', 1]),
      await get(user, 'getAllTypes'),
      await get(user, 'getLatestEnzymeActivity', ['DeviceSN', device!.DeviceSN]),
      await post(user, 'clearEditBatch', { EidtGroupID: 'x' }),
      await post(user, 'saveEditBatch', { EidtGroupID: 'x' }),
    ];
    for (const reply of replies) expect(reply).toMatchObject({ state: 0, errmessage: '没有检测记录管理权限' });
    await server.app.close();
    // This right is neither of the two that open the instrument list, so even the request without
    // a DeviceSN is refused.
    server = await createTestServer({ DEFAULT_RIGHTS: 'Daily_Report' });
    expect(await get(server.signIn(), 'getDetectionReport')).toMatchObject({ state: 0 });
  });

  it('refuses malformed paging and unknown instruments', async () => {
    const user = server.signIn();
    const [device] = await instruments(user);
    // Both paging values are checked with a known instrument, so that the instrument cannot be the
    // cause of the refusal. Pages are counted from 1, which makes 0 invalid.
    expect((await get(user, 'getDetectionReport', ['DeviceSN', device!.DeviceSN], ['Num', 'x'], ['PageNum', 1])).state).toBe(0);
    expect((await get(user, 'getDetectionReport', ['DeviceSN', device!.DeviceSN], ['Num', 8], ['PageNum', 0])).state).toBe(0);
    expect((await get(user, 'getDetectionReport', ['DeviceSN', 'nope'], ['Num', 8], ['PageNum', 1])).state).toBe(0);
    expect((await get(user, 'getLatestEnzymeActivity', ['DeviceSN', 'nope'])).state).toBe(0);
  });
});
