// The benchmark's browser: a phone-sized screen of the shell in headless
// Chromium, a page opened through the shell and timed to the painted frame of
// its complete content, the same page's own floor (its final DOM inserted as
// static HTML), and the browser protocol's trace of an opening.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { SESSION_COOKIE } from '../server/http/session';
import { statSync } from 'node:fs';
import path from 'node:path';
import { DIST, gzSizeOf, type Seeded, type Session, timeOf } from './bench-data';

export const VIEWPORT = { width: 390, height: 844 };

// Counts the requests in flight (until their body is read and its callback has
// run) and keeps the browser's long tasks.
const IN_PAGE = () => {
  const w = window as unknown as { __bench: { inflight: number; tasks: Array<{ start: number; duration: number }> } };
  w.__bench = { inflight: 0, tasks: [] };
  const original = window.fetch.bind(window);
  const done = () => setTimeout(() => w.__bench.inflight--, 0);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    w.__bench.inflight++;
    return original(...args).then(
      (response) => {
        let read = false;
        for (const method of ['text', 'json', 'blob', 'arrayBuffer'] as const) {
          const body = response[method].bind(response) as () => Promise<unknown>;
          (response as unknown as Record<string, unknown>)[method] = () => {
            read = true;
            return body().finally(done);
          };
        }
        // A body nobody reads ends the request with the response.
        setTimeout(() => {
          if (!read) w.__bench.inflight--;
        }, 0);
        return response;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

export interface Screen {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh browser context on the shell's sign-in page, signed in, with the store holding `store`. */
export async function newScreen(browser: Browser, session: Session, url: string, store: Record<string, string>, rate: number): Promise<Screen> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addCookies([{ name: SESSION_COOKIE, value: session.token, url, httpOnly: true, sameSite: 'Strict' }]);
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`qt:${k}`, v);
    },
    { userInfo: session.userInfo, ...store },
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

export interface Opened {
  ms: number;
  /** The longest task the browser reported (over 50 ms) while the page opened; 0 if none. */
  longest: number;
  /** When, from the open, each step of the opening ended (NaN for a step the page did not take). */
  steps: OpeningSteps;
  /** An opening never ready (ms NaN): what it was still waiting for. */
  waitingFor?: string;
}

export interface OpeningSteps {
  /** The page's chunk and what it imports (scripts, styles) all fetched. */
  chunk: number;
  /** The page's app mounted: its screen in the document with its first render. */
  mounted: number;
  /** Its first request sent, and its last request answered. */
  requestSent: number;
  requestsDone: number;
  /** Its last picture fetched. */
  pictures: number;
  requests: number;
  pictureCount: number;
}

// In the page: the next frame, whether `check` held when it was drawn, and when
// it was painted (the task after the frame's rendering).
const FRAME_HELPERS = `
window.__benchFrame = (check) => new Promise((resolve) => requestAnimationFrame(() => {
  const held = check();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve({ held, at: performance.now() });
  channel.port2.postMessage(null);
}));
`;

/**
 * Opens a page through the shell and waits until its screen holds `readySelector`,
 * every picture on it is loaded and no request is in flight, for three frames:
 * the figure is the time to the painted first of them.
 */
export async function openPage(page: Page, name: string, readySelector: string): Promise<Opened> {
  await page.evaluate(FRAME_HELPERS);
  return page.evaluate(
    async ([name, readySelector]) => {
      const w = window as unknown as {
        __bench: { inflight: number; tasks: Array<{ start: number; duration: number }> };
        __benchFrame: (check: () => boolean) => Promise<{ held: boolean; at: number }>;
        __shell: { stack: { open(n: string): Promise<void> } };
      };
      // The page's own screen: a page opened over another of its name is the newer one.
      const screenSelector = `.screen[data-page="${name}"]`;
      const before = document.querySelectorAll(screenSelector).length;
      // What kept the page from being ready at the last frame checked.
      let waitingFor = '';
      const ready = () => {
        const screens = document.querySelectorAll(screenSelector);
        const screen = screens.length > before ? screens[screens.length - 1] : undefined;
        const pending = Array.from(screen?.querySelectorAll('img') ?? []).filter((img) => !img.complete);
        if (!screen) waitingFor = 'the screen';
        else if (w.__bench.inflight > 0) waitingFor = `${w.__bench.inflight} requests`;
        else if (readySelector && !screen.querySelector(readySelector)) waitingFor = readySelector;
        else if (pending.length > 0) waitingFor = `pictures ${pending.map((img) => img.src.slice(-40)).join(', ')}`;
        else waitingFor = '';
        return waitingFor === '';
      };
      performance.setResourceTimingBufferSize(5000);
      let mounted = Number.NaN;
      const watch = new MutationObserver(() => {
        if (Number.isNaN(mounted) && document.querySelectorAll(screenSelector).length > before) mounted = performance.now();
      });
      watch.observe(document.getElementById('screens') as HTMLElement, { childList: true });
      performance.mark('bench-open');
      const start = performance.now();
      void w.__shell.stack.open(name);
      let quiet = 0;
      let readyAt = Number.NaN;
      for (let i = 0; i < 600 && quiet < 3; i++) {
        const frame = await w.__benchFrame(ready);
        quiet = frame.held ? quiet + 1 : 0;
        if (quiet === 1) readyAt = frame.at;
      }
      performance.mark('bench-open-end');
      // The last quiet frames only confirm: the page was ready at the first of them.
      await new Promise((r) => setTimeout(r, 120));
      watch.disconnect();
      const longest = Math.max(0, ...w.__bench.tasks.filter((t) => t.start + t.duration >= start).map((t) => t.duration));
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.startTime >= start && r.startTime <= readyAt,
      );
      const path = (r: PerformanceResourceTiming) => new URL(r.name).pathname;
      const code = fetched.filter((r) => /^\/assets\/.*\.(js|css)$/.test(path(r)));
      const requests = fetched.filter((r) => path(r).startsWith('/biz/'));
      const pictures = fetched.filter((r) => r.initiatorType === 'img' || /\.(webp|svg|png|jpe?g)$/.test(path(r)));
      const last = (list: PerformanceResourceTiming[]) => (list.length ? Math.max(...list.map((r) => r.responseEnd)) - start : Number.NaN);
      const steps = {
        chunk: last(code),
        mounted: mounted - start,
        requestSent: requests.length ? Math.min(...requests.map((r) => r.startTime)) - start : Number.NaN,
        requestsDone: last(requests),
        pictures: last(pictures),
        requests: requests.length,
        pictureCount: pictures.length,
      };
      return { ms: quiet >= 3 ? readyAt - start : Number.NaN, longest, steps, ...(quiet >= 3 ? {} : { waitingFor }) };
    },
    [name, readySelector] as const,
  );
}

/**
 * The page's own floor: its screen's DOM as it stands, inserted beside it as
 * static HTML (its styles are loaded, its pictures cached), timed to the painted
 * frame. The median of three insertions.
 */
export async function floorOf(page: Page, name: string): Promise<number> {
  await page.evaluate(FRAME_HELPERS);
  return page.evaluate(async (name) => {
    const w = window as unknown as { __benchFrame: (check: () => boolean) => Promise<{ held: boolean; at: number }> };
    const screens = document.querySelectorAll<HTMLElement>(`.screen[data-page="${name}"]`);
    const screen = screens[screens.length - 1] as HTMLElement;
    const html = screen.outerHTML.replace(/ data-page="[^"]*"/, ' data-page="bench-floor"');
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      await w.__benchFrame(() => true);
      await w.__benchFrame(() => true);
      const start = performance.now();
      screen.insertAdjacentHTML('afterend', html);
      const frame = await w.__benchFrame(() => true);
      times.push(frame.at - start);
      document.querySelector('.screen[data-page="bench-floor"]')?.remove();
    }
    times.sort((a, b) => a - b);
    return times[1] as number;
  }, name);
}

