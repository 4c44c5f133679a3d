import { firstDeviceOid } from '../store/devices';
import { insertFaults } from '../store/faults';
import { daysBefore, stamp } from '../time';
import type { SetupStep } from './step';

// Demo faults of a new account: its first analyser reported faults of the two
// kinds the fault page names (the code once as a text, as some analysers send
// it); the others none.
const DEMO_FAULTS: Array<{ daysAgo: number; at: [hours: number, minutes: number, seconds: number]; type: string }> = [
  { daysAgo: 9, at: [8, 42, 17], type: '1' },
  { daysAgo: 5, at: [14, 5, 32], type: '"2"' },
  { daysAgo: 2, at: [10, 18, 6], type: '1' },
];

export const setUpDeviceFaults: SetupStep = (db, account) => {
  const first = firstDeviceOid(db, account.id);
  if (first === undefined) return;
  const now = new Date();
  insertFaults(
    db,
    account.id,
    first,
    DEMO_FAULTS.map((fault, index) => ({ time: stamp(daysBefore(now, fault.daysAgo, ...fault.at)), type: fault.type, seq: index + 1 })),
  );
};
