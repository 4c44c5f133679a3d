/*
 * Gives a new account a history of photographed samples that already carry tube measurements, and
 * sets its web site. Each table row becomes one sample followed by its pairs of tubes, with rates
 * worked back from the inhibition wanted. All rows share one control rate, one random generator
 * and one running tube number, so the order of the rows and loops decides which draws and numbers
 * a tube gets.
 */
import { measureTube, TUBE_INTERVAL_MS } from '../analyser';
import { fruitPicture, type Rgb } from '../pngImage';
import { createRandom, seedOf } from '../random';
import { firstDeviceSn } from '../store/devices';
import { storeImage } from '../store/images';
import { firstPersonOid } from '../store/persons';
import { insertSample } from '../store/samples';
import { setWebSite } from '../store/testUnit';
import { lastTubeSeq, latestControlDabsmin } from '../store/tubes';
import { daysBefore, stamp } from '../time';
import type { SetupStep } from './step';

// Demo traced samples of a new account: photographed, measured on its first
// instrument over the last days (mostly qualified, two over the standard), one
// of them measured five times over; and the test unit's web site.
export const DEMO_WEB_SITE = 'https://example.com/';

interface DemoTrace {
  name: string;
  sources: string;
  site: string;
  day: number;
  colour: Rgb;
  /**
   * Percentage by which the sample's rate falls below the control rate, before the small random
   * shift added to each tube.
   */
  inhibition: number;
  /** Pairs of tubes (with and without bromine water). */
  runs?: number;
}

/**
 * Keep these sites different from those of the other demo samples, even where the source is the
 * same, because the set below tells the two apart by site alone: 绿源农场大棚 5 here, 绿源农场大棚 3 there.
 */
const DEMO_TRACES: DemoTrace[] = [
  { name: '菠菜', sources: '城北蔬菜基地', site: '城北蔬菜基地 2 号棚', day: 1, colour: [60, 140, 60], inhibition: 8.4 },
  { name: '番茄', sources: '绿源农场', site: '绿源农场大棚 5', day: 2, colour: [215, 55, 45], inhibition: 62.5 },
  { name: '黄瓜', sources: '城西农贸市场', site: '城西农贸市场 3 号摊位', day: 3, colour: [90, 160, 70], inhibition: 15.2 },
  { name: '苹果', sources: '果品超市', site: '果品超市解放路店', day: 4, colour: [200, 40, 50], inhibition: 21.7, runs: 5 },
  { name: '青椒', sources: '绿源农场', site: '绿源农场大棚 2', day: 5, colour: [70, 150, 50], inhibition: 11.9 },
  { name: '葡萄', sources: '果品超市', site: '果品超市人民路店', day: 6, colour: [110, 50, 130], inhibition: 48.6 },
  { name: '胡萝卜', sources: '城北蔬菜基地', site: '城北蔬菜基地 7 号地', day: 8, colour: [235, 125, 35], inhibition: 6.3 },
  { name: '草莓', sources: '南郊草莓园', site: '南郊草莓园 1 区', day: 10, colour: [225, 45, 70], inhibition: 27.4 },
  { name: '茄子', sources: '城西农贸市场', site: '城西农贸市场 11 号摊位', day: 12, colour: [95, 45, 110], inhibition: 18.8 },
  { name: '柑橘', sources: '南郊果园', site: '南郊果园 4 号地', day: 15, colour: [240, 150, 30], inhibition: 9.6 },
];

/** Where the demo traced samples were taken (other demo data can be told apart by it). */
export const DEMO_TRACE_SITES: ReadonlySet<string> = new Set(DEMO_TRACES.map((d) => d.site));

export const setUpTraceableSamples: SetupStep = (db, account) => {
  // Comes before the check for a sampling person, so an account without one still gets its web
  // site.
  setWebSite(db, account.id, DEMO_WEB_SITE);
  const sampler = firstPersonOid(db, 'sampling_human', account.id);
  if (sampler === undefined) return;
  const detector = firstPersonOid(db, 'detection_human', account.id);
  const deviceSn = firstDeviceSn(db, account.id) ?? 'QT-DEMO-0001';
  const control = Number(latestControlDabsmin(db, account.id, deviceSn));
  // A missing control that converts to NaN fails this comparison just as zero does, so both fall
  // back to 0.35 and the rates below stay above zero.
  const controlRate = control > 0 ? control : 0.35;
  // Numbering goes on from the tubes already stored; the increment comes before use, so the first
  // new tube gets the next number.
  let tubeSeq = lastTubeSeq(db, account.id);
  const rng = createRandom(seedOf(`${account.oid}:trace`));
  const now = new Date();
  for (const demo of DEMO_TRACES) {
    const taken = daysBefore(now, demo.day, 8, 30 + demo.day);
    const oid = insertSample(db, account.id, {
      name: demo.name,
      sources: demo.sources,
      total: '1kg',
      site: demo.site,
      sampleTime: stamp(taken),
      samplingHumanOid: sampler,
      detectionHumanOid: detector ?? '',
      identifier: 1,
      imgKey: storeImage(db, account.id, fruitPicture(demo.colour), { ext: 'png', mime: 'image/png' }),
      // Saved when it was taken, before its tubes.
      savedAt: stamp(taken),
    });
    // A row without runs gets 2 tubes, and the one with 5 runs gets 10.
    const tubes = 2 * (demo.runs ?? 1);
    for (let i = 0; i < tubes; i++) {
      const bromine = i % 2 === 0 ? 1 : 0;
      // For inhibition 62.5, control 0.35 and a draw of 0.5, the shift is zero and the rate is
      // 0.35 × 0.375 = 0.13125.
      measureTube(db, account.id, rng, {
        deviceSn,
        type: 3,
        rate: controlRate * (1 - (demo.inhibition + (rng() - 0.5) * 2) / 100),
        at: new Date(taken.getTime() + 2 * 3600_000 + i * TUBE_INTERVAL_MS),
        seq: ++tubeSeq,
        editStatus: 0,
        sample: { oid, bromine, control: controlRate },
      });
    }
  }
};
