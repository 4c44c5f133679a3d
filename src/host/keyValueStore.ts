import type { StorableValue, StorageChange, StorageReadAnswer, StorageWriteAnswer } from './types';

/** Where the texts live: a map in tests, the browser's storage in the shell. */
export interface StoreBackend {
  get(key: string): string | undefined;
  /** `undefined` leaves the key without a usable value. */
  set(key: string, value: string | undefined): void;
}

export function mapBackend(initial: Record<string, string> = {}): StoreBackend & { entries(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => {
      if (value === undefined) map.delete(key);
      else map.set(key, value);
    },
    entries: () => Object.fromEntries(map),
  };
}

type Listener = { owner: object; callback: (change: StorageChange) => void };

/** Texts as stored: records as their JSON text, no value as `undefined`. */
export function storedText(value: StorableValue): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The one key-value store of the application. Every read and write takes
 * effect at the moment it is issued, so operations apply in issue order across
 * pages and paths; the answers follow asynchronously, in the same order.
 */
export class KeyValueStore {
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    private readonly backend: StoreBackend,
    // Called unbound: browsers refuse queueMicrotask with another receiver.
    private readonly later: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {}

  read(key: string, callback?: (answer: StorageReadAnswer) => void): void {
    const text = this.backend.get(key);
    const answer: StorageReadAnswer = text === undefined ? { result: 'failed', data: 'undefined' } : { result: 'success', data: text };
    if (callback) this.later(() => callback(answer));
  }

  write(key: string, value: StorableValue, callback?: (answer: StorageWriteAnswer) => void): void {
    const text = storedText(value);
    this.backend.set(key, text);
    const answer: StorageWriteAnswer = text === undefined ? { result: 'failed', data: 'invalid_param' } : { result: 'success', data: 'undefined' };
    if (callback) this.later(() => callback(answer));
    for (const listener of [...(this.listeners.get(key) ?? [])]) {
      this.later(() => {
        // A listener whose page ended meanwhile hears nothing more.
        if (this.listeners.get(key)?.includes(listener)) listener.callback({ data: { data: text } });
      });
    }
  }

  listen(key: string, owner: object, callback: (change: StorageChange) => void): void {
    const list = this.listeners.get(key) ?? [];
    list.push({ owner, callback });
    this.listeners.set(key, list);
  }

  /** Ends every listener that the owner registered. */
  dropOwner(owner: object): void {
    for (const [key, list] of this.listeners) {
      const kept = list.filter((l) => l.owner !== owner);
      if (kept.length) this.listeners.set(key, kept);
      else this.listeners.delete(key);
    }
  }

  listenerCount(key?: string): number {
    if (key !== undefined) return this.listeners.get(key)?.length ?? 0;
    let n = 0;
    for (const list of this.listeners.values()) n += list.length;
    return n;
  }
}
