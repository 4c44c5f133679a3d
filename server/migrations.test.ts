/*
 * Runs the migrations on in-memory databases. Each test builds an older schema with databaseAt,
 * inserts rows by plain SQL, calls migrate and compares what the tables then hold. The open
 * database is kept in one shared variable, so that it is closed after each test even when an
 * expectation fails.
 */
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
  // The steps run in list order, as later ones build on the tables of earlier ones. They are
  // executed directly here, so the version is written by hand below for migrate to tell which
  // steps remain.
  for (const step of migrations().filter((m) => m.version <= version)) made.exec(step.sql);
  made.pragma(`user_version = ${version}`);
  return made;
}

describe('016: descriptions of the demo devices', () => {
  it('fills the demo devices stored without one, and leaves what a user wrote or made', () => {
    db = databaseAt(15);
    db.prepare(`INSERT INTO account (id, oid, aid, password_hash) VALUES (7, 'o', 'a', 'h')`).run();
    // Only d1 and d3 are to be filled. d2 already has a description; mine has d3's name, model and
    // empty serial number but another aid; renamed has d1's aid and model but another name. A
    // match on part of these columns would overwrite a user's device.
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

describe('018: kept tube counts of the instruments', () => {
  // Reads the kept counts as 'account/serial' keys, such as '1/SN-A'. Rows at zero are left out,
  // so a count that fell to zero equals one that has no row.
  const counts = (d: Db) =>
    Object.fromEntries(
      (
        d.prepare('SELECT account_id, device_sn, tubes FROM device_tube_count WHERE tubes > 0 ORDER BY 1, 2').all() as Array<Record<string, unknown>>
      ).map((r) => [`${r.account_id}/${r.device_sn}`, r.tubes]),
    );
  // The same shape counted afresh from the tube rows, to hold the kept counts against.
  const counted = (d: Db) =>
    Object.fromEntries(
      (
        d.prepare('SELECT account_id, device_sn, COUNT(*) AS tubes FROM detection_data GROUP BY 1, 2 ORDER BY 1, 2').all() as Array<
          Record<string, unknown>
        >
      ).map((r) => [`${r.account_id}/${r.device_sn}`, r.tubes]),
    );
  const tube = (d: Db, oid: string, account: number, sn: string) =>
    d
      .prepare(`INSERT INTO detection_data (oid, account_id, device_sn, type, detection_time) VALUES (?, ?, ?, 1, '2026-12-26 09:00:00')`)
      .run(oid, account, sn);

  it('counts the tubes stored before, and keeps counting every insert, delete and move', () => {
    db = databaseAt(17);
    for (const id of [1, 2]) db.prepare(`INSERT INTO account (id, oid, aid, password_hash) VALUES (?, ?, ?, 'h')`).run(id, `o${id}`, `a${id}`);
    ['t1', 't2', 't3'].forEach((oid) => tube(db!, oid, 1, 'SN-A'));
    tube(db, 't4', 2, 'SN-A');
    migrate(db);
    // Serial SN-A occurs under both accounts and must be counted for each separately.
    expect(counts(db)).toEqual({ '1/SN-A': 3, '2/SN-A': 1 });

    // From three SN-A tubes of account 1, deleting t1 leaves two and moving t2 leaves one; SN-B
    // gets t5 and t2, making two. The temperature change of t3 must alter no count.
    tube(db, 't5', 1, 'SN-B');
    db.prepare(`DELETE FROM detection_data WHERE oid = 't1'`).run();
    db.prepare(`UPDATE detection_data SET device_sn = 'SN-B' WHERE oid = 't2'`).run();
    db.prepare(`UPDATE detection_data SET temperature = '20.0' WHERE oid = 't3'`).run();
    expect(counts(db)).toEqual({ '1/SN-A': 1, '1/SN-B': 2, '2/SN-A': 1 });
    // Removing the account must take its tubes and its counts along. The fixed result is checked
    // besides the recount, since the two would also agree if nothing had been removed.
    db.prepare('DELETE FROM account WHERE id = 1').run();
    expect(counts(db)).toEqual(counted(db));
    expect(counts(db)).toEqual({ '2/SN-A': 1 });
  });
});
