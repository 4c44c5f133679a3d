import { gzip } from 'node:zlib';
import type { Db } from '../db';

// A sampling person's samples for the sample-test list, tested and untested,
// newest first, with only what the list shows (name, source, place, time and
// photo) and the id it opens a sample by.
//
// A person may hold tens of thousands of samples. So that one long list never
// holds up another user's short read, the list is read and written out in
// slices, other requests being served between them, and long lists take turns.
//
// The list is opened again and again while nothing changes, so the last reply
// of each list is kept, stamped with the account's list version (moved by
// triggers on every change a list can show) and the connection's data version
// (moved when another connection writes). Any such write gives a new stamp, and
// the list is read afresh.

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

/** A list's reply: its JSON, and once it has been kept a moment, the same gzip-compressed. */
export interface ListReply {
  body: Buffer;
  gzipped?: Buffer;
}

interface Kept extends ListReply {
  stamp: string;
}

/** Kept replies hold at most this many bytes in all; the least recently read go first. */
export const KEPT_BYTES = 32 * 1024 * 1024;
type Store = { replies: Map<string, Kept>; bytes: number; stampOf: (accountId: number) => string };
const kept = new WeakMap<Db, Store>();

const sizeOf = (entry: Kept) => entry.body.length + (entry.gzipped?.length ?? 0);

function keptOf(db: Db): Store {
  let k = kept.get(db);
  if (!k) {
    const version = db.prepare('SELECT version FROM sample_list_version WHERE account_id = ?').pluck();
    const stampOf = (accountId: number) =>
      `${(version.get(accountId) as number | undefined) ?? 0}:${db.pragma('data_version', { simple: true }) as number}`;
    kept.set(db, (k = { replies: new Map(), bytes: 0, stampOf }));
  }
  return k;
}

function trim(k: Store) {
  for (const [oldest, e] of k.replies) {
    if (k.bytes <= KEPT_BYTES) break;
    k.replies.delete(oldest);
    k.bytes -= sizeOf(e);
  }
}

function keep(k: Store, key: string, entry: Kept) {
  const old = k.replies.get(key);
  if (old) {
    k.bytes -= sizeOf(old);
    k.replies.delete(key);
  }
  if (entry.body.length > KEPT_BYTES) return;
  k.replies.set(key, entry);
  k.bytes += sizeOf(entry);
  trim(k);
  // Phones take gzip: the compressed copy is made off the main thread, for the reads that follow.
  gzip(entry.body, { level: 6 }, (error, gzipped) => {
    if (error || k.replies.get(key) !== entry) return;
    entry.gzipped = gzipped;
    k.bytes += gzipped.length;
    trim(k);
  });
}

function lookUp(db: Db, accountId: number, key: string): Kept | undefined {
  const k = keptOf(db);
  const found = k.replies.get(key);
  if (!found || found.stamp !== k.stampOf(accountId)) return undefined;
  // Most recently read last.
  k.replies.delete(key);
  k.replies.set(key, found);
  return found;
}

/** The reply: the envelope `{ state: 1, data: [tested, untested] }` as UTF-8 JSON. */
export function sampleListReply(db: Db, accountId: number, person: string): Promise<ListReply> {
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
    const body = Buffer.from(`{"state":1,"data":[[${tested.join(',')}],[${untested.join(',')}]]}`);
    // Kept only when nothing was written while the slices were read: then they are one moment's list.
    if (db.open && k.stampOf(accountId) === stamp) keep(k, key, { stamp, body });
    return { body };
  });
}

/** Whether an Accept-Encoding header takes gzip (named, or by "*", with a weight above 0). */
export function takesGzip(header: string | string[] | undefined): boolean {
  const weights = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number.parseFloat(q.slice(2)) : 1;
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  return (weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0) > 0;
}
