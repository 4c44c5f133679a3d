/*
 * Checks the length, count and number limits of saves and reads through the HTTP routes, one
 * member at a time. Tables of cases are built when the module loads; each test then starts its own
 * server, signs in, sends a value one past the limit and then one at it. A refusal counts only if
 * its message names the member under test. Saves also compare the tables before and after the
 * refused request, and their records are made by functions because the ids they need exist only
 * once the fixture has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from './limits';
import { bizPath } from '../routes/paths';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';

// Every text a save or a read takes is bounded by the shared limits: one
// character more is refused, naming the member, and stores nothing; the limit
// itself is no fault.

let server: TestServer;
// The optional call covers a createTestServer that fails in the first test, when there is no
// server to close yet.
afterEach(async () => {
  await server?.app.close();
});

/** A text of n characters the pages may send (not ASCII: the limits count characters, not bytes). */
const text = (n: number) => '检'.repeat(n);

/**
 * What the signed-in account owns, so that a record is valid in everything but the one member a
 * case replaces.
 */
interface Fixture {
  cookie: Record<string, string>;
  unit: string;
  org: string;
  userOid: string;
  /** A device of the account without readings, which any edit may change. */
  device: string;
  /** The account's first person of each kind. */
  person: (kind: string) => string;
}

/**
 * Must run once per test on that test's server, since it signs in and adds a device through the
 * save route itself.
 */
async function fixture(s: TestServer): Promise<Fixture> {
  const { account, cookie } = s.signIn();
  // A query without a row gives undefined, so reading its column throws and the test stops here
  // instead of failing later for an unclear reason.
  const one = <T>(sql: string, ...values: unknown[]) => s.db.prepare(sql).get(...values) as T;
  const unit = one<{ oid: string }>('SELECT oid FROM detection_department WHERE account_id = ?', account.id).oid;
  const org = one<{ o: string }>('SELECT org_oid AS o FROM account WHERE id = ?', account.id).o;
  // The serial number and AID differ from those of newDevice, so an inserted case does not repeat
  // what this device already holds.
  const device = { ...newDevice(unit, org), DeviceSerialNumber: 'SN-EDITED', DeviceAID: 'JC-EDITED' };
  const added = await s.app.inject(postMobileData(bizPath('saveEquipmentUrl'), { inserted: [device] }, cookie));
  // A table name cannot be a bound parameter, so the kind is turned into one through this fixed
  // map.
  const tables: Record<string, string> = { SamplingHuman: 'sampling_human', DetectionHuman: 'detection_human' };
  return {
    cookie,
    unit,
    org,
    userOid: account.oid,
    device: (added.json() as { data: { DeviceOID: string } }).data.DeviceOID,
    // Looked up at each call, not when the fixture is made: once a case has deleted the only
    // person of a kind, calling this for that kind throws.
    person: (kind) => one<{ oid: string }>(`SELECT oid FROM ${tables[kind]} WHERE account_id = ? ORDER BY seq LIMIT 1`, account.id).oid,
  };
}

const newDevice = (unit: string, org: string) => ({
  DeviceModel: 'RP-20',
  DeviceName: '新快检仪',
  Description: '二楼实验室',
  DeviceSerialNumber: 'SN-LIMITS',
  DeviceAID: 'JC-LIMITS',
  SortNumber: '',
  DeviceBelongDepartment: unit,
  OrgOID: org,
  DeviceTime: '2026-12-26 09:30:00',
});

/**
 * The kind prefixes two of the keys: SamplingHuman gives SamplingHumanName and SamplingHumanTime.
 */
const newPerson = (kind: string, f: Fixture) => ({
  [`${kind}Name`]: '王芳',
  Email: 'wang@example.cn',
  MobilePhone: '13800000000',
  Description: '负责城南片区',
  SortNumber: '',
  WorkPhone: '',
  DetectionDepartment: f.unit,
  [`${kind}Time`]: '2026-12-26 09:30:00',
  UserOID: f.userOid,
});

