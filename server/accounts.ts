import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { Account } from './session';

/** Adds an account with an already hashed password; the user name must be new. */
export function insertAccount(db: Db, aid: string, passwordHash: string): Account {
  const oid = randomUUID();
  const info = db.prepare('INSERT INTO account (oid, aid, password_hash) VALUES (?, ?, ?)').run(oid, aid, passwordHash);
  return { id: Number(info.lastInsertRowid), oid, aid };
}

export function findAccountByName(db: Db, aid: string): (Account & { passwordHash: string }) | undefined {
  return db.prepare('SELECT id, oid, aid, password_hash AS passwordHash FROM account WHERE aid = ?').get(aid) as
    | (Account & { passwordHash: string })
    | undefined;
}
