import type { Db } from '../db';

// A sampling person's samples for the sample-test list, tested and untested,
// newest first, with only what the list shows (name, source, place, time and
// photo) and the id it opens a sample by.
//
// A person may hold tens of thousands of samples. So that one long list never
// holds up another user's short read, the list is read and written out in
// slices, other requests being served between them, and long lists take turns.
//
// The list is opened again and again while nothing changes, so the last JSON
// text of each list is kept, stamped with the account's list version (moved by
// triggers on every change a list can show) and the connection's data version
// (moved when another connection writes). Any such write gives a new stamp, and
// the list is read afresh. The reply around the text, its encoding and its
// compressed copy are the HTTP layer's (http/keptReply.ts); they are kept with
// the text, in one budget with it.

const SLICE = 2000;

type ListRow = [
  oid: string,
  name: string,
  sources: string,
  site: string,
  time: string,
  imgKey: string | null,
  tested: number,
  seq: number,
  rowid: number,
];

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  const columns = `s.oid, s.name, s.sources, s.site, s.sample_time, s.img_key,
    EXISTS (SELECT 1 FROM detection_data d WHERE d.sample_oid = s.oid) AS tested, s.seq, s.rowid`;
  return {
    first: db
      .prepare(`SELECT ${columns} FROM sample s WHERE s.account_id = ? AND s.sampling_human_oid = ? ORDER BY s.seq DESC, s.rowid DESC LIMIT ?`)
      .raw(true),
    after: db
      .prepare(
        `SELECT ${columns} FROM sample s WHERE s.account_id = ? AND s.sampling_human_oid = ? AND (s.seq < ? OR (s.seq = ? AND s.rowid < ?))
          ORDER BY s.seq DESC, s.rowid DESC LIMIT ?`,
      )
      .raw(true),
  };
}

let turn: Promise<unknown> = Promise.resolve();
/** Long lists one after another: a second waits until the first is written out. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work, work);
  turn = run.catch(() => undefined);
  return run;
}

const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

const record = (r: ListRow) => ({ DDSampleGroupOID: r[0], Name: r[1], SampleSources: r[2], SampleSite: r[3], SampleTime: r[4], imgKey: r[5] });

/**
 * A list as JSON text, `[tested, untested]` in UTF-8. A kept one is the same
 * object on every read until the list changes, so what is made of it once
 * (the reply, its compressed copy) is kept with it, and goes with it.
 */
export interface ListText {
  readonly json: Buffer;
  readonly kept: boolean;
  /** The copy kept with the text under that name. */
  copy(name: string): Buffer | undefined;
  /**
   * Keeps a copy with a kept text, counted in the one budget of every kept
   * byte: the least recently read lists make room, and so do the text's own
   * copies named in `displacing` when it does not fit beside them. False when
   * it is not kept: the text is not kept (or no more), or even with only the
   * text it would not fit (then no copy is dropped).
   */
  keepCopy(name: string, bytes: Buffer, displacing?: readonly string[]): boolean;
}

interface Kept {
  stamp: string;
  json: Buffer;
  copies: Map<string, Buffer>;
  /** The text and its copies. */
  bytes: number;
  text: ListText;
}

/** Kept texts and their copies hold at most this many bytes in all; the least recently read go first. */
export const KEPT_BYTES = 32 * 1024 * 1024;
type Store = { texts: Map<string, Kept>; bytes: number; budget: number; stampOf: (accountId: number) => string };
const kept = new WeakMap<Db, Store>();

function keptOf(db: Db): Store {
  let k = kept.get(db);
  if (!k) {
    const version = db.prepare('SELECT version FROM sample_list_version WHERE account_id = ?').pluck();
    const stampOf = (accountId: number) =>
      `${(version.get(accountId) as number | undefined) ?? 0}:${db.pragma('data_version', { simple: true }) as number}`;
    kept.set(db, (k = { texts: new Map(), bytes: 0, budget: KEPT_BYTES, stampOf }));
  }
  return k;
}

/** Drops the least recently read lists (but `key`'s) until the kept bytes are within the budget. */
function makeRoom(k: Store, key?: string): void {
  for (const [oldest, e] of k.texts) {
    if (k.bytes <= k.budget) break;
    if (oldest === key) continue;
    k.texts.delete(oldest);
    k.bytes -= e.bytes;
  }
}

