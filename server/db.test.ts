/*
 * Spoils databases on purpose and checks that openDatabase refuses them with DatabaseRefused, and
 * that sound ones come back migrated and set up. The helpers build a real database through
 * openDatabase, close it, and only then alter the file in its temporary folder, which afterEach
 * deletes. They also feed a run of the server as its own process, to see the refusal end in exit
 * code 1. The last group checks the kept statements on databases in memory.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS, DatabaseRefused, newestVersion, openDatabase, statement } from './db';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
const dataDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qt-db-'));
  dirs.push(dir);
  return dir;
};
/**
 * Has to be the name openDatabase uses, or the helpers would alter a file that is never opened.
 */
const fileOf = (dir: string) => path.join(dir, 'quicktest.sqlite');

/** A database left by a newer build: its schema version is past ours. */
function newerDatabase(dir: string, version: number) {
  openDatabase(dir).close();
  const db = new Database(fileOf(dir));
  db.pragma(`user_version = ${version}`);
  db.close();
}

/** A database whose table pages were overwritten. */
function damagedDatabase(dir: string) {
  const db = openDatabase(dir);
  db.exec('CREATE TABLE filler (n INTEGER, t TEXT)');
  const insert = db.prepare('INSERT INTO filler VALUES (?, ?)');
  db.transaction(() => {
    // About 169,000 bytes of text in all, so the file reaches past offset 163840, where the
    // garbage starts.
    for (let i = 0; i < 2000; i += 1) insert.run(i, `row ${i} `.repeat(10));
  })();
  // Closing the last connection moves the WAL's content into the main file, so the pages
  // overwritten next are the ones read later.
  db.close();
  const fd = openSync(fileOf(dir), 'r+');
  const garbage = Buffer.alloc(4096 * 4, 0x5a);
  // Four blocks of 4096 bytes starting at 163840. The start of the file stays whole, so it still
  // counts as a database and the damage shows only when its pages are checked.
  writeSync(fd, garbage, 0, garbage.length, 4096 * 40);
  closeSync(fd);
}

describe('opening the database', () => {
  it('refuses a database of a newer build, naming both versions, and leaves it as it was', () => {
    const dir = dataDir();
    const newest = newestVersion();
    newerDatabase(dir, newest + 3);
    expect(() => openDatabase(dir)).toThrow(DatabaseRefused);
    expect(() => openDatabase(dir)).toThrow(new RegExp(`version ${newest + 3}.*migration ${newest}\\b`));
    const db = new Database(fileOf(dir));
    expect(db.pragma('user_version', { simple: true })).toBe(newest + 3);
    db.close();
  });

  it('knows the newest version from the migration files', () => {
    const db = openDatabase(':memory:');
    expect(db.pragma('user_version', { simple: true })).toBe(newestVersion());
    // If no migration file were found, both sides above would be 0 and agree; this bound catches
    // that.
    expect(newestVersion()).toBeGreaterThanOrEqual(12);
    db.close();
  });

  it.each([
    ['a corrupted table page', damagedDatabase],
    ['a file that is no database', (dir: string) => writeFileSync(fileOf(dir), Buffer.alloc(8192, 0x33))],
  ])('refuses %s with a clear message', (_name, damage) => {
    const dir = dataDir();
    damage(dir);
    expect(() => openDatabase(dir)).toThrow(DatabaseRefused);
    expect(() => openDatabase(dir)).toThrow(/damaged.*restore/);
  });

  it.each([
    [undefined, 1],
    ['NORMAL' as const, 1],
    ['FULL' as const, 2],
  ])('waits for locks and syncs as set (%s)', (synchronous, expected) => {
    // A file is needed, as a database in memory cannot switch to WAL.
    const db = openDatabase(dataDir(), { synchronous });
    expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    expect(db.pragma('synchronous', { simple: true })).toBe(expected);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});

describe('starting the server', () => {
  it.each([
    ['a newer build', (dir: string) => newerDatabase(dir, newestVersion() + 1), /Not started: .*version/],
    ['a damaged file', damagedDatabase, /Not started: .*damaged/],
  ])('on a database of %s exits non-zero before listening', (_name, prepare, message) => {
    const dir = dataDir();
    prepare(dir);
    // Port 0 takes any free port, so nothing clashes if the server does start; it is then killed
    // after 30 seconds and its status is null, not 1.
    const started = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toMatch(message);
    expect(started.stdout).not.toContain('Quick test application');
  });
});

describe('kept statements', () => {
  it('are made once per text and database, and see the rows written since', () => {
    const [one, two] = [openDatabase(':memory:'), openDatabase(':memory:')];
    try {
      const count = 'SELECT COUNT(*) AS n FROM flow_type';
      expect(statement(one, count)).toBe(statement(one, count));
      expect(statement(two, count)).not.toBe(statement(one, count));
      const before = (statement(one, count).get() as { n: number }).n;
      // Goes in through a statement of its own, so the kept count must read the table afresh.
      one.prepare(`INSERT INTO flow_type (oid, code, aid, position) VALUES ('x', 'X', 'x', 99)`).run();
      expect((statement(one, count).get() as { n: number }).n).toBe(before + 1);
      expect((statement(two, count).get() as { n: number }).n).toBe(before);
    } finally {
      one.close();
      two.close();
    }
  });
});
