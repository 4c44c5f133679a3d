import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { Random } from './random';
import type { Account } from './store/accounts';
import { instrumentSerials } from './store/devices';
import { lastUnmeasuredSeq, markMeasured, savedAtOf, unmeasuredSamples } from './store/samples';
import { hasTube, hasUnfiledTube, insertTube, lastTubeSeq, latestControlDabsmin } from './store/tubes';
import { parseStamp, stamp } from './time';

// A simulated enzyme-inhibition analyser. The real instrument reads each tube's
// absorbance at 0 to 60 s; the enzyme turns the substrate over at a rate that
// a pesticide residue slows down. From the readings it derives the change per
// minute (DABSMIN) and, for a sample tube, the inhibition rate against the
// instrument's latest control tube and the PPM equivalents of the reference
// pesticides. Seedable (server/random.ts), so that tests see fixed values.

const between = (rng: Random, low: number, high: number) => low + (high - low) * rng();
const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};
const fixed = (value: number, digits: number) => round(value, digits).toFixed(digits);

export interface Reading {
  /** Abs0 (at 0 s) to Abs6 (at 60 s). */
  abs: number[];
  /** Dabs0 (10 s) to Dabs5 (60 s): the change since the reading before. */
  dabs: number[];
  /** Absorbance change per minute. */
  dabsmin: number;
  temperature: number;
}

/** The seven readings of one tube whose absorbance rises by `rate` a minute. */
export function readTube(rng: Random, rate: number): Reading {
  const abs0 = round(between(rng, 0.3, 0.45), 3);
  const abs = [abs0];
  for (let k = 1; k <= 6; k++) {
    const noise = k === 6 ? 0 : between(rng, -0.002, 0.002);
    abs.push(round(abs0 + (rate * k) / 6 + noise, 3));
  }
  const dabs = abs.slice(1).map((value, i) => round(value - (abs[i] as number), 3));
  const dabsmin = round((abs[6] as number) - abs0, 3);
  return { abs, dabs, dabsmin, temperature: round(between(rng, 15, 30), 1) };
}

/** Inhibition rate in per cent of a sample tube against the control's change per minute. */
export function inhibitionOf(sampleRate: number, controlRate: number): number {
  if (!(controlRate > 0)) return 0;
  return round((1 - sampleRate / controlRate) * 100, 1);
}

/** PPM equivalents from the inhibition rate: chlorpyrifos (with bromine water) and methomyl (without). */
export function ppmOf(inhibition: number): { chlorpyrifos: number; methomyl: number } {
  const x = Math.max(0, inhibition) / 50;
  return { chlorpyrifos: round(0.6 * x * x, 3), methomyl: round(1.2 * x * x, 3) };
}

/** How much a sample inhibits the enzyme: mostly little, some suspect, a few over the standard. */
function residueInhibition(rng: Random): number {
  const p = rng();
  if (p < 0.7) return between(rng, 3, 30);
  if (p < 0.9) return between(rng, 35, 45);
  return between(rng, 46, 70);
}

export type TubeKind = 1 | 2 | 3;

export interface TubePlan {
  type: TubeKind;
  /** The field sample of a sample tube. */
  sampleOid?: string;
  /** 1 with bromine water, 0 without (sample tubes). */
  bromine?: 0 | 1;
}

/** The time one tube takes on an instrument: a run's tubes are this far apart. */
export const TUBE_INTERVAL_MS = 75_000;

/**
 * One tube measured on an instrument: its kind, the change per minute it
 * shows, when and under which number of the account it is stored. A sample
 * tube names its field sample (none for a spare tube), whether bromine water
 * was added, and the control's change per minute it is measured against.
 */
export interface TubeOrder {
  deviceSn: string;
  type: TubeKind;
  rate: number;
  at: Date;
  seq: number;
  /** 1 when a batch holds the tube from the start (a saved demo report). */
  editStatus: 0 | 1;
  sample?: { oid: string | null; bromine: 0 | 1; control: number };
}

