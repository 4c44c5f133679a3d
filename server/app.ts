import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { fail } from './envelope';
import { routeModules } from './routes';
import { accountForToken, SESSION_COOKIE } from './session';
import './routeKit';

export interface AppOptions {
  db: Db;
  config: ServerConfig;
  logger?: boolean;
}

const isBiz = (url: string) => url.startsWith('/biz/');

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
  await app.register(formbody);

  // Every biz endpoint needs a live session and serves only that account; an
  // account named in the query must be the session's own.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isBiz(request.url) || request.routeOptions.config.public) return;
    const account = accountForToken(db, request.cookies[SESSION_COOKIE], config.sessionHours);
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
    return reply.code(status).send(isBiz(request.url) || request.url.startsWith('/host/') ? fail(message) : { error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(isBiz(request.url) ? fail('没有该接口') : { error: 'Not Found' });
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