const application = () => ({ GardensAID: 'FV9001', EnglishName: 'Water spinach', Name: '空心菜', Category: '1', Description: '叶菜类', Hidden: 0 });

/**
 * One save to try. The kind is also the key of the request body, under which the single record is
 * sent as a list, and record puts the value under test into an otherwise usable record.
 */
interface BodyCase {
  what: string;
  save: string;
  /** The tables a refused save must leave as they were. */
  tables: string[];
  kind: 'inserted' | 'updated' | 'deleted';
  member: string;
  limit: number;
  record: (f: Fixture, value: string) => object;
  /** Whether a value at the limit is saved; a member naming what the account must own is refused for that instead. */
  saved: boolean;
  /** What the save needs first (an account makes a person only while it has none of the kind). */
  before?: (s: TestServer, f: Fixture) => Promise<void>;
}

/**
 * Members that refer to something else by its id. A text of repeated characters refers to nothing
 * the account has, so even at the limit such a save is not expected to succeed.
 */
const OWNED = new Set(['DeviceBelongDepartment', 'OrgOID', 'DetectionDepartment', 'UserOID', 'imgKey']);

/**
 * Eight members, each inserted and updated, plus an over-long DeviceOID in an update and in a
 * delete: 18 cases. The last two are marked as not saved because the id sent belongs to no device.
 */
const deviceCases = (): BodyCase[] => {
  const members: Array<[string, number]> = [
    ['DeviceModel', LIMITS.name],
    ['DeviceName', LIMITS.name],
    ['Description', LIMITS.description],
    ['DeviceSerialNumber', LIMITS.code],
    ['DeviceAID', LIMITS.code],
    ['SortNumber', LIMITS.code],
    ['DeviceBelongDepartment', LIMITS.code],
    ['OrgOID', LIMITS.code],
  ];
  const base = { what: 'a device', save: bizPath('saveEquipmentUrl'), tables: ['device'] };
  return [
    ...members.flatMap(([member, limit]): BodyCase[] => [
      { ...base, kind: 'inserted', member, limit, saved: !OWNED.has(member), record: (f, v) => ({ ...newDevice(f.unit, f.org), [member]: v }) },
      { ...base, kind: 'updated', member, limit, saved: !OWNED.has(member), record: (f, v) => ({ DeviceOID: f.device, [member]: v }) },
    ]),
    { ...base, kind: 'updated', member: 'DeviceOID', limit: LIMITS.code, saved: false, record: (_f, v) => ({ DeviceOID: v, DeviceName: '改名' }) },
    { ...base, kind: 'deleted', member: 'DeviceOID', limit: LIMITS.code, saved: false, record: (_f, v) => ({ DeviceOID: v }) },
  ];
};

/**
 * Gives 22 cases for a kind: ten members inserted and updated, and the id itself in an update and
 * a delete. The key is passed separately because the route names do not follow from the kind.
 */
const personCases = (kind: 'SamplingHuman' | 'DetectionHuman', key: 'samplingHuman' | 'saveDetectionHuman'): BodyCase[] => {
  const members: Array<[string, number]> = [
    [`${kind}Name`, LIMITS.name],
    ['Email', LIMITS.text],
    ['MobilePhone', LIMITS.code],
    ['Description', LIMITS.description],
    ['SortNumber', LIMITS.code],
    ['WorkPhone', LIMITS.code],
    ['DetectionDepartment', LIMITS.code],
    [`${kind}Time`, LIMITS.code],
    ['UserOID', LIMITS.code],
    ['imgKey', LIMITS.code],
  ];
  const id = `${kind}OID`;
  // Both person tables are compared whichever kind is saved, so a refused save that wrote to the
  // other kind's table would show too.
  const base = { what: `a ${kind}`, save: bizPath(key), tables: ['sampling_human', 'detection_human'] };
  // Frees the place for the inserted cases. The state is checked so that a failed delete is
  // reported here and not mistaken for a refusal of the tested text.
  const withoutPerson = async (s: TestServer, f: Fixture) => {
    const res = await s.app.inject(postMobileData(bizPath(key), { deleted: [{ [id]: f.person(kind) }] }, f.cookie));
    expect(res.json().state).toBe(1);
  };
  return [
    ...members.flatMap(([member, limit]): BodyCase[] => [
      {
        ...base,
        kind: 'inserted',
        member,
        limit,
        saved: !OWNED.has(member),
        // The computed key replaces the default of the same name; imgKey has no default in
        // newPerson and is added instead.
        record: (f, v) => ({ ...newPerson(kind, f), [member]: v }),
        before: withoutPerson,
      },
      { ...base, kind: 'updated', member, limit, saved: !OWNED.has(member), record: (f, v) => ({ [id]: f.person(kind), [member]: v }) },
    ]),
    { ...base, kind: 'updated', member: id, limit: LIMITS.code, saved: false, record: (_f, v) => ({ [id]: v, [`${kind}Name`]: '改名' }) },
    { ...base, kind: 'deleted', member: id, limit: LIMITS.code, saved: false, record: (_f, v) => ({ [id]: v }) },
  ];
};

