// History reports as the pages read them: the query of a report page, the row
// summary of a saved batch, and the dABS summary of a group of tubes.
import { listOf, recordOf, recordsOf, shownValue } from '../common/reply';
import { looseEquals, type QueryValue } from '../common/wire';

export const PAGE_SIZE = 8;

/** One row of the report list, built from a saved batch. */
export interface ReportSummary {
  EidtTime: string;
  sources: string;
  samples: string;
  test: boolean;
  EidtGroupID: string;
  DDEnzymeGroupOID: string;
  DDSampleGroupOIDArr: string[];
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The distinct values joined by ",": missing ones are skipped, the first met
 * starts the text (even the empty text), and a later one is appended unless it
 * equals, exactly, one of the pieces of the text so far cut at ",".
 */
export function distinctJoin(values: readonly unknown[]): string {
  let joined: string | undefined;
  for (const value of values) {
    if (!present(value)) continue;
    const text = shownValue(value);
    if (joined === undefined) joined = text;
    else if (!joined.split(',').includes(text)) joined += ',' + text;
  }
  return joined ?? '';
}

/**
 * A sample group counts as not qualified when its `Qualified` is 0 or a text
 * that reads as 0, the empty text included; a missing or null one does not.
 */
export function notQualified(value: unknown): boolean {
  return looseEquals(value, 0);
}

/** The list row of one saved batch; a batch without sample groups is an empty one. */
export function reportSummaryOf(batch: unknown): ReportSummary {
  const record = recordOf(batch);
  const groups = recordsOf(record.DataList);
  return {
    EidtTime: shownValue(record.EidtTime),
    sources: distinctJoin(groups.map((g) => g.SampleSources)),
    samples: distinctJoin(groups.map((g) => g.Name)),
    test: !groups.some((g) => notQualified(g.Qualified)),
    EidtGroupID: shownValue(record.EidtGroupID),
    DDEnzymeGroupOID: shownValue(record.DDEnzymeGroupOID),
    DDSampleGroupOIDArr: groups.filter((g) => present(g.DDSampleGroupOID)).map((g) => shownValue(g.DDSampleGroupOID)),
  };
}

/** The query members of the report list, in the order sent; the end time only when the record has one. */
export function reportQueryOf(parameter: Record<string, unknown>): Array<[string, QueryValue]> {
  const params: Array<[string, QueryValue]> = [
    ['UserAID', shownValue(parameter.UserAID)],
    ['UserOID', shownValue(parameter.UserOID)],
    ['DeviceSN', shownValue(parameter.DeviceSerialNumber)],
    ['BeginTime', shownValue(parameter.BeginTime)],
  ];
  if (present(parameter.EndTime)) params.push(['EndTime', shownValue(parameter.EndTime)]);
  return params;
}

/** The header of the list: start and end joined by "-", or the start alone. */
export function queryTimeOf(parameter: Record<string, unknown>): string {
  const begin = shownValue(parameter.BeginTime);
  return present(parameter.EndTime) ? `${begin}-${shownValue(parameter.EndTime)}` : begin;
}

/** The dABS summary of a group of tubes: "a,b,c(3支)"; a tube without `DABSMIN` writes "". */
export function dabsSummary(rows: unknown): string {
  const list = listOf(rows);
  return `${list.map((row) => shownValue(recordOf(row).DABSMIN)).join(',')}(${list.length}支)`;
}
