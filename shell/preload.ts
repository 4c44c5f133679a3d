import type { PageLoader } from '../src/pages';
import { prepareQrDrawing } from './modules/qrImage';

// While the phone is idle, the shell loads what the page on top can open next
// (the pages' chunks and the QR encoder), so that a tap opens them at once
// instead of waiting for a fetch and a compile. Names not (yet) built are skipped.

export const nextPages: Readonly<Record<string, readonly string[]>> = {
  login: ['mainCheckPage', 'registerPage'],
  registerPage: ['login'],
  mainCheckPage: [
    'takeSamplePage',
    'sampleListPage',
    'generateReportPage',
    'inputInfoPage',
    'historicalReport',
    'historicalOrigin',
    'applyProductItem',
    'pesticidesManage',
    'deviceFault',
    'devicePage',
  ],
  takeSamplePage: ['takeSampleShowPage'],
  sampleListPage: ['takeSampleShowPage'],
  generateReportPage: ['editReportPage'],
  inputInfoPage: ['personPage', 'createTakeSamplePersonPage', 'createTestPersonnelPage', 'testUnitPage', 'checkEquipmentListPage'],
  personPage: ['editTakeSamplePage', 'editTestPersonPage', 'createTakeSamplePersonPage', 'createTestPersonnelPage'],
  checkEquipmentListPage: ['editCheckEquipmentPage', 'createCheckEquipmentPage'],
  historicalReport: ['reportQuery'],
  historicalOrigin: ['originQuery'],
  reportQuery: ['queryReportDetails'],
  originQuery: ['queryOriginDetails'],
  pesticidesManage: ['pesticidesInfoPage'],
};

/** What a page needs besides its chunk, loaded with it. */
const wheelPicker = () => import('./hostViews/DateAndTimePicker.vue');
// The sample display draws a QR image as soon as its reply is in, the traced samples one for each row.
const qrDrawing = { takeSampleShowPage: [prepareQrDrawing], originQuery: [prepareQrDrawing] };
export const pageExtras: Readonly<Record<string, ReadonlyArray<() => Promise<unknown>>>> = {
  ...qrDrawing,
  // Pages with a date-time field draw the wheel picker.
  takeSamplePage: [wheelPicker],
  historicalReport: [wheelPicker],
  historicalOrigin: [wheelPicker],
};

// What a page draws while it opens: started with its chunk when it was not loaded ahead.
const openingExtras: Readonly<Record<string, ReadonlyArray<() => Promise<unknown>>>> = qrDrawing;

/** The pages' loaders, each also starting what its page draws while it opens. */
export function withOpeningExtras(pages: Record<string, PageLoader>): Record<string, PageLoader> {
  return Object.fromEntries(
    Object.entries(pages).map(([name, load]): [string, PageLoader] => [
      name,
      () => {
        // A part that fails to load now is asked for again when drawn.
        for (const extra of openingExtras[name] ?? []) void extra().catch(() => undefined);
        return load();
      },
    ]),
  );
}

type Idle = (run: () => void) => void;

// A page first gets its own replies and pictures: loading starts a moment after it
// is on top (a user reads a page before tapping on), then one item per idle slot.
const SETTLE_MS = 800;

const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 });
  else setTimeout(run, 200);
};

const afterSettling: Idle = (run) => {
  setTimeout(() => whenIdle(run), SETTLE_MS);
};

/** Loads, one at a time while idle, what the named page can open next. */
export function createPreloader(pages: Record<string, PageLoader>, idle: Idle = whenIdle, settle: Idle = afterSettling) {
  const started = new Set<unknown>();
  const queue: Array<() => Promise<unknown>> = [];
  let running = false;

  const pump = (first = false) => {
    const next = queue.shift();
    if (!next) {
      running = false;
      return;
    }
    running = true;
    (first ? settle : idle)(() => {
      // A chunk that fails to load now is fetched again when opened.
      next()
        .catch(() => undefined)
        .finally(() => pump());
    });
  };

  const want = (key: unknown, load: () => Promise<unknown>) => {
    if (started.has(key)) return;
    started.add(key);
    queue.push(load);
  };

  return {
    /** Called whenever another page is on top. */
    preloadAfter(name: string | undefined) {
      if (name === undefined) return;
      for (const page of nextPages[name] ?? []) {
        if (!Object.hasOwn(pages, page)) continue;
        want(`page:${page}`, pages[page] as PageLoader);
        for (const load of pageExtras[page] ?? []) want(load, load);
      }
      if (!running) pump(true);
    },
  };
}
