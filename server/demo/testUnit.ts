import { randomUUID } from 'node:crypto';
import { stamp } from '../time';
import type { SetupStep } from './step';

// A new account's test unit, rights, and its first sampling and detection
// persons, so that a newly registered inspector reaches a full menu and can
// take samples at once. The persons can be edited like any other.
export const setUpTestUnitAndPersons: SetupStep = (db, account, config) => {
  const org = db.prepare('SELECT org_oid AS orgOid FROM account WHERE id = ?').get(account.id) as { orgOid: string | null };
  const departmentOid = randomUUID();
  const unitNumber = String(account.id).padStart(4, '0');
  db.prepare(
    `INSERT INTO detection_department (oid, account_id, org_oid, aid, name, address, mobile_phone, fax_number, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(departmentOid, account.id, org.orgOid ?? '', `DD${unitNumber}`, `${account.aid} 快检室`, '', '', '', '');
  const insertRight = db.prepare('INSERT INTO account_right (account_id, position, process_aid) VALUES (?, ?, ?)');
  config.defaultRights.forEach((code, position) => insertRight.run(account.id, position, code));
  const now = stamp();
  for (const table of ['sampling_human', 'detection_human'] as const) {
    db.prepare(`INSERT INTO ${table} (oid, account_id, name, detection_department, saved_at, seq) VALUES (?, ?, ?, ?, ?, 1)`).run(
      randomUUID(),
      account.id,
      account.aid,
      departmentOid,
      now,
    );
  }
};
