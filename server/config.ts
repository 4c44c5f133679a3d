import path from 'node:path';
import { isRootAddress } from '../src/common/contract';

// Every setting of the stand-in server, from the environment, with the
// embedded defaults that `npm start` runs on.
export interface ServerConfig {
  port: number;
  host: string;
  /** The root address the pages are told to use: scheme, host, port and a slash. */
  serverRoot: string;
  /** Folder of the SQLite database. */
  dataDir: string;
  /** Folder of the built shell. */
  distDir: string;
  /** Hours a sign-in lasts without use. */
  sessionHours: number;
  /** Days a sign-in lasts at most, however much it is used. */
  sessionMaxDays: number;
  /** Sign-in attempts per client address, and per user name, in one throttling window. */
  signInLimitPerAddress: number;
  signInLimitPerName: number;
  /** Registrations per client address in one throttling window. */
  registerLimitPerAddress: number;
  /** Length of a throttling window, in seconds. */
  limitWindowSeconds: number;
  /** SQLite's synchronous mode: NORMAL survives a killed process, FULL also a power loss. */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  /** Largest accepted picture upload, in bytes. */
  uploadLimitBytes: number;
  logLevel: string;
  /** Organisation code of newly registered accounts. */
  defaultOrgAid: string;
  /** Rights (ProcessAID codes) of newly registered accounts. */
  defaultRights: string[];
}

export const ALL_RIGHTS = [
  'Detection_Record_Management',
  'Daily_Report',
  'Traceability_information',
  'Fruits_Vegetables_Manage',
  'Pesticide_Manage',
  'Device_Manage',
];

function listSetting(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function intSetting(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env.PORT, 4011);
  const root = isRootAddress(env.SERVER_ROOT) ? env.SERVER_ROOT : `http://localhost:${port}/`;
  return {
    port,
    host: env.HOST || 'localhost',
    serverRoot: root,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    sessionHours: intSetting(env.SESSION_HOURS, 12),
    sessionMaxDays: intSetting(env.SESSION_MAX_DAYS, 7),
    signInLimitPerAddress: intSetting(env.SIGN_IN_LIMIT_PER_ADDRESS, 30),
    signInLimitPerName: intSetting(env.SIGN_IN_LIMIT_PER_NAME, 10),
    registerLimitPerAddress: intSetting(env.REGISTER_LIMIT_PER_ADDRESS, 10),
    limitWindowSeconds: intSetting(env.LIMIT_WINDOW_SECONDS, 900) || 900,
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL',
    uploadLimitBytes: intSetting(env.UPLOAD_LIMIT_BYTES, 8 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'warn',
    defaultOrgAid: env.DEFAULT_ORG_AID || 'DetectionUnit',
    defaultRights: listSetting(env.DEFAULT_RIGHTS, ALL_RIGHTS),
  };
}
