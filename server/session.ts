import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export const SESSION_COOKIE = 'qt_session';

export interface Account {
  id: number;
  /** The account id (`OID` of userInfo). */
  oid: string;
  /** The user name (`AID` of userInfo). */
  aid: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, accountId: number, hours: number): string {
  const token = randomBytes(32).toString('base64url');
  const expires = Date.now() + hours * 3600_000;
  db.prepare('DELETE FROM session WHERE expires_at < ?').run(Date.now());
  db.prepare('INSERT INTO session (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(digest(token), accountId, expires);
  return token;
}

/** The account behind a live session; each use extends the session. */
export function accountForToken(db: Db, token: string | undefined, hours: number): Account | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(
      `SELECT a.id, a.oid, a.aid, s.expires_at AS expiresAt FROM session s JOIN account a ON a.id = s.account_id
       WHERE s.token_hash = ?`,
    )
    .get(digest(token)) as (Account & { expiresAt: number }) | undefined;
  if (!row) return undefined;
  if (row.expiresAt < Date.now()) {
    endSession(db, token);
    return undefined;
  }
  db.prepare('UPDATE session SET expires_at = ? WHERE token_hash = ?').run(Date.now() + hours * 3600_000, digest(token));
  return { id: row.id, oid: row.oid, aid: row.aid };
}

export function endSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM session WHERE token_hash = ?').run(digest(token));
}
