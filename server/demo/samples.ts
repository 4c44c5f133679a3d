/*
 * Fills a new account with samples from a fixed table. Each row gets a time counted back from
 * today, a stored picture if it has a colour, and an inserted sample; a row marked as tested also
 * has tubes run under the oid which that insert returns. Without a sampling person the step ends
 * before writing anything, so the persons must be created by an earlier step.
 */
import { runTubes, sampleTubes } from '../analyser';
import { fruitPicture, type Rgb } from '../pngImage';
import { createRandom, seedOf } from '../random';
import { firstDeviceSn } from '../store/devices';
import { storeImage } from '../store/images';
import { firstPersonOid } from '../store/persons';
import { insertSample } from '../store/samples';
import { daysBefore, stamp } from '../time';
import type { SetupStep } from './step';

// Demo samples of a new account: tested and untested, with and without photos.
const DEMO_SERIAL = 'QT-DEMO-0001';
/**
 * The order of rows matters: the index sets both the seq, from 1, and the minute argument of the
 * time. The third row, index 2, passes 9 and 24 with seq 3.
 */
const DEMO_SAMPLES: Array<{ name: string; sources: string; total: string; site: string; day: number; photo?: Rgb; tested?: true }> = [
  { name: '白菜', sources: '城东蔬菜批发市场', total: '2kg', site: '城东蔬菜批发市场 A 区 12 号', day: 1, photo: [150, 200, 110], tested: true },
  { name: '番茄', sources: '绿源农场', total: '1.5kg', site: '绿源农场大棚 3', day: 2, tested: true },
  { name: '苹果', sources: '果品超市', total: '3kg', site: '果品超市中山路店', day: 3, photo: [205, 50, 45] },
  { name: '黄瓜', sources: '城西农贸市场', total: '1kg', site: '城西农贸市场 8 号摊位', day: 4 },
];

export const setUpDemoSamples: SetupStep = (db, account) => {
  const person = firstPersonOid(db, 'sampling_human', account.id);
  if (person === undefined) return;
  const detector = firstPersonOid(db, 'detection_human', account.id);
  const deviceSn = firstDeviceSn(db, account.id);
  const today = new Date();
  DEMO_SAMPLES.forEach((demo, index) => {
    const when = daysBefore(today, demo.day, 9, 10 + index * 7);
    const taken = stamp(when);
    const imgKey = demo.photo ? storeImage(db, account.id, fruitPicture(demo.photo), { ext: 'png', mime: 'image/png' }) : null;
    const oid = insertSample(db, account.id, {
      name: demo.name,
      sources: demo.sources,
      total: demo.total,
      site: demo.site,
      sampleTime: taken,
      samplingHumanOid: person,
      detectionHumanOid: detector ?? '',
      identifier: 1,
      imgKey,
      seq: index + 1,
      // Saved when it was taken: no tube of it may be stamped before its save.
      savedAt: taken,
    });
    // A tested demo sample was measured on the account's first instrument that day.
    if (demo.tested) {
      // One hour after the sample's own time, which is also its savedAt, so the tubes start later
      // than the save.
      const measured = new Date(when.getTime() + 3600_000);
      runTubes(db, account, deviceSn ?? DEMO_SERIAL, sampleTubes(oid), createRandom(seedOf(oid)), measured);
    }
  });
};
