import { formatDate } from '../common/utils';
import { readReplyText } from '../common/reply';
import { isRecord } from '../common/wire';
import type { UploadResult } from '../host/modules/UploadModule';

/** The stamp of a saved person: now, to the second, in the formatter's pattern. */
export function personStamp(now: Date = new Date()): string {
  return formatDate(new Date(Math.floor(now.getTime() / 1000) * 1000), 'YYYY-MM-DD HH:mm:ss');
}

/**
 * The photo key an upload answered: `undefined` when it gives none (nothing
 * uploaded, or an empty list), `null` when the answer is not the expected
 * JSON, so that the save stops rather than drop the photo unseen.
 */
export function uploadedKey(answer: UploadResult | unknown): string | undefined | null {
  if (answer === 'null') return undefined;
  if (!isRecord(answer)) return null;
  const files = readReplyText(answer.data).body;
  const myfile = isRecord(files) && isRecord(files.files) ? files.files.myfile : undefined;
  if (!Array.isArray(myfile)) return null;
  let key: string | undefined;
  // Several entries: the last one's key is the photo's.
  for (const entry of myfile) {
    const value = isRecord(entry) ? entry.key : undefined;
    if (typeof value === 'string' || typeof value === 'number') key = String(value);
  }
  return key;
}
