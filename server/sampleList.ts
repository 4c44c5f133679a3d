import type { Db } from './db';

// A sampling person's samples for the sample-test list, tested and untested,
// newest first, with only what the list shows (name, source, place, time and
// photo) and the id it opens a sample by.
//
// A person may hold tens of thousands of samples. So that one long list never
// holds up another user's short read, the list is read and written out in
// slices, other requests being served between them, and long lists take turns.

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

/** The reply text: the envelope `{ state: 1, data: [tested, untested] }`. */
export function sampleListText(db: Db, accountId: number, person: string): Promise<string> {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  const { first, after } = s;
  return inTurn(async () => {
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
    return `{"state":1,"data":[[${tested.join(',')}],[${untested.join(',')}]]}`;
  });
}
