import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Account } from './session';
import { setUpTestUnitAndPersons } from './accountDefaults';
import { setUpInstruments } from './routes/batch';
import { setUpDemoDevices } from './routes/devices';
import { setUpDeviceFaults } from './routes/management';
import { setUpDemoSamples } from './demoSamples';
import { setUpTraceableSamples } from './routes/traceability';
import { setUpDemoReports } from './routes/history';

// What a new account is given when it is made (its test unit, persons,
// instruments, demo records). The steps run in this order inside the
// transaction that makes the account: each may use what the earlier made.
export type SetupStep = (db: Db, account: Account, config: ServerConfig) => void;

const steps: ReadonlyArray<readonly [name: string, step: SetupStep]> = [
  ['test unit, rights and persons', setUpTestUnitAndPersons],
  ['instruments and first detection data', setUpInstruments],
  ['faults reported by the instruments', setUpDeviceFaults],
  ['demo samples measured on the instruments', setUpDemoSamples],
  ['demo check equipment beside the instruments', setUpDemoDevices],
  ['traceable samples with photos, and the test unit web site', setUpTraceableSamples],
  ['saved history reports on the first instrument', setUpDemoReports],
];

export function setUpNewAccount(db: Db, account: Account, config: ServerConfig): void {
  for (const [, step] of steps) step(db, account, config);
}
