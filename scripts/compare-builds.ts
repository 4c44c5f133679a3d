// npx tsx scripts/compare-builds.ts <build A> <build B> <page ...>: the same
// pages opened from two builds (e.g. `npx vite build --outDir /tmp/a` before a
// change, dist after it), each on a server of its own, in turns, at 4x CPU
// throttling. The machine is shared: taking turns lets both builds meet the
// same load, and the quartile and median of RUNS openings (9 unless given)
// tell a change from noise better than one run of each. "longList" is the
// sample-test list of 1,000 samples.

import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/helpers';
import { median, seed, startServer, stopChild } from './bench-data';
import { LONG_LIST_CASE, newScreen, openPage, PAGE_CASES, type PageCase } from './bench-browser';

const [buildA, buildB, ...names] = process.argv.slice(2);
if (!buildA || !buildB || names.length === 0) throw new Error('Usage: compare-builds.ts <build A> <build B> <page ...>');
const runs = Number(process.env.RUNS ?? 9);

const seededA = seed(100);
const seededB = seed(100);
const serverA = await startServer(seededA.dir, buildA);
const serverB = await startServer(seededB.dir, buildB);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const quartiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${(sorted[Math.floor(sorted.length / 4)] ?? Number.NaN).toFixed(0)} / ${median(values).toFixed(0)}`;
};
try {
  for (const name of names) {
    const c: PageCase | undefined = name === 'longList' ? LONG_LIST_CASE : PAGE_CASES.find((p) => p.name === name);
    if (!c) throw new Error(`No page case ${name}.`);
    const sides = [
      { label: 'A', seeded: seededA, url: serverA.url, open: [] as number[], longest: [] as number[] },
      { label: 'B', seeded: seededB, url: serverB.url, open: [] as number[], longest: [] as number[] },
    ];
    for (let i = 0; i < runs; i++) {
      for (const side of sides) {
        const screen = await newScreen(browser, c.session?.(side.seeded) ?? side.seeded.pages, side.url, c.store(side.seeded), 4);
        const opened = await openPage(screen.page, c.name, c.ready);
        side.open.push(opened.ms);
        if (opened.waitingFor !== undefined) console.error(`${side.label} ${name}: an opening was never ready, waiting for ${opened.waitingFor}`);
        side.longest.push(opened.longest);
        await screen.context.close();
      }
    }
    console.log(
      `${name.padEnd(24)} ${sides.map((s) => `${s.label}: open ${quartiles(s.open)} ms, longest task ${quartiles(s.longest)} ms`).join('   ')}  (quartile / median of ${runs})`,
    );
  }
} finally {
  await browser.close();
  await stopChild(serverA.child);
  await stopChild(serverB.child);
  rmSync(seededA.dir, { recursive: true, force: true });
  rmSync(seededB.dir, { recursive: true, force: true });
}
