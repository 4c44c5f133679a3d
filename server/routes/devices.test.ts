/*
 * Sends injected HTTP requests to the device list and save routes, with a new test server for each
 * test, and checks the result through the list reply or directly in the database. A test first
 * creates the server and signs in, since the record builder reads the account's unit and
 * organisation ids from the database. It then saves a change set and lists again to see what was
 * stored. Several tests also query the detection report, because the batch editor's instruments
 * must stay in step with the device list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Account } from '../store/accounts';
import { accountQuery, createTestServer, postMobileData, type TestServer } from '../testing';
import { bizPath } from './paths';

/**
 * Shared so that the hook below can close it; each test assigns its own server before use.
 */
let server: TestServer;
afterEach(async () => {
  // The optional chaining covers a first test whose server creation failed, which leaves the
  // variable unset.
  await server?.app.close();
});

type User = ReturnType<TestServer['signIn']>;
/**
 * Every member is typed as a string, so a mistyped member name still compiles and reads as
 * undefined at run time.
 */
type Device = Record<string, string>;

/**
 * Parses the reply as a plain array, without unwrapping state and data as the report tests do.
 */
const list = async (s: TestServer, user: User) => {
  const reply = await s.app.inject({ url: `${bizPath('checkEquipmentListPageListUrl')}${accountQuery(user.account)}`, cookies: user.cookie });
  return { status: reply.statusCode, devices: reply.json() as Device[] };
};
/**
 * Returns only the parsed answer, not the HTTP status: a refusal shows as state 0 in the body. The
 * change is an object with an inserted, updated or deleted array.
 */
const save = async (s: TestServer, user: User, change: object) =>
  (await s.app.inject(postMobileData(bizPath('saveEquipmentUrl'), change, user.cookie))).json();

/**
 * Reads the ids from the tables because the route compares them with those of the session's
 * account. Passing another account here gives ids that are well formed and exist, yet must be
 * refused.
 */
const idsOf = (s: TestServer, account: Account) => ({
  unit: (s.db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(account.id) as { oid: string }).oid,
  org: (s.db.prepare('SELECT org_oid AS o FROM account WHERE id = ?').get(account.id) as { o: string }).o,
});

/** A new-device record as the create form sends it. */
const created = (s: TestServer, user: User, over: Device = {}) => {
  // The ids belong to the given user, so the record is acceptable as it stands. The overrides are
  // spread last and replace these defaults, which lets a refusal case spoil exactly one member.
  const ids = idsOf(s, user.account);
  return {
    DeviceModel: 'RP-20',
    DeviceName: '新快检仪',
    Description: '二楼实验室',
    DeviceSerialNumber: 'SN-NEW-1',
    DeviceAID: 'JC-NEW',
    SortNumber: '',
    DeviceBelongDepartment: ids.unit,
    OrgOID: ids.org,
    DeviceTime: '2026-12-26 09:30:00',
    ...over,
  };
};

/**
 * Takes the rows of all accounts in a fixed order, so comparing two snapshots also reveals a
 * change to somebody else's device.
 */
const deviceTable = (s: TestServer) => s.db.prepare('SELECT * FROM device ORDER BY rowid').all();

