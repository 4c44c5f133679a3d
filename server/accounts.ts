import { randomUUID } from 'node:crypto';
import { setUpNewAccount } from './accountSetup';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Account } from './session';
import { stamp } from './time';

/** Adds a bare account with an already hashed password; the user name must be new. */
export function insertAccount(db: Db, aid: string, passwordHash: string): Account {
  const oid = randomUUID();
  const info = db.prepare('INSERT INTO account (oid, aid, password_hash, created_at) VALUES (?, ?, ?, ?)').run(oid, aid, passwordHash, stamp());
  return { id: Number(info.lastInsertRowid), oid, aid };
}

/**
 * Makes a complete account in one transaction: the account, its organisation,
 * and every set-up step (test unit, rights, persons, instruments, demo data).
 * A user name already taken throws (the UNIQUE constraint) and leaves nothing.
 */
export function createAccount(db: Db, config: ServerConfig, aid: string, passwordHash: string): Account {
  return db.transaction(() => {
    const account = insertAccount(db, aid, passwordHash);
    db.prepare('UPDATE account SET org_oid = ?, org_aid = ? WHERE id = ?').run(randomUUID(), config.defaultOrgAid, account.id);
    setUpNewAccount(db, account, config);
    return account;
  })();
}

export function findAccountByName(db: Db, aid: string): (Account & { passwordHash: string }) | undefined {
  return db.prepare('SELECT id, oid, aid, password_hash AS passwordHash FROM account WHERE aid = ?').get(aid) as
    (Account & { passwordHash: string }) | undefined;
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
