/*
 * Checks the idle preloader, the loaders that start a page's extras along with its chunk, and the
 * table of next pages. The preloader gets hand-run idle slots instead of browser ones, so a test
 * decides when each load may start. The QR drawing part is mocked to fail throughout, which also
 * shows that a failing extra does no harm. The last group reads the page sources by a relative
 * path, so the tests must run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { prepareQrDrawing } from './modules/qrImage';
import { createPreloader, nextPages, withOpeningExtras } from './preload';
import { pages } from '../src/pages';

describe('idle preloading', () => {
  // Both the idle and the settling function push to the same list, so runIdle treats the first
  // load like the others. Names in `failing` get a loader that rejects.
  const setUp = (names: string[], failing: string[] = []) => {
    const loaded: string[] = [];
    const loaders = Object.fromEntries(
      names.map((n) => [
        n,
        vi.fn(() => {
          loaded.push(n);
          return failing.includes(n) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} });
        }),
      ]),
    );
    const idle: Array<() => void> = [];
    const preloader = createPreloader(
      loaders,
      (run) => idle.push(run),
      (run) => idle.push(run),
    );
    /** Runs the idle slots one after another, as the browser grants them. */
    const runIdle = async () => {
      while (idle.length > 0) {
        idle.shift()!();
        // The next slot is asked for only once the load's promise chain has finished. Without this
        // pause the loop would find the list empty and stop after one load.
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { preloader, loaders, loaded, idle, runIdle };
  };

  it('loads what the page on top can open next, one per idle slot, each once, skipping pages not built', async () => {
    // takeSamplePage is left out, so it is skipped together with its wheel picker. login is built
    // but does not follow either page asked about here.
    const { preloader, loaders, loaded, idle, runIdle } = setUp(['login', 'mainCheckPage', 'sampleListPage', 'takeSampleShowPage']);
    preloader.preloadAfter('mainCheckPage');
    // Nothing loads before the phone is idle, and only one load waits at a time.
    expect(loaded).toEqual([]);
    expect(idle).toHaveLength(1);
    await runIdle();
    expect(loaded).toEqual(['sampleListPage']);
    preloader.preloadAfter('sampleListPage');
    // sampleListPage was already started, so this second request adds nothing to the queue.
    preloader.preloadAfter('mainCheckPage');
    await runIdle();
    expect(loaded).toEqual(['sampleListPage', 'takeSampleShowPage']);
    expect(loaders.login).not.toHaveBeenCalled();
  });

  it('goes on after a chunk that fails to load', async () => {
    const { preloader, loaded, runIdle } = setUp(['login', 'mainCheckPage', 'registerPage'], ['mainCheckPage']);
    preloader.preloadAfter('login');
    await runIdle();
    expect(loaded).toEqual(['mainCheckPage', 'registerPage']);
  });

  it.each([undefined, 'noSuchPage'])('asks nothing after %s', async (name) => {
    const { preloader, idle } = setUp(['login']);
    preloader.preloadAfter(name);
    expect(idle).toEqual([]);
  });
});

// Vitest hoists this call above the imports, so preload.ts gets the mock as well.
vi.mock('./modules/qrImage', () => ({ prepareQrDrawing: vi.fn(() => Promise.reject(new Error('no worker'))) }));

describe('opening a page', () => {
  it('starts what the page draws while it opens with its chunk, and nothing for another page', async () => {
    // The idle tests above already called the mock as an extra of takeSampleShowPage, so the count
    // starts afresh.
    vi.mocked(prepareQrDrawing).mockClear();
    const chunk = { default: {} };
    const loaders = withOpeningExtras({ takeSampleShowPage: () => Promise.resolve(chunk), login: () => Promise.resolve(chunk) });
    await expect(loaders.login!()).resolves.toBe(chunk);
    expect(prepareQrDrawing).not.toHaveBeenCalled();
    // A part that fails to load leaves the page's own loading alone.
    await expect(loaders.takeSampleShowPage!()).resolves.toBe(chunk);
    expect(prepareQrDrawing).toHaveBeenCalledTimes(1);
  });
});

describe('the next pages', () => {
  // Every page a page opens by a written name is among its next pages.
  const opened = (file: string) =>
    [...readFileSync(`src/${file}`, 'utf8').matchAll(/openOneActivity\(\s*'(\w+)'|openPage\(\s*'(\w+)'|page: '(\w+)'/g)].map(
      (m) => m[1] ?? m[2] ?? m[3],
    );

  it.each(readdirSync('src').filter((f) => f.endsWith('.vue') && Object.hasOwn(pages, f.replace(/\.vue$/, ''))))('%s', (file) => {
    const name = file.replace(/\.vue$/, '');
    const targets = [...new Set(opened(file))].filter((t) => t !== undefined && Object.hasOwn(pages, t));
    // The check goes one way: a page that is opened but not listed fails, while a listed page that
    // the pattern does not find in the source is ignored.
    expect((nextPages[name] ?? []).filter((t) => targets.includes(t)).sort()).toEqual(targets.sort());
  });
});