/**
 * Report generation's load-more taps: each from the tap to the painted frame
 * holding the eight records it added (its request included), the median of
 * `taps` taps.
 */
export async function loadMoreTaps(page: Page, taps: number): Promise<{ ms: number; shown: number }> {
  return page.evaluate(async (taps) => {
    const w = window as unknown as {
      __bench: { inflight: number };
      __benchFrame: (check: () => boolean) => Promise<{ held: boolean; at: number }>;
    };
    const screen = document.querySelector('.screen[data-page="generateReportPage"]') as HTMLElement;
    const count = () => screen.querySelectorAll('[data-test="record"]').length;
    const shown = count();
    const values: number[] = [];
    for (let i = 0; i < taps; i++) {
      const before = count();
      await w.__benchFrame(() => true);
      const start = performance.now();
      (screen.querySelector('[data-test="load-more"]') as HTMLElement).click();
      let frame = await w.__benchFrame(() => count() >= before + 8 && w.__bench.inflight === 0);
      for (let f = 0; f < 600 && !frame.held; f++) frame = await w.__benchFrame(() => count() >= before + 8 && w.__bench.inflight === 0);
      values.push(frame.at - start);
    }
    values.sort((a, b) => a - b);
    return { ms: values[Math.floor(values.length / 2)] as number, shown };
  }, taps);
}

