import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

// What keeps another site out: a state-changing request from another site's
// page is refused, and every answer tells the browser to run only the shell's
// own scripts, never in a frame.

export const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request comes from a page of another site (a request without Origin, as from a native client, does not). */
export function crossSite(request: FastifyRequest, ownOrigins: ReadonlySet<string>): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return !ownOrigins.has(origin) && origin !== `${request.protocol}://${request.headers.host ?? ''}`;
}

/** The headers of every answer: only the shell's own scripts, no framing, no sniffing, no referrer. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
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
