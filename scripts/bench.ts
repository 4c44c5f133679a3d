// npm run bench: the application's speed, measured side by side with its
// yardsticks in one run. It seeds its own data folders, starts the real server
// (and a bare Fastify route answering the same JSON), drives headless Chromium
// at a phone viewport, and prints every figure beside its goal.
// Not part of npm test: no test asserts a time.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/helpers';
import { endpointPaths } from '../src/common/urlValues';
import {
  agent,
  cookie,
  DIST,
  get,
  gzSizeOf,
  median,
  percentile,
  seed,
  seedInstruments,
  startChild,
  startServer,
  stopChild,
  timed,
  type Seeded,
  type Session,
} from './bench-data';
import {
  EMPTY_CHUNK,
  EMPTY_SOURCE,
  floorOf,
  firstLoad,
  heapMb,
  LOAD_MORE_TAPS,
  LONG_LIST_CASE,
  loadMoreFigures,
  machineData,
  newScreen,
  openPage,
  PAGE_CASES,
  registerEmptyPage,
  type Opened,
} from './bench-browser';

/**
 * Kept in ascending order: the skipping of the first instrument call and the smallest-to-largest
 * comparison in printReads both rely on it.
 */
const SIZES = [100, 10_000, 100_000];
/**
 * Must be among the sizes of both the full and the quick run, since load, assets, first load and
 * browser are measured at this size alone.
 */
const BROWSER_SIZE = 10_000;
const QUICK = process.argv.includes('--quick');
// The instrument list's growth: the tubes of one account.
const INSTRUMENT_SIZES = [100, 10_000, 200_000];

// ---------------------------------------------------------------- printing

const lines: string[] = [];
/**
 * Remembers what it prints, so main can also write the report to a file. Progress messages go
 * through console.error and stay out of that file.
 */
function say(text = '') {
  lines.push(text);
  console.log(text);
}
/**
 * Two decimals below 10 and none above: 3.14159 prints as 3.14 ms and 12.6 as 13 ms. A figure that
 * could not be taken prints as n/a.
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms` : 'n/a');
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
/**
 * A base of 0 or NaN fails the test base > 0, so a missing yardstick prints n/a instead of
 * Infinityx or NaNx.
 */
const ratio = (v: number, base: number) => (base > 0 && Number.isFinite(v) ? `${(v / base).toFixed(1)}x` : 'n/a');
/**
 * A longest task of 0 means that no long task was reported, hence the wording instead of 0 ms.
 */
const task = (v: number) => (v > 0 ? ms(v) : 'none > 50 ms');
/**
 * The goal text and the verdict are given separately, so a changed limit must be changed in both.
 * With met undefined the line carries no verdict.
 */
function row(what: string, figure: string, goal: string, met: boolean | undefined) {
  say(`  ${what.padEnd(58)} ${figure.padEnd(46)} goal ${goal}${met === undefined ? '' : met ? '  [met]' : '  [NOT met]'}`);
}

// ---------------------------------------------------------------- HTTP reads

/** The same reply answered by the bare route: the yardstick for a read. */
async function bareTime(bare: string, bareDir: string, name: string, body: string, times: number): Promise<number> {
  // The name serves as both file name and route, so the file must be written before the first
  // request. The body is a real reply, which lets it pass the state check in timed as well.
  writeFileSync(path.join(bareDir, `${name}.json`), body);
  return (await timed(`${bare}bare/${name}`, {}, times)).median;
}

/**
 * Times are in milliseconds. Each bare figure belongs to the one before it and was taken with the
 * same body and number of repeats.
 */
interface ReadFigures {
  size: number;
  report: number;
  reportBare: number;
  list: number;
  listBare: number;
  listBytes: number;
  /** The list's first read, before the server keeps it. */
  listFirst: number;
  /**
   * Undefined when the call was skipped because a smaller size had already taken too long.
   */
  fresh: number | undefined;
}

