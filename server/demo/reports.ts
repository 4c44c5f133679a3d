import { randomUUID } from 'node:crypto';
import { measureTube, TUBE_INTERVAL_MS, type TubeKind } from '../analyser';
import type { Db } from '../db';
import { createRandom, seedOf } from '../random';
import type { Account } from '../store/accounts';
import { addEnzymeTube, flowTypeOid, insertControl, insertEnzymeGroup, insertSampleResult, insertSavedBatch } from '../store/batches';
import type { Stage } from '../store/batchReport';
import { firstBatchPesticide } from '../store/catalogue';
import { firstDeviceSn } from '../store/devices';
import { firstPersonOid } from '../store/persons';
import { insertSample } from '../store/samples';
import { INHIBITION_LIMIT, lastTubeSeq } from '../store/tubes';
import { daysBefore, stamp } from '../time';
import type { SetupStep } from './step';

// Saved history reports of a new account, on its first instrument.

interface DemoSample {
  name: string;
  sources: string;
  /** Inhibition at the first check; from `INHIBITION_LIMIT` on it is not qualified and gets a recheck. */
  inhibition: number;
}

interface DemoReport {
  /** Days before the account was made. */
  day: number;
  hour: number;
  enzymeTubes: 1 | 3;
  controlTubes: 1 | 3;
  samples: DemoSample[];
}

const DEMO_REPORTS: DemoReport[] = [
  { day: 1, hour: 9, enzymeTubes: 3, controlTubes: 3, samples: [{ name: '白菜', sources: '城东蔬菜批发市场', inhibition: 12.4 }] },
  {
    day: 1,
    hour: 15,
    enzymeTubes: 1,
    controlTubes: 1,
    samples: [
      { name: '菠菜', sources: '城东蔬菜批发市场', inhibition: 18.2 },
      { name: '韭菜', sources: '绿源农场', inhibition: 52.7 },
    ],
  },
  { day: 3, hour: 10, enzymeTubes: 1, controlTubes: 3, samples: [{ name: '番茄', sources: '绿源农场', inhibition: 8.9 }] },
  {
    day: 6,
    hour: 11,
    enzymeTubes: 3,
    controlTubes: 1,
    samples: [
      { name: '黄瓜', sources: '城西农贸市场', inhibition: 22.5 },
      { name: '青椒', sources: '城西农贸市场', inhibition: 15.1 },
      { name: '黄瓜', sources: '城南超市', inhibition: 28.3 },
    ],
  },
  { day: 12, hour: 9, enzymeTubes: 1, controlTubes: 1, samples: [{ name: '芹菜', sources: '绿源农场', inhibition: 61.4 }] },
  { day: 19, hour: 14, enzymeTubes: 3, controlTubes: 3, samples: [{ name: '苹果', sources: '果品超市', inhibition: 6.2 }] },
  {
    day: 33,
    hour: 10,
    enzymeTubes: 1,
    controlTubes: 3,
    samples: [
      { name: '葡萄', sources: '果品超市', inhibition: 11.7 },
      { name: '草莓', sources: '南山果园', inhibition: 39.8 },
    ],
  },
  { day: 41, hour: 16, enzymeTubes: 3, controlTubes: 1, samples: [{ name: '生菜', sources: '城东蔬菜批发市场', inhibition: 47.9 }] },
  { day: 48, hour: 9, enzymeTubes: 1, controlTubes: 1, samples: [{ name: '茄子', sources: '城西农贸市场', inhibition: 14.0 }] },
  { day: 62, hour: 11, enzymeTubes: 3, controlTubes: 3, samples: [{ name: '豇豆', sources: '绿源农场', inhibition: 20.6 }] },
  {
    day: 70,
    hour: 15,
    enzymeTubes: 1,
    controlTubes: 1,
    samples: [
      { name: '胡萝卜', sources: '城南超市', inhibition: 9.3 },
      { name: '梨', sources: '南山果园', inhibition: 16.8 },
    ],
  },
  { day: 88, hour: 10, enzymeTubes: 3, controlTubes: 1, samples: [{ name: '柑橘', sources: '南山果园', inhibition: 55.1 }] },
];

/**
 * Saved reports on the account's first instrument over the three months
 * before the account was made: enzyme-activity and control groups of one and
 * three tubes, samples with and without bromine water, some not qualified and
 * rechecked. Filed with the account, so that reading the history never writes.
 * Their tubes are filed (edit_status 1) and their samples measured, so the
 * batch editor and the analyser leave them alone.
 */
