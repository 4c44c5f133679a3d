import type { StoreBackend } from '../src/host/keyValueStore';

const PREFIX = 'qt:';

/** The key-value store's texts, kept in the browser between starts. */
export function browserBackend(storage: Storage = localStorage): StoreBackend {
  return {
    get: (key) => storage.getItem(PREFIX + key) ?? undefined,
    set: (key, value) => {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, value);
    },
  };
}
