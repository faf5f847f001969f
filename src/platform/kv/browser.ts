import type { KeyValueStore } from './port';

/** The page's `localStorage` (synchronous, written durably when the call returns). */
export function createLocalStorageStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
  };
}
