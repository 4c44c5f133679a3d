/*
 * Checks the time stamps the server writes, once through its HTTP routes and once through a schema
 * migration. The zone is set for the whole file before either test runs and put back afterwards.
 * The first test fixes the clock, builds a server with a fresh account, then reads times back both
 * from route replies and straight from the tables, ending with a batch opened and saved. The
 * second uses neither server nor fixed clock: it fills an in-memory database at an older schema
 * and migrates it.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate, migrations } from './db';
import { bizPath } from './routes/paths';
import { accountQuery, createTestServer, postMobileData, type TestServer } from './testing';

// Every time the server stamps is its own local time, "YYYY-MM-DD HH:mm:ss".
// The clock stands at 17:30 UTC, which is already the next day in the server's
// zone (UTC+8): a stamp in UTC shows the wrong day and hour.
const ZONE = 'Asia/Shanghai';
/**
 * Months count from zero in Date.UTC, so 11 is December; adding eight hours to 17:30 gives 01:30
 * on the 27th.
 */
const NOW = new Date(Date.UTC(2026, 11, 26, 17, 30, 0));
const LOCAL_NOW = '2026-12-27 01:30:00';

let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  // The migration test creates no server, hence the optional call.
  await server?.app.close();
  server = undefined;
});

async function newAccount() {
  // Only Date is faked: real timers keep running, so the server's asynchronous work can finish.
  // The clock must be set before the server and account are created, because their set-up rows are
  // stamped then.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  server = await createTestServer();
  const user = server.signIn();
  const s = server;
  const get = async (key: Parameters<typeof bizPath>[0], ...more: Array<[string, string]>) =>
    (await s.app.inject({ url: `${bizPath(key)}${accountQuery(user.account, ...more)}`, cookies: user.cookie })).json();
  return { s, user, get };
}

describe('server stamps', () => {
  it('stamps an account’s set-up, its demo data and a saved batch in local time', async () => {
    const { s, user, get } = await newAccount();
    expect((await get('getSamplingHuman')).data[0].SamplingHumanTime).toBe(LOCAL_NOW);
    expect((await get('getDetectionHuman')).data[0].DetectionHumanTime).toBe(LOCAL_NOW);
    const devices = (await s.app.inject({ url: bizPath('checkEquipmentListPageListUrl'), cookies: user.cookie })).json();
    // The set folds equal times into one, so a single differing device fails this, and so does an
    // empty list.
    expect(new Set(devices.map((d: { DeviceTime: string }) => d.DeviceTime))).toEqual(new Set([LOCAL_NOW]));

    // The demo samples were taken at nine on the days before, counted in local days.
    const first = s.db.prepare('SELECT oid, sample_time FROM sample WHERE account_id = ? ORDER BY seq LIMIT 1').get(user.account.id) as {
      oid: string;
      sample_time: string;
    };
    // The local day is the 27th, so one day back is the 26th; counting from the UTC day would give
    // the 25th.
    expect(first.sample_time).toBe('2026-12-26 09:10:00');
    // Saved when it was taken, before the tubes the demo gives it.
    const sample = await get('getSampleInfo', ['DDSampleGroupOID', first.oid]);
    expect(sample.data[0].CreateTime).toBe('2026-12-26 09:10:00');

    const faults = (await get('getDeviceFault')).data[0].DeviceWarnList as Array<{ CurrentWarnTime: string }>;
    expect(faults.map((f) => f.CurrentWarnTime)[0]).toBe('2026-12-18 08:42:17');

    // Every other stored time of the set-up is local too, none of them in the future.
    const times = s.db
      .prepare(
        `SELECT created_at AS t FROM account WHERE id = @id
         UNION ALL SELECT created_at FROM image WHERE account_id = @id
         UNION ALL SELECT created_at FROM sample WHERE account_id = @id
         UNION ALL SELECT detection_time FROM detection_data WHERE account_id = @id
         UNION ALL SELECT eidt_time FROM edit_batch WHERE account_id = @id`,
      )
      .all({ id: user.account.id }) as Array<{ t: string }>;
    // Keeps the loop below from passing on few or no rows.
    expect(times.length).toBeGreaterThan(20);
    // Fixed-width stamps compare as text in time order. Passing t as the message names the
    // offending value on failure.
    for (const { t } of times) expect(t <= LOCAL_NOW && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t), t).toBe(true);
    expect(times.some(({ t }) => t === LOCAL_NOW)).toBe(true);

    const [device] = (await get('getDetectionReport')).data as Array<{ DeviceSN: string }>;
    // openBatch accepts enzyme tubes only of type 1 and of the batch's own instrument, so the
    // query asks for both.
    const enzyme = s.db
      .prepare('SELECT oid FROM detection_data WHERE account_id = ? AND device_sn = ? AND type = 1 AND edit_status = 0 LIMIT 1')
      .get(user.account.id, device!.DeviceSN) as { oid: string };
    const flow = (await get('getAllTypes')).data.find((t: { TypeName: string }) => t.TypeName === 'EAN').TypeOID;
    const post = async (key: Parameters<typeof bizPath>[0], body: object) =>
      (await s.app.inject(postMobileData(bizPath(key), body, user.cookie))).json();
    const opened = await post('saveEnzymeActivity', {
      DetectionDataOIDList: JSON.stringify([enzyme.oid]),
      Type: 1,
      FlowType: flow,
      DeviceSN: device!.DeviceSN,
    });
    // Each row returned on opening carries the same batch id, so the first is enough to save by.
    const saved = await post('saveEditBatch', { EidtGroupID: opened.data[0].EidtGroupID });
    expect(saved.data.EidtTime).toBe(LOCAL_NOW);
  });

  it('moves the times SQLite stamped in UTC to local time when the schema is brought up to date', () => {
    const db = new Database(':memory:');
    // Applies the steps up to 13 and records that number; the rows must go in before migrate runs,
    // since it is stored values that get converted.
    for (const step of migrations().filter((m) => m.version <= 13)) db.exec(step.sql);
    db.pragma('user_version = 13');
    db.prepare(`INSERT INTO account (id, oid, aid, password_hash, created_at) VALUES (1, 'o', 'a', 'h', '2026-12-26 17:30:00')`).run();
    db.prepare(
      `INSERT INTO sample (oid, account_id, name, sampling_human_oid, sample_time, created_at)
       VALUES ('s', 1, '白菜', 'p', '2026-12-26 09:00:00', '2026-12-26 17:30:00')`,
    ).run();
    migrate(db);
    // 17:30 on the 26th moves forward eight hours; the same shift would have turned the sample's
    // 09:00 into 17:00.
    expect(db.prepare('SELECT created_at AS t FROM account').get()).toEqual({ t: LOCAL_NOW });
    // What the sampler typed is the sampler's and stays as it was.
    expect(db.prepare('SELECT created_at AS t, sample_time AS taken FROM sample').get()).toEqual({ t: LOCAL_NOW, taken: '2026-12-26 09:00:00' });
    db.close();
  });
});
