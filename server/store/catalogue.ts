import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { pesticidePicture, type Rgb } from '../pngImage';
import { seedOf } from '../random';
import { stamp } from '../time';
import { codeOf } from './codes';

// Reference lists shared by every account: the product items (and the
// accounts' applications for new ones), the pesticide catalogue with its
// pictures, and the pesticides the batch editor offers for a sample tube.

/** The product items whose name holds the keyword (all for an empty one), as the item picker reads them. */
export function productItems(db: Db, keyword: string): Array<Record<string, string>> {
  const rows = db
    .prepare(
      `SELECT oid, aid, name, category FROM fruits_vegetables_type
          WHERE instr(name, ?) > 0 OR ? = '' ORDER BY seq, name`,
    )
    .all(keyword, keyword) as Array<{ oid: string; aid: string; name: string; category: string }>;
  return rows.map((r) => ({
    FruitsVegetablesTypeOID: r.oid,
    FruitsVegetablesTypeName: r.name,
    GardensAID: r.aid,
    Category: r.category,
  }));
}

/** Whether the identifier is a product item already, or one the account has applied for. */
export function isKnownItem(db: Db, accountId: number, gardensAid: string): boolean {
  return (
    db.prepare('SELECT 1 FROM fruits_vegetables_type WHERE aid = ?').get(gardensAid) !== undefined ||
    db.prepare('SELECT 1 FROM fruits_vegetables_application WHERE account_id = ? AND gardens_aid = ?').get(accountId, gardensAid) !== undefined
  );
}

export interface ItemApplication {
  GardensAID: string;
  EnglishName: string;
  Name: string;
  Category: string;
  Description: string;
  Hidden: number;
}

/** Keeps the account's application for a new product item; returns its id. */
export function insertItemApplication(db: Db, accountId: number, a: ItemApplication): string {
  const oid = randomUUID();
  db.prepare(
    `INSERT INTO fruits_vegetables_application (oid, account_id, gardens_aid, english_name, name, category, description, hidden, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(oid, accountId, a.GardensAID, a.EnglishName, a.Name, a.Category, a.Description, a.Hidden, stamp());
  return oid;
}

interface PesticideRow {
  oid: string;
  aid: string;
  name: string;
  english_name: string;
  description: string;
  category: string | null;
  colour: string;
  img_key: string;
}

/** A pesticide as the catalogue pages read it; its picture is a stored picture under the server root. */
function pesticideOf(row: PesticideRow, serverRoot: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    PesticideOID: row.oid,
    PesticideAID: row.aid,
    Name: row.name,
    EnglishName: row.english_name,
    Description: row.description,
  };
  const category = codeOf(row.category);
  if (category !== undefined) record.Category = category;
  record.img = serverRoot + row.img_key;
  return record;
}

/** The whole catalogue, in its order. */
export function pesticides(db: Db, serverRoot: string): Array<Record<string, unknown>> {
  const rows = db.prepare('SELECT * FROM pesticide ORDER BY seq').all() as PesticideRow[];
  return rows.map((row) => pesticideOf(row, serverRoot));
}

export function pesticideById(db: Db, oid: string, serverRoot: string): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT * FROM pesticide WHERE oid = ?').get(oid) as PesticideRow | undefined;
  return row ? pesticideOf(row, serverRoot) : undefined;
}

const rgbOf = (colour: string): Rgb => {
  const [r = 128, g = 128, b = 128] = colour.split(',').map((n) => Number.parseInt(n, 10));
  return [r, g, b];
};

/** Draws the catalogue's pictures that are not stored yet (a new database, or new pesticides). */
export function storePesticidePictures(db: Db): void {
  const missing = db
    .prepare('SELECT p.img_key AS key, p.colour FROM pesticide p LEFT JOIN image i ON i.key = p.img_key WHERE i.key IS NULL')
    .all() as Array<{ key: string; colour: string }>;
  if (missing.length === 0) return;
  const insert = db.prepare('INSERT INTO image (key, account_id, mime, bytes, created_at) VALUES (?, NULL, ?, ?, ?)');
  db.transaction(() => {
    const now = stamp();
    for (const row of missing) insert.run(row.key, 'image/png', pesticidePicture(rgbOf(row.colour)), now);
  })();
}

/** The pesticides a sample is checked for: one to three of the group that its tube's method detects. */
export function pesticidesFor(db: Db, sampleOid: string, bromine: 0 | 1): Array<Record<string, string>> {
  const all = db
    .prepare('SELECT oid, name, beyond_index1, beyond_index2, note FROM batch_pesticide WHERE bromine = ? ORDER BY position')
    .all(bromine) as Array<{ oid: string; name: string; beyond_index1: string; beyond_index2: string; note: string }>;
  if (all.length === 0) return [];
  const h = seedOf(sampleOid);
  const count = 1 + (h % Math.min(3, all.length));
  const start = (h >>> 4) % all.length;
  return Array.from({ length: count }, (_, i) => all[(start + i) % all.length]!).map((p) => ({
    Name: p.name,
    PesticideOID: p.oid,
    BeyondIndex1: p.beyond_index1,
    BeyondIndex2: p.beyond_index2,
    Note: p.note,
  }));
}

export function batchPesticideExists(db: Db, oid: string): boolean {
  return db.prepare('SELECT 1 FROM batch_pesticide WHERE oid = ?').get(oid) !== undefined;
}

/** The first pesticide of the group a method (with bromine water or without) detects. */
export function firstBatchPesticide(db: Db, bromine: 0 | 1): { oid: string; name: string } | undefined {
  return db.prepare('SELECT oid, name FROM batch_pesticide WHERE bromine = ? ORDER BY position LIMIT 1').get(bromine) as
    { oid: string; name: string } | undefined;
}
