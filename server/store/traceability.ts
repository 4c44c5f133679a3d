import type { Db } from '../db';
import type { Account } from './accounts';
import { stagesOf, type FiledResult, type Stage } from './batchReport';
import { detectionHumanRecord, personOf, samplingHumanRecord } from './persons';
import { testUnitOf } from './testUnit';
import { detectionDataOf, INHIBITION_LIMIT, tubesOfSample } from './tubes';

// Traceability: the account's traced samples (field samples the analyser has
// measured; each is its own sample group), paged newest first by the time of
// their latest tube, and one sample group with its test unit, persons, tubes
// and verdict.

interface TracedRow {
  oid: string;
  name: string;
  sources: string;
  detectedAt: string;
  imgKey: string | null;
  departmentName: string | null;
}

export interface TraceFilter {
  source?: string;
  item?: string;
  begin?: string;
  end?: string;
}

/**
 * The read of one page of traced samples. The filters are optional; each
 * combination is served by one of the partial indexes of migration 009, in
 * the order asked, so a page costs the same however many samples there are.
 */
export function tracedSamplesQuery(accountId: number, filter: TraceFilter, num: number, page: number): { sql: string; values: unknown[] } {
  const where = ['s.account_id = ?', 's.detected_at IS NOT NULL'];
  const values: unknown[] = [accountId];
  if (filter.source !== undefined) {
    where.push('s.sources = ?');
    values.push(filter.source);
  }
  if (filter.item !== undefined) {
    where.push('s.name = ?');
    values.push(filter.item);
  }
  if (filter.begin !== undefined && filter.end !== undefined) {
    where.push('s.detected_at BETWEEN ? AND ?');
    values.push(filter.begin, filter.end);
  }
  // The planner, without statistics, would take the period's index over the
  // source's; the filter names the index that serves it best.
  const index = filter.source !== undefined ? 'sample_traced_source' : filter.item !== undefined ? 'sample_traced_item' : 'sample_traced';
  const sql = `SELECT s.oid, s.name, s.sources, s.detected_at AS detectedAt, s.img_key AS imgKey,
              (SELECT dd.name FROM detection_department dd WHERE dd.account_id = s.account_id) AS departmentName
         FROM sample s INDEXED BY ${index}
        WHERE ${where.join(' AND ')}
        ORDER BY s.detected_at DESC, s.rowid DESC
        LIMIT ? OFFSET ?`;
  return { sql, values: [...values, num, (page - 1) * num] };
}

/** A page of the account's traced samples as the traceability list reads them. */
export function tracedSamples(db: Db, accountId: number, filter: TraceFilter, num: number, page: number): Array<Record<string, unknown>> {
  const { sql, values } = tracedSamplesQuery(accountId, filter, num, page);
  const rows = db.prepare(sql).all(...values) as TracedRow[];
  return rows.map((r) => ({
    DDSampleGroupOID: r.oid,
    Name: r.name,
    EditTime: r.detectedAt,
    SampleSources: r.sources,
    DetectionDepartmentName: r.departmentName ?? '',
    imgKey: r.imgKey,
  }));
}

/**
 * The verdict of a sample: that of its latest saved report (its highest stage
 * filed there); a sample no report holds yet is judged by its tubes, not
 * qualified from an inhibition of `INHIBITION_LIMIT` % on.
 */
export function verdictOf(db: Db, accountId: number, sampleOid: string): 0 | 1 {
  const latest = db
    .prepare(
      `SELECT b.oid FROM edit_batch b
        WHERE b.account_id = ? AND b.status = 'saved'
          AND EXISTS (SELECT 1 FROM batch_sample_result r WHERE r.batch_oid = b.oid AND r.sample_oid = ?)
        ORDER BY b.eidt_time DESC, b.rowid DESC LIMIT 1`,
    )
    .get(accountId, sampleOid) as { oid: string } | undefined;
  if (latest) {
    const filings = db
      .prepare('SELECT stage, qualified FROM batch_sample_result WHERE batch_oid = ? AND sample_oid = ? ORDER BY id')
      .all(latest.oid, sampleOid) as Array<{ stage: Stage; qualified: number }>;
    const filed = filings.map((f): FiledResult => ({
      stage: f.stage,
      Qualified: f.qualified,
      DetectionDataOID: '',
      Inhibition: '',
      PPM: '',
      Bromine: 0,
      BromineFlag: 0,
      PesticideName: '',
      PesticideOID: null,
    }));
    return stagesOf(filed).Qualified === 0 ? 0 : 1;
  }
  const highest = db
    .prepare(
      `SELECT MAX(CAST(inhibition AS REAL)) AS top FROM detection_data WHERE sample_oid = ? AND account_id = ? AND type = 3 AND inhibition <> ''`,
    )
    .get(sampleOid, accountId) as { top: number | null };
  return highest.top !== null && highest.top >= INHIBITION_LIMIT ? 0 : 1;
}

export function traceabilityInfo(db: Db, account: Account, sampleOid: string): Record<string, unknown> | undefined {
  const sample = db
    .prepare('SELECT oid, name, sources, site, sample_time, sampling_human_oid, detection_human_oid FROM sample WHERE oid = ? AND account_id = ?')
    .get(sampleOid, account.id) as
    | { oid: string; name: string; sources: string; site: string; sample_time: string; sampling_human_oid: string; detection_human_oid: string }
    | undefined;
  if (!sample) return undefined;
  const department = testUnitOf(db, account.id);
  const departmentName = department?.name ?? '';
  // The persons carry their department's name beside its id, for the host's person screen.
  const withDepartment = (record: Record<string, unknown>) => ({ ...record, DetectionDepartmentName: departmentName });
  const sampler = personOf(db, 'sampling_human', sample.sampling_human_oid, account.id);
  const detector = sample.detection_human_oid ? personOf(db, 'detection_human', sample.detection_human_oid, account.id) : undefined;
  const tubes = tubesOfSample(db, account, sample.oid);
  return {
    DDSampleGroupOID: sample.oid,
    name: sample.name,
    qualified: verdictOf(db, account.id, sample.oid),
    detectionDepartmentName: departmentName,
    detectionDepartmentList: department
      ? {
          DetectionDepartmentOID: department.oid,
          DetectionDepartmentAID: department.aid,
          DetectionDepartmentName: department.name,
          Address: department.address,
          MobilePhone: department.mobile_phone,
          FaxNumber: department.fax_number,
          Description: department.description,
          WebSite: department.web_site,
        }
      : null,
    sampleSite: sample.site,
    editTime: sample.sample_time,
    sampleSource: sample.sources,
    samplingHumanName: sampler?.name ?? '',
    samplingHumanList: sampler ? [withDepartment(samplingHumanRecord(sampler, account))] : [],
    dh: detector ? [withDepartment(detectionHumanRecord(detector, account))] : [],
    record: tubes.map(detectionDataOf),
  };
}
