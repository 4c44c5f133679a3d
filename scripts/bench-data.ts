// The benchmark's data and processes: data folders seeded through the server's
// own code (its migrations, its account set-up, its analyser), the real server
// started on them, and timed HTTP reads.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createAccount } from '../server/accounts';
import { userInfoOf } from '../server/store/accounts';
import { referenceTubes, runTubes, sampleTubes, type TubePlan } from '../server/analyser';
import { loadConfig } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { createSession, SESSION_COOKIE } from '../server/http/session';
import type { Account } from '../server/store/accounts';

/**
 * Resolved against the working directory. The server is started on this folder by default, and the
 * asset sizes are read from it too, so both describe one build.
 */
export const DIST = path.resolve(process.env.BENCH_DIST ?? 'dist');

export function gzSizeOf(file: string) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

// A figure that could not be taken (NaN) is left out; none at all gives NaN.
export const median = (values: number[]) => {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  // An even count gives the lower of the two middle values, not their average: for 1, 2, 3, 4 the
  // index is floor(3 / 2) = 1, so 2. The result is a figure that was really measured.
  return s.length === 0 ? Number.NaN : (s[Math.floor((s.length - 1) / 2)] as number);
};
export const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  // Nearest rank: for 200 values and p = 99, ceil(198) - 1 = 197, the 198th smallest. p must be
  // above 0, since 0 would give index -1. Unlike median, this does not drop NaN, so callers pass
  // finished timings.
  return s.length === 0 ? Number.NaN : (s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number);
};

// ---------------------------------------------------------------- seeding

/** A signed-in user of a seeded folder, as a browser holds it. */
export interface Session {
  token: string;
  userInfo: string;
}

/**
 * What the timed reads and the browser need to act as the seeded accounts. The database is already
 * closed when this is returned, so ids and tokens must be picked up during seeding.
 */
