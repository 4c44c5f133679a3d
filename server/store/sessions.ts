import { statement, type Db } from '../db';
import type { Account } from './accounts';

// Sign-in sessions as stored: only a token's hash is kept, with the session's
// account, its end and when it was opened. The rules of their lifetime are
// the HTTP layer's (http/session.ts).

/** Stores a new session, first dropping those that have ended. */
export function insertSession(db: Db, tokenHash: string, accountId: number, expiresAt: number, now: number): void {
  db.prepare('DELETE FROM session WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO session (token_hash, account_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, accountId, expiresAt, now);
}

/** The session of a token's hash, with its account. */
export function sessionOf(db: Db, tokenHash: string): (Account & { expiresAt: number; createdAt: number }) | undefined {
  return statement(
    db,
    `SELECT a.id, a.oid, a.aid, s.expires_at AS expiresAt, s.created_at AS createdAt FROM session s JOIN account a ON a.id = s.account_id
       WHERE s.token_hash = ?`,
  ).get(tokenHash) as (Account & { expiresAt: number; createdAt: number }) | undefined;
}

export function extendSession(db: Db, tokenHash: string, expiresAt: number): void {
  db.prepare('UPDATE session SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash);
}
