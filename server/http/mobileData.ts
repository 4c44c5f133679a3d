import type { z } from 'zod';
import { isRecord } from '../../src/common/contract';

// Decoding of POST bodies: one form field MobileData holding the JSON text of
// one object. Anything else is refused before a handler sees it.
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

const isPlainObject = isRecord;

export function decodeMobileData(body: unknown): Decoded<Record<string, unknown>> {
  if (!isPlainObject(body)) return { ok: false, error: '请求内容无效' };
  const field = body.MobileData;
  if (Array.isArray(field)) return { ok: false, error: 'MobileData 只能有一个' };
  if (typeof field !== 'string') return { ok: false, error: '缺少 MobileData' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(field);
  } catch {
    return { ok: false, error: 'MobileData 不是有效的 JSON' };
  }
  if (!isPlainObject(parsed)) return { ok: false, error: 'MobileData 必须是一个对象' };
  return { ok: true, value: parsed };
}

export type ChangeKind = 'inserted' | 'updated' | 'deleted';

/** A ChangeSet: exactly one of inserted / updated / deleted, holding exactly one record. */
export function decodeChangeSet(payload: Record<string, unknown>): Decoded<{ kind: ChangeKind; record: Record<string, unknown> }> {
  const kinds = (['inserted', 'updated', 'deleted'] as const).filter((k) => payload[k] !== undefined);
  if (kinds.length !== 1) return { ok: false, error: 'ChangeSet 必须且只能含 inserted、updated、deleted 之一' };
  const kind = kinds[0] as ChangeKind;
  const list = payload[kind];
  if (!Array.isArray(list) || list.length !== 1) return { ok: false, error: 'ChangeSet 必须只含一条记录' };
  const record: unknown = list[0];
  if (!isPlainObject(record)) return { ok: false, error: 'ChangeSet 的记录必须是对象' };
  return { ok: true, value: { kind, record } };
}

/** Checks a decoded object against a schema; the message names the first fault. */
export function check<S extends z.ZodType>(schema: S, value: unknown): Decoded<z.infer<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  return { ok: false, error: `请求内容无效（${where}${issue?.message ?? ''}）` };
}

type ChangeSchemas = Partial<Record<ChangeKind, z.ZodType>>;

/** A ChangeSet checked against the schema of its kind. */
export type CheckedChange<S extends ChangeSchemas> = {
  [K in keyof S & ChangeKind]: { kind: K; record: z.infer<NonNullable<S[K]>> };
}[keyof S & ChangeKind];

/**
 * A ChangeSet of one record, checked against the schema of its kind; a kind
 * without a schema is refused with `otherKind`.
 */
export function checkChangeSet<S extends ChangeSchemas>(schemas: S, payload: Record<string, unknown>, otherKind = ''): Decoded<CheckedChange<S>> {
  const change = decodeChangeSet(payload);
  if (!change.ok) return change;
  const { kind } = change.value;
  const schema = schemas[kind];
  if (!schema) return { ok: false, error: otherKind };
  const record = check(schema, change.value.record);
  return record.ok ? { ok: true, value: { kind, record: record.value } as CheckedChange<S> } : record;
}
