import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The schema's steps: files named NNN-what.sql, applied once each, in number order. */
export function migrations(): Array<{ version: number; name: string; sql: string }> {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .map((f) => ({ version: Number.parseInt(f.slice(0, 3), 10), name: f, sql: readFileSync(path.join(migrationsDir, f), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** A database the server must not start on: made by a newer build, or damaged. */
export class DatabaseRefused extends Error {}

/** The newest schema this build knows, from the migration files. */
export const newestVersion = () => Math.max(0, ...migrations().map((m) => m.version));

/** Brings a database made by any older version up to date (SQLite's user_version). */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const newest = newestVersion();
  // A newer build's schema is not ours to write into: a rollback would store rows it does not expect.
  if (current > newest) {
    throw new DatabaseRefused(
      `The database has schema version ${current}, newer than this build's newest migration ${newest}: ` +
        'run the newer build on it, or start this build on another DATA_DIR.',
    );
  }
  for (const step of migrations()) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

export interface DatabaseOptions {
  /** NORMAL survives a killed process; FULL also survives a power loss, at some cost per commit. */
  synchronous?: 'NORMAL' | 'FULL';
}

/** How long a statement waits for a lock held by another connection before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

const isDamage = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB';
};

function refuseDamaged(file: string, detail: string): never {
  throw new DatabaseRefused(
    `The database ${file} is damaged (${detail}): stop the server, keep a copy of the file, ` +
      'and restore the last backup (or start on an empty DATA_DIR).',
  );
}

/** Opens the database in the data folder, or in memory for tests; refuses a damaged or newer one. */
export function openDatabase(dataDir: string | ':memory:', options: DatabaseOptions = {}): Db {
  let db: Db;
  if (dataDir === ':memory:') db = new Database(':memory:');
  else {
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'quicktest.sqlite');
    db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      const problems = (db.pragma('quick_check') as Array<{ quick_check: string }>).map((row) => row.quick_check);
      if (problems.join() !== 'ok') refuseDamaged(file, problems.slice(0, 3).join('; '));
    } catch (error) {
      db.close();
      if (isDamage(error)) refuseDamaged(file, (error as Error).message);
      throw error;
    }
  }
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const kept = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The database's prepared statement for a fixed SQL text, made on first use and
 * kept: for the statements that every request runs. Only for plain get, all and
 * run (a kept statement must not be switched to raw or pluck).
 */
export function statement(db: Db, sql: string): Database.Statement {
  let statements = kept.get(db);
  if (!statements) kept.set(db, (statements = new Map()));
  let found = statements.get(sql);
  if (!found) statements.set(sql, (found = db.prepare(sql)));
  return found;
}
