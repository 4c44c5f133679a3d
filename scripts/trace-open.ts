// npx tsx scripts/trace-open.ts [page ...] [--plain | --profile | --table] [--rate=N]:
// where each page's opening goes ("longList": the list of 1,000 samples;
// --first-load and --load-more measure those alone).
// Opens every page of the benchmark (or the named ones) in a fresh document at
// 4x CPU throttling (--rate=N) under the browser protocol's tracing, and prints the main
// thread's work by kind, its idle time, its longest task and its heaviest
// pieces of work. Build the shell first (npm run build).

import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/helpers';
import { DIST, median, seed, startServer, stopChild } from './bench-data';
import {
  EMPTY_CHUNK,
  EMPTY_SOURCE,
  firstLoad,
  floorOf,
  LONG_LIST_CASE,
  loadMoreFigures,
  newScreen,
  openPage,
  PAGE_CASES,
  registerEmptyPage,
  startProfile,
  startTrace,
  summarise,
  type PageCase,
} from './bench-browser';

/**
 * Arguments without leading dashes are page names. A name that matches no case adds nothing, and
 * the empty page stays in the list whatever is named.
 */
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const keep = process.argv.includes('--keep');
/**
 * Takes whole digits only: --rate=6 gives 6, --rate=1.5 gives 1, and without the flag the rate is
 * 4.
 */
const rate = Number(/--rate=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 4);
// "longList": the sample-test list of 1,000 samples.
const cases: PageCase[] = [
  { name: 'benchEmptyPage', ready: '', store: () => ({}) },
  ...PAGE_CASES.filter((c) => wanted.length === 0 || wanted.includes(c.name)),
  ...(wanted.includes('longList') ? [LONG_LIST_CASE] : []),
];

/**
 * The write below makes no directories, so the assets directory of the build has to exist already.
 * The finally block removes the chunk again.
 */
const emptyChunk = path.join(DIST, 'assets', EMPTY_CHUNK);
writeFileSync(emptyChunk, EMPTY_SOURCE);
const seeded = seed(100);
const server = await startServer(seeded.dir);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  if (process.argv.includes('--first-load')) {
    const first = await firstLoad(browser, server.url);
    console.log(`first load to the sign-in page: ${(first.gz / 1024).toFixed(1)} KB gz in ${first.files} files`);
    // Empties the shared array in place, so the loop over the cases has nothing left to open. The
    // flag checks in between still run, so --first-load and --load-more can be given together.
    cases.length = 0;
  }
  if (process.argv.includes('--load-more')) {
    const { early, late } = await loadMoreFigures(browser, seeded.pages, server.url);
    console.log(`load-more at 4x: ${early.ms.toFixed(0)} ms at ${early.shown} shown, ${late.ms.toFixed(0)} ms at ${late.shown} shown`);
    cases.length = 0;
  }
  if (process.argv.includes('--table')) {
    // The function is declared further down but hoisted. It reads browser, server, seeded and rate
    // from the module, so it can only be called once all four are set.
    await table(cases);
    cases.length = 0;
  }
  for (const c of cases) {
    // A case without a session of its own uses seeded.pages. Each case gets a new screen whose
    // context is closed afterwards, so no opening profits from what an earlier one left in the
    // browser.
    const screen = await newScreen(browser, c.session?.(seeded) ?? seeded.pages, server.url, c.store(seeded), rate);
    if (c.name === 'benchEmptyPage') await registerEmptyPage(screen.page);
    const profiling = process.argv.includes('--profile');
    const plain = process.argv.includes('--plain');
    // At most one recorder runs per opening: --profile replaces the trace, and --plain alone
    // records nothing. The recorder has to start before openPage, or the first work of the opening
    // would be lost.
    const stop = profiling || plain ? undefined : await startTrace(screen.cdp);
    const stopProfile = profiling ? await startProfile(screen.cdp) : undefined;
    const opened = await openPage(screen.page, c.name, c.ready);
    // Both recorders stop before floorOf runs, so that its work does not end up in the trace or
    // the profile.
    const events = stop ? await stop() : [];
    const profile = stopProfile ? await stopProfile() : undefined;
    const floor = await floorOf(screen.page, c.name);
    if (keep) writeFileSync(`trace-${c.name}.json`, JSON.stringify({ traceEvents: events }));
    const s = summarise(events);
    await screen.context.close();
    // A time that is NaN or infinite prints as a dash; 12.6 prints as 13.
    const at = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-');
    const t = opened.steps;
    console.log(
      `\n${c.name}: open ${opened.ms.toFixed(0)} ms${plain ? '' : ' traced'}, floor ${floor.toFixed(0)} ms, longest task reported ${opened.longest.toFixed(0)} ms`,
    );
    console.log(
      `  chunk by ${at(t.chunk)}, mounted ${at(t.mounted)}, ${t.requests} requests ${at(t.requestSent)} -> ${at(t.requestsDone)}, ${t.pictureCount} pictures by ${at(t.pictures)}`,
    );
    if (profile) {
      console.log(`  JavaScript by file: ${profile.files.map(([f, v]) => `${f} ${v.toFixed(1)}`).join(', ')}`);
      for (const [f, v] of profile.functions) console.log(`    ${v.toFixed(1).padStart(6)} ms  ${f}`);
      console.log('  inclusive:');
      for (const [f, v] of profile.inclusive) console.log(`    ${v.toFixed(1).padStart(6)} ms  ${f}`);
      continue;
    }
    if (plain) continue;
    if (!s) {
      console.log('  no trace of the opening');
      continue;
    }
    // Kinds below half a millisecond would print as 0 and are left out; the rest go heaviest
    // first.
    const kinds = Object.entries(s.kinds)
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    console.log(`  ${s.span.toFixed(0)} ms: ${kinds}; idle ${s.idle.toFixed(0)}; ${s.tasks} tasks, longest ${s.longestTask.toFixed(0)} ms`);
    for (const h of s.heaviest) console.log(`    ${h.ms.toFixed(1).padStart(6)} ms  ${h.name}  ${h.about}`);
  }
} finally {
  // Also reached when an opening throws. The seeded directory is deleted only after the server
  // started on it has stopped.
  await browser.close();
  await stopChild(server.child);
  rmSync(seeded.dir, { recursive: true, force: true });
  rmSync(emptyChunk, { force: true });
}