export interface Seeded {
  dir: string;
  size: number;
  tubes: { token: string; device: string };
  list: Session & { person: string };
  list1k: Session & { person: string };
  fresh: { token: string };
  /** The account the pages open with: a new account's own data, and tubes enough for a long load-more. */
  pages: Session & { sampleId: string; person: string };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Samples lie 75 seconds apart from the start of 2026: i = 1 gives 2026-01-01 00:01:15, and i =
 * 1000 gives 2026-01-01 20:50:00. The UTC getters keep the text the same in whatever time zone the
 * benchmark runs.
 */
export const timeOf = (i: number) => {
  const d = new Date(Date.UTC(2026, 0, 1) + i * 75_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

/**
 * The query must name its column v and take a single id. The account must already have a matching
 * row, because the result is read without a check.
 */
function firstOf(db: Db, sql: string, id: number): string {
  return (db.prepare(sql).get(id) as { v: string }).v;
}

const firstDevice = (db: Db, account: Account) =>
  firstOf(db, 'SELECT serial_number AS v FROM device WHERE account_id = ? ORDER BY seq LIMIT 1', account.id);

/** Tubes measured by the analyser on one instrument: working runs, each followed by field samples' tubes. */
export function addTubes(db: Db, account: Account, device: string, count: number) {
  const plan: TubePlan[] = [];
  // One round is the reference tubes followed by twenty samples' tubes. Rounds are added whole, so
  // the plan usually ends up longer than asked.
  while (plan.length < count) {
    plan.push(...referenceTubes());
    for (let i = 0; i < 20; i++) plan.push(...sampleTubes());
  }
  // Cuts the overshoot of the last round, so the instrument gets exactly the asked number. The
  // last sample may therefore keep just part of its tubes.
  plan.length = count;
  // The generator's state starts at 1 in each call, so two accounts with the same count draw the
  // same numbers. It must not be 0, which would stay 0 for good. States run from 1 to 2147483646,
  // so the results lie from 0 up to but not including 1, and the product stays well below 2^53,
  // where whole numbers are exact.
  let seed = 1;
  // A fixed sequence: the same readings in every run.
  const rng = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  // A fixed date rather than the clock, for the same reason as the fixed sequence. Months count
  // from 0, so 11 is December.
  runTubes(db, account, device, plan, rng, new Date(Date.UTC(2026, 11, 1)));
}

function addSamples(db: Db, account: Account, person: string, count: number) {
  // New samples are numbered after those the account already has. COALESCE turns the NULL of an
  // account without samples into 0, so its first new one gets seq 1.
  const start = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM sample WHERE account_id = ?').get(account.id) as { s: number }).s;
  const insert = db.prepare(
    `INSERT INTO sample (oid, account_id, name, sources, total, site, sample_time, sampling_human_oid, seq)
     VALUES (?, ?, ?, ?, '1kg', ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i++) {
    // Names are distinct while sources and stalls repeat: i = 45 gives sample 46, market 5 and
    // stall 9. The list thus has repeated values as well as unique ones.
    insert.run(randomUUID(), account.id, `白菜 ${i + 1}`, `城南农贸市场 ${i % 40}`, `东区 ${i % 12} 号摊位`, timeOf(i), person, start + i + 1);
  }
}

/**
 * Opens a database in a new temporary folder and hands back the tools to fill it. The caller must
 * call close before a server is started on the folder, and must remove the folder when done.
 */
function newFolder(name: string) {
  const dir = mkdtempSync(path.join(tmpdir(), `qt-bench-${name}-`));
  const db = openDatabase(dir);
  const config = loadConfig({ DATA_DIR: dir });
  // The session is created directly in the database, so a seeded user is signed in without going
  // through the sign-in page.
  const make = (aid: string) => {
    const account = createAccount(db, config, aid, 'scrypt$bench');
    return { account, token: createSession(db, account.id, 12) };
  };
  const close = () => {
    // Writes the log's content into the main database file and empties the log, so the server does
    // not begin with a large log left over from seeding.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  };
  return { dir, db, make, close };
}

const userInfoText = (db: Db, account: Account) => JSON.stringify(userInfoOf(db, account));

const personOf = (db: Db, account: Account) =>
  firstOf(db, 'SELECT oid AS v FROM sampling_human WHERE account_id = ? ORDER BY seq LIMIT 1', account.id);

/** Tubes on the pages account's first instrument: report generation can show 1,000 and more. */
export const PAGES_TUBES = 1_100;

/**
 * Gives each kind of measurement its own account, so reads made for one do not touch the data of
 * another.
 */
export function seed(size: number): Seeded {
  const { dir, db, make, close } = newFolder(String(size));
  // One transaction around the whole seeding means one commit instead of one per inserted row,
  // which matters at 100,000 rows.
  const result = db.transaction(() => {
    const tubes = make('bench-tubes');
    const device = firstDevice(db, tubes.account);
    addTubes(db, tubes.account, device, size);
    const list = make('bench-list');
    const person = personOf(db, list.account);
    addSamples(db, list.account, person, size);
    const list1k = make('bench-list-1k');
    const person1k = personOf(db, list1k.account);
    addSamples(db, list1k.account, person1k, 1000);
    // This account gets samples but no tubes from here. Its token must stay unused until the timed
    // first instrument call, which can be measured just once.
    const fresh = make('bench-new-samples');
    addSamples(db, fresh.account, personOf(db, fresh.account), size);
    const pages = make('bench-pages');
    addTubes(db, pages.account, firstDevice(db, pages.account), PAGES_TUBES);
    // No samples are added to this account, so the id comes from what account set-up and the
    // analyser's tubes left there.
    const sampleId = firstOf(db, 'SELECT oid AS v FROM sample WHERE account_id = ? ORDER BY seq LIMIT 1', pages.account.id);
    return {
      dir,
      size,
      tubes: { token: tubes.token, device },
      list: { token: list.token, userInfo: userInfoText(db, list.account), person },
      list1k: { token: list1k.token, userInfo: userInfoText(db, list1k.account), person: person1k },
      fresh: { token: fresh.token },
      pages: {
        token: pages.token,
        userInfo: userInfoText(db, pages.account),
        sampleId,
        person: personOf(db, pages.account),
      },
    };
  })();
  close();
  return result;
}

export interface InstrumentSeed {
  dir: string;
  /** One account per tube count, its tubes on its first instrument. */
  accounts: Array<{ tubes: number; token: string; device: string }>;
}

/** Accounts whose first instrument holds the given numbers of tubes (the instrument list's growth). */
export function seedInstruments(counts: number[]): InstrumentSeed {
  const { dir, db, make, close } = newFolder('instruments');
  const accounts = counts.map((tubes) =>
    db.transaction(() => {
      // The count is part of the account's name, so the counts passed in should differ from one
      // another.
      const made = make(`bench-instruments-${tubes}`);
      const device = firstDevice(db, made.account);
      addTubes(db, made.account, device, tubes);
      return { tubes, token: made.token, device };
    })(),
  );
  close();
  return { dir, accounts };
}

// ---------------------------------------------------------------- processes

export async function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; port: number }> {
  // The path is relative to the working directory, so the run must start at the project's root.
  // Given variables override inherited ones. Error output goes straight to the terminal, and
  // standard output is piped because the ready line is looked for there.
  const child = spawn(path.resolve('node_modules/.bin/tsx'), args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the ready line may arrive in pieces.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      // The pattern's first group must capture the port. Later matches call resolve again without
      // effect, and the listener stays on to keep draining the pipe.
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Matters before the ready line: the child's output goes into the error. Once the promise is
    // resolved, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}): ${out}`)));
  });
}

