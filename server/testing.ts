import type { FastifyInstance, InjectOptions } from 'fastify';
import { createAccount } from './accounts';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { createSession, SESSION_COOKIE, type Account } from './session';
import { mobileDataBody } from '../src/common/wire';

// Server test fixtures: the app on an in-memory database, and signed-in accounts.
export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** A new account, set up as registration sets it up, with a live session; `cookie` goes with its requests. */
  signIn(aid?: string): { account: Account; cookie: Record<string, string> };
}

let counter = 0;

export async function createTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const config = loadConfig({ DIST_DIR: '/nonexistent', ...env });
  const db = openDatabase(':memory:');
  const app = await buildApp({ db, config });
  return {
    app,
    db,
    config,
    signIn(aid = `user${++counter}`) {
      // A complete new account; its hash is never checked here, it only holds a session.
      const account = createAccount(db, config, aid, 'scrypt$test');
      const token = createSession(db, account.id, config.sessionHours);
      return { account, cookie: { [SESSION_COOKIE]: token } };
    },
  };
}

/** A POST with the pages' MobileData body. */
export function postMobileData(url: string, payload: object, cookies?: Record<string, string>): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: mobileDataBody(payload),
    cookies,
  };
}

/** The query string of an account request. */
export function accountQuery(account: Account, ...more: Array<[string, string | number]>): string {
  const params = new URLSearchParams([['UserAID', account.aid], ['UserOID', account.oid], ...more.map(([k, v]) => [k, String(v)] as [string, string])]);
  return `?${params.toString()}`;
}
