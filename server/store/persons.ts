import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { stamp } from '../time';
import type { Account } from './accounts';

// The account's persons as the pages receive them. Kept in one place so that
// every route that lists or shows a person answers the same members.
export interface PersonRow {
  oid: string;
  name: string;
  mobile_phone: string;
  email: string;
  description: string;
  img_key: string | null;
  detection_department: string;
  saved_at: string;
  sort_number: number;
  work_phone: string;
}

export type PersonKind = 'SamplingHuman' | 'DetectionHuman';

/** The table of each kind; code names tables only through this map. */
const PERSON_TABLES = { SamplingHuman: 'sampling_human', DetectionHuman: 'detection_human' } as const;
export type PersonTable = (typeof PERSON_TABLES)[PersonKind];

function personRecord(kind: PersonKind, row: PersonRow, account: Account): Record<string, unknown> {
  return {
    [`${kind}OID`]: row.oid,
    [`${kind}Name`]: row.name,
    MobilePhone: row.mobile_phone,
    Email: row.email,
    Description: row.description,
    imgKey: row.img_key ?? '',
    DetectionDepartment: row.detection_department,
    [`${kind}Time`]: row.saved_at,
    SortNumber: row.sort_number,
    WorkPhone: row.work_phone,
    UserOID: account.oid,
  };
}

export const samplingHumanRecord = (row: PersonRow, account: Account) => personRecord('SamplingHuman', row, account);
export const detectionHumanRecord = (row: PersonRow, account: Account) => personRecord('DetectionHuman', row, account);

const COLUMNS = 'oid, name, mobile_phone, email, description, img_key, detection_department, saved_at, sort_number, work_phone';

/** The account's live persons of one kind, the one used first; a deleted one only stays on its samples. */
export function listPersons(db: Db, table: PersonTable, account: Account): PersonRow[] {
  // Table names come from PERSON_TABLES, never from a request.
  return db.prepare(`SELECT ${COLUMNS} FROM ${table} WHERE account_id = ? AND deleted_at IS NULL ORDER BY seq, rowid`).all(account.id) as PersonRow[];
}

/** Whether the id is a live person of the account: only such a person can take or test a new sample. */
export function isLivePerson(db: Db, table: PersonTable, oid: string, account: Account): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE oid = ? AND account_id = ? AND deleted_at IS NULL`).get(oid, account.id) !== undefined;
}

/** A person of the account, live or deleted (a deleted one still stands on its samples). */
export function personOf(db: Db, table: PersonTable, oid: string, accountId: number): PersonRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM ${table} WHERE oid = ? AND account_id = ?`).get(oid, accountId) as PersonRow | undefined;
}

/** The account's live person of the kind with that id. */
export function findLivePerson(db: Db, kind: PersonKind, account: Account, oid: string): PersonRow | undefined {
  return db
    .prepare(
      `SELECT oid, name, mobile_phone, email, description, img_key, detection_department, saved_at, sort_number, work_phone
             FROM ${PERSON_TABLES[kind]} WHERE oid = ? AND account_id = ? AND deleted_at IS NULL`,
    )
    .get(oid, account.id) as PersonRow | undefined;
}

export function hasLivePerson(db: Db, kind: PersonKind, account: Account): boolean {
  return db.prepare(`SELECT 1 FROM ${PERSON_TABLES[kind]} WHERE account_id = ? AND deleted_at IS NULL LIMIT 1`).get(account.id) !== undefined;
}

/** Marks the person deleted; the row stays for the samples that name it. */
export function markPersonDeleted(db: Db, kind: PersonKind, account: Account, oid: string): void {
  db.prepare(`UPDATE ${PERSON_TABLES[kind]} SET deleted_at = ? WHERE oid = ? AND account_id = ?`).run(stamp(), oid, account.id);
}

const sortNumberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isInteger(n) ? n : 0;
};

/** A member of a person's wire record as stored text; undefined when the record leaves it out. */
const member = (record: Record<string, unknown>, name: string) => (record[name] === undefined ? undefined : String(record[name]));

/** Stores a new person from the members of its wire record, listed after those the account already has; returns its id. */
export function insertPerson(db: Db, kind: PersonKind, account: Account, record: Record<string, unknown>): string {
  const table = PERSON_TABLES[kind];
  const str = (name: string) => member(record, name);
  const oid = randomUUID();
  const { seq } = db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM ${table} WHERE account_id = ?`).get(account.id) as {
    seq: number;
  };
  db.prepare(
    `INSERT INTO ${table} (oid, account_id, name, mobile_phone, email, description, img_key, detection_department,
                                   saved_at, sort_number, work_phone, seq)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    oid,
    account.id,
    str(`${kind}Name`) ?? '',
    str('MobilePhone') ?? '',
    str('Email') ?? '',
    str('Description') ?? '',
    str('imgKey') || null,
    str('DetectionDepartment') ?? '',
    str(`${kind}Time`) ?? '',
    sortNumberOf(record.SortNumber),
    str('WorkPhone') ?? '',
    seq,
  );
  return oid;
}

/** Merges the members of a wire record into the stored person: what the record leaves out (the photo without a new one) stays as stored. */
export function updatePerson(db: Db, kind: PersonKind, account: Account, stored: PersonRow, record: Record<string, unknown>): void {
  const str = (name: string) => member(record, name);
  db.prepare(
    `UPDATE ${PERSON_TABLES[kind]} SET name = ?, mobile_phone = ?, email = ?, description = ?, img_key = ?, detection_department = ?,
                               saved_at = ?, sort_number = ?, work_phone = ?
            WHERE oid = ? AND account_id = ?`,
  ).run(
    str(`${kind}Name`) ?? stored.name,
    str('MobilePhone') ?? stored.mobile_phone,
    str('Email') ?? stored.email,
    str('Description') ?? stored.description,
    record.imgKey === undefined ? stored.img_key : str('imgKey') || null,
    str('DetectionDepartment') ?? stored.detection_department,
    str(`${kind}Time`) ?? stored.saved_at,
    record.SortNumber === undefined ? stored.sort_number : sortNumberOf(record.SortNumber),
    str('WorkPhone') ?? stored.work_phone,
    stored.oid,
    account.id,
  );
}

/** The id of the account's first person of a kind (live or not), the one a demo record names. */
export function firstPersonOid(db: Db, table: PersonTable, accountId: number): string | undefined {
  return (db.prepare(`SELECT oid FROM ${table} WHERE account_id = ? ORDER BY seq, rowid LIMIT 1`).get(accountId) as { oid: string } | undefined)?.oid;
}

/** Stores a new account's first person of a kind: only a name, its test unit and when it was saved. */
export function insertFirstPerson(db: Db, table: PersonTable, accountId: number, name: string, testUnitOid: string, savedAt: string): void {
  db.prepare(`INSERT INTO ${table} (oid, account_id, name, detection_department, saved_at, seq) VALUES (?, ?, ?, ?, ?, 1)`).run(
    randomUUID(),
    accountId,
    name,
    testUnitOid,
    savedAt,
  );
}
