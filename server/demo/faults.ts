import { randomUUID } from 'node:crypto';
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
  const first = db.prepare('SELECT oid FROM device WHERE account_id = ? ORDER BY seq, rowid LIMIT 1').get(account.id) as { oid: string } | undefined;
  if (!first) return;
  const insert = db.prepare('INSERT INTO device_warn (oid, account_id, device_oid, warn_time, warn_type, seq) VALUES (?, ?, ?, ?, ?, ?)');
  const now = new Date();
  DEMO_FAULTS.forEach((fault, index) => {
    insert.run(randomUUID(), account.id, first.oid, stamp(daysBefore(now, fault.daysAgo, ...fault.at)), fault.type, index + 1);
  });
};
