import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations, type Db } from './db';

// Migrations bring the data of an older build up to date: each is run here on
// the rows that build left.

let db: Db | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
});

/** A database as the build of schema `version` left it. */
function databaseAt(version: number): Db {
  const made = new Database(':memory:');
  for (const step of migrations().filter((m) => m.version <= version)) made.exec(step.sql);
  made.pragma(`user_version = ${version}`);
  return made;
}

describe('016: descriptions of the demo devices', () => {
  it('fills the demo devices stored without one, and leaves what a user wrote or made', () => {
    db = databaseAt(15);
    db.prepare(`INSERT INTO account (id, oid, aid, password_hash) VALUES (7, 'o', 'a', 'h')`).run();
    const insert = db.prepare('INSERT INTO device (oid, account_id, aid, name, model, serial_number, description) VALUES (?, 7, ?, ?, ?, ?, ?)');
    insert.run('d1', 'JC-0007-1', '农残快检仪 1 号', 'RP-12', 'RP12000701', '');
    insert.run('d2', 'JC-0007-2', '农残快检仪 2 号', 'RP-12', 'RP12000702', '二号机，放在车上');
    insert.run('d3', 'JC-0007-3', '备用快检仪', 'RP-8', '', '');
    insert.run('mine', 'JC-0007-9', '备用快检仪', 'RP-8', '', '');
    insert.run('renamed', 'JC-0007-1', '一号机', 'RP-12', 'X', '');
    migrate(db);
    const descriptions = Object.fromEntries(
      (db.prepare('SELECT oid, description FROM device').all() as Array<{ oid: string; description: string }>).map((d) => [d.oid, d.description]),
    );
    expect(descriptions).toEqual({ d1: '检测室日常检测用', d2: '二号机，放在车上', d3: '备用机，未录入序列号', mine: '', renamed: '' });
  });
});