export interface MeasuredTube {
  oid: string;
  /** The reading's change per minute (stored as its text to three digits). */
  dabsmin: number;
  /** As stored: the inhibition rate, and the PPM of the sample tube's method. */
  inhibition: string;
  ppm: string;
}

/**
 * Reads one tube and stores it as detection data: the one way a tube is made,
 * for the analyser's runs and the demo data alike. A sample tube gets its
 * inhibition against its control and the PPM of its method; a control tube
 * inhibits nothing.
 */
export function measureTube(db: Db, accountId: number, rng: Random, order: TubeOrder): MeasuredTube {
  const reading = readTube(rng, order.rate);
  const { sample } = order;
  let inhibition = order.type === 2 ? '0.0' : '';
  let chlorpyrifos = '';
  let methomyl = '';
  if (sample) {
    const value = inhibitionOf(reading.dabsmin, sample.control);
    inhibition = fixed(value, 1);
    const ppm = ppmOf(value);
    if (sample.bromine === 1) chlorpyrifos = fixed(ppm.chlorpyrifos, 3);
    else methomyl = fixed(ppm.methomyl, 3);
  }
  const oid = randomUUID();
  insertTube(db, accountId, {
    oid,
    deviceSn: order.deviceSn,
    type: order.type,
    time: stamp(order.at),
    temperature: fixed(reading.temperature, 1),
    abs: reading.abs.map((v) => fixed(v, 3)),
    dabs: reading.dabs.map((v) => fixed(v, 3)),
    dabsmin: fixed(reading.dabsmin, 3),
    inhibition,
    bromine: sample?.bromine ?? 0,
    chlorpyrifos,
    methomyl,
    sampleOid: sample?.oid ?? null,
    editStatus: order.editStatus,
    seq: order.seq,
  });
  return { oid, dabsmin: reading.dabsmin, inhibition, ppm: chlorpyrifos || methomyl };
}

