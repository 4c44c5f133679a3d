import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Account } from '../store/accounts';
import { holdsRight } from '../store/rights';

// What every route file takes from the app: its context, and the account of
// a request that passed the session check. Kept apart from app.ts so that the
// route table and the route files import no circle.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every biz request that passed the session check. */
    account?: Account;
  }
  interface FastifyContextConfig {
    /** A biz endpoint reachable without a session (registration). */
    public?: boolean;
  }
}

export interface RouteContext {
  db: Db;
  config: ServerConfig;
}

export type RouteModule = (app: FastifyInstance, context: RouteContext) => void | Promise<void>;

/** The signed-in account of a request that passed the session check. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw Object.assign(new Error('请先登录'), { statusCode: 401 });
  return request.account;
}

/** The signed-in account of a request, when it holds one of the rights (an entry of its menu). */
export function entitledAccount(db: Db, request: FastifyRequest, ...rights: string[]): Account | undefined {
  const account = accountOf(request);
  return holdsRight(db, account, ...rights) ? account : undefined;
}
