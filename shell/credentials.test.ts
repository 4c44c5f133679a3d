import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readSecret, saveSecret } from './credentials';

// The key database as far as the credential storage uses it: one store, get
// and add, each answered later as IndexedDB answers.
const keptKeys = new Map<string, unknown>();
interface FakeRequest<T> {
  result?: T;
  error?: unknown;
  onsuccess?: () => void;
  onerror?: () => void;
  onupgradeneeded?: () => void;
}
function answerLater<T>(run: () => T): FakeRequest<T> {
  const request: FakeRequest<T> = {};
  // The answer waits for a microtask because the caller sets its handlers only after it has the
  // request in hand.
  queueMicrotask(() => {
    try {
      request.result = run();
      request.onsuccess?.();
    } catch (error) {
      request.error = error;
      request.onerror?.();
    }
  });
  return request;
}
const store = {
  get: (id: string) => answerLater(() => keptKeys.get(id)),
  add: (value: unknown, id: string) =>
    answerLater(() => {
      // As in IndexedDB, add refuses an id already in use; the storage code then reads the kept
      // key instead of replacing it.
      if (keptKeys.has(id)) throw new DOMException('kept already', 'ConstraintError');
      keptKeys.set(id, value);
      return id;
    }),
};
const database = { transaction: () => ({ objectStore: () => store }), createObjectStore: () => store, close: () => {} };

// Stubbed once for the whole file, as the module caches its key after the first use. The returned
// function runs as the teardown.
beforeAll(() => {
  vi.stubGlobal('indexedDB', {
    open: () => {
      // A new database: the upgrade first, then the success.
      const request: FakeRequest<typeof database> = { result: database };
      queueMicrotask(() => {
        request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  });
  return () => vi.unstubAllGlobals();
});

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

const ENTRY = 'passWord';
const SECRET = 'Geheim-密码-1';
/**
 * The IV is the part before the dot, a character that base64 never contains.
 */
const ivOf = (kept: string) => kept.split('.')[0]!;

describe('the remembered password', () => {
  it('is sealed under a fresh IV each time: seals of one text all differ, and each opens to the text', async () => {
    const storage = memoryStorage();
    const seals: string[] = [];
    for (let i = 0; i < 4; i++) {
      await saveSecret(ENTRY, SECRET, storage);
      // Each save overwrites the same entry, so the seal is copied out before the next round.
      seals.push(storage.getItem(`qt-cred:${ENTRY}`)!);
    }
    expect(new Set(seals.map(ivOf)).size).toBe(seals.length);
    expect(new Set(seals).size).toBe(seals.length);
    // A 96-bit IV, as AES-GCM takes it.
    expect(seals.map((s) => atob(ivOf(s)).length)).toEqual([12, 12, 12, 12]);
    for (const sealed of seals) {
      expect(sealed).not.toContain(SECRET);
      storage.setItem(`qt-cred:${ENTRY}`, sealed);
      expect(await readSecret(ENTRY, storage)).toBe(SECRET);
    }
  });

  it('keeps its key in the key database, where the key cannot be read out', async () => {
    await saveSecret(ENTRY, SECRET, memoryStorage());
    const [key] = [...keptKeys.values()] as CryptoKey[];
    expect(keptKeys.size).toBe(1);
    expect([key!.algorithm.name, key!.extractable]).toEqual(['AES-GCM', false]);
  });
});