/** Another budget for the kept lists of a database (a small one shows the eviction in tests). */
export function setKeptBudget(db: Db, bytes: number): void {
  const k = keptOf(db);
  k.budget = bytes;
  makeRoom(k);
}

/** What is kept, least recently read first: each list's key and the sizes of its text and of each copy. */
export function keptSizes(db: Db): Array<{ key: string; json: number; copies: Record<string, number> }> {
  return [...keptOf(db).texts].map(([key, e]) => ({
    key,
    json: e.json.length,
    copies: Object.fromEntries([...e.copies].map(([name, bytes]) => [name, bytes.length])),
  }));
}

const notKept = (json: Buffer): ListText => ({ json, kept: false, copy: () => undefined, keepCopy: () => false });

function addCopy(k: Store, key: string, entry: Kept, name: string, bytes: Buffer, displacing: readonly string[]): boolean {
  // A copy finished after its text was dropped or replaced is not kept.
  if (k.texts.get(key) !== entry) return false;
  let grown = entry.bytes - (entry.copies.get(name)?.length ?? 0) + bytes.length;
  const displaced: string[] = [];
  for (const other of displacing) {
    if (grown <= k.budget) break;
    const size = entry.copies.get(other)?.length;
    if (other === name || size === undefined) continue;
    grown -= size;
    displaced.push(other);
  }
  if (grown > k.budget) return false;
  for (const other of displaced) entry.copies.delete(other);
  entry.copies.set(name, bytes);
  k.bytes += grown - entry.bytes;
  entry.bytes = grown;
  makeRoom(k, key);
  return true;
}

/** Keeps the list's text under its stamp, in the place of the list's last; none that is too large. */
function keep(k: Store, key: string, stamp: string, json: Buffer): ListText | undefined {
  const old = k.texts.get(key);
  if (old) {
    k.bytes -= old.bytes;
    k.texts.delete(key);
  }
  if (json.length > k.budget) return undefined;
  const entry: Kept = {
    stamp,
    json,
    copies: new Map(),
    bytes: json.length,
    text: {
      json,
      kept: true,
      copy: (name) => entry.copies.get(name),
      keepCopy: (name, bytes, displacing = []) => addCopy(k, key, entry, name, bytes, displacing),
    },
  };
  k.texts.set(key, entry);
  k.bytes += entry.bytes;
  makeRoom(k, key);
  return entry.text;
}

function lookUp(db: Db, accountId: number, key: string): ListText | undefined {
  const k = keptOf(db);
  const found = k.texts.get(key);
  if (!found || found.stamp !== k.stampOf(accountId)) return undefined;
  // Most recently read last.
  k.texts.delete(key);
  k.texts.set(key, found);
  return found.text;
}

/** The sampling person's list as JSON text: the kept one while nothing changed, else read afresh. */
export function sampleList(db: Db, accountId: number, person: string): Promise<ListText> {
  const key = `${accountId}\n${person}`;
  const hit = lookUp(db, accountId, key);
  if (hit) return Promise.resolve(hit);
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  const { first, after } = s;
  return inTurn(async () => {
    // The same list may have been read while this one waited its turn.
    const waited = lookUp(db, accountId, key);
    if (waited) return waited;
    const k = keptOf(db);
    const stamp = k.stampOf(accountId);
    const tested: string[] = [];
    const untested: string[] = [];
    let rows = first.all(accountId, person, SLICE) as ListRow[];
    for (;;) {
      const t = rows.filter((r) => r[6]).map(record);
      const u = rows.filter((r) => !r[6]).map(record);
      if (t.length > 0) tested.push(JSON.stringify(t).slice(1, -1));
      if (u.length > 0) untested.push(JSON.stringify(u).slice(1, -1));
      const last = rows[rows.length - 1];
      if (rows.length < SLICE || !last || !db.open) break;
      await breathe();
      rows = after.all(accountId, person, last[7], last[7], last[8], SLICE) as ListRow[];
    }
    const json = Buffer.from(`[[${tested.join(',')}],[${untested.join(',')}]]`);
    // Kept only when nothing was written while the slices were read: then they are one moment's list.
    const keptText = db.open && k.stampOf(accountId) === stamp ? keep(k, key, stamp, json) : undefined;
    return keptText ?? notKept(json);
  });
}
