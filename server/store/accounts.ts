import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { stamp } from '../time';

// Accounts as stored: the user name, the password's hash, the organisation,
// and the answers given at registration.

export interface Account {
  id: number;
  /** The account id (`OID` of userInfo). */
  oid: string;
  /** The user name (`AID` of userInfo). */
  aid: string;
}

/** Adds a bare account with an already hashed password; the user name must be new. */
export function insertAccount(db: Db, aid: string, passwordHash: string): Account {
  const oid = randomUUID();
  const info = db.prepare('INSERT INTO account (oid, aid, password_hash, created_at) VALUES (?, ?, ?, ?)').run(oid, aid, passwordHash, stamp());
  return { id: Number(info.lastInsertRowid), oid, aid };
}

/** Gives the account a new organisation of the given code. */
export function setOrganisation(db: Db, accountId: number, orgAid: string): void {
  db.prepare('UPDATE account SET org_oid = ?, org_aid = ? WHERE id = ?').run(randomUUID(), orgAid, accountId);
}

export function findAccountByName(db: Db, aid: string): (Account & { passwordHash: string }) | undefined {
  return db.prepare('SELECT id, oid, aid, password_hash AS passwordHash FROM account WHERE aid = ?').get(aid) as
    (Account & { passwordHash: string }) | undefined;
}

/** The id of the account's organisation; empty while it has none. */
export function orgOidOf(db: Db, accountId: number): string {
  const row = db.prepare('SELECT org_oid AS orgOid FROM account WHERE id = ?').get(accountId) as { orgOid: string | null } | undefined;
  return row?.orgOid ?? '';
}

/** The signed-in user's record as the host's sign-in hands it to the pages (no secret in it). */
export function userInfoOf(db: Db, account: Account): Record<string, unknown> {
  const row = db.prepare('SELECT org_oid AS orgOid, org_aid AS orgAid FROM account WHERE id = ?').get(account.id) as
    { orgOid: string | null; orgAid: string | null } | undefined;
  return {
    AID: account.aid,
    OID: account.oid,
    OrgOID: row?.orgOid ?? '',
    org: { data: { OrgOID: row?.orgOid ?? '', OrgAID: row?.orgAid ?? '' } },
  };
}

export interface RegistrationAnswers {
  gender: string;
  Age: string;
  Industry: string;
  FavoriteVegetables: string[];
  NoFavoriteVegetables: string[];
}

/** Keeps what the new user answered at registration. */
export function saveRegistrationAnswers(db: Db, accountId: number, answers: RegistrationAnswers): void {
  db.prepare(
    `INSERT INTO registration_answer (account_id, gender, age, industry, favorite_vegetables, no_favorite_vegetables, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    accountId,
    answers.gender,
    answers.Age,
    answers.Industry,
    JSON.stringify(answers.FavoriteVegetables),
    JSON.stringify(answers.NoFavoriteVegetables),
    stamp(),
  );
}
