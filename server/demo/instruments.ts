import { randomUUID } from 'node:crypto';
import { firstRuns } from '../analyser';
import { createRandom, seedOf } from '../random';
import { insertDevice } from '../store/devices';
import { testUnitOidOf } from '../store/testUnit';
import { stamp } from '../time';
import type { SetupStep } from './step';

// A short description each, as the device form requires one (migration 016 fills those stored without).
const INSTRUMENT_DESCRIPTIONS = ['检测室日常检测用', '外出流动检测用'];

/** The demo instruments of a new account, and the analyser's first runs on them. */
export const setUpInstruments: SetupStep = (db, account) => {
  const unit = testUnitOidOf(db, account.id) ?? '';
  const number = String(account.id).padStart(4, '0');
  const now = stamp(new Date());
  INSTRUMENT_DESCRIPTIONS.forEach((description, i) => {
    const n = i + 1;
    insertDevice(db, account.id, {
      oid: randomUUID(),
      aid: `JC-${number}-${n}`,
      name: `农残快检仪 ${n} 号`,
      model: 'RP-12',
      serialNumber: `RP12${number}0${n}`,
      description,
      belongDepartment: unit,
      savedAt: now,
      seq: n,
    });
  });
  firstRuns(db, account, createRandom(seedOf(account.oid)));
};
