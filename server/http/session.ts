import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Account } from '../store/accounts';
import { deleteSession, extendSession, insertSession, sessionOf } from '../store/sessions';

export const SESSION_COOKIE = 'qt_session';

/** How long sessions last: `hours` without use (a sliding window), and never past `absoluteHours` after sign-in. */
export interface SessionPolicy {
  hours: number;
  absoluteHours: number;
}

/** How long sessions last, from the settings. */
export function sessionPolicy(config: ServerConfig): SessionPolicy {
  return { hours: config.sessionHours, absoluteHours: config.sessionMaxDays * 24 };
}

/** A session's row is extended at most this often, not on every request. */
export const RENEW_AFTER_MS = 60_000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

const expiryOf = (now: number, createdAt: number, policy: SessionPolicy) =>
  Math.min(now + policy.hours * 3600_000, createdAt + policy.absoluteHours * 3600_000);

/** The end of a session opened now. */
export const firstExpiry = (policy: SessionPolicy, now = Date.now()) => expiryOf(now, now, policy);

/**
 * Opens a session and returns its token; only the token's hash is kept. Given
 * bare hours, the session lasts that long without use (the absolute lifetime
 * is then the one checked on use).
 */
export function createSession(db: Db, accountId: number, policy: SessionPolicy | number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresAt = typeof policy === 'number' ? now + policy * 3600_000 : firstExpiry(policy, now);
  insertSession(db, digest(token), accountId, expiresAt, now);
  return token;
}

export interface LiveSession {
  account: Account;
  /** Set when this use extended the session: its new end, for the cookie. */
  renewedUntil?: number;
}

/**
 * The session behind a token, if it is live. Use extends it by the sliding
 * window, up to its absolute end; the row is rewritten only once it is a
 * minute old, so that reads do not each cost a write.
 */
export function liveSession(db: Db, token: string | undefined, policy: SessionPolicy): LiveSession | undefined {
  if (!token) return undefined;
  const hash = digest(token);
  const row = sessionOf(db, hash);
  if (!row) return undefined;
  const now = Date.now();
  const absoluteEnd = row.createdAt + policy.absoluteHours * 3600_000;
  if (row.expiresAt <= now || absoluteEnd <= now) {
    deleteSession(db, hash);
    return undefined;
  }
  const account = { id: row.id, oid: row.oid, aid: row.aid };
  const lastExtended = row.expiresAt - policy.hours * 3600_000;
  const next = expiryOf(now, row.createdAt, policy);
  if (now - lastExtended < RENEW_AFTER_MS || next <= row.expiresAt) return { account };
  extendSession(db, hash, next);
  return { account, renewedUntil: next };
}

/** The session cookie, ending when the session ends. */
export function setSessionCookie(reply: FastifyReply, token: string, expiresAt: number, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: Math.max(0, Math.floor((expiresAt - Date.now()) / 1000)),
  });
}

/**
 * The account of the request's live session, or undefined. A use that
 * extended the session renews its cookie too.
 */
export function sessionAccount(db: Db, config: ServerConfig, request: FastifyRequest, reply: FastifyReply): Account | undefined {
  const token = request.cookies[SESSION_COOKIE];
  const session = liveSession(db, token, sessionPolicy(config));
  if (!session || !token) return undefined;
  if (session.renewedUntil !== undefined) setSessionCookie(reply, token, session.renewedUntil, config.serverRoot.startsWith('https:'));
  return session.account;
}

export function endSession(db: Db, token: string | undefined): void {
  if (token) deleteSession(db, digest(token));
}
