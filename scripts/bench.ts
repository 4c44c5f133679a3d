// npm run bench: the application's speed, measured side by side with its
// yardsticks in one run. It seeds its own data folders, starts the real server
// (and a bare Fastify route answering the same JSON), drives headless Chromium
// at a phone viewport, and prints every figure beside its goal.
// Not part of npm test: no test asserts a time.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { createAccount, userInfoOf } from '../server/accounts';
import { loadConfig } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { createSession, SESSION_COOKIE, type Account } from '../server/session';
import { findChromium } from '../e2e/helpers';
import { endpointPaths } from '../src/common/urlValues';

const SIZES = [100, 10_000, 100_000];
const BROWSER_SIZE = 10_000;
const DIST = path.resolve('dist');
const QUICK = process.argv.includes('--quick');

// ---------------------------------------------------------------- printing

const lines: string[] = [];
function say(text = '') {
  lines.push(text);
  console.log(text);
}
const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms` : 'n/a');
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const ratio = (v: number, base: number) => (base > 0 && Number.isFinite(v) ? `${(v / base).toFixed(1)}x` : 'n/a');
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : (s[Math.floor((s.length - 1) / 2)] as number);
};
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : (s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number);
};
function row(what: string, figure: string, goal: string, met: boolean | undefined) {
  say(`  ${what.padEnd(58)} ${figure.padEnd(46)} goal ${goal}${met === undefined ? '' : met ? '  [met]' : '  [NOT met]'}`);
}

// ---------------------------------------------------------------- seeding

interface Seeded {
  dir: string;
  size: number;
  tubes: { token: string; device: string };
  list: { token: string; person: string };
  list1k: { token: string; person: string };
  fresh: { token: string };
  pages: { token: string; userInfo: string; sampleId: string; person: string };
}

const pad = (n: number) => String(n).padStart(2, '0');
const timeOf = (i: number) => {
  const d = new Date(Date.UTC(2026, 0, 1) + i * 75_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};

function firstOf(db: Db, sql: string, id: number): string {
  return (db.prepare(sql).get(id) as { v: string }).v;
}

function addTubes(db: Db, account: Account, device: string, count: number) {
  const start = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM detection_data WHERE account_id = ?').get(account.id) as { s: number }).s;
  const insert = db.prepare(
    `INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time, temperature, abs0, abs6, dabsmin, inhibition, seq)
     VALUES (?, ?, ?, ?, ?, '21.0', '0.400', '0.700', ?, ?, ?)`,
  );
  for (let i = 0; i < count; i++) {
    const type = i % 10 === 0 ? 1 : i % 10 < 3 ? 2 : 3;
    insert.run(randomUUID(), account.id, device, type, timeOf(i), (0.3 + (i % 7) / 100).toFixed(3), type === 3 ? '12.5' : '0.0', start + i + 1);
  }
}

function addSamples(db: Db, account: Account, person: string, count: number) {
  const start = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM sample WHERE account_id = ?').get(account.id) as { s: number }).s;
  const insert = db.prepare(
    `INSERT INTO sample (oid, account_id, name, sources, total, site, sample_time, sampling_human_oid, seq)
     VALUES (?, ?, ?, ?, '1kg', ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i++) {
    insert.run(randomUUID(), account.id, `白菜 ${i + 1}`, `城南农贸市场 ${i % 40}`, `东区 ${i % 12} 号摊位`, timeOf(i), person, start + i + 1);
  }
}

