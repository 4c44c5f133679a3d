import { randomUUID } from 'node:crypto';
import { referenceTubes, runTubes, sampleTubes } from '../analyser';
import type { Db } from '../db';
import { createRandom, seedOf, type Random } from '../random';
import type { Account } from '../store/accounts';
import { insertDevice, instrumentSerials } from '../store/devices';
import { sampleOidsOf } from '../store/samples';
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

/**
 * A new account's first runs: per instrument, enzyme-activity and control
 * tubes, sample tubes with and without bromine water, and the tubes of the
 * account's field samples, if it has any yet. They finished half an hour
 * before the account was made, so that later runs read as later.
 */
export function firstRuns(db: Db, account: Account, rng: Random, end = new Date(Date.now() - 30 * 60_000)): void {
  const devices = instrumentSerials(db, account.id);
  const samples = sampleOidsOf(db, account.id);
  devices.forEach((deviceSn, d) => {
    const plan = [...referenceTubes(), ...sampleTubes(), ...sampleTubes()];
    if (d === 0) for (const oid of samples) plan.push(...sampleTubes(oid));
    // The second instrument measured earlier in the day.
    runTubes(db, account, deviceSn, plan, rng, new Date(end.getTime() - d * 3600_000));
  });
}
