import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { parse as parseQuery } from 'node:querystring';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { fail } from './http/envelope';
import './http/routeKit';
import { crossSite, SAFE_METHODS, securityHeaders } from './http/security';
import { sessionAccount } from './http/session';
import { serveShell } from './http/staticAssets';
import { routeModules } from './routes';
import { storePesticidePictures } from './store/catalogue';

export interface AppOptions {
  db: Db;
  config: ServerConfig;
  logger?: boolean;
}

// Where a request goes, by its route (or, for no route, its decoded path): an
// encoded spelling such as /%62iz/ is the same place as /biz/.
function placeOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route) return route;
  const raw = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
const isBiz = (request: FastifyRequest) => placeOf(request).startsWith('/biz/');
const isHost = (request: FastifyRequest) => placeOf(request).startsWith('/host/');

export async function buildApp({ db, config, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel } : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
  });

  await app.register(cookie);

  const headers = securityHeaders(config);
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });

  // Another site's page may not change anything here: a state-changing request
  // from a page of another origin is refused before its body is read.
  const ownOrigins = new Set([new URL(config.serverRoot).origin]);
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !crossSite(request, ownOrigins)) return;
    request.log.warn({ origin: request.headers.origin }, 'cross-site request refused');
    return reply.code(403).send(fail('不接受来自其他网站的请求'));
  });

  // Form bodies are what the pages send to the biz endpoints (MobileData);
  // everywhere else, and at /host/ above all, only JSON is accepted.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    if (!isBiz(request)) {
      done(Object.assign(new Error('只接受 JSON 请求'), { statusCode: 400 }));
      return;
    }
    done(null, parseQuery(body as string));
  });

  // Every biz endpoint needs a live session and serves only that account; an
  // account named in the query must be the session's own. Each use extends
  // the session, and its cookie with it.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isBiz(request) || request.routeOptions.config.public) return;
    const account = sessionAccount(db, config, request, reply);
    if (!account) return reply.code(401).send(fail('请先登录'));
    const query = (request.query ?? {}) as Record<string, unknown>;
    if ((query.UserAID !== undefined && query.UserAID !== account.aid) || (query.UserOID !== undefined && query.UserOID !== account.oid)) {
      return reply.code(403).send(fail('账户与登录用户不符'));
    }
    request.account = account;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message = status >= 500 ? '服务器内部错误' : error.message;
    return reply.code(status).send(isBiz(request) || isHost(request) ? fail(message) : { error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(isBiz(request) ? fail('没有该接口') : { error: 'Not Found' });
  });

  // The catalogue's pictures are drawn in code, once: those not stored yet.
  storePesticidePictures(db);
  for (const routes of routeModules) await routes(app, { db, config });

  await serveShell(app, config);

  return app;
}
