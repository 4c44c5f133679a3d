import type { QueryValue } from '../common/wire';
import { isRecord, looseEquals } from '../common/wire';
import { shownMember, shownValue } from '../common/reply';

// The traceability query record (`origin`) and what is built from it.

export interface OriginChoices {
  /** The signed-in user's record; an absent one gives empty account texts. */
  userInfo: unknown;
  /** The detection item as its field last reported it. */
  sampleOID: string;
  /** The sample source as its field last reported it. */
  SampleSourceOID: string;
  startTime: string;
  endTime: string;
  startChosen: boolean;
  endChosen: boolean;
}

/**
 * The record, members in their fixed order, absent ones left out; and
 * whether the start was chosen without an end (the search goes on without a period).
 */
export function originRecord(choices: OriginChoices): { record: Record<string, string>; endMissing: boolean } {
  const record: Record<string, string> = {
    UserAID: shownMember(choices.userInfo, 'AID'),
    UserOID: shownMember(choices.userInfo, 'OID'),
  };
  if (choices.sampleOID !== '') record.DetectionItems = choices.sampleOID;
  if (choices.SampleSourceOID !== '') record.SampleSource = choices.SampleSourceOID;
  const period = choices.startChosen && choices.endChosen;
  if (period) {
    record.BeginTime = choices.startTime;
    record.EndTime = choices.endTime;
  }
  return { record, endMissing: choices.startChosen && !choices.endChosen };
}

const has = (record: Record<string, unknown>, member: string) => record[member] !== undefined && record[member] !== null;

/** The query of the traced samples without its paging part, in the endpoint's order. */
export function originParams(origin: Record<string, unknown>): Array<[string, QueryValue]> {
  const params: Array<[string, QueryValue]> = [
    ['UserAID', shownValue(origin.UserAID)],
    ['UserOID', shownValue(origin.UserOID)],
  ];
  for (const member of ['SampleSource', 'DetectionItems', 'BeginTime', 'EndTime']) {
    if (has(origin, member)) params.push([member, shownValue(origin[member])]);
  }
  return params;
}

/** The period band's text, when the record has both ends. */
export function periodText(origin: Record<string, unknown>): string | undefined {
  return has(origin, 'BeginTime') && has(origin, 'EndTime') ? `${shownValue(origin.BeginTime)}-${shownValue(origin.EndTime)}` : undefined;
}

/**
 * The details' verdict: not qualified when the value equals 0 as a loose
 * comparison reads it (0, "0", and also the empty text); anything else,
 * and no value at all, is qualified.
 */
export function isNotQualified(qualified: unknown): boolean {
  return looseEquals(qualified, 0);
}

/** The tube number under "NO.": "00" and the position from 1, nothing cut ("0010" for the tenth). */
export const tubeNumber = (position: number) => `00${position}`;

/** A record member as a record; anything else gives none. */
export const recordMember = (record: Record<string, unknown>, member: string): Record<string, unknown> | undefined => {
  const value = record[member];
  return isRecord(value) ? value : undefined;
};
