import { randomUUID } from 'node:crypto';
import { createRandom, firstRuns, seedOf } from '../analyser';
import { stamp } from '../time';
import type { SetupStep } from './step';

// A short description each, as the device form requires one (migration 016 fills those stored without).
const INSTRUMENT_DESCRIPTIONS = ['检测室日常检测用', '外出流动检测用'];

/** The demo instruments of a new account, and the analyser's first runs on them. */
export const setUpInstruments: SetupStep = (db, account) => {
  const unit = db.prepare('SELECT oid FROM detection_department WHERE account_id = ?').get(account.id) as { oid: string } | undefined;
  const number = String(account.id).padStart(4, '0');
  const now = stamp(new Date());
  const insert = db.prepare(
    `INSERT INTO device (oid, account_id, aid, name, model, serial_number, description, belong_department, saved_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  INSTRUMENT_DESCRIPTIONS.forEach((description, i) => {
    const n = i + 1;
    insert.run(
      randomUUID(),
      account.id,
      `JC-${number}-${n}`,
      `农残快检仪 ${n} 号`,
      'RP-12',
      `RP12${number}0${n}`,
      description,
      unit?.oid ?? '',
      now,
      n,
    );
  });
  firstRuns(db, account, createRandom(seedOf(account.oid)));
};
