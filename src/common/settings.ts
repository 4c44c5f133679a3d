// The server root address is the one setting of the page layer. The host may
// hand it over before the first page loads (the browser shell reads it from the
// page that served it); otherwise the embedded default applies.
import { isRootAddress } from './contract';

export const DEFAULT_SERVER_ROOT = 'http://localhost:4011/';

declare global {
  var __QT_SERVER_ROOT__: string | undefined;
}

export function serverRoot(): string {
  const given = globalThis.__QT_SERVER_ROOT__;
  if (typeof given === 'string' && isRootAddress(given)) return given;
  return DEFAULT_SERVER_ROOT;
}