/**
 * Applications are only inserted here, and no member refers to another record, so all five are
 * expected to be saved at the limit.
 */
const applicationCases = (): BodyCase[] =>
  (
    [
      ['GardensAID', LIMITS.code],
      ['EnglishName', LIMITS.name],
      ['Name', LIMITS.name],
      ['Category', LIMITS.code],
      ['Description', LIMITS.description],
    ] as Array<[string, number]>
  ).map(([member, limit]) => ({
    what: 'an item application',
    save: bizPath('saveFruitsVegetablesType'),
    tables: ['fruits_vegetables_application'],
    kind: 'inserted',
    member,
    limit,
    saved: true,
    record: (_f, v) => ({ ...application(), [member]: v }),
  }));

/**
 * The table has to be complete while the tests are being collected, before any server exists: 18
 * device cases, 22 for each kind of person and 5 applications, 67 in all.
 */
const BODY_CASES = [
  ...deviceCases(),
  ...personCases('SamplingHuman', 'samplingHuman'),
  ...personCases('DetectionHuman', 'saveDetectionHuman'),
  ...applicationCases(),
];

describe('a save with one text over its limit', () => {
  it.each(BODY_CASES)('$what ($kind): $member of $limit characters is saved, one more is refused and stores nothing', async (c) => {
    server = await createTestServer();
    const f = await fixture(server);
    await c.before?.(server, f);
    // Whole rows in rowid order, so an added, removed or changed row makes the two dumps differ,
    // while the order of reading cannot.
    const dump = () => c.tables.map((table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
    const save = async (value: string) => (await server.app.inject(postMobileData(c.save, { [c.kind]: [c.record(f, value)] }, f.cookie))).json();
    // The bracket or dot before the name keeps a shorter name from matching the end of a longer
    // one: Name must not be found in "EnglishName: ".
    const names = new RegExp(`[（.]${c.member}: `);

    // Taken after the fixture and the preparing step, whose own writes would otherwise look like
    // those of the refused save.
    const before = dump();
    const over = await save(text(c.limit + 1));
    expect(over).toMatchObject({ state: 0, errmessage: expect.stringMatching(names) });
    expect(dump()).toEqual(before);

    // Sent second on purpose: the refused save left nothing behind, so this one meets the same
    // data, and an inserted person still finds its place free.
    const at = await save(text(c.limit));
    // A save at the limit may still be refused for another reason, such as an id the account does
    // not own; only a complaint about this member is a failure. A reply without a message counts
    // as an empty one.
    expect(at.errmessage ?? '').not.toMatch(names);
    if (c.saved) expect(at.state).toBe(1);
  });
});

/**
 * One query value to try, with both texts written out because the limits differ in nature: a
 * length, a number or a list. The base leaves out the tested member, so that it is sent only once.
 */
interface QueryCase {
  read: Parameters<typeof bizPath>[0];
  member: string;
  over: string;
  at: string;
  /** The other members the read needs. */
  base: Array<[string, string]>;
}

/**
 * A JSON list of n distinct ids padded with x: ids(2, 3) gives ["xx0","xx1"]. Padding never
 * shortens, so with a length of 1 the ids from the eleventh on have two digits or more.
 */
const ids = (n: number, length: number) => JSON.stringify(Array.from({ length: n }, (_, i) => String(i).padStart(length, 'x')));
/**
 * The order matters: the case that tests DeviceSN drops the first pair with slice(1).
 */
const REPORT_BASE: Array<[string, string]> = [
  ['DeviceSN', 'SN-LIMITS'],
  ['BeginTime', '2026-12-01 00:00:00'],
];
/**
 * The order matters here too: slice(1) drops the report id when that is tested, slice(0, 1) drops
 * the list.
 */
const INFO_BASE: Array<[string, string]> = [
  ['EidtGroupID', 'no-such-report'],
  ['DDSampleGroupOIDArr', '[]'],
];

/**
 * The two list cases break one rule each: the first sends one id too many but keeps them short,
 * the second a single id one character too long. Their accepted value is at both limits at once, a
 * full list of ids of full length.
 */
const QUERY_CASES: QueryCase[] = [
  { read: 'getHistorySampleInfo', member: 'SampleSource', over: text(LIMITS.text + 1), at: text(LIMITS.text), base: [] },
  { read: 'getHistorySampleInfo', member: 'DetectionItems', over: text(LIMITS.name + 1), at: text(LIMITS.name), base: [] },
  { read: 'getHistorySampleInfo', member: 'Num', over: '1000', at: '999', base: [] },
  { read: 'getHistorySampleInfo', member: 'PageNum', over: '1000000', at: '999999', base: [] },
  { read: 'getTraceabilityInfo', member: 'DDSampleGroupOID', over: text(LIMITS.code + 1), at: text(LIMITS.code), base: [] },
  { read: 'getHistoryReport', member: 'DeviceSN', over: text(LIMITS.code + 1), at: text(LIMITS.code), base: REPORT_BASE.slice(1) },
  { read: 'getHistoryReport', member: 'Num', over: '1000', at: '999', base: REPORT_BASE },
  { read: 'getHistoryReport', member: 'PageNum', over: '1000000', at: '999999', base: REPORT_BASE },
  { read: 'getHistoryReportInfo', member: 'EidtGroupID', over: text(LIMITS.code + 1), at: text(LIMITS.code), base: INFO_BASE.slice(1) },
  { read: 'getHistoryReportInfo', member: 'DDEnzymeGroupOID', over: text(LIMITS.code + 1), at: text(LIMITS.code), base: INFO_BASE },
  // The ids of a report's sample groups: too many of them, or one too long.
  {
    read: 'getHistoryReportInfo',
    member: 'DDSampleGroupOIDArr',
    over: ids(LIMITS.list + 1, 1),
    at: ids(LIMITS.list, LIMITS.code),
    base: INFO_BASE.slice(0, 1),
  },
  {
    read: 'getHistoryReportInfo',
    member: 'DDSampleGroupOIDArr',
    over: ids(1, LIMITS.code + 1),
    at: ids(LIMITS.list, LIMITS.code),
    base: INFO_BASE.slice(0, 1),
  },
];

describe('a read with one query value over its limit', () => {
  it.each(QUERY_CASES)('$read: $member is refused one past its limit, not at it', async (c) => {
    server = await createTestServer();
    const { account, cookie } = server.signIn();
    const read = async (value: string) =>
      (await server.app.inject({ url: bizPath(c.read) + accountQuery(account, ...c.base, [c.member, value]), cookies: cookie })).json();
    const names = new RegExp(`[（.]${c.member}: `);

    expect(await read(c.over)).toMatchObject({ state: 0, errmessage: expect.stringMatching(names) });
    // The state is not checked, since a value within its limit need not name anything that exists;
    // what matters is that the member is no longer complained of.
    const at = await read(c.at);
    expect(at.errmessage ?? '').not.toMatch(names);
  });
});
