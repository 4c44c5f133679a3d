import { setUpDemoDevices } from './devices';
import { setUpDeviceFaults } from './faults';
import { setUpInstruments } from './instruments';
import { setUpDemoReports } from './reports';
import { setUpDemoSamples } from './samples';
import type { SetupStep } from './step';
import { setUpTestUnitAndPersons } from './testUnit';
import { setUpTraceableSamples } from './traces';

// What a new account is given when it is made (its test unit, persons,
// instruments, demo records): the one list of its steps, which account set-up
// runs in this order inside the transaction that makes the account. Each step
// may use what the earlier made.
export const newAccountSteps: ReadonlyArray<readonly [name: string, step: SetupStep]> = [
  ['test unit, rights and persons', setUpTestUnitAndPersons],
  ['instruments and first detection data', setUpInstruments],
  ['faults reported by the instruments', setUpDeviceFaults],
  ['demo samples measured on the instruments', setUpDemoSamples],
  ['demo check equipment beside the instruments', setUpDemoDevices],
  ['traceable samples with photos, and the test unit web site', setUpTraceableSamples],
  ['saved history reports on the first instrument', setUpDemoReports],
];
