import type { KeyValueStore } from './port';

/** The page's `localStorage` (synchronous, written durably when the call returns; it throws when storage is full). */
export function createLocalStorageStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      try {
        storage.setItem(key, value);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: (e as { name?: unknown } | null)?.name ? String((e as { name: unknown }).name) : String(e) };
      }
    },
  };
}
