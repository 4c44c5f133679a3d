import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import { sessionPolicy, type ServerConfig } from './config';
import type { Db } from './db';
import { fail } from './envelope';
import { routeModules } from './routes';
import { liveSession, SESSION_COOKIE, setSessionCookie } from './session';
import './routeKit';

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

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request comes from a page of another site (a request without Origin, as from a native client, does not). */
function crossSite(request: FastifyRequest, ownOrigins: ReadonlySet<string>): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return !ownOrigins.has(origin) && origin !== `${request.protocol}://${request.headers.host ?? ''}`;
}

/** The headers of every answer: only the shell's own scripts, no framing, no sniffing, no referrer. */
function securityHeaders(config: ServerConfig): Record<string, string> {
  const self = `'self'`;
  const root = new URL(config.serverRoot).origin;
  const policy = [
    `default-src ${self}`,
    `script-src ${self}`,
    // Vue's style bindings set inline styles.
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} ${root} data: blob:`,
    `media-src ${self} blob: mediastream:`,
    // The shell reads its own pictures back: picked photos (blob:) and drawn QR images (data:).
    `connect-src ${self} ${root} blob: data:`,
    `font-src ${self} data:`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action ${self}`,
    `frame-ancestors 'none'`,
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
}

function settingsMeta(config: ServerConfig): string {
  const root = config.serverRoot.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<meta name="qt-server-root" content="${root}" />`;
}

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
  const policy = sessionPolicy(config);
  const secureCookie = config.serverRoot.startsWith('https:');
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isBiz(request) || request.routeOptions.config.public) return;
    const token = request.cookies[SESSION_COOKIE];
    const session = liveSession(db, token, policy);
    if (!session || !token) return reply.code(401).send(fail('请先登录'));
    const { account } = session;
    if (session.renewedUntil !== undefined) setSessionCookie(reply, token, session.renewedUntil, secureCookie);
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

  for (const routes of routeModules) await routes(app, { db, config });

  // The built shell: its page with the server's settings, and its assets.
  const indexFile = path.join(config.distDir, 'index.html');
  const assetsDir = path.join(config.distDir, 'assets');
  if (existsSync(assetsDir)) {
    // Built files carry their content's hash in their name: cached for good. The
    // build writes brotli and gzip copies, sent to a browser that takes them.
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/assets/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  const servePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The shell is not built yet: run npm run build.');
    }
    const page = readFileSync(indexFile, 'utf8').replace('<!--qt-settings-->', settingsMeta(config));
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  };
  app.get('/', servePage);
  app.get('/index.html', servePage);

  return app;
}
