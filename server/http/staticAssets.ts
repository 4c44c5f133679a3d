import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';

// The built shell: its page with the server's settings, and its assets.

function settingsMeta(config: ServerConfig): string {
  const root = config.serverRoot.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<meta name="qt-server-root" content="${root}" />`;
}

/** Serves the built shell at / and its assets under /assets/. */
export async function serveShell(app: FastifyInstance, config: ServerConfig): Promise<void> {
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
}
