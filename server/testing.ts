import type { FastifyInstance, InjectOptions } from 'fastify';
import { mobileDataBody } from '../src/common/wire';
import { createAccount } from './accounts';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { createSession, SESSION_COOKIE } from './http/session';
import type { Account } from './store/accounts';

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
  const params = new URLSearchParams([
    ['UserAID', account.aid],
    ['UserOID', account.oid],
    ...more.map(([k, v]) => [k, String(v)] as [string, string]),
  ]);
  return `?${params.toString()}`;
}

/**
 * What an account's saved batches hold: their ids, the tubes filed in them
 * (enzyme activity, control and sample tubes) and their samples. A new
 * account is given its demo history reports saved: taken right after sign-in,
 * this tells them from what a test makes later.
 */
export function savedBatches(db: Db, accountId: number): { batches: Set<string>; tubes: Set<string>; samples: Set<string> } {
  const ids = (sql: string) => new Set((db.prepare(sql).all(accountId) as Array<{ id: string }>).map((r) => r.id));
  const saved = `SELECT oid, enzyme_group_oid FROM edit_batch WHERE account_id = ? AND status = 'saved'`;
  return {
    batches: ids(`SELECT oid AS id FROM (${saved})`),
    tubes: ids(
      `WITH b AS (${saved})
       SELECT g.detection_data_oid AS id FROM enzyme_group_tube g JOIN b ON g.group_oid = b.enzyme_group_oid
       UNION SELECT c.detection_data_oid FROM batch_control c JOIN b ON c.batch_oid = b.oid
       UNION SELECT r.detection_data_oid FROM batch_sample_result r JOIN b ON r.batch_oid = b.oid`,
    ),
    samples: ids(`SELECT DISTINCT r.sample_oid AS id FROM batch_sample_result r JOIN (${saved}) b ON r.batch_oid = b.oid`),
  };
}