function seed(size: number): Seeded {
  const dir = mkdtempSync(path.join(tmpdir(), `qt-bench-${size}-`));
  const db = openDatabase(dir);
  const config = loadConfig({ DATA_DIR: dir });
  const make = (name: string) => {
    const account = createAccount(db, config, name, 'scrypt$bench');
    return { account, token: createSession(db, account.id, 12) };
  };
  const result = db.transaction(() => {
    const tubes = make('bench-tubes');
    const device = firstOf(db, 'SELECT serial_number AS v FROM device WHERE account_id = ? ORDER BY seq LIMIT 1', tubes.account.id);
    addTubes(db, tubes.account, device, size);
    const list = make('bench-list');
    const person = firstOf(db, 'SELECT oid AS v FROM sampling_human WHERE account_id = ? ORDER BY seq LIMIT 1', list.account.id);
    addSamples(db, list.account, person, size);
    const list1k = make('bench-list-1k');
    const person1k = firstOf(db, 'SELECT oid AS v FROM sampling_human WHERE account_id = ? ORDER BY seq LIMIT 1', list1k.account.id);
    addSamples(db, list1k.account, person1k, 1000);
    const fresh = make('bench-new-samples');
    const freshPerson = firstOf(db, 'SELECT oid AS v FROM sampling_human WHERE account_id = ? ORDER BY seq LIMIT 1', fresh.account.id);
    addSamples(db, fresh.account, freshPerson, size);
    const pages = make('bench-pages');
    const sampleId = firstOf(db, 'SELECT oid AS v FROM sample WHERE account_id = ? ORDER BY seq LIMIT 1', pages.account.id);
    const pagesPerson = firstOf(db, 'SELECT oid AS v FROM sampling_human WHERE account_id = ? ORDER BY seq LIMIT 1', pages.account.id);
    return {
      dir,
      size,
      tubes: { token: tubes.token, device },
      list: { token: list.token, person },
      list1k: { token: list1k.token, person: person1k },
      fresh: { token: fresh.token },
      pages: { token: pages.token, userInfo: JSON.stringify(userInfoOf(db, pages.account)), sampleId, person: pagesPerson },
    };
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return result;
}

// ---------------------------------------------------------------- processes

async function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(path.resolve('node_modules/.bin/tsx'), args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}): ${out}`)));
  });
}

async function startServer(dir: string) {
  const port = 14000 + Math.floor(Math.random() * 1000);
  const { child } = await startChild(
    ['server/main.ts'],
    { DATA_DIR: dir, DIST_DIR: DIST, PORT: String(port), HOST: '127.0.0.1', SERVER_ROOT: `http://localhost:${port}/`, LOG_LEVEL: 'error' },
    /Quick test application: http:\/\/localhost:(\d+)\//,
  );
  return { child, url: `http://localhost:${port}/` };
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- HTTP reads

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Answer {
  status: number;
  bytes: number;
  body: string;
  encoding: string;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

function get(url: string, headers: Record<string, string> = {}, keepBody = true): Promise<Answer> {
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

const cookie = (token: string) => ({ cookie: `${SESSION_COOKIE}=${token}` });

async function timed(url: string, headers: Record<string, string>, times: number): Promise<{ median: number; first: number; last: Answer }> {
  let last = await get(url, headers);
  const first = last.ms;
  if (last.status !== 200 || !/"state":\s*"?1/.test(last.body.slice(0, 200)))
    throw new Error(`${url} answered ${last.status}: ${last.body.slice(0, 200)}`);
  const values: number[] = [];
  for (let i = 0; i < times; i++) {
    last = await get(url, headers, i === times - 1);
    values.push(last.ms);
  }
  return { median: median(values), first, last };
}

/** The same reply answered by the bare route: the yardstick for a read. */
async function bareTime(bare: string, bareDir: string, name: string, body: string, times: number): Promise<number> {
  writeFileSync(path.join(bareDir, `${name}.json`), body);
  return (await timed(`${bare}bare/${name}`, {}, times)).median;
}

interface ReadFigures {
  size: number;
  report: number;
  reportBare: number;
  list: number;
  listBare: number;
  listBytes: number;
  /** The list's first read, before the server keeps it. */
  listFirst: number;
  fresh: number | undefined;
}

async function serverReads(s: Seeded, url: string, bare: string, bareDir: string, skipFresh: boolean): Promise<ReadFigures> {
  const biz = `${url}biz/`;
  const times = s.size >= 100_000 ? 8 : 25;
  const reportUrl = `${biz}${endpointPaths.getDetectionReport}?DeviceSN=${encodeURIComponent(s.tubes.device)}&Num=8&PageNum=1`;
  const report = await timed(reportUrl, cookie(s.tubes.token), times);
  const reportBare = await bareTime(bare, bareDir, `report-${s.size}`, report.last.body, times);
  const listUrl = `${biz}${endpointPaths.getSampleTestData}?SamplingHumanOID=${encodeURIComponent(s.list.person)}`;
  const list = await timed(listUrl, cookie(s.list.token), s.size >= 100_000 ? 3 : 10);
  const listBare = await bareTime(bare, bareDir, `list-${s.size}`, list.last.body, s.size >= 100_000 ? 3 : 10);
  let fresh: number | undefined;
  if (!skipFresh) fresh = (await get(`${biz}${endpointPaths.getDetectionReport}`, cookie(s.fresh.token), false)).ms;
  return {
    size: s.size,
    report: report.median,
    reportBare,
    list: list.median,
    listBare,
    listBytes: Buffer.byteLength(list.last.body),
    listFirst: list.first,
    fresh,
  };
}

// The 50 long-list clients run on a thread of their own, as 50 phones would
// (taking gzip, as a phone's browser does): their replies must not queue the
// short reader's own timing behind them.
const LOAD_CLIENTS = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, cookie, ms, clients } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const until = Date.now() + ms;
let done = 0;
const one = () => new Promise((resolve, reject) => {
  http.get(url, { agent, headers: { cookie, 'accept-encoding': 'gzip, deflate, br' } }, (res) => { res.on('data', () => {}); res.on('end', resolve); }).on('error', reject);
});
Promise.all(Array.from({ length: clients }, async () => { while (Date.now() < until) { await one(); done++; } }))
  .then(() => { agent.destroy(); parentPort.postMessage(done); }, (error) => { agent.destroy(); parentPort.postMessage(String(error)); });
`;

/** 50 clients reading the long list while another user makes short reads. */
async function underLoad(s: Seeded, url: string) {
  const biz = `${url}biz/`;
  const listUrl = `${biz}${endpointPaths.getSampleTestData}?SamplingHumanOID=${encodeURIComponent(s.list.person)}`;
  const shortUrl = `${biz}${endpointPaths.getDetectionReport}?DeviceSN=${encodeURIComponent(s.tubes.device)}&Num=8&PageNum=1`;
  const ms = QUICK ? 3000 : 6000;
  const start = performance.now();
  const until = start + ms;
  const worker = new Worker(LOAD_CLIENTS, { eval: true, workerData: { url: listUrl, cookie: cookie(s.list.token).cookie, ms, clients: 50 } });
  const clients = new Promise<number>((resolve, reject) => {
    worker.once('message', (done: number | string) => (typeof done === 'number' ? resolve(done) : reject(new Error(done))));
    worker.once('error', reject);
  });
  const shorts: number[] = [];
  const other = (async () => {
    while (performance.now() < until) {
      shorts.push((await get(shortUrl, cookie(s.tubes.token), false)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const [done] = await Promise.all([clients, other]);
  await worker.terminate();
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: done / seconds, shortP99: percentile(shorts, 99) };
}

// ---------------------------------------------------------------- assets

function gzSizeOf(file: string) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

async function assetFigures(url: string) {
  const dir = path.join(DIST, 'assets');
  const files = readdirSync(dir).filter((f) => !/\.(br|gz)$/.test(f) && f !== EMPTY_CHUNK);
  let raw = 0;
  let gz = 0;
  let br = 0;
  let served = 0;
  const encodings = new Set<string>();
  let plainLarge = 0;
  let cacheHashed = '';
  for (const f of files) {
    const data = readFileSync(path.join(dir, f));
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
    br += brotliCompressSync(data).length;
    const answer = await get(`${url}assets/${f}`, { 'accept-encoding': 'br, gzip' }, false);
    served += answer.bytes;
    encodings.add(answer.encoding || 'none');
    // Files of a few hundred bytes gain nothing from compression and are sent as they are; so do
    // pictures in a compressed format (WebP, PNG, JPEG).
    if (!answer.encoding && data.length >= 1024 && !/\.(webp|png|jpe?g)$/.test(f)) plainLarge++;
    cacheHashed = String(answer.headers['cache-control'] ?? 'none');
  }
  const page = await get(url, { 'accept-encoding': 'br, gzip' }, false);
  // The product's pages, by the names of src/pages.ts (its chunks are named after the page files).
  const pageNames = new Set([...readFileSync('src/pages.ts', 'utf8').matchAll(/^\s+(\w+): \(\) => import/gm)].map((m) => m[1]));
  const pageChunks = files
    .filter((f) => f.endsWith('.js') && pageNames.has(f.replace(/-[\w-]{8}\.js$/, '')))
    .map((f) => ({ f, gz: gzSizeOf(path.join(dir, f)) }))
    .sort((a, b) => b.gz - a.gz);
  return {
    raw,
    gz,
    br,
    served,
    plainLarge,
    encodings: [...encodings].join(', '),
    cacheHashed,
    htmlCache: String(page.headers['cache-control'] ?? 'none'),
    pageChunks,
  };
}

// ---------------------------------------------------------------- browser

const VIEWPORT = { width: 390, height: 844 };

const IN_PAGE = () => {
  const w = window as unknown as { __bench: { inflight: number; tasks: Array<{ start: number; duration: number }> } };
  w.__bench = { inflight: 0, tasks: [] };
  const original = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    w.__bench.inflight++;
    return original(...args).finally(() => w.__bench.inflight--);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function newScreen(browser: Browser, s: Seeded, url: string, store: Record<string, string>, rate: number) {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addCookies([{ name: SESSION_COOKIE, value: s.pages.token, url, httpOnly: true, sameSite: 'Strict' }]);
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`qt:${k}`, v);
    },
    { userInfo: s.pages.userInfo, ...store },
  );
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(IN_PAGE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForSelector('.screen[data-page="login"]');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

interface Opened {
  ms: number;
  longest: number;
}

/** Opens a page through the shell and waits until it is drawn with its replies. */
async function openPage(page: Page, name: string, readySelector: string): Promise<Opened> {
  return page.evaluate(
    async ([name, readySelector]) => {
      const w = window as unknown as {
        __bench: { inflight: number; tasks: Array<{ start: number; duration: number }> };
        __shell: { stack: { open(n: string): Promise<void> } };
      };
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const start = performance.now();
      await w.__shell.stack.open(name);
      let quiet = 0;
      let readyAt = Number.NaN;
      const screen = `.screen[data-page="${name}"]`;
      for (let i = 0; i < 600 && quiet < 3; i++) {
        const end = await frame();
        const ready = document.querySelector(readySelector ? `${screen} ${readySelector}` : screen) !== null;
        quiet = ready && w.__bench.inflight === 0 ? quiet + 1 : 0;
        if (quiet === 1) readyAt = end;
      }
      // The last quiet frames only confirm: the page was ready at the first of them.
      await new Promise((r) => setTimeout(r, 120));
      const longest = Math.max(0, ...w.__bench.tasks.filter((t) => t.start + t.duration >= start).map((t) => t.duration));
      return { ms: quiet >= 3 ? readyAt - start : Number.NaN, longest };
    },
    [name, readySelector] as const,
  );
}

async function heapMb(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function scrollFrames(page: Page): Promise<{ share: number; frames: number }> {
  return page.evaluate(async () => {
    const el = document.querySelector('.screen[data-page="sampleListPage"] [data-test="list"]') as HTMLElement;
    const intervals: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 150; i++) {
      el.scrollTop += 60;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      intervals.push(now - last);
      last = now;
    }
    return { share: intervals.filter((v) => v > 25).length / intervals.length, frames: intervals.length };
  });
}

function machineData(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const type = i < 2 ? 1 : i < 5 ? 2 : 3;
    return {
      DetectionDataOID: `tube-${i}`,
      DeviceSN: 'SN-BENCH',
      Type: type,
      DABSMIN: (0.3 + (i % 9) / 100).toFixed(3),
      Inhibition: type === 3 ? (10 + (i % 40)).toFixed(1) : '0.0',
      EditStatus: 0,
      DetectionTime: timeOf(i),
      order: i,
    };
  });
  return JSON.stringify(rows);
}

async function tapWork(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const values: number[] = [];
    for (let i = 0; i < 12; i++) {
      const rows = document.querySelectorAll<HTMLElement>('.screen[data-page="editReportPage"] [data-test="row"]');
      const target = rows[3 + (i % 4)] as HTMLElement;
      const start = performance.now();
      target.click();
      await Promise.resolve();
      await Promise.resolve();
      void document.body.offsetHeight;
      values.push(performance.now() - start);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    values.sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] as number;
  });
}

// The yardstick page: an empty Vue page in a chunk of its own, fetched and
// opened through the shell as every page is. It is written beside the build for
// the run only and registered in the bench's browser only, never in the
// product's page list.
const EMPTY_CHUNK = 'bench-empty-page.js';
const EMPTY_SOURCE = `export default { name: 'BenchEmptyPage', setup: () => () => null };\n`;

const EMPTY_PAGE = async (page: Page) => {
  await page.evaluate((chunk) => {
    const w = window as unknown as { __shell: { stack: { parts: { pages: Record<string, unknown> } } } };
    w.__shell.stack.parts.pages.benchEmptyPage = () => import(/* @vite-ignore */ `/assets/${chunk}`);
  }, EMPTY_CHUNK);
};

async function browserFigures(browser: Browser, s: Seeded, url: string) {
  const open = async (name: string, ready: string, store: Record<string, string>, rate: number, repeat: number, from?: string) => {
    const runs: Opened[] = [];
    let heap = Number.NaN;
    let frames: { share: number; frames: number } | undefined;
    let domCells = 0;
    let tap = Number.NaN;
    for (let i = 0; i < repeat; i++) {
      const screen = await newScreen(browser, s, url, store, rate);
      if (name === 'benchEmptyPage') await EMPTY_PAGE(screen.page);
      if (from !== undefined) {
        // As a user gets there: the page before it is open, and the phone has been idle a moment.
        if (from !== 'login') await openPage(screen.page, from, '');
        if (name === 'benchEmptyPage') await screen.page.evaluate((chunk) => import(/* @vite-ignore */ `/assets/${chunk}`), EMPTY_CHUNK);
        await screen.page.waitForTimeout(2500);
      }
      runs.push(await openPage(screen.page, name, ready));
      if (i === repeat - 1) {
        if (name === 'sampleListPage') {
          domCells = await screen.page.locator('.screen[data-page="sampleListPage"] [data-test="cell"]').count();
          heap = await heapMb(screen.cdp);
          frames = await scrollFrames(screen.page);
        }
        if (name === 'editReportPage') tap = await tapWork(screen.page);
        if (name === 'benchEmptyPage') heap = await heapMb(screen.cdp);
      }
      await screen.context.close();
    }
    return { ms: median(runs.map((r) => r.ms)), longest: median(runs.map((r) => r.longest)), heap, frames, domCells, tap };
  };
  const person = (p: string) => ({ takeSamplePerson: JSON.stringify({ SamplingHumanOID: p }) });
  const repeat = QUICK ? 1 : 3;
  const empty4 = await open('benchEmptyPage', '', {}, 4, repeat + 2);
  const empty1 = await open('benchEmptyPage', '', {}, 1, repeat + 2);
  const list1k = await openWith(s.list1k.token, () => open('sampleListPage', '[data-test="cell"]', person(s.list1k.person), 4, repeat));
  const list10k = await openWith(s.list.token, () => open('sampleListPage', '[data-test="cell"]', person(s.list.person), 1, repeat));
  const editor5k = await open('editReportPage', '[data-test="row"]', { machineData: machineData(5000) }, 1, repeat);
  const editor500 = await open('editReportPage', '[data-test="row"]', { machineData: machineData(500) }, 4, 1);
  const editor500at1 = await open('editReportPage', '[data-test="row"]', { machineData: machineData(500) }, 1, 1);
  // Each page with the page a user opens it from.
  const pageList: Array<[string, string, Record<string, string>, string]> = [
    ['login', 'input', {}, 'login'],
    ['registerPage', '', {}, 'login'],
    ['mainCheckPage', 'button, [data-test]', {}, 'login'],
    ['takeSamplePage', 'input', person(s.pages.person), 'mainCheckPage'],
    ['takeSampleShowPage', 'img', { SampleID: s.pages.sampleId }, 'sampleListPage'],
    ['sampleListPage', '[data-test="cell"]', person(s.pages.person), 'mainCheckPage'],
    ['generateReportPage', '', {}, 'mainCheckPage'],
    ['editReportPage', '[data-test="row"]', { machineData: machineData(20) }, 'generateReportPage'],
  ];
  const perPage: Array<{ name: string; ms: number; longest: number; cold: number; coldLongest: number }> = [];
  const emptyAfter = await open('benchEmptyPage', '', {}, 4, repeat, 'login');
  for (const [name, ready, store, from] of pageList) {
    const cold = await open(name, ready, store, 4, repeat);
    const after = await open(name, ready, store, 4, repeat, from);
    perPage.push({ name, ms: after.ms, longest: after.longest, cold: cold.ms, coldLongest: cold.longest });
  }
  return { empty4, empty1, emptyAfter, list1k, list10k, editor5k, editor500, editor500at1, perPage };

  // The long lists belong to their own accounts: the screen signs in with their session.
  async function openWith<T>(token: string, run: () => Promise<T>): Promise<T> {
    const saved = s.pages.token;
    s.pages.token = token;
    try {
      return await run();
    } finally {
      s.pages.token = saved;
    }
  }
}

async function firstLoad(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const files = new Set<string>();
  // What the sign-in page needs: asked for before it was drawn, and the pictures it shows.
  // What the shell loads afterwards while idle (the pages it can open next) is not counted.
  let drawn = false;
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (r.url().startsWith(url) && !p.startsWith('/biz/') && !p.startsWith('/host/') && (!drawn || r.resourceType() === 'image')) {
      files.add(p === '/' ? '/index.html' : p);
    }
  });
  await page.goto(url);
  await page.waitForSelector('.screen[data-page="login"] input');
  drawn = true;
  await page.waitForLoadState('networkidle');
  await context.close();
  let gz = 0;
  for (const f of files) {
    const file = path.join(DIST, f);
    try {
      if (statSync(file).isFile()) gz += gzSizeOf(file);
    } catch {
      // not a file of the build
    }
  }
  return { gz, files: files.size };
}

// ---------------------------------------------------------------- the run

async function main() {
  const began = performance.now();
  const emptyChunk = path.join(DIST, 'assets', EMPTY_CHUNK);
  writeFileSync(emptyChunk, EMPTY_SOURCE);
  const bareDir = mkdtempSync(path.join(tmpdir(), 'qt-bench-bare-'));
  const bareChild = await startChild(['scripts/bench-bare.ts'], { BARE_DIR: bareDir, PORT: '0' }, /bare (\d+)/);
  const bare = `http://127.0.0.1:${bareChild.port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const reads: ReadFigures[] = [];
  let load: Awaited<ReturnType<typeof underLoad>> | undefined;
  let pages: Awaited<ReturnType<typeof browserFigures>> | undefined;
  let assets: Awaited<ReturnType<typeof assetFigures>> | undefined;
  let first: Awaited<ReturnType<typeof firstLoad>> | undefined;
  let skipFresh = false;
  try {
    for (const size of QUICK ? [100, 10_000] : SIZES) {
      const t = performance.now();
      const seeded = seed(size);
      console.error(`seeded ${size} rows in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      const server = await startServer(seeded.dir);
      try {
        const figures = await serverReads(seeded, server.url, bare, bareDir, skipFresh);
        reads.push(figures);
        // A first instrument call that measures its backlog inside the read grows
        // with the backlog: stop before a size that would take minutes.
        if (figures.fresh !== undefined && figures.fresh > 5000) skipFresh = true;
        if (size === BROWSER_SIZE) {
          load = await underLoad(seeded, server.url);
          assets = await assetFigures(server.url);
          first = await firstLoad(browser, server.url);
          pages = await browserFigures(browser, seeded, server.url);
        }
      } finally {
        await stopChild(server.child);
        rmSync(seeded.dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    rmSync(emptyChunk, { force: true });
    await stopChild(bareChild.child);
    rmSync(bareDir, { recursive: true, force: true });
    agent.destroy();
  }

  say('');
  say(`Benchmark ${new Date().toISOString()} (${QUICK ? 'quick' : 'full'} run, ${((performance.now() - began) / 1000).toFixed(0)} s)`);
  if (pages) {
    const { empty4, empty1, emptyAfter, list1k, list10k, editor5k, editor500, editor500at1, perPage } = pages;
    say(`Yardsticks: empty page opened through the shell ${ms(empty4.ms)} at 4x, ${ms(empty1.ms)} at 1x; heap ${empty1.heap.toFixed(1)} MB`);
    say('');
    say('Browser (390 x 844, touch)');
    row(
      'sample-test list, 1,000 samples, open at 4x',
      `${ms(list1k.ms)} (${ratio(list1k.ms, empty4.ms)} empty), longest task ${ms(list1k.longest)}`,
      '<= 300 ms, no task > 100 ms',
      list1k.ms <= 300 && list1k.longest <= 100,
    );
    row(
      'sample-test list, 10,000 samples, open at 1x',
      `${ms(list10k.ms)} (${ratio(list10k.ms, empty1.ms)}), longest task ${ms(list10k.longest)}`,
      '<= 500 ms',
      list10k.ms <= 500,
    );
    row('  heap after open', `${list10k.heap.toFixed(1)} MB (empty page ${empty1.heap.toFixed(1)} MB)`, '<= 20 MB', list10k.heap <= 20);
    row('  cells in the DOM', String(list10k.domCells), 'a few dozen', list10k.domCells <= 60);
    row(
      '  frames > 25 ms while scrolling',
      `${((list10k.frames?.share ?? Number.NaN) * 100).toFixed(1)} % of ${list10k.frames?.frames ?? 0}`,
      '<= 5 %',
      (list10k.frames?.share ?? 1) <= 0.05,
    );
    row(
      'batch editor, 5,000 rows, open at 1x',
      `${ms(editor5k.ms)} (${ratio(editor5k.ms, empty1.ms)}), longest task ${ms(editor5k.longest)}`,
      '<= 150 ms',
      editor5k.ms <= 150,
    );
    row(
      'batch editor, tap on a row at 500 rows, 4x',
      `${ms(editor500.tap)} work (${ms(editor500at1.tap)} at 1x)`,
      '<= 16 ms at 4x',
      editor500.tap <= 16,
    );
    const ratios = perPage.map((p) => p.ms / emptyAfter.ms);
    const slowest = perPage.reduce((a, b) => (b.ms > a.ms ? b : a));
    const longest = Math.max(...perPage.map((p) => p.longest));
    const coldRatios = perPage.map((p) => p.cold / empty4.ms);
    row(
      'page open at 4x, median over pages vs the empty page',
      `${median(ratios).toFixed(1)}x, slowest ${slowest.name} ${ratio(slowest.ms, emptyAfter.ms)}, longest task ${ms(longest)}`,
      '<= 2x, no task > 50 ms',
      median(ratios) <= 2 && longest <= 50,
    );
    say(`      opened from the page before it, after a moment idle; the empty page likewise: ${ms(emptyAfter.ms)}`);
    for (const p of perPage)
      say(`      ${p.name.padEnd(22)} ${ms(p.ms).padStart(9)}  ${ratio(p.ms, emptyAfter.ms).padStart(6)}  longest task ${ms(p.longest)}`);
    say(
      `      cold (opened over the sign-in page, nothing loaded before): median ${median(coldRatios).toFixed(1)}x the empty page's ${ms(empty4.ms)}`,
    );
    for (const p of perPage)
      say(`      ${p.name.padEnd(22)} ${ms(p.cold).padStart(9)}  ${ratio(p.cold, empty4.ms).padStart(6)}  longest task ${ms(p.coldLongest)}`);
  }
  if (assets && first) {
    say('');
    say('Assets');
    row(
      'assets served',
      `${kb(assets.served)} sent for ${kb(assets.raw)} (${assets.encodings}); gz ${kb(assets.gz)}, br ${kb(assets.br)}; ${assets.plainLarge} files over 1 KB plain`,
      'served brotli or gzip',
      assets.plainLarge === 0,
    );
    say(`      cache: hashed files "${assets.cacheHashed}", shell page "${assets.htmlCache}"`);
    const biggest = assets.pageChunks[0];
    row(
      'first load to the sign-in page',
      `${kb(first.gz)} gz in ${first.files} files; largest page chunk ${biggest ? `${biggest.f} ${kb(biggest.gz)}` : 'n/a'}`,
      '<= 60 KB gz; every page chunk <= 15 KB gz',
      first.gz <= 60 * 1024 && (biggest?.gz ?? 0) <= 15 * 1024,
    );
  }
  say('');
  say('Server reads (median; the bare route answers the same JSON)');
  for (const r of reads) {
    say(
      `  ${String(r.size).padStart(7)} rows: getDetectionReport page 1 ${ms(r.report).padStart(9)} (${ratio(r.report, r.reportBare)} bare)` +
        `   getSampleTestData ${ms(r.list).padStart(9)} (${ratio(r.list, r.listBare)} bare, ${kb(r.listBytes)}; first read ${ms(r.listFirst)})` +
        `   first instrument call with ${r.size} new samples ${r.fresh === undefined ? 'skipped (the smaller size took minutes)' : ms(r.fresh)}`,
    );
  }
  const growth = (pick: (r: ReadFigures) => number) => {
    const a = reads[0];
    const b = reads[reads.length - 1];
    return a && b ? `x${(pick(b) / pick(a)).toFixed(1)} from ${a.size} to ${b.size}` : 'n/a';
  };
  const big = reads[reads.length - 1];
  const at10k = reads.find((r) => r.size === 10_000);
  if (big)
    row(`getDetectionReport page 1 at ${big.size}`, `${ms(big.report)}, ${growth((r) => r.report)}`, '<= 2 ms, cost of a page', big.report <= 2);
  if (at10k)
    row(
      'getSampleTestData, 10,000 samples',
      `${ms(at10k.list)}, ${kb(at10k.listBytes)} (first read, before it is kept: ${ms(at10k.listFirst)})`,
      '<= 40 ms',
      at10k.list <= 40,
    );
  if (load)
    row(
      '  50 clients on it, taking gzip',
      `${load.perSecond.toFixed(0)} req/s; another user's short read p99 ${ms(load.shortP99)}`,
      'short read <= 50 ms p99',
      load.shortP99 <= 50,
    );
  const freshMax = Math.max(...reads.map((r) => r.fresh ?? Number.POSITIVE_INFINITY));
  row(
    'first instrument call with N new field samples',
    reads.map((r) => `N=${r.size}: ${r.fresh === undefined ? 'skipped' : ms(r.fresh)}`).join(', '),
    '<= 20 ms, whatever N',
    freshMax <= 20,
  );
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, `${lines.join('\n')}\n`);
}

await main();
