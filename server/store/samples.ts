import { randomUUID } from 'node:crypto';
import { statement, type Db } from '../db';
import { stamp } from '../time';

// Field samples as stored: one way in (insertSample) and one way out to the
// wire (SAMPLE_SELECT rows through sampleInfo), for the routes and the demo data.

interface SampleRow {
  oid: string;
  name: string;
  gardensAid: string;
  sources: string;
  total: string;
  site: string;
  sampleTime: string;
  samplingHumanOid: string;
  samplingHumanName: string | null;
  detectionHumanOid: string;
  detectionHumanName: string | null;
  identifier: number;
  imgKey: string | null;
  createdAt: string;
  tested: number;
}

// A sample counts as tested once the analyser has measured a tube of it.
const SAMPLE_SELECT = `
  SELECT s.oid, s.name, s.gardens_aid AS gardensAid, s.sources, s.total, s.site, s.sample_time AS sampleTime,
         s.sampling_human_oid AS samplingHumanOid, sh.name AS samplingHumanName,
         s.detection_human_oid AS detectionHumanOid, dh.name AS detectionHumanName,
         s.identifier, s.img_key AS imgKey, s.created_at AS createdAt,
         EXISTS (SELECT 1 FROM detection_data d WHERE d.sample_oid = s.oid) AS tested
    FROM sample s
    LEFT JOIN sampling_human sh ON sh.oid = s.sampling_human_oid
    LEFT JOIN detection_human dh ON dh.oid = s.detection_human_oid`;

/** The wire record of a sample row. */
function sampleInfo(row: SampleRow): Record<string, unknown> {
  return {
    DDSampleGroupOID: row.oid,
    Name: row.name,
    GardensAID: row.gardensAid,
    SampleSources: row.sources,
    SampleTotal: row.total,
    SampleSite: row.site,
    SampleTime: row.sampleTime,
    SamplingHumanOID: row.samplingHumanOid,
    SamplingHumanName: row.samplingHumanName ?? '',
    DetectionHumanOID: row.detectionHumanOid,
    DetectionHumanName: row.detectionHumanName ?? '',
    Identifier: row.identifier,
    imgKey: row.imgKey,
    CreateTime: row.createdAt,
    IsTested: row.tested ? 1 : 0,
  };
}

export interface NewSample {
  name: string;
  sources: string;
  total: string;
  site: string;
  sampleTime: string;
  samplingHumanOid: string;
  detectionHumanOid: string;
  identifier: number;
  imgKey: string | null;
  /** Where it goes in the account's order; by default after the account's last sample. */
  seq?: number;
  /** When it was saved (a stamp); by default now. */
  savedAt?: string;
}

function nextSeq(db: Db, accountId: number): number {
  const row = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM sample WHERE account_id = ?').get(accountId) as { seq: number };
  return row.seq;
}

/** The item's identifier in the product list; free text has none. */
function gardensAidOf(db: Db, itemName: string): string {
  const row = db.prepare('SELECT aid FROM fruits_vegetables_type WHERE name = ?').get(itemName) as { aid: string } | undefined;
  return row?.aid ?? '';
}

/** Stores a sample of the account and returns its id. */
export function insertSample(db: Db, accountId: number, sample: NewSample): string {
  const oid = randomUUID();
  db.prepare(
    `INSERT INTO sample (oid, account_id, name, gardens_aid, sources, total, site, sample_time,
                         sampling_human_oid, detection_human_oid, identifier, img_key, created_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    oid,
    accountId,
    sample.name,
    gardensAidOf(db, sample.name),
    sample.sources,
    sample.total,
    sample.site,
    sample.sampleTime,
    sample.samplingHumanOid,
    sample.detectionHumanOid,
    sample.identifier,
    sample.imgKey,
    sample.savedAt ?? stamp(),
    sample.seq ?? nextSeq(db, accountId),
  );
  return oid;
}

/** When the account's sample was saved, as stamped. */
export function savedAtOf(db: Db, accountId: number, oid: string): string | undefined {
  const row = statement(db, 'SELECT created_at AS savedAt FROM sample WHERE oid = ? AND account_id = ?').get(oid, accountId) as
    { savedAt: string } | undefined;
  return row?.savedAt;
}

/** The wire record of the account's sample with that id. */
export function sampleInfoOf(db: Db, accountId: number, oid: string): Record<string, unknown> | undefined {
  const row = db.prepare(`${SAMPLE_SELECT} WHERE s.oid = ? AND s.account_id = ?`).get(oid, accountId) as SampleRow | undefined;
  return row ? sampleInfo(row) : undefined;
}

/** The places the account's samples came from, the one used last first. */
export function sampleSourcesOf(db: Db, accountId: number): Array<{ SampleSources: string }> {
  const rows = db
    .prepare(
      `SELECT sources, MAX(seq) AS last FROM sample WHERE account_id = ? AND sources <> ''
          GROUP BY sources ORDER BY last DESC`,
    )
    .all(accountId) as Array<{ sources: string }>;
  return rows.map((r) => ({ SampleSources: r.sources }));
}

export function isOwnSample(db: Db, accountId: number, oid: string): boolean {
  return db.prepare('SELECT 1 FROM sample WHERE oid = ? AND account_id = ?').get(oid, accountId) !== undefined;
}

/** The account's field samples the analyser has not measured yet, oldest first, at most `limit`. */
export function unmeasuredSamples(db: Db, accountId: number, limit: number): Array<{ oid: string; seq: number }> {
  return db.prepare('SELECT oid, seq FROM sample WHERE account_id = ? AND measured = 0 ORDER BY seq, rowid LIMIT ?').all(accountId, limit) as Array<{
    oid: string;
    seq: number;
  }>;
}

/** The last place in the account's order of a sample not measured yet; null when there is none. */
export function lastUnmeasuredSeq(db: Db, accountId: number): number | null {
  return (db.prepare('SELECT MAX(seq) AS seq FROM sample WHERE account_id = ? AND measured = 0').get(accountId) as { seq: number | null }).seq;
}

/** Marks the account's sample measured: the analyser takes it no more. */
export function markMeasured(db: Db, accountId: number, oid: string): void {
  statement(db, 'UPDATE sample SET measured = 1 WHERE oid = ? AND account_id = ?').run(oid, accountId);
}

/** The ids of all the account's samples, in its order. */
export function sampleOidsOf(db: Db, accountId: number): string[] {
  return (db.prepare('SELECT oid FROM sample WHERE account_id = ? ORDER BY seq, rowid').all(accountId) as Array<{ oid: string }>).map((s) => s.oid);
}
