// Wire conventions shared by every request: query strings, the MobileData
// body, ChangeSets and the loose comparison of flags and codes.

export type QueryValue = string | number | boolean | null | undefined;

/** application/x-www-form-urlencoded serialisation of one value over its UTF-8 bytes. */
export function formEncode(value: QueryValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  return new URLSearchParams([['v', text]]).toString().slice(2);
}

/** "?" and the name=value pairs in the given order; names stay as written. */
export function queryString(params: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (params.length === 0) return '';
  return '?' + params.map(([name, value]) => `${name}=${formEncode(value)}`).join('&');
}

export function withQuery(url: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
  return url + queryString(params);
}

/** The POST body: the form field MobileData holding the JSON text of one object. */
export function mobileDataBody(payload: object): string {
  return 'MobileData=' + formEncode(JSON.stringify(payload));
}

export type ChangeSet<R> = { inserted: [R] } | { updated: [R] } | { deleted: [Record<string, unknown>] };

export const changeSet = {
  /** A new record, without its id. */
  inserted<R extends object>(record: R): { inserted: [R] } {
    return { inserted: [record] };
  },
  /** A changed record, with its id. */
  updated<R extends object>(record: R): { updated: [R] } {
    return { updated: [record] };
  },
  /** A removal: only the id member, the one named `...OID`. */
  deleted(idName: `${string}OID`, id: string): { deleted: [Record<string, string>] } {
    return { deleted: [{ [idName]: id }] };
  },
};

/** A constant a flag or code is compared with, written as the value it is compared to. */
export type LooseConstant = string | number | boolean;

const isLooseValue = (value: unknown): value is LooseConstant => typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/**
 * Flags, codes and verdicts from the server compare loosely, as `==` does
 * between the received value and the constant as written: `v == 1` holds for
 * 1, "1", "01", " 1", "1.0" and true; `v == "1"` only for 1, "1" and true;
 * `v == 0` also for the empty text. A record, a list, null or a missing value
 * equals nothing.
 */
export function looseEquals(value: unknown, constant: LooseConstant): boolean {
  // The one place where `==` is meant.
  return isLooseValue(value) && value == constant;
}

/** A number as a flag reads it: numeric texts as the number they spell, the empty text as 0. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/** Parses a body or stored text as JSON; `undefined` when it is not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export { isRecord } from './contract';