/** Loads more records at full speed until `target` are shown. */
export async function loadUpTo(page: Page, target: number): Promise<void> {
  await page.evaluate(async (target) => {
    const w = window as unknown as { __bench: { inflight: number } };
    const screen = document.querySelector('.screen[data-page="generateReportPage"]') as HTMLElement;
    const count = () => screen.querySelectorAll('[data-test="record"]').length;
    while (count() < target) {
      const before = count();
      (screen.querySelector('[data-test="load-more"]') as HTMLElement).click();
      while (count() < before + 8 || w.__bench.inflight > 0) await new Promise((r) => setTimeout(r, 5));
    }
  }, target);
}

// Five taps each: their median stays steady on a shared machine.
export const LOAD_MORE_TAPS = 5;

/** Report generation's load-more at 4x: taps from 8 shown, and from 1,000 shown. */
export async function loadMoreFigures(browser: Browser, session: Session, url: string) {
  const screen = await newScreen(browser, session, url, {}, 4);
  await openPage(screen.page, 'generateReportPage', '[data-test="record"]');
  const early = await loadMoreTaps(screen.page, LOAD_MORE_TAPS);
  await screen.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await loadUpTo(screen.page, 1000);
  await screen.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const late = await loadMoreTaps(screen.page, LOAD_MORE_TAPS);
  await screen.context.close();
  return { early, late };
}

// ---------------------------------------------------------------- the pages

/** One page as the benchmark opens it: what its screen holds when open, and what the store holds before. */
export interface PageCase {
  name: string;
  ready: string;
  store: (s: Seeded) => Record<string, string>;
  /** Who is signed in; the pages account when not given. */
  session?: (s: Seeded) => Session;
}

const person = (p: string) => ({ takeSamplePerson: JSON.stringify({ SamplingHumanOID: p }) });