export const setUpDemoReports: SetupStep = (db, account) => {
  fileDemoReports(db, account, Date.now());
};

function fileDemoReports(db: Db, account: Account, madeAt: number): void {
  const deviceSn = firstDeviceSn(db, account.id);
  const person = firstPersonOid(db, 'sampling_human', account.id);
  const detector = firstPersonOid(db, 'detection_human', account.id);
  if (deviceSn === undefined || person === undefined) return;
  const flow = (code: string) => flowTypeOid(db, code);
  const rng = createRandom(seedOf(`${account.oid}:reports`));
  let seq = lastTubeSeq(db, account.id);
  const tube = (at: Date, type: TubeKind, rate: number, sample?: { oid: string; bromine: 0 | 1; control: number }) => {
    const t = measureTube(db, account.id, rng, { deviceSn, type, rate, at, seq: ++seq, editStatus: 1, sample });
    return { oid: t.oid, inhibition: Number(t.inhibition), ppm: t.ppm };
  };
  // Oldest first, so that the order of making (the newest enzyme group, the sample list) is that of time.
  for (const report of [...DEMO_REPORTS].sort((a, b) => b.day - a.day || a.hour - b.hour)) {
    const day = daysBefore(new Date(madeAt), report.day, report.hour);
    let clock = day.getTime();
    const next = () => new Date((clock += TUBE_INTERVAL_MS));
    const controlRate = 0.3 + 0.1 * rng();
    const groupOid = randomUUID();
    const batchOid = randomUUID();
    insertEnzymeGroup(db, account.id, groupOid, deviceSn, stamp(day));
    for (let i = 0; i < report.enzymeTubes; i++) {
      const t = tube(next(), 1, controlRate * (0.97 + 0.06 * rng()));
      addEnzymeTube(db, groupOid, t.oid, i);
    }
    const controls = Array.from({ length: report.controlTubes }, () => tube(next(), 2, controlRate));
    const samples = report.samples.map((s) => {
      const oid = insertSample(db, account.id, {
        name: s.name,
        sources: s.sources,
        total: '1kg',
        site: s.sources,
        sampleTime: stamp(day),
        samplingHumanOid: person,
        detectionHumanOid: detector ?? '',
        identifier: 1,
        imgKey: null,
        // Saved as the batch began, before its tubes.
        savedAt: stamp(day),
      });
      return { ...s, oid };
    });
    // Each sample: with and without bromine water at the first check; one over the limit is checked again.
    // The verdict is the sample's: one tube over the limit fails it at every stage filed.
    const filings: Array<{ sample: string; stage: Stage; bromine: 0 | 1; inhibition: number; qualified: 0 | 1 }> = [];
    for (const s of samples) {
      const qualified = s.inhibition >= INHIBITION_LIMIT ? 0 : 1;
      for (const bromine of [1, 0] as const) {
        const spread = bromine === 1 ? s.inhibition : Math.max(1, s.inhibition * (0.7 + 0.2 * rng()));
        filings.push({ sample: s.oid, stage: 'FC', bromine, inhibition: spread, qualified });
        if (!qualified) filings.push({ sample: s.oid, stage: 'R', bromine, inhibition: spread * (0.95 + 0.1 * rng()), qualified });
      }
    }
    const saved = stamp(next());
    insertSavedBatch(db, account.id, {
      oid: batchOid,
      deviceSn,
      enzymeGroupOid: groupOid,
      enzymeFlowType: flow('EAN'),
      flowTypeAid: 'FT03',
      createdAt: stamp(day),
      savedAt: saved,
    });
    controls.forEach((c, i) => insertControl(db, batchOid, c.oid, flow('CGN'), i));
    for (const f of filings) {
      const t = tube(next(), 3, controlRate * (1 - f.inhibition / 100), { oid: f.sample, bromine: f.bromine, control: controlRate });
      const p = firstBatchPesticide(db, f.bromine);
      insertSampleResult(db, {
        batchOid,
        sampleOid: f.sample,
        tubeOid: t.oid,
        flowType: flow(f.stage),
        stage: f.stage,
        qualified: f.qualified,
        pesticideNames: p?.name ?? '',
        ppm: t.ppm,
        pesticideOid: p?.oid ?? null,
        inhibition: String(t.inhibition.toFixed(1)),
        bromine: f.bromine,
        filedAt: saved,
      });
    }
  }
}
