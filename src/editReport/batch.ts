import { shownValue } from '../common/reply';
import { isRecord, looseEquals } from '../common/wire';

// Records of a detection batch as the editor and its dialogs pass them around.
// Members keep the server's names; values arrive as numbers or numeric texts.

export interface FlowTypeEntry {
  TypeName?: string;
  TypeOID?: string;
  TypeAID?: unknown;
  [member: string]: unknown;
}

export interface PesticideEntry {
  Name?: string;
  PesticideOID?: string;
  BeyondIndex1?: unknown;
  BeyondIndex2?: unknown;
  Note?: unknown;
  [member: string]: unknown;
}

export interface SampleGroupInfo {
  SampleID?: string;
  DetectionDataOID?: string;
  DDSampleGroupOID?: string;
  Name?: string;
  SampleSources?: string;
  BromineFlag?: unknown;
  Bromine?: unknown;
  Chlorpyrifos?: unknown;
  Methomyl?: unknown;
  PesticideList?: PesticideEntry[];
  Qualified?: unknown;
  [member: string]: unknown;
}

export interface PesticideChoice {
  Name: string;
  PPM?: unknown;
}

/** One detection row of the editor: a DetectionData record with the editor's and dialogs' members. */
export interface DetectionRow {
  DetectionDataOID?: string;
  DeviceSN?: string;
  Type?: unknown;
  DABSMIN?: unknown;
  Inhibition?: unknown;
  EditStatus?: unknown;
  SampleID?: string;
  order?: unknown;
  isClicked?: boolean;
  TypeName?: string;
  TypeOID?: string;
  sample?: SampleGroupInfo;
  Pesticide?: PesticideChoice;
  [member: string]: unknown;
}

export interface StageResult {
  Bromine: unknown;
  PPM: unknown;
  Inhibition: unknown;
  BromineFlag: unknown;
}

export { STAGES, isStage, NO_LAST_ENZYME_ACTIVITY, type Stage } from '../common/contract';
import type { Stage } from '../common/contract';

export interface FiledRecord {
  OID: string | undefined;
  type: Stage | undefined;
}

/** One sample of the batch: its SampleGroupInfo with the filing's members. */
export interface SampleEntry extends SampleGroupInfo {
  DetectionDataOIDList: FiledRecord[];
  FC?: StageResult;
  R?: StageResult;
  RA?: StageResult;
}

const text = shownValue;

// The text keys naming a tube's group by its Type: enzyme activity, control, sample.
const TUBE_TYPE_KEYS: ReadonlyArray<readonly [number, string]> = [
  [1, 'EnzymeActivity'],
  [2, 'ControlGroup'],
  [3, 'SampleGroup'],
];

/** The text key of a tube's group by its Type (compared loosely); undefined for any other value. */
export function tubeTypeKey(type: unknown): string | undefined {
  return TUBE_TYPE_KEYS.find(([code]) => looseEquals(type, code))?.[1];
}

/** "v1,v2,...(n支)" over the rows' DABSMIN, in their order. */
export function dabsSummary(rows: readonly DetectionRow[]): string {
  return `${rows.map((row) => text(row.DABSMIN)).join(',')}(${rows.length}支)`;
}

/**
 * The dialogs' summary: nothing when the list is missing or its first row has
 * no DABSMIN (missing, empty or the number 0), so the text shown before stays.
 * A text such as "0" or "0.000" is a reading and is summarised.
 */
export function dialogSummary(rows: unknown): string | undefined {
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const first: unknown = rows[0];
  if (!isRecord(first)) return undefined;
  const value = first.DABSMIN;
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  return dabsSummary(rows.filter(isRecord) as DetectionRow[]);
}

/** The compact JSON array text of the rows' ids, sent as a text member. */
export function idListText(rows: readonly DetectionRow[]): string {
  return JSON.stringify(rows.map((row) => text(row.DetectionDataOID)));
}

/** The entries of a getAllTypes reply that carry one of the codes, in reply order. */
export function flowTypesOf(data: unknown, codes: readonly string[]): FlowTypeEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter((entry): entry is FlowTypeEntry => isRecord(entry) && typeof entry.TypeName === 'string' && codes.includes(entry.TypeName));
}

export { text as displayText };
