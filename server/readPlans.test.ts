import { afterEach, describe, expect, it } from 'vitest';
import type { Statement } from 'better-sqlite3';
import { measureNewSamples } from './analyser';
import { bizPath } from './routes/paths';
import { accountQuery, createTestServer, type TestServer } from './testing';

// Every read the pages make, as SQLite runs it: a read of a table that grows
// with use (tubes, samples, batches, images, sessions) searches an index that
// matches its filter; a paged read takes its page in index order, without
// sorting the rows first. The statements are the routes' own, caught as they run.
// Only shared lists of a fixed size may be read whole.

interface Caught {
  sql: string;
  args: unknown[];
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/** Runs the requests and returns the SELECTs they ran, with their values. */
async function readsOf(s: TestServer, run: () => Promise<void>): Promise<Caught[]> {
  const caught: Caught[] = [];
  const prepare = s.db.prepare.bind(s.db);
  s.db.prepare = ((sql: string) => {
    const statement = prepare(sql) as Statement;
    if (!/^\s*SELECT/i.test(sql)) return statement;
    for (const method of ['get', 'all', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        caught.push({ sql, args });
        return original(...args);
      };
    }
    return statement;
  }) as typeof s.db.prepare;
  try {
    await run();
  } finally {
    s.db.prepare = prepare;
  }
  return caught;
}

function planOf(s: TestServer, read: Caught): string[] {
  return (s.db.prepare(`EXPLAIN QUERY PLAN ${read.sql}`).all(...read.args) as Array<{ detail: string }>).map((r) => r.detail);
}

// Shared lists of a fixed size (flow types, product items, pesticides) may be read whole.
const FIXED = ['flow_type', 'fruits_vegetables_type', 'batch_pesticide'];

/** What in a read's plan costs a table: a scan of anything but a fixed list, or a sort before a page is taken. */
function tableCosts(read: Caught, plan: string[]): string[] {
  return plan.filter((line) => {
    const scanned = /^SCAN (\w+)/.exec(line)?.[1];
    if (scanned !== undefined) return !FIXED.includes(scanned);
    return /TEMP B-TREE FOR ORDER BY/.test(line) && /\bLIMIT\b/i.test(read.sql);
  });
}

describe('reads cost a page, not a table', () => {
  it('every read of the pages searches an index, and a paged one reads only its page', async () => {
    server = await createTestServer();
    const s = server;
    const user = s.signIn();
    const other = s.signIn();
    // Some history: field samples measured, so that tubes and samples exist for both accounts.
    for (const u of [user, other]) measureNewSamples(s.db, u.account);
    const device = (
      s.db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? ORDER BY seq LIMIT 1').get(user.account.id) as { sn: string }
    ).sn;
    const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? LIMIT 1').get(user.account.id) as { oid: string }).oid;
    const sample = s.db
      .prepare('SELECT s.oid, d.oid AS tube FROM sample s JOIN detection_data d ON d.sample_oid = s.oid WHERE s.account_id = ? LIMIT 1')
      .get(user.account.id) as {
      oid: string;
      tube: string;
    };
    const q = accountQuery(user.account);
    const urls = [
      `${bizPath('getDetectionReport')}${q}`,
      `${bizPath('getDetectionReport')}${q}&DeviceSN=${encodeURIComponent(device)}&Num=8&PageNum=3`,
      `${bizPath('getSampleTestData')}${q}&SamplingHumanOID=${person}`,
      `${bizPath('getSampleInfo')}${q}&DDSampleGroupOID=${sample.oid}`,
      `${bizPath('getSampleGroupInfo')}${q}&SampleID=${sample.oid}&DetectionDataOID=${sample.tube}`,
      `${bizPath('getLatestEnzymeActivity')}${q}&DeviceSN=${encodeURIComponent(device)}`,
      `${bizPath('getDetectionDataSampleGroup')}${q}`,
      `${bizPath('getSamplingHuman')}${q}`,
      `${bizPath('getDetectionHuman')}${q}`,
      `${bizPath('getTestUnitURL')}${q}`,
      `${bizPath('checkEquipmentListPageListUrl')}${q}`,
    ];
    const reads = await readsOf(s, async () => {
      for (const url of urls) {
        const reply = await s.app.inject({ url, cookies: user.cookie });
        expect(reply.statusCode, url).toBe(200);
      }
    });
    expect(reads.length).toBeGreaterThan(urls.length);
    const faults = reads.flatMap((read) => tableCosts(read, planOf(s, read)).map((line) => `${line}  <-  ${read.sql.replace(/\s+/g, ' ').trim()}`));
    expect(faults).toEqual([]);
  });

  it.each([
    ['an instrument’s page of tubes, newest first', 'getDetectionReport'],
    ['a sampling person’s samples, newest first', 'getSampleTestData'],
  ])('%s comes in index order, not sorted', async (_name, endpoint) => {
    server = await createTestServer();
    const s = server;
    const user = s.signIn();
    const device = (s.db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? LIMIT 1').get(user.account.id) as { sn: string }).sn;
    const person = (s.db.prepare('SELECT oid FROM sampling_human WHERE account_id = ? LIMIT 1').get(user.account.id) as { oid: string }).oid;
    const query = endpoint === 'getDetectionReport' ? `DeviceSN=${encodeURIComponent(device)}&Num=8&PageNum=1` : `SamplingHumanOID=${person}`;
    const reads = await readsOf(s, async () => {
      await s.app.inject({ url: `${bizPath(endpoint as 'getDetectionReport')}?${query}`, cookies: user.cookie });
    });
    const ordered = reads.filter((r) => /ORDER BY/i.test(r.sql) && /(detection_data|sample) [ds]\b/.test(r.sql));
    expect(ordered).toHaveLength(1);
    const plan = planOf(s, ordered[0]!);
    expect(plan.some((line) => /^SEARCH [ds] USING INDEX/.test(line))).toBe(true);
    expect(plan.filter((line) => /TEMP B-TREE/.test(line))).toEqual([]);
  });

  it('the instrument list takes each instrument’s kept tube count and reads no tube', async () => {
    server = await createTestServer();
    const s = server;
    const user = s.signIn();
    measureNewSamples(s.db, user.account);
    const reads = await readsOf(s, async () => {
      const reply = await s.app.inject({ url: `${bizPath('getDetectionReport')}${accountQuery(user.account)}`, cookies: user.cookie });
      expect(reply.json().data.length).toBeGreaterThan(0);
    });
    const list = reads.filter((r) => /FROM device v\b/.test(r.sql));
    expect(list).toHaveLength(1);
    const plan = planOf(s, list[0]!);
    expect(plan).toEqual([
      expect.stringMatching(/^SEARCH v USING INDEX device_account \(account_id=\?\)/),
      expect.stringMatching(/^SEARCH c USING PRIMARY KEY \(account_id=\? AND device_sn=\?\)/),
    ]);
  });

  it('a deep page of an instrument’s tubes steps over index entries and reads only its own rows’ samples', async () => {
    server = await createTestServer();
    const s = server;
    const user = s.signIn();
    const device = (s.db.prepare('SELECT serial_number AS sn FROM device WHERE account_id = ? LIMIT 1').get(user.account.id) as { sn: string }).sn;
    const reads = await readsOf(s, async () => {
      await s.app.inject({ url: `${bizPath('getDetectionReport')}?DeviceSN=${encodeURIComponent(device)}&Num=8&PageNum=1000`, cookies: user.cookie });
    });
    const page = reads.filter((r) => /OFFSET/i.test(r.sql));
    expect(page).toHaveLength(1);
    const plan = planOf(s, page[0]!);
    // The sample is looked up in a subquery of the result, which runs for the page's rows only; a join would run for every skipped row.
    expect(plan[0]).toMatch(/^SEARCH d USING INDEX detection_data_device_time \(account_id=\? AND device_sn=\?\)/);
    expect(plan.filter((line) => /JOIN/.test(line))).toEqual([]);
    expect(plan).toContainEqual(expect.stringMatching(/^CORRELATED SCALAR SUBQUERY/));
  });
});