describe('the device list', () => {
  it('answers the account instruments and demo devices as a bare array in set-up order, with their unit', async () => {
    server = await createTestServer();
    const user = server.signIn();
    // A second account with devices of its own; the count of four below shows that they stay out
    // of the first user's list.
    server.signIn();
    const { status, devices } = await list(server, user);
    expect(status).toBe(200);
    expect(Array.isArray(devices)).toBe(true);
    expect(devices).toHaveLength(4);
    const unitName = `${user.account.aid} 快检室`;
    expect(devices.every((d) => d.unit === unitName)).toBe(true);
    expect(devices.map((d) => d.DeviceName)).toEqual(['农残快检仪 1 号', '农残快检仪 2 号', '备用快检仪', expect.stringContaining('流动检测车')]);
    expect(devices[2]!.DeviceSerialNumber).toBe('');
    expect(devices[3]!.Description!.length).toBeGreaterThan(60);
    expect(Object.keys(devices[0]!)).toEqual(
      expect.arrayContaining(['DeviceOID', 'DeviceAID', 'DeviceName', 'DeviceModel', 'DeviceSerialNumber', 'Description', 'unit']),
    );
  });

  it('lists the serial numbers of the batch editor instrument list, a new device without readings, and none without a serial number', async () => {
    server = await createTestServer();
    const user = server.signIn();
    expect((await save(server, user, { inserted: [created(server, user)] })).state).toBe(1);
    expect((await save(server, user, { inserted: [created(server, user, { DeviceSerialNumber: '', DeviceAID: 'JC-NO-SN' })] })).state).toBe(1);
    const { devices } = await list(server, user);
    const instruments = (
      await server.app.inject({ url: `${bizPath('getDetectionReport')}${accountQuery(user.account)}`, cookies: user.cookie })
    ).json().data as Array<{ DeviceSN: string; num: number }>;
    const serials = devices.map((d) => d.DeviceSerialNumber);
    // One blank serial number comes from the demo devices and one from the record just added.
    expect(serials.filter((sn) => sn === '')).toHaveLength(2);
    // Compares order as well as content. Of the six devices two have no serial number, so four
    // instruments remain, in the order of the device list.
    expect(instruments.map((i) => i.DeviceSN)).toEqual(serials.filter((sn) => sn !== ''));
    expect(instruments.at(-1)).toEqual({ DeviceSN: 'SN-NEW-1', num: 0 });
  });

  // JavaScript's trim also removes tabs and the full-width space, whereas SQLite's plain trim()
  // removes only spaces; the second row therefore catches a blank test done with the latter. The
  // padded row shows that blanks around a real serial number are kept, not cut off.
  it.each([
    { what: 'blanks', serial: '   ', listed: false },
    { what: 'a tab and a full-width space', serial: '\t\u3000', listed: false },
    { what: 'text padded with blanks', serial: ' SN-PAD ', listed: true },
  ])('offers report generation a device whose serial number is $what as an instrument: $listed', async ({ serial, listed }) => {
    server = await createTestServer();
    const user = server.signIn();
    expect((await save(server, user, { inserted: [created(server, user, { DeviceSerialNumber: serial })] })).state).toBe(1);
    // Stored as the form sent it, as the device list shows.
    expect((await list(server, user)).devices.at(-1)!.DeviceSerialNumber).toBe(serial);
    const reply = (
      await server.app.inject({ url: `${bizPath('getDetectionReport')}${accountQuery(user.account)}`, cookies: user.cookie })
    ).json() as { state: number; data: Array<{ DeviceSN: string; num: number }> };
    expect(reply.state).toBe(1);
    const serials = reply.data.map((i) => i.DeviceSN);
    // Holds for the demo device without a serial number too, not just for the one added here.
    expect(serials.filter((sn) => sn.trim() === '')).toEqual([]);
    if (listed) expect(reply.data.at(-1)).toEqual({ DeviceSN: serial, num: 0 });
    else expect(serials).not.toContain(serial);
    // Keeps the blank cases from passing on an empty instrument list.
    expect(serials.length).toBeGreaterThanOrEqual(2);
  });

  it('gives every demo device the members the edit form requires, so that it saves back unchanged', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const { devices: before } = await list(server, user);
    for (const d of before) {
      // The device name and member stand in the array only so that a failure shows which value was
      // empty. The serial number is not checked, as one demo device has none.
      for (const member of ['DeviceAID', 'DeviceName', 'DeviceModel', 'Description']) expect([d.DeviceName, member, d[member]]).not.toContain('');
      // The edit form sends its five fields as they stand, with the id and the unit.
      const edited = {
        DeviceModel: d.DeviceModel,
        DeviceName: d.DeviceName,
        Description: d.Description,
        DeviceSerialNumber: d.DeviceSerialNumber,
        DeviceAID: d.DeviceAID,
        SortNumber: '',
        DeviceBelongDepartment: d.DeviceBelongDepartment,
        DeviceOID: d.DeviceOID,
      };
      // Works even for instruments with readings: the serial number sent equals the stored one, so
      // the route skips its check for existing records.
      expect(await save(server, user, { updated: [edited] })).toMatchObject({ state: 1 });
    }
    expect((await list(server, user)).devices).toEqual(before);
  });
});

