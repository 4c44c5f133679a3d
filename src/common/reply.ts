import type { HttpAnswer } from '../host/types';
import { isRecord, looseEquals, parseJson } from './wire';

// The one reader of what the server answers. It parses the body text once,
// never throws, and gives a typed view of the envelope; each page still
// applies its own test (some look at `state`, some at the status, some at
// nothing but the shape of `data`).

export interface Reply {
  /** The HTTP status; -1 when no answer came. */
  status: number;
  statusText: string;
  /** The body parsed as JSON; `undefined` when it is not JSON (or there is no body). */
  body: unknown;
  /** True when the body is JSON. */
  isJson: boolean;
  /** True when the body is an object (an envelope or a record). */
  isEnvelope: boolean;
  /** The envelope's `state`, as sent; `undefined` when the body is no object. */
  state: unknown;
  /** The envelope's `data`, as sent; `undefined` when the body is no object or lacks it. */
  data: unknown;
  /** The envelope's `errmessage` as text; "" when absent or null. */
  errmessage: string;
  /** `state == 1` (1, "1", "01", true, ...); a page whose rule is `state == "1"` tests `state` itself. */
  succeeded: boolean;
  /** `state == 0` (0, "0" and also the empty text). */
  failed: boolean;
}

/** The view of a body that is already parsed (or of nothing). */
export function envelopeView(body: unknown, status = 200, statusText = ''): Reply {
  const isJson = body !== undefined;
  const isEnvelope = isRecord(body);
  const state = isEnvelope ? body.state : undefined;
  const rawMessage = isEnvelope ? body.errmessage : undefined;
  return {
    status,
    statusText,
    body,
    isJson,
    isEnvelope,
    state,
    data: isEnvelope ? body.data : undefined,
    errmessage: rawMessage === undefined || rawMessage === null ? '' : String(rawMessage),
    succeeded: looseEquals(state, 1),
    failed: looseEquals(state, 0),
  };
}

/** Reads an HTTP answer of the host's client (or a missing one). */
export function readReply(answer: HttpAnswer | null | undefined): Reply {
  if (!answer || typeof answer !== 'object') return envelopeView(undefined, -1, '');
  const status = typeof answer.status === 'number' ? answer.status : -1;
  const statusText = typeof answer.statusText === 'string' ? answer.statusText : '';
  return envelopeView(parseJson(answer.data), status, statusText);
}

/** Reads a body text (a host module's answer, a store value). */
export function readReplyText(text: unknown): Reply {
  return envelopeView(parseJson(text));
}

/** A record stored as JSON text; `undefined` when the text is not a JSON object. */
export function readStoredRecord(text: unknown): Record<string, unknown> | undefined {
  const value = parseJson(text);
  return isRecord(value) ? value : undefined;
}

/** A value as a list: itself when it is an array, else the empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A value as a record: itself when it is an object, else the empty record. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The records of a list, skipping what is not an object. */
export function recordsOf(value: unknown): Array<Record<string, unknown>> {
  return listOf(value).filter(isRecord);
}

/** A member's value as the pages show it: "" for absent or null, else its text. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `shownValue` of one member of a record (that may be missing). */
export function shownMember(record: unknown, member: string): string {
  return isRecord(record) ? shownValue(record[member]) : '';
}
