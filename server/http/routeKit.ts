import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Account } from '../store/accounts';
import { Refusal } from '../store/refusal';
import { holdsRight } from '../store/rights';
import { fail } from './envelope';
import { decodeMobileData, type Decoded } from './mobileData';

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

/**
 * A POST of the pages: one MobileData form field. Its two ways to fail are
 * answered the same everywhere:
 * - refused: a `Refusal` thrown by `account`, `before` or `change` (or by the
 *   data layer under them) is answered HTTP 200 with `state` 0 and its
 *   message, and the transaction keeps nothing written;
 * - malformed: a body that does not decode or fails its schema is answered
 *   HTTP 400 with a failure envelope, or, where `malformed` is 'refused',
 *   like a refusal (the batch editor's and registration's answers).
 */
export interface MobileDataRoute<A, T, P> {
  /** Fastify's own options of the route (a public route, its hooks). */
  options?: RouteShorthandOptions;
  /** Who posts, before the body is read: the session's account, or a refusal (a right it lacks). */
  account: (request: FastifyRequest) => A;
  /** The decoded MobileData object checked into what the change takes. */
  body: (payload: Record<string, unknown>) => Decoded<T>;
  malformed?: 'status 400' | 'refused';
  /** The envelope of a refusal, when the route answers more than `fail`. */
  refusal?: (message: string) => object;
  /** Work that must wait outside the transaction (a password's hash); it may refuse too. */
  before?: (body: T, account: A) => Promise<P>;
  /** The change, run in one transaction; what it returns is the answer, sent as its JSON text. */
  change: (body: T, account: A, ready: P) => unknown;
}

export function mobileDataRoute<A, T, P = undefined>(app: FastifyInstance, db: Db, url: string, route: MobileDataRoute<A, T, P>): void {
  const refused = (reply: FastifyReply, message: string) => reply.send(route.refusal ? route.refusal(message) : fail(message));
  const malformed = (reply: FastifyReply, message: string) =>
    route.malformed === 'refused' ? refused(reply, message) : reply.code(400).send(fail(message));
  app.post(url, route.options ?? {}, async (request, reply) => {
    try {
      const account = route.account(request);
      const decoded = decodeMobileData(request.body);
      if (!decoded.ok) return malformed(reply, decoded.error);
      const body = route.body(decoded.value);
      if (!body.ok) return malformed(reply, body.error);
      const ready = (route.before ? await route.before(body.value, account) : undefined) as P;
      const answer = db.transaction(() => route.change(body.value, account, ready))();
      // A bare text answer goes out as its JSON text, like every other answer.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    } catch (error) {
      if (error instanceof Refusal) return refused(reply, error.message);
      throw error;
    }
  });
}
