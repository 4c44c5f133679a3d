import { randomUUID } from 'node:crypto';
import { orgOidOf } from '../store/accounts';
import { insertFirstPerson } from '../store/persons';
import { insertRights } from '../store/rights';
import { insertTestUnit } from '../store/testUnit';
import { stamp } from '../time';
import type { SetupStep } from './step';

// A new account's test unit, rights, and its first sampling and detection
// persons, so that a newly registered inspector reaches a full menu and can
// take samples at once. The persons can be edited like any other.
export const setUpTestUnitAndPersons: SetupStep = (db, account, config) => {
  const departmentOid = randomUUID();
  const unitNumber = String(account.id).padStart(4, '0');
  insertTestUnit(db, account.id, { oid: departmentOid, orgOid: orgOidOf(db, account.id), aid: `DD${unitNumber}`, name: `${account.aid} 快检室` });
  insertRights(db, account.id, config.defaultRights);
  const now = stamp();
  for (const table of ['sampling_human', 'detection_human'] as const) insertFirstPerson(db, table, account.id, account.aid, departmentOid, now);
};