async function serverReads(s: Seeded, url: string, bare: string, bareDir: string, skipFresh: boolean): Promise<ReadFigures> {
  const biz = `${url}biz/`;
  // The largest size gets fewer repeats, to keep the whole run's length bearable.
  const times = s.size >= 100_000 ? 8 : 25;
  const reportUrl = `${biz}${endpointPaths.getDetectionReport}?DeviceSN=${encodeURIComponent(s.tubes.device)}&Num=8&PageNum=1`;
  const report = await timed(reportUrl, cookie(s.tubes.token), times);
  // Uses the last reply of the read just timed, so the bare route sends the same JSON and the
  // difference is the application's own work.
  const reportBare = await bareTime(bare, bareDir, `report-${s.size}`, report.last.body, times);
  const listUrl = `${biz}${endpointPaths.getSampleTestData}?SamplingHumanOID=${encodeURIComponent(s.list.person)}`;
  // Long replies are repeated less than the short report: 3 times at 100,000 samples, otherwise
  // 10.
  const list = await timed(listUrl, cookie(s.list.token), s.size >= 100_000 ? 3 : 10);
  const listBare = await bareTime(bare, bareDir, `list-${s.size}`, list.last.body, s.size >= 100_000 ? 3 : 10);
  let fresh: number | undefined;
  // A single read, not a median: the first call is the thing measured, and a repeat would no
  // longer be the first. Leaving out DeviceSN makes it the instrument list call.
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
  // Shared with the worker as a duration. The worker works out its own end time from it when it
  // starts, a little later than this thread's.
  const ms = QUICK ? 3000 : 6000;
  const start = performance.now();
  const until = start + ms;
  // The worker's code is a string, so it sees nothing of this module. The address, cookie text,
  // duration and number of clients must travel in workerData.
  const worker = new Worker(LOAD_CLIENTS, { eval: true, workerData: { url: listUrl, cookie: cookie(s.list.token).cookie, ms, clients: 50 } });
  const clients = new Promise<number>((resolve, reject) => {
    // A number is the count of finished replies; a string is the text of an error, turned back
    // into a rejection here.
    worker.once('message', (done: number | string) => (typeof done === 'number' ? resolve(done) : reject(new Error(done))));
    worker.once('error', reject);
  });
  const shorts: number[] = [];
  // Starts at once and runs beside the worker. The short pause between reads makes this one
  // ordinary user and not a further load client.
  const other = (async () => {
    while (performance.now() < until) {
      shorts.push((await get(shortUrl, cookie(s.tubes.token), false)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const [done] = await Promise.all([clients, other]);
  await worker.terminate();
  // Measured to the real end, because replies under way at the deadline are still finished and
  // counted. 600 replies in 6.2 seconds give about 97 a second, where dividing by the planned 6
  // would give 100.
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: done / seconds, shortP99: percentile(shorts, 99) };
}

// ---------------------------------------------------------------- assets

async function assetFigures(url: string) {
  const dir = path.join(DIST, 'assets');
  // Compressed copies lying beside the files would count the same content again, and the empty
  // chunk is the benchmark's own addition to the folder.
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
    // Both sizes are worked out here for comparison with served, which holds what the server
    // really sent.
    gz += gzipSync(data, { level: 9 }).length;
    br += brotliCompressSync(data).length;
    const answer = await get(`${url}assets/${f}`, { 'accept-encoding': 'br, gzip' }, false);
    served += answer.bytes;
    encodings.add(answer.encoding || 'none');
    // Files of a few hundred bytes gain nothing from compression and are sent as they are; so do
    // pictures in a compressed format (WebP, PNG, JPEG).
    if (!answer.encoding && data.length >= 1024 && !/\.(webp|png|jpe?g)$/.test(f)) plainLarge++;
    // Overwritten for each file, so the value printed is the last file's and stands for the hashed
    // files as a group.
    cacheHashed = String(answer.headers['cache-control'] ?? 'none');
  }
  const page = await get(url, { 'accept-encoding': 'br, gzip' }, false);
  // The product's pages, by the names of src/pages.ts (its chunks are named after the page files).
  const pageNames = new Set([...readFileSync('src/pages.ts', 'utf8').matchAll(/^\s+(\w+): \(\) => import/gm)].map((m) => m[1]));
  // A chunk's name is the page name, a dash, eight characters and .js, so signInPage-AbC12_x9.js
  // is matched as signInPage. Other chunks are left out. Sorting largest first lets the report
  // take the first entry as the biggest.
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

// ---------------------------------------------------------------- instruments

interface InstrumentFigures {
  tubes: number;
  /** The instrument list (no DeviceSN): each instrument with its number of tubes. */
  list: number;
  /** The first page and the 1,000th page (8 a page) of the instrument holding the tubes. */
  page1: number;
  /**
   * Undefined below 8,000 tubes, because at 8 a page the 1,000th page needs 8,000 to be full.
   */
  page1000: number | undefined;
}

/** The instrument list and one instrument's pages, at each number of tubes, on one server. */
async function instrumentReads(): Promise<InstrumentFigures[]> {
  // A quick run leaves out the 200,000-tube account, whose seeding takes by far the most tubes.
  const sizes = QUICK ? INSTRUMENT_SIZES.filter((n) => n <= 10_000) : INSTRUMENT_SIZES;
  const t = performance.now();
  const seeded = seedInstruments(sizes);
  console.error(`seeded the instruments (${sizes.join(', ')} tubes) in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const server = await startServer(seeded.dir);
  try {
    // Without a DeviceSN this address asks for the instrument list; pageOf adds the instrument and
    // page number to ask for tubes.
    const report = `${server.url}biz/${endpointPaths.getDetectionReport}`;
    const pageOf = (device: string, n: number) => `${report}?DeviceSN=${encodeURIComponent(device)}&Num=8&PageNum=${n}`;
    // Every read once over before any is timed: the first size measured would otherwise pay the server's warming up.
    for (const a of seeded.accounts)
      for (const url of [report, pageOf(a.device, 1), pageOf(a.device, 1000)]) for (let i = 0; i < 5; i++) await get(url, cookie(a.token), false);
    const figures: InstrumentFigures[] = [];
    for (const a of seeded.accounts) {
      const page = (n: number) => pageOf(a.device, n);
      const times = QUICK ? 10 : 25;
      // The awaits inside the object run one after another, so the three reads do not compete with
      // each other for the server.
      figures.push({
        tubes: a.tubes,
        list: (await timed(report, cookie(a.token), times)).median,
        page1: (await timed(page(1), cookie(a.token), times)).median,
        page1000: a.tubes >= 8_000 ? (await timed(page(1000), cookie(a.token), times)).median : undefined,
      });
    }
    return figures;
  } finally {
    // The server must have ended before its folder goes, and both steps also happen when a read
    // fails.
    await stopChild(server.child);
    rmSync(seeded.dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- browser

async function scrollFrames(page: Page): Promise<{ share: number; frames: number }> {
  // The function given to evaluate runs inside the page, so it can use neither imports nor
  // variables of this module.
  return page.evaluate(async () => {
    const el = document.querySelector('.screen[data-page="sampleListPage"] [data-test="list"]') as HTMLElement;
    const intervals: number[] = [];
    // Waits for one frame to get a starting timestamp. Without it the first interval would have
    // nothing to be measured from.
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 150; i++) {
      // One step of 60 pixels a frame, 150 times, scrolls 9,000 pixels if the list is long enough,
      // so new rows keep coming into view.
      el.scrollTop += 60;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      intervals.push(now - last);
      last = now;
    }
    // At 60 frames a second an interval is about 16.7 ms and one missed frame makes it about 33
    // ms, so a limit of 25 ms separates the two.
    return { share: intervals.filter((v) => v > 25).length / intervals.length, frames: intervals.length };
  });
}

async function tapWork(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const values: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Looked up again for each tap, since the update after a tap may replace row elements.
      const rows = document.querySelectorAll<HTMLElement>('.screen[data-page="editReportPage"] [data-test="row"]');
      // Goes round rows 3 to 6, so i = 5 taps row 4. Twelve taps visit each of the four rows three
      // times, and at least seven rows must be in the DOM.
      const target = rows[3 + (i % 4)] as HTMLElement;
      const start = performance.now();
      target.click();
      // The click handlers have run by now, but updates put off to a microtask have not. The two
      // awaits let them run inside the measured time.
      await Promise.resolve();
      await Promise.resolve();
      // Reading the height forces style and layout now. Otherwise that work would fall into the
      // next frame, outside the measurement.
      void document.body.offsetHeight;
      values.push(performance.now() - start);
      // Two frames pass between taps, so the painting of one does not run into the timing of the
      // next.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    // The median helper does not exist inside the page, so it is worked out by hand. With twelve
    // values this takes index 6, the upper of the two middle ones, where the helper would take the
    // lower.
    values.sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] as number;
  });
}

/**
 * One page's medians at the 4x slowdown. open and floor come from the same documents, so their
 * ratio compares like with like.
 */
interface PageFigures {
  name: string;
  open: number;
  floor: number;
  longest: number;
  /** Openings never ready, of how many. */
  unready: number;
  runs: number;
}

async function browserFigures(browser: Browser, s: Seeded, url: string) {
  const repeat = QUICK ? 1 : 3;
  /** A page opened `repeat` times, each in a fresh document: the medians of its openings and of its floors. */
  const open = async (name: string, ready: string, store: Record<string, string>, rate: number, times = repeat, session: Session = s.pages) => {
    const runs: Opened[] = [];
    const floors: number[] = [];
    for (let i = 0; i < times; i++) {
      const screen = await newScreen(browser, session, url, store, rate);
      // The empty page is not one of the application's own, and registration lasts no longer than
      // the document, so it is repeated for each new screen before opening.
      if (name === 'benchEmptyPage') await registerEmptyPage(screen.page);
      const opened = await openPage(screen.page, name, ready);
      runs.push(opened);
      // The floor is taken from the screen that was just opened, so it needs an opening that
      // became ready. A page that was never ready ends with a floor of NaN, which prints as n/a.
      if (opened.waitingFor === undefined) floors.push(await floorOf(screen.page, name));
      // Closing the context drops its storage and cache, so the next opening starts from nothing
      // again.
      await screen.context.close();
    }
    const floor = median(floors);
    // An opening never ready is left out of the medians, and said.
    const unready = runs.filter((r) => r.waitingFor !== undefined).map((r) => r.waitingFor as string);
    for (const what of unready) console.error(`${name}: an opening was never ready, waiting for ${what}`);
    return { ms: median(runs.map((r) => r.ms)), longest: median(runs.map((r) => r.longest)), floor, unready: unready.length, runs: times };
  };
  // The yardsticks come first: empty4 is printed beside the pages, and empty1 is the base for the
  // figures taken at 1x.
  const empty4 = await open('benchEmptyPage', '', {}, 4, QUICK ? 1 : 5);
  const empty1 = await open('benchEmptyPage', '', {}, 1, repeat + 2);
  const perPage: PageFigures[] = [];
  // The machine is shared: five openings a page keep its median steady.
  const pageRepeat = QUICK ? 1 : 5;
  for (const c of PAGE_CASES) {
    // A case without a session of its own passes undefined here, which makes open fall back to the
    // pages account.
    const opened = await open(c.name, c.ready, c.store(s), 4, pageRepeat, c.session?.(s));
    perPage.push({ name: c.name, open: opened.ms, floor: opened.floor, longest: opened.longest, unready: opened.unready, runs: opened.runs });
  }

  // The stored choice of sampling person, as JSON text under the key the sample list page reads it
  // from.
  const person = (p: string) => ({ takeSamplePerson: JSON.stringify({ SamplingHumanOID: p }) });
  const list1k = await open(LONG_LIST_CASE.name, LONG_LIST_CASE.ready, LONG_LIST_CASE.store(s), 4, repeat, LONG_LIST_CASE.session?.(s));
  // The 10,000-sample list at 1x: its open, heap, cells and scrolling.
  const list10k = await (async () => {
    // Written out instead of using open, because the heap, the cells and the scrolling have to be
    // measured while the page is still there.
    const runs: Opened[] = [];
    let heap = Number.NaN;
    let cells = 0;
    let frames = { share: Number.NaN, frames: 0 };
    for (let i = 0; i < repeat; i++) {
      const screen = await newScreen(browser, s.list, url, person(s.list.person), 1);
      runs.push(await openPage(screen.page, 'sampleListPage', '[data-test="cell"]'));
      // Taken once, in the last run. Cells and heap come before scrolling, so they describe the
      // list as it first opened and not after 150 steps of new rows.
      if (i === repeat - 1) {
        cells = await screen.page.locator('.screen[data-page="sampleListPage"] [data-test="cell"]').count();
        heap = await heapMb(screen.cdp);
        frames = await scrollFrames(screen.page);
      }
      await screen.context.close();
    }
    return { ms: median(runs.map((r) => r.ms)), longest: median(runs.map((r) => r.longest)), heap, cells, frames };
  })();
  // Measured on the same build, at the same rate and with a seeded session, so the difference from
  // the list's heap is what the list page itself takes.
  const emptyHeap = await (async () => {
    const screen = await newScreen(browser, s.pages, url, {}, 1);
    await registerEmptyPage(screen.page);
    await openPage(screen.page, 'benchEmptyPage', '');
    const heap = await heapMb(screen.cdp);
    await screen.context.close();
    return heap;
  })();

  // Opens with 5,000 rows handed over through the page's storage, so no request to the server for
  // that many rows is needed.
  const editor5k = await open('editReportPage', '[data-test="row"]', { machineData: machineData(5000) }, 1);
  // Opens a new screen for each rate, so taps made at 4x leave no marked rows behind for the 1x
  // figure.
  const editorTap = async (rate: number) => {
    const screen = await newScreen(browser, s.pages, url, { machineData: machineData(500) }, rate);
    await openPage(screen.page, 'editReportPage', '[data-test="row"]');
    const tap = await tapWork(screen.page);
    await screen.context.close();
    return tap;
  };
  const editor500 = await editorTap(4);
  const editor500at1 = await editorTap(1);

  // Uses the pages account, because its first instrument was seeded with tubes enough to go past
  // 1,000 shown.
  const loadMore = await loadMoreFigures(browser, s.pages, url);

  return { empty4, empty1, emptyHeap, perPage, list1k, list10k, editor5k, editor500, editor500at1, loadMore };
}

// ---------------------------------------------------------------- the run

async function main() {
  const began = performance.now();
  const emptyChunk = path.join(DIST, 'assets', EMPTY_CHUNK);
  // Puts the empty page's chunk into the build, beside the real ones, before a server starts on
  // it. The finally block below removes it again.
  writeFileSync(emptyChunk, EMPTY_SOURCE);
  const bareDir = mkdtempSync(path.join(tmpdir(), 'qt-bench-bare-'));
  // Port 0 lets the system pick a free port. The child prints the one it got, and the pattern
  // reads it back.
  const bareChild = await startChild(['scripts/bench-bare.ts'], { BARE_DIR: bareDir, PORT: '0' }, /bare (\d+)/);
  const bare = `http://127.0.0.1:${bareChild.port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const reads: ReadFigures[] = [];
  let load: Awaited<ReturnType<typeof underLoad>> | undefined;
  let pages: Awaited<ReturnType<typeof browserFigures>> | undefined;
  let assets: Awaited<ReturnType<typeof assetFigures>> | undefined;
  let first: Awaited<ReturnType<typeof firstLoad>> | undefined;
  let instruments: InstrumentFigures[] | undefined;
  // Set once and not cleared: after one first instrument call above 5 seconds, the larger sizes
  // leave theirs out.
  let skipFresh = false;
  try {
    // Each size has its own folder and server, and one is gone before the next starts, so sizes do
    // not share memory or disk cache inside the server.
    for (const size of QUICK ? [100, 10_000] : SIZES) {
      const t = performance.now();
      const seeded = seed(size);
      console.error(`seeded ${size} rows in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      const server = await startServer(seeded.dir);
      try {
        // Runs before the load and the browser work, so the plain read times are not affected by
        // what those leave in the server.
        const figures = await serverReads(seeded, server.url, bare, bareDir, skipFresh);
        reads.push(figures);
        // A first instrument call that measures its backlog inside the read grows
        // with the backlog: stop before a size that would take minutes.
        if (figures.fresh !== undefined && figures.fresh > 5000) skipFresh = true;
        // These steps do not run at the other sizes, so their results stay undefined until this
        // one is reached. They follow one another and so do not disturb each other's timings.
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
    instruments = await instrumentReads();
  } finally {
    // Runs after a failure as well, so a broken run leaves neither a browser or child process
    // behind nor the extra chunk in the build.
    await browser.close();
    rmSync(emptyChunk, { force: true });
    await stopChild(bareChild.child);
    rmSync(bareDir, { recursive: true, force: true });
    // The agent is shared by the reads of the whole run, so its open connections are closed once
    // no read is left to make.
    agent.destroy();
  }

  say('');
  // Printing starts after the clean-up. If a measurement throws, the run ends without a report
  // instead of with half of one.
  say(`Benchmark ${new Date().toISOString()} (${QUICK ? 'quick' : 'full'} run, ${((performance.now() - began) / 1000).toFixed(0)} s)`);
  if (pages) printPages(pages);
  if (assets && first) {
    say('');
    say('Assets');
    row(
      'assets served',
      `${kb(assets.served)} sent for ${kb(assets.raw)} (${assets.encodings}); gz ${kb(assets.gz)}, br ${kb(assets.br)}; ${assets.plainLarge} files over 1 KB plain`,
      'served brotli or gzip',
      assets.plainLarge === 0,
    );
    // Shown without a verdict: the two cache headers are there for the reader to compare.
    say(`      cache: hashed files "${assets.cacheHashed}", shell page "${assets.htmlCache}"`);
    const biggest = assets.pageChunks[0];
    // Both limits must hold: the files of the first load together at most 61,440 bytes, and the
    // largest page chunk at most 15,360.
    row(
      'first load to the sign-in page',
      `${kb(first.gz)} gz in ${first.files} files; largest page chunk ${biggest ? `${biggest.f} ${kb(biggest.gz)}` : 'n/a'}`,
      '<= 60 KB gz; every page chunk <= 15 KB gz',
      first.gz <= 60 * 1024 && (biggest?.gz ?? 0) <= 15 * 1024,
    );
  }
  printReads(reads, load);
  if (instruments) printInstruments(instruments);
  // With BENCH_OUT set, the same lines that were printed are saved there, ending in a newline.
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, `${lines.join('\n')}\n`);
}

function printPages(pages: Awaited<ReturnType<typeof browserFigures>>) {
  const { empty4, empty1, emptyHeap, perPage, list1k, list10k, editor5k, editor500, editor500at1, loadMore } = pages;
  say(
    `Yardsticks: empty page opened through the shell ${ms(empty4.ms)} at 4x (its floor ${ms(empty4.floor)}), ${ms(empty1.ms)} at 1x; heap ${emptyHeap.toFixed(1)} MB`,
  );
  say('');
  say('Browser (390 x 844, touch)');
  // Each page is compared with its own floor, so a page with a large DOM is not judged against a
  // small one.
  const ratios = perPage.map((p) => p.open / p.floor);
  // The reductions have no starting value, so there must be at least one page case.
  const worst = perPage.reduce((a, b) => (b.open / b.floor > a.open / a.floor ? b : a));
  const longest = perPage.reduce((a, b) => (b.longest > a.longest ? b : a));
  // A page that was never ready has a ratio of NaN. The median leaves it out, but NaN <= 2 is
  // false, so the goal still counts as not met.
  row(
    'page open at 4x vs its own floor, median over pages',
    `${median(ratios).toFixed(1)}x; worst ${worst.name} ${ratio(worst.open, worst.floor)}`,
    'median <= 1.5x, every page <= 2x',
    median(ratios) <= 1.5 && ratios.every((r) => r <= 2),
  );
  row(
    '  longest task while a page opens',
    `${task(longest.longest)}${longest.longest > 0 ? ` (${longest.name})` : ''}`,
    'no task > 50 ms',
    longest.longest <= 50,
  );
  say("      each page opened in a fresh document, from the shell's open to the painted frame of its content;");
  say("      floor: the same screen's DOM inserted as static HTML and painted");
  say(`      ${'page'.padEnd(24)} ${'open'.padStart(7)} ${'floor'.padStart(7)}  ratio  longest task`);
  // Sorts a copy, slowest against its floor first, and leaves perPage in its own order.
  for (const p of [...perPage].sort((a, b) => b.open / b.floor - a.open / a.floor))
    say(
      `      ${p.name.padEnd(24)} ${ms(p.open).padStart(7)} ${ms(p.floor).padStart(7)}  ${ratio(p.open, p.floor).padStart(5)}  ${task(p.longest)}` +
        (p.unready > 0 ? `  (${p.unready} of ${p.runs} openings never ready)` : ''),
    );
  // The three medians are taken separately, so the ratio need not equal open divided by floor.
  // Pages of 10/10, 30/10 and 40/40 give 30, 10 and a ratio of 1.0x.
  say(
    `      ${'median'.padEnd(24)} ${ms(median(perPage.map((p) => p.open))).padStart(7)} ${ms(median(perPage.map((p) => p.floor))).padStart(7)}  ${`${median(ratios).toFixed(1)}x`.padStart(5)}`,
  );
  say(
    `      ${'empty page (yardstick)'.padEnd(24)} ${ms(empty4.ms).padStart(7)} ${ms(empty4.floor).padStart(7)}  ${ratio(empty4.ms, empty4.floor).padStart(5)}`,
  );
  // The range runs from the number shown before the first tap to that before the last, at 8 more a
  // tap: three taps starting at 8 would print 8-24.
  row(
    'report generation, load-more tap at 4x',
    `${ms(loadMore.early.ms)} at ${loadMore.early.shown}-${loadMore.early.shown + 8 * (LOAD_MORE_TAPS - 1)} shown, ${ms(loadMore.late.ms)} at ${loadMore.late.shown}-${loadMore.late.shown + 8 * (LOAD_MORE_TAPS - 1)} (${ratio(loadMore.late.ms, loadMore.early.ms)})`,
    'at 1,000 <= 1.5x the tap at 8, < 100 ms',
    loadMore.late.ms <= 1.5 * loadMore.early.ms && loadMore.late.ms < 100,
  );
  row(
    'sample-test list, 1,000 samples, open at 4x',
    `${ms(list1k.ms)} (floor ${ms(list1k.floor)}), longest task ${task(list1k.longest)}`,
    'no task > 50 ms',
    list1k.longest <= 50,
  );
  // Compared with the empty page at 1x, because this list was opened at that rate too. The 4x
  // yardstick would make it look faster than it is.
  row(
    'sample-test list, 10,000 samples, open at 1x',
    `${ms(list10k.ms)} (${ratio(list10k.ms, empty1.ms)} empty), longest task ${task(list10k.longest)}`,
    '<= 500 ms',
    list10k.ms <= 500,
  );
  // An absolute limit: the empty page's heap is shown for comparison but is not subtracted.
  row('  heap after open', `${list10k.heap.toFixed(1)} MB (empty page ${emptyHeap.toFixed(1)} MB)`, '<= 20 MB', list10k.heap <= 20);
  // The count stays small because the list holds just part of its 10,000 samples in the DOM at a
  // time. Building a cell for each one would break this goal.
  row('  cells in the DOM', String(list10k.cells), 'a few dozen', list10k.cells <= 60);
  row(
    '  frames > 25 ms while scrolling',
    `${(list10k.frames.share * 100).toFixed(1)} % of ${list10k.frames.frames}`,
    '<= 5 %',
    list10k.frames.share <= 0.05,
  );
  row(
    'batch editor, 5,000 rows, open at 1x',
    `${ms(editor5k.ms)} (${ratio(editor5k.ms, empty1.ms)} empty), longest task ${task(editor5k.longest)}`,
    '<= 150 ms',
    editor5k.ms <= 150,
  );
  // The 1x figure is there for comparison; the verdict looks at the 4x figure, against the length
  // of one frame at 60 a second.
  row('batch editor, tap on a row at 500 rows, 4x', `${ms(editor500)} work (${ms(editor500at1)} at 1x)`, '<= 16 ms at 4x', editor500 <= 16);
}

function printReads(reads: ReadFigures[], load: Awaited<ReturnType<typeof underLoad>> | undefined) {
  say('');
  say('Server reads (median; the bare route answers the same JSON)');
  for (const r of reads) {
    say(
      `  ${String(r.size).padStart(7)} rows: getDetectionReport page 1 ${ms(r.report).padStart(9)} (${ratio(r.report, r.reportBare)} bare)` +
        `   getSampleTestData ${ms(r.list).padStart(9)} (${ratio(r.list, r.listBare)} bare, ${kb(r.listBytes)}; first read ${ms(r.listFirst)})` +
        `   first instrument call with ${r.size} new samples ${r.fresh === undefined ? 'skipped (the smaller size took minutes)' : ms(r.fresh)}`,
    );
  }
  // The smallest and the largest size measured, so the factor printed shows how the cost of one
  // page grows with the table.
  const a = reads[0];
  const big = reads[reads.length - 1];
  // Looked up by its size and not its position, so a change to the other sizes does not move it.
  const at10k = reads.find((r) => r.size === 10_000);
  // The verdict rests on the absolute time at the largest size. The growth factor is for the
  // reader.
  if (a && big)
    row(
      `getDetectionReport page 1 at ${big.size}`,
      `${ms(big.report)}, x${(big.report / a.report).toFixed(1)} from ${a.size} to ${big.size}`,
      '<= 2 ms, cost of a page',
      big.report <= 2,
    );
  if (at10k)
    row(
      'getSampleTestData, 10,000 samples',
      `${ms(at10k.list)}, ${kb(at10k.listBytes)} (first read, before it is kept: ${ms(at10k.listFirst)})`,
      '<= 40 ms',
      at10k.list <= 40,
    );
  // The p99 is that of the short reads made by the other user during the load; the long list's own
  // times are not kept, just their rate.
  if (load)
    row(
      '  50 clients on it, taking gzip',
      `${load.perSecond.toFixed(0)} req/s; another user's short read p99 ${ms(load.shortP99)}`,
      'short read <= 50 ms p99',
      load.shortP99 <= 50,
    );
  // A skipped size counts as infinitely slow: with 3 ms, 6,000 ms and one skipped the maximum is
  // Infinity, so leaving a size out cannot make the goal look met.
  const freshMax = Math.max(...reads.map((r) => r.fresh ?? Number.POSITIVE_INFINITY));
  row(
    'first instrument call with N new field samples',
    reads.map((r) => `N=${r.size}: ${r.fresh === undefined ? 'skipped' : ms(r.fresh)}`).join(', '),
    '<= 20 ms, whatever N',
    freshMax <= 20,
  );
}

function printInstruments(instruments: InstrumentFigures[]) {
  if (instruments.length === 0) return;
  say('');
  say("Report generation's instrument list (getDetectionReport without DeviceSN; median)");
  for (const f of instruments)
    say(
      `  ${String(f.tubes).padStart(7)} tubes: instrument list ${ms(f.list).padStart(9)}   page 1 ${ms(f.page1).padStart(9)}` +
        (f.page1000 === undefined ? '' : `   page 1,000 ${ms(f.page1000).padStart(9)}`),
    );
  // First and last are the fewest and the most tubes, as the sizes are listed in ascending order.
  // The list should cost about the same for both.
  const a = instruments[0] as InstrumentFigures;
  const b = instruments[instruments.length - 1] as InstrumentFigures;
  row(
    `instrument list, ${a.tubes} -> ${b.tubes} tubes`,
    `${ms(a.list)} -> ${ms(b.list)} (x${(b.list / a.list).toFixed(1)})`,
    'the same cost (x <= 1.5)',
    b.list / a.list <= 1.5,
  );
  // Searches a reversed copy, so it finds the account with the most tubes that has a 1,000th page:
  // 200,000 in a full run, 10,000 in a quick one.
  const deep = [...instruments].reverse().find((f) => f.page1000 !== undefined);
  if (deep?.page1000 !== undefined) row(`one instrument's page 1,000 at ${deep.tubes} tubes`, ms(deep.page1000), '< 20 ms', deep.page1000 < 20);
}

// A failure inside main rejects here and ends the process with an error code, after the clean-up
// in its finally block has run.
await main();
