import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config';

// Where the server listens: on this machine alone unless HOST names another
// address, as the settings say and as the start-up passes it on.

afterEach(() => {
  vi.unstubAllEnvs();
  vi.doUnmock('./app');
  vi.doUnmock('./db');
  vi.resetModules();
  vi.restoreAllMocks();
});

const CASES: Array<[string, string, string | undefined]> = [
  ['no HOST', 'localhost', undefined],
  ['an empty HOST', 'localhost', ''],
  ['HOST 0.0.0.0', '0.0.0.0', '0.0.0.0'],
  ['HOST ::1', '::1', '::1'],
];

describe('the address the server listens on', () => {
  it.each(CASES)('in the settings, with %s: %s', (_name, expected, host) => {
    expect(loadConfig(host === undefined ? {} : { HOST: host }).host).toBe(expected);
  });

  it.each(CASES)('at the start-up, with %s: %s', async (_name, expected, host) => {
    vi.stubEnv('HOST', host);
    vi.stubEnv('PORT', '4999');
    const listen = vi.fn(async () => '');
    // The start-up without a database or an app of its own: only what it hands to listen is looked at.
    vi.doMock('./db', async (original) => ({ ...(await original<typeof import('./db')>()), openDatabase: () => ({ close: () => undefined }) }));
    vi.doMock('./app', () => ({ buildApp: async () => ({ listen, close: async () => undefined }) }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const signals = ['SIGINT', 'SIGTERM'].map((signal) => [signal, process.listeners(signal as NodeJS.Signals)] as const);
    try {
      await import('./main');
    } finally {
      // The start-up's own signal handlers go with the test.
      for (const [signal, before] of signals)
        for (const handler of process.listeners(signal as NodeJS.Signals)) if (!before.includes(handler)) process.off(signal, handler);
    }
    expect(listen).toHaveBeenCalledWith({ port: 4999, host: expected });
  });
});
