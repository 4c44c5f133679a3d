// Shared fixtures of the person pages' tests: the signed-in user, the test
// unit, fake host modules and one ordered log of what a page did.
import { vi } from 'vitest';
import texts from '../../shell/texts/persons.json';
import type { TestHost } from '../../test/host';
import type { UploadResult } from '../host/modules/UploadModule';

export const languageJson = JSON.stringify(texts);

export const USER = { AID: 'inspector7', OID: 'U-7', OrgOID: 'ORG-1' };
export const UNIT = { DetectionDepartmentOID: 'DD-1', DetectionDepartmentName: '城南快检室' };

/** The store of a signed-in user whose main menu has loaded the test unit. */
export const signedIn = (more: Record<string, string> = {}): Record<string, string> => ({
  userInfo: JSON.stringify(USER),
  testUnit: JSON.stringify(UNIT),
  ...more,
});

export type Step = ['write', string, string | undefined] | ['toast', string, number | undefined] | ['open', string, unknown] | ['close'];

/** Store writes, toasts, openings and closings of the host, in the order they happened. */
export function timeline(host: TestHost): Step[] {
  const steps: Step[] = [];
  const write = host.store.write.bind(host.store);
  vi.spyOn(host.store, 'write').mockImplementation((key, value, callback) => {
    steps.push(['write', key, value === undefined || value === null ? undefined : typeof value === 'string' ? value : JSON.stringify(value)]);
    write(key, value, callback);
  });
  // A hidden push of its own on each list, so that the lists still compare as plain arrays.
  const log = <T>(list: T[], step: (item: T) => Step) =>
    Object.defineProperty(list, 'push', {
      enumerable: false,
      value: (...items: T[]) => {
        for (const item of items) steps.push(step(item));
        return Array.prototype.push.apply(list, items);
      },
    });
  log(host.toasts, (t) => ['toast', t.message, t.duration]);
  log(host.opened, (o) => ['open', o.name, o.finishCurrent]);
  log(host.closed, () => ['close']);
  return steps;
}

/** Fake camera, upload and location; the test answers each call when it likes. */
export function fakeModules(host: TestHost) {
  const photos: Array<(answer: { imageUrl: string }) => void> = [];
  const uploads: Array<{ path: string; answer: (a: UploadResult) => void }> = [];
  const places: Array<(answer: { location: string }) => void> = [];
  host.modules.TakePhotoModule = { getPhoto: (cb: (a: { imageUrl: string }) => void) => photos.push(cb) };
  host.modules.UploadModule = { uploading: (path: string, cb: (a: UploadResult) => void) => uploads.push({ path, answer: cb }) };
  host.modules.SamplePersonModule = { getLocation: (cb: (a: { location: string }) => void) => places.push(cb) };
  return { photos, uploads, places };
}

/** An upload answer holding the given keys. */
export const uploadedKeys = (...keys: string[]): UploadResult => ({ data: JSON.stringify({ files: { myfile: keys.map((key) => ({ key })) } }) });

/** The record a POST body carries, members in the order sent. */
export function sentChangeSet(body: string | undefined): Record<string, Array<Record<string, unknown>>> {
  const text = new URLSearchParams(body ?? '').get('MobileData') ?? 'null';
  return JSON.parse(text) as Record<string, Array<Record<string, unknown>>>;
}
