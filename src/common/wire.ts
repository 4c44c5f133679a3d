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

function comparable(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return value;
    const n = Number(trimmed);
    return Number.isNaN(n) ? value : n;
  }
  return undefined;
}

/**
 * Flags, codes and verdicts from the server compare loosely: the number 1 and
 * the text "1" are one value. Missing values and records equal nothing.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const x = comparable(a);
  const y = comparable(b);
  return x !== undefined && y !== undefined && x === y;
}

/** A number as a flag reads it: numeric texts as the number they spell, the empty text as 0. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/**
 * A verdict flag against a number, as a loose comparison with a number reads
 * it: numbers and numeric texts by their value, the empty (or blank) text and
 * false as 0, true as 1. A missing value, a record or any other text equals no
 * number. Unlike `looseEquals`, "" is 0 here.
 */
export function flagIs(value: unknown, n: number): boolean {
  return looseEquals(asNumber(value), n);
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