export function machineData(count: number): string {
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

const none = () => ({});

/** The pages a user reaches from the main menu, each with what it needs to open with its content. */
export const PAGE_CASES: PageCase[] = [
  { name: 'login', ready: 'input', store: none },
  // Its first step shows the questions; the inputs come with the next step.
  { name: 'registerPage', ready: '', store: none },
  { name: 'mainCheckPage', ready: '[data-test="cell"]', store: none },
  { name: 'takeSamplePage', ready: 'input', store: (s) => person(s.pages.person) },
  { name: 'takeSampleShowPage', ready: '[data-test="qr"]', store: (s) => ({ SampleID: s.pages.sampleId }) },
  { name: 'sampleListPage', ready: '[data-test="cell"]', store: (s) => person(s.pages.person) },
  { name: 'generateReportPage', ready: '[data-test="record"]', store: none },
  { name: 'editReportPage', ready: '[data-test="row"]', store: () => ({ machineData: machineData(20) }) },
  { name: 'applyProductItem', ready: '[data-test="apply"]', store: none },
  { name: 'pesticidesManage', ready: '[data-test="cell"]', store: none },
  { name: 'devicePage', ready: '[data-test="cell"]', store: none },
  { name: 'deviceFault', ready: '[data-test="cell"]', store: none },
  { name: 'inputInfoPage', ready: '[data-test^="entry-"]', store: none },
  { name: 'personPage', ready: '', store: () => ({ persontype: 'samplingHuman' }) },
  { name: 'testUnitPage', ready: '[data-test^="row-"]', store: none },
  { name: 'checkEquipmentListPage', ready: '[data-test="cell"]', store: none },
  { name: 'historicalReport', ready: '[data-test="search"]', store: none },
  { name: 'historicalOrigin', ready: '[data-test="search"]', store: none },
];

/** The sample-test list of an account with 1,000 samples. */
export const LONG_LIST_CASE: PageCase = {
  name: 'sampleListPage',
  ready: '[data-test="cell"]',
  store: (s) => person(s.list1k.person),
  session: (s) => s.list1k,
};

// ---------------------------------------------------------------- the yardstick

// An empty Vue page in a chunk of its own, fetched and opened through the shell
// as every page is. It is written beside the build for the run only and
// registered in the bench's browser only, never in the product's page list.
export const EMPTY_CHUNK = 'bench-empty-page.js';
export const EMPTY_SOURCE = `export default { name: 'BenchEmptyPage', setup: () => () => null };\n`;

export async function registerEmptyPage(page: Page): Promise<void> {
  await page.evaluate((chunk) => {
    const w = window as unknown as { __shell: { stack: { parts: { pages: Record<string, unknown> } } } };
    w.__shell.stack.parts.pages.benchEmptyPage = () => import(/* @vite-ignore */ `/assets/${chunk}`);
  }, EMPTY_CHUNK);
}

/** The gzip'd bytes the sign-in page needs: the files asked for before it is drawn, and its pictures. */
export async function firstLoad(browser: Browser, url: string) {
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

// ---------------------------------------------------------------- measures

export async function heapMb(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

// ---------------------------------------------------------------- tracing

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: Array<Record<string, unknown>> }) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** What one kind of work cost on the page's main thread. */
const KINDS: Array<[string, RegExp]> = [
  ['compile', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|CompileScript|CacheScript)/],
  [
    'script',
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.run|V8\.Execute|FireIdleCallback|XHRReadyStateChange)/,
  ],
  ['gc', /^(MinorGC|MajorGC|V8\.GC|BlinkGC)/],
  ['parse HTML', /^ParseHTML/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/],
  ['layout', /^(Layout|UpdateLayer|UpdateLayerTree|PrePaint|IntersectionObserverController|HitTest)/],
  ['paint', /^(Paint|PaintImage|CompositeLayers|Commit|Layerize|Decode|ImageDecodeTask|Rasterize|Draw)/],
];

export interface TraceSummary {
  /** From the shell's open to the end of the opening, in trace time. */
  span: number;
  /** Main-thread work, by kind (self time). */
  kinds: Record<string, number>;
  /** The main thread idle: waiting for a reply, a chunk, a picture or the next frame. */
  idle: number;
  tasks: number;
  longestTask: number;
  /** The heaviest single pieces of work, with what they were about. */
  heaviest: Array<{ name: string; ms: number; about: string }>;
}