/**
 * --table: each page's opening as a Markdown row: the medians of three plain
 * openings (when each step ended, from the shell's open), and the main
 * thread's work by kind in a fourth, traced one (tracing adds to every task).
 */
async function table(list: PageCase[]) {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-');
  console.log(
    '| page | open | floor | chunk loaded | mounted | requests sent → answered | pictures loaded | main thread while opening (traced) | longest task |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const c of list) {
    const runs: Array<Awaited<ReturnType<typeof openPage>>> = [];
    const floors: number[] = [];
    // Passes 0 to 2 are the plain openings and pass 3 is the traced one, each on a new screen.
    for (let i = 0; i < 4; i++) {
      const screen = await newScreen(browser, c.session?.(seeded) ?? seeded.pages, server.url, c.store(seeded), rate);
      if (c.name === 'benchEmptyPage') await registerEmptyPage(screen.page);
      const stop = i === 3 ? await startTrace(screen.cdp) : undefined;
      const opened = await openPage(screen.page, c.name, c.ready);
      const s = stop ? summarise(await stop()) : undefined;
      // All four openings add a floor, while runs holds only the plain ones.
      floors.push(await floorOf(screen.page, c.name));
      await screen.context.close();
      // A plain opening has no summary: it only adds its figures. The row is printed by the traced
      // pass, when the three plain ones are in.
      if (!s) {
        runs.push(opened);
        continue;
      }
      // The median keeps one slow opening from shifting the row: 300, 320 and 500 ms give 320.
      const steps = (pick: (o: (typeof runs)[number]) => number) => ms(median(runs.map(pick)));
      const kinds = Object.entries(s.kinds)
        .filter(([, v]) => v >= 1)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      // The first opening decides whether the page has requests or pictures to report. It exists
      // here because the plain passes come before the traced one.
      const requests = runs[0]!.steps.requests ? `${steps((o) => o.steps.requestSent)} → ${steps((o) => o.steps.requestsDone)}` : '-';
      const pictures = runs[0]!.steps.pictureCount ? `${steps((o) => o.steps.pictures)} (${runs[0]!.steps.pictureCount})` : '-';
      // The worst of the plain openings, not their median; 0 means no long task was reported and
      // prints as a dash.
      const longest = Math.max(...runs.map((o) => o.longest));
      console.log(
        `| ${c.name} | ${steps((o) => o.ms)} | ${ms(median(floors))} | ${steps((o) => o.steps.chunk)} | ${steps((o) => o.steps.mounted)} | ${requests} | ${pictures} | ${kinds}; idle ${s.idle.toFixed(0)} | ${longest > 0 ? ms(longest) : '-'} |`,
      );
    }
  }
}