function latestControlRate(db: Db, account: Account, deviceSn: string): number | undefined {
  const rate = Number(latestControlDabsmin(db, account.id, deviceSn));
  return Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

/**
 * Measures the planned tubes one after another on one instrument, the last
 * at `end`, and stores them as unfiled detection data. Returns their ids.
 *
 * The run is stamped backwards from `end`, one tube interval apart; a sample
 * cannot go into the analyser before it was saved, so a tube that would be
 * stamped earlier is stamped at its sample's save instead, and the tubes after
 * it no earlier than it, so the run keeps its order.
 */
export function runTubes(db: Db, account: Account, deviceSn: string, plan: TubePlan[], rng: Random, end = new Date()): string[] {
  let seq = lastTubeSeq(db, account.id) + 1;
  // The latest control tube, looked up once and followed as the run adds control tubes.
  let control = latestControlRate(db, account, deviceSn);
  const savedAt = (oid: string) => parseStamp(savedAtOf(db, account.id, oid) ?? '')?.getTime() ?? -Infinity;
  let previous = -Infinity;
  return plan.map((tube, i) => {
    const planned = end.getTime() - (plan.length - 1 - i) * TUBE_INTERVAL_MS;
    const at = Math.max(planned, previous, tube.type === 3 && tube.sampleOid ? savedAt(tube.sampleOid) : -Infinity);
    previous = at;
    const baseRate = control ?? round(between(rng, 0.3, 0.42), 3);
    let rate: number;
    if (tube.type === 3) rate = baseRate * (1 - residueInhibition(rng) / 100);
    else rate = baseRate * between(rng, 0.96, 1.04);
    const measured = measureTube(db, account.id, rng, {
      deviceSn,
      type: tube.type,
      rate,
      at: new Date(at),
      seq: seq++,
      editStatus: 0,
      sample: tube.type === 3 ? { oid: tube.sampleOid ?? null, bromine: tube.bromine ?? 0, control: control ?? baseRate } : undefined,
    });
    if (tube.type === 2 && measured.dabsmin > 0) control = Number(fixed(measured.dabsmin, 3));
    if (tube.type === 3 && tube.sampleOid) markMeasured(db, account.id, tube.sampleOid);
    return measured.oid;
  });
}

/** The tubes one field sample gets: one with bromine water and one without. */
export const sampleTubes = (sampleOid?: string): TubePlan[] => [
  { type: 3, sampleOid, bromine: 1 },
  { type: 3, sampleOid, bromine: 0 },
];

/** A working run: two enzyme-activity tubes, then three control tubes. */
export const referenceTubes = (): TubePlan[] => [{ type: 1 }, { type: 1 }, { type: 2 }, { type: 2 }, { type: 2 }];

/** Field samples measured in one step; a longer backlog is measured in further steps. */
export const MEASURE_STEP = 25;

/**
 * Measures the account's field samples that have no tube yet, oldest first, on
 * the account's first instrument, preceded by fresh enzyme-activity and control
 * tubes when that instrument has none unfiled. At most `limit` samples are
 * measured; the tubes of the whole backlog are stamped as one run whose last
 * tube is at `end`, so that a backlog measured in steps reads as one run.
 * Returns the number of samples measured.
 */
export function measureNewSamples(db: Db, account: Account, rng: Random = Math.random, end = new Date(), limit = MEASURE_STEP): number {
  return measureStep(db, account, rng, end, limit).measured;
}

/** One step: `looked` samples were taken from the backlog, `measured` of them measured. */
function measureStep(db: Db, account: Account, rng: Random, end: Date, limit: number): { looked: number; measured: number } {
  const none = { looked: 0, measured: 0 };
  const [deviceSn] = instrumentSerials(db, account.id);
  if (deviceSn === undefined) return none;
  const waiting = unmeasuredSamples(db, account.id, limit);
  if (waiting.length === 0) return none;
  const samples = waiting.filter((s) => {
    // Samples given their tubes some other way (the demo data) are only marked.
    if (!hasTube(db, s.oid)) return true;
    markMeasured(db, account.id, s.oid);
    return false;
  });
  // How many samples are still to come after this step, from their places in the
  // account's order (numbered one after another): a count would cost the backlog.
  const lastSeq = lastUnmeasuredSeq(db, account.id);
  const later = Math.max(0, (lastSeq ?? 0) - (waiting[waiting.length - 1]?.seq ?? 0));
  if (samples.length === 0) return { looked: waiting.length, measured: 0 };
  const unfiled = (type: TubeKind) => hasUnfiledTube(db, account.id, deviceSn, type);
  const plan: TubePlan[] = [];
  if (!unfiled(1)) plan.push({ type: 1 }, { type: 1 });
  if (!unfiled(2)) plan.push({ type: 2 }, { type: 2 }, { type: 2 });
  for (const s of samples) plan.push(...sampleTubes(s.oid));
  const stepEnd = new Date(end.getTime() - Math.max(0, later) * 2 * TUBE_INTERVAL_MS);
  db.transaction(() => runTubes(db, account, deviceSn, plan, rng, stepEnd))();
  return { looked: waiting.length, measured: samples.length };
}

const backlogs = new WeakMap<Db, Set<number>>();

/**
 * Measures the rest of the account's backlog in steps of `MEASURE_STEP`
 * samples, each in a turn of its own, so that no read waits for a long
 * backlog and other requests are served between the steps.
 */
export function measureBacklogLater(db: Db, account: Account, end = new Date()): void {
  let busy = backlogs.get(db);
  if (!busy) backlogs.set(db, (busy = new Set()));
  if (busy.has(account.id)) return;
  busy.add(account.id);
  const step = () => {
    let more = false;
    try {
      more = db.open && measureStep(db, account, Math.random, end, MEASURE_STEP).looked === MEASURE_STEP;
    } catch {
      // The database was closed or the account removed meanwhile: nothing left to measure.
    }
    if (more) setImmediate(step);
    else busy.delete(account.id);
  };
  setImmediate(step);
}