export async function startServer(dir: string, dist = DIST) {
  // From 14000 to 14999. The port is picked here instead of by the system because SERVER_ROOT must
  // contain it before the server starts.
  const port = 14000 + Math.floor(Math.random() * 1000);
  const { child } = await startChild(
    ['server/main.ts'],
    { DATA_DIR: dir, DIST_DIR: dist, PORT: String(port), HOST: '127.0.0.1', SERVER_ROOT: `http://localhost:${port}/`, LOG_LEVEL: 'error' },
    /Quick test application: http:\/\/localhost:(\d+)\//,
  );
  return { child, url: `http://localhost:${port}/` };
}

/**
 * Resolves once the process has really ended, so the caller can then delete the data folder it was
 * using.
 */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    // Drops the listener startChild added, whose rejection has no meaning for a wanted stop.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- HTTP reads

export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface Answer {
  status: number;
  /**
   * Counted as received. Node's http client does not decompress, so for a gzip or brotli reply
   * this is the compressed size.
   */
  bytes: number;
  body: string;
  encoding: string;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

/**
 * The clock starts before the request is made, so opening a connection counts when no kept-alive
 * one is free. A kept body is joined and decoded before ms is taken and so counts too, which is
 * why timing loops pass keepBody as false.
 */
export function get(url: string, headers: Record<string, string> = {}, keepBody = true): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.get(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (keepBody) chunks.push(c);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          body: keepBody ? Buffer.concat(chunks).toString('utf8') : '',
          encoding: String(res.headers['content-encoding'] ?? ''),
          headers: res.headers,
          ms: performance.now() - start,
        }),
      );
    });
    req.on('error', reject);
  });
}

export const cookie = (token: string) => ({ cookie: `${SESSION_COOKIE}=${token}` });

/** The median of repeated reads after a first one (also timed), and the last answer. */
export async function timed(url: string, headers: Record<string, string>, times: number): Promise<{ median: number; first: number; last: Answer }> {
  let last = await get(url, headers);
  const first = last.ms;
  // Checks status and state before anything is repeated, so a refusal or an error reply stops the
  // run instead of being timed as a quick answer.
  if (last.status !== 200 || !/"state":\s*"?1/.test(last.body.slice(0, 200)))
    throw new Error(`${url} answered ${last.status}: ${last.body.slice(0, 200)}`);
  const values: number[] = [];
  for (let i = 0; i < times; i++) {
    // Just the last repeat keeps its body, for callers that pass it on to the bare route. With
    // times at 0 the first answer is returned as last and the median is NaN.
    last = await get(url, headers, i === times - 1);
    values.push(last.ms);
  }
  return { median: median(values), first, last };
}
