import { z } from 'zod';

// The longest text and the longest list any request may carry, shared by every
// schema of the server: a value over its limit is refused (state 0) before
// anything is stored.
export const LIMITS = {
  /** A person's, user's, item's or place name. */
  name: 100,
  /** An id, key, serial number, flag or code. */
  code: 100,
  /** A short free text: an answer, an amount, a time, an address. */
  text: 300,
  /** A long free text: a description or a remark. */
  description: 2000,
  /** Items in a list. */
  list: 200,
} as const;

export const nameText = () => z.string().max(LIMITS.name, `最多 ${LIMITS.name} 个字符`);
export const codeText = () => z.string().max(LIMITS.code, `最多 ${LIMITS.code} 个字符`);
export const shortText = () => z.string().max(LIMITS.text, `最多 ${LIMITS.text} 个字符`);
export const longText = () => z.string().max(LIMITS.description, `最多 ${LIMITS.description} 个字符`);
export const listOf = <T extends z.ZodType>(item: T) => z.array(item).max(LIMITS.list, `最多 ${LIMITS.list} 项`);