function aboutOf(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const url = typeof data.url === 'string' ? data.url : typeof data.fileName === 'string' ? data.fileName : '';
  const fn = typeof data.functionName === 'string' ? data.functionName : '';
  const short = url.replace(/^.*\/(assets\/)?/, '');
  const parts = [fn, short].filter(Boolean);
  if (typeof data.type === 'string') parts.push(data.type);
  if (e.name === 'Layout') {
    const begin = e.args?.beginData as Record<string, unknown> | undefined;
    if (begin?.dirtyObjects !== undefined) parts.push(`${String(begin.dirtyObjects)} of ${String(begin.totalObjects)} objects`);
  }
  if (e.name === 'UpdateLayoutTree' && typeof e.args?.elementCount === 'number') parts.push(`${e.args.elementCount} elements`);
  return parts.join(' ');
}

/** Sums the main thread's work between the marks `bench-open` and `bench-open-end`. */
export function summarise(events: TraceEvent[]): TraceSummary | undefined {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return undefined;
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))?.ts;
  const from = mark('bench-open');
  const to = mark('bench-open-end');
  if (from === undefined || to === undefined) return undefined;
  const work = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds: Record<string, number> = {};
  for (const [kind] of KINDS) kinds[kind] = 0;
  kinds.other = 0;
  const selves: Array<{ e: TraceEvent; self: number }> = [];
  const stack: Array<{ e: TraceEvent; end: number; children: number }> = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= until) {
      const top = stack.pop() as { e: TraceEvent; end: number; children: number };
      selves.push({ e: top.e, self: Math.max(0, (top.e.dur ?? 0) - top.children) });
      const parent = stack[stack.length - 1];
      if (parent) parent.children += top.e.dur ?? 0;
    }
  };
  let tasks = 0;
  let longestTask = 0;
  let busy = 0;
  for (const e of work) {
    close(e.ts);
    if (stack.length === 0) {
      tasks++;
      longestTask = Math.max(longestTask, e.dur ?? 0);
      busy += e.dur ?? 0;
    }
    stack.push({ e, end: e.ts + (e.dur ?? 0), children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  for (const { e, self } of selves) {
    const kind = KINDS.find(([, re]) => re.test(e.name))?.[0] ?? 'other';
    kinds[kind] = (kinds[kind] ?? 0) + self / 1000;
  }
  const heaviest = selves
    .filter(({ e }) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
    .sort((a, b) => b.self - a.self)
    .slice(0, 6)
    .map(({ e, self }) => ({ name: e.name, ms: self / 1000, about: aboutOf(e) }));
  const span = (to - from) / 1000;
  return { span, kinds, idle: Math.max(0, span - busy / 1000), tasks, longestTask: longestTask / 1000, heaviest };
}

// ---------------------------------------------------------------- CPU profile

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export async function startProfile(cdp: CDPSession): Promise<() => Promise<ProfileSummary>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
    const functions = new Map<string, number>();
    const files = new Map<string, number>();
    for (const [id, ms] of self) {
      const frame = (byId.get(id) as ProfileNode).callFrame;
      const file = frame.url.replace(/^.*\//, '') || `(${frame.functionName || 'native'})`;
      const fn = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      functions.set(fn, (functions.get(fn) ?? 0) + ms);
      files.set(file, (files.get(file) ?? 0) + ms);
    }
    // Inclusive time: a function with all it called (counted once per call path).
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const inclusive = new Map<string, number>();
    for (const [id, ms] of self) {
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const frame = (byId.get(at) as ProfileNode).callFrame;
        if (!frame.url) continue;
        const fn = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
        if (seen.has(fn)) continue;
        seen.add(fn);
        inclusive.set(fn, (inclusive.get(fn) ?? 0) + ms);
      }
    }
    const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
    return { functions: top(functions, 12), files: top(files, 8), inclusive: top(inclusive, Number(process.env.TOP ?? 30)) };
  };
}

export interface ProfileSummary {
  functions: Array<[string, number]>;
  files: Array<[string, number]>;
  inclusive: Array<[string, number]>;
}
