/** How a write ended: kept, or refused (with the name of the browser's error, `QuotaExceededError` when full). */
export type KeyValueWrite = { ok: true } | { ok: false; error: string };

/** A durable store of texts under keys, private to the application; reads and writes are immediate. */
export interface KeyValueStore {
  /** The text under the key, or null when the key was never written. */
  get(key: string): string | null;
  /** Replaces the text under the key; when it says kept, it is durable. A refused write changes nothing. */
  set(key: string, value: string): KeyValueWrite;
}