describe('saving a device', () => {
  it('creates, merges an edit (keeping the creation time and unit) and deletes', async () => {
    server = await createTestServer();
    const user = server.signIn();
    const inserted = await save(server, user, { inserted: [created(server, user)] });
    expect(inserted).toMatchObject({ state: 1, data: { DeviceOID: expect.any(String) } });
    const oid = inserted.data.DeviceOID as string;
    const fresh = (await list(server, user)).devices.at(-1)!;
    expect(fresh).toMatchObject({ DeviceOID: oid, DeviceAID: 'JC-NEW', DeviceSerialNumber: 'SN-NEW-1', DeviceTime: '2026-12-26 09:30:00' });

    // The edit form sends no time stamp; a record that lacks a member keeps it.
    const updated = await save(server, user, { updated: [{ DeviceOID: oid, DeviceName: '改名快检仪', DeviceSerialNumber: 'SN-NEW-2' }] });
    expect(updated.state).toBe(1);
    const edited = (await list(server, user)).devices.at(-1)!;
    expect(edited).toEqual({ ...fresh, DeviceName: '改名快检仪', DeviceSerialNumber: 'SN-NEW-2' });

    // The update schema knows neither DeviceTime nor unit, and a zod object drops unknown keys.
    // The save therefore succeeds, but both values stay as they were.
    const stamped = await save(server, user, { updated: [{ DeviceOID: oid, DeviceTime: '2000-01-01 00:00:00', unit: '别的单位' }] });
    expect(stamped.state).toBe(1);
    expect((await list(server, user)).devices.at(-1)).toEqual(edited);

    expect((await save(server, user, { deleted: [{ DeviceOID: oid }] })).state).toBe(1);
    expect((await list(server, user)).devices.map((d) => d.DeviceOID)).not.toContain(oid);
  });

  it('gives a device created without a time stamp the server time', async () => {
    server = await createTestServer();
    const user = server.signIn();
    // Takes the key out altogether; an empty string would fail the time pattern instead of falling
    // back to the server time.
    const { DeviceTime: _omitted, ...record } = created(server, user);
    expect((await save(server, user, { inserted: [record] })).state).toBe(1);
    expect((await list(server, user)).devices.at(-1)!.DeviceTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps several devices without a serial number', async () => {
    server = await createTestServer();
    const user = server.signIn();
    // The check for a taken serial number is skipped for an empty one, so this does not clash with
    // the demo device that also has none.
    expect((await save(server, user, { inserted: [created(server, user, { DeviceSerialNumber: '' })] })).state).toBe(1);
    expect((await list(server, user)).devices.filter((d) => d.DeviceSerialNumber === '')).toHaveLength(2);
  });
});

describe('refusals: state 0 and nothing changed', () => {
  // Each change is a function because the ids it needs exist only once the server runs and both
  // users are signed in.
  type Case = [what: string, change: (s: TestServer, me: User, other: User, otherDevice: Device, mine: Device) => object];
  // Each entry should break one rule only, or it may be refused for the wrong reason. The
  // two-records case, for example, gives its second record a different serial number, so that a
  // duplicate cannot be the cause.
  const cases: Case[] = [
    ['an edit with an empty id', () => ({ updated: [{ DeviceOID: '', DeviceName: 'x' }] })],
    ['a delete with an empty id', () => ({ deleted: [{ DeviceOID: '' }] })],
    ['an edit of an unknown id', () => ({ updated: [{ DeviceOID: 'no-such-device', DeviceName: 'x' }] })],
    ['a delete of an unknown id', () => ({ deleted: [{ DeviceOID: 'no-such-device' }] })],
    ['an edit of another account device', (_s, _me, _o, theirs) => ({ updated: [{ DeviceOID: theirs.DeviceOID, DeviceName: 'x' }] })],
    ['a delete of another account device', (_s, _me, _o, theirs) => ({ deleted: [{ DeviceOID: theirs.DeviceOID }] })],
    [
      'a new device in another account test unit',
      (s, me, other) => ({ inserted: [created(s, me, { DeviceBelongDepartment: idsOf(s, other.account).unit })] }),
    ],
    ['a new device in another account organisation', (s, me, other) => ({ inserted: [created(s, me, { OrgOID: idsOf(s, other.account).org })] })],
    ['a new device with an empty test unit id', (s, me) => ({ inserted: [created(s, me, { DeviceBelongDepartment: '' })] })],
    [
      'an edit moving a device to another account test unit',
      (s, _me, other, _t, mine) => ({ updated: [{ DeviceOID: mine.DeviceOID, DeviceBelongDepartment: idsOf(s, other.account).unit }] }),
    ],
    [
      'an edit naming another account organisation',
      (s, _me, other, _t, mine) => ({ updated: [{ DeviceOID: mine.DeviceOID, OrgOID: idsOf(s, other.account).org }] }),
    ],
    ['a new device without a machine number', (s, me) => ({ inserted: [created(s, me, { DeviceAID: '' })] })],
    ['a new device with a name of 201 characters', (s, me) => ({ inserted: [created(s, me, { DeviceName: 'x'.repeat(201) })] })],
    ['a new device with a description of 2001 characters', (s, me) => ({ inserted: [created(s, me, { Description: 'x'.repeat(2001) })] })],
    ['a new device with a malformed time', (s, me) => ({ inserted: [created(s, me, { DeviceTime: 'gestern' })] })],
    ['a new device with a number for a text', (s, me) => ({ inserted: [created(s, me, { DeviceModel: 12 as unknown as string })] })],
    [
      'a new device with the serial number of an instrument',
      (s, me, _o, _t, mine) => ({ inserted: [created(s, me, { DeviceSerialNumber: mine.DeviceSerialNumber! })] }),
    ],
    ['two change kinds at once', (s, me, _o, _t, mine) => ({ inserted: [created(s, me)], deleted: [{ DeviceOID: mine.DeviceOID }] })],
    ['two records', (s, me) => ({ inserted: [created(s, me), created(s, me, { DeviceSerialNumber: 'SN-NEW-2' })] })],
  ];

  it.each(cases)('%s', async (_what, change) => {
    server = await createTestServer();
    const me = server.signIn();
    const other = server.signIn();
    const theirs = (await list(server, other)).devices[0]!;
    const mine = (await list(server, me)).devices[0]!;
    // Taken after both sign-ins and list calls, so that nothing done in preparation counts as a
    // change.
    const before = deviceTable(server);
    const answer = await save(server, me, change(server, me, other, theirs, mine));
    expect(answer.state).toBe(0);
    expect(answer.errmessage).toEqual(expect.any(String));
    expect(answer.errmessage).not.toBe('');
    expect(deviceTable(server)).toEqual(before);
  });

  it('refuses a body that is no MobileData', async () => {
    server = await createTestServer();
    const me = server.signIn();
    // Built by hand instead of through the save helper, because the body must be unparsable:
    // decoded, the field reads {not-json.
    const reply = await server.app.inject({
      method: 'POST',
      url: bizPath('saveEquipmentUrl'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'MobileData=%7Bnot-json',
      cookies: me.cookie,
    });
    expect(reply.json()).toMatchObject({ state: 0 });
  });
});

describe('an instrument with readings', () => {
  it('keeps its readings: it cannot be deleted or given another serial number, but its texts can be edited', async () => {
    server = await createTestServer();
    const me = server.signIn();
    const instrument = (await list(server, me)).devices[0]!;
    // Counts by serial number, the text that ties readings to an instrument, and queries afresh on
    // each call.
    const readings = () =>
      (server.db.prepare('SELECT COUNT(*) AS n FROM detection_data WHERE device_sn = ?').get(instrument.DeviceSerialNumber) as { n: number }).n;
    const count = readings();
    // Without readings the refusals below would not occur, so this secures the precondition.
    expect(count).toBeGreaterThan(0);

    const deleted = await save(server, me, { deleted: [{ DeviceOID: instrument.DeviceOID }] });
    // The expected text tells this refusal apart from the one for an unknown device, which is also
    // state 0.
    expect(deleted).toMatchObject({ state: 0, errmessage: expect.stringContaining('检测数据') });
    const renumbered = await save(server, me, { updated: [{ DeviceOID: instrument.DeviceOID, DeviceSerialNumber: 'OTHER-SN' }] });
    expect(renumbered.state).toBe(0);

    // JSON leaves out members set to undefined, so unit and time are not sent. The serial number
    // goes along unchanged, which the route accepts despite the readings.
    const renamed = await save(server, me, {
      updated: [{ ...instrument, DeviceName: '一号仪', unit: undefined, DeviceTime: undefined }],
    });
    expect(renamed.state).toBe(1);
    const after = (await list(server, me)).devices[0]!;
    expect(after).toEqual({ ...instrument, DeviceName: '一号仪' });
    expect(readings()).toBe(count);
  });
});
