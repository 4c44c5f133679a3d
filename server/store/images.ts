import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { stamp } from '../time';

// Stored pictures: what kind a picture is, told by its bytes, and keeping one
// under a random key of its account.

export interface ImageKind {
  ext: string;
  mime: string;
}

/** The picture kind by the bytes' signature; what a browser declares is not trusted. */
export function imageKind(bytes: Buffer): ImageKind | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' };
  const ascii = bytes.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return undefined;
}

export function storeImage(db: Db, accountId: number, bytes: Buffer, kind: ImageKind): string {
  const key = `photo/${randomBytes(18).toString('base64url')}.${kind.ext}`;
  db.prepare('INSERT INTO image (key, account_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(key, accountId, kind.mime, bytes, stamp());
  return key;
}

/** Whether the key is a picture the account stored: a key sent by a page is never taken on trust. */
export function ownsImage(db: Db, accountId: number, key: string): boolean {
  return db.prepare('SELECT 1 FROM image WHERE key = ? AND account_id = ?').get(key, accountId) !== undefined;
}

/** A stored picture by its key, whoever stored it (keys are random and never listed). */
export function imageByKey(db: Db, key: string): { mime: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT mime, bytes FROM image WHERE key = ?').get(key) as { mime: string; bytes: Buffer } | undefined;
}
