import type { Db } from './db';
import type { Account } from './store/accounts';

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

/** The table of each kind; route code names tables only through this map. */
export const PERSON_TABLES = { SamplingHuman: 'sampling_human', DetectionHuman: 'detection_human' } as const;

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
export function listPersons(db: Db, table: 'sampling_human' | 'detection_human', account: Account): PersonRow[] {
  // The table name comes from the two literals above, never from a request.
  return db.prepare(`SELECT ${COLUMNS} FROM ${table} WHERE account_id = ? AND deleted_at IS NULL ORDER BY seq, rowid`).all(account.id) as PersonRow[];
}

/** Whether the id is a live person of the account: only such a person can take or test a new sample. */
export function isLivePerson(db: Db, table: 'sampling_human' | 'detection_human', oid: string, account: Account): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE oid = ? AND account_id = ? AND deleted_at IS NULL`).get(oid, account.id) !== undefined;
}
