/** A durable store of texts under keys, private to the application; reads and writes are immediate. */
export interface KeyValueStore {
  /** The text under the key, or null when the key was never written. */
  get(key: string): string | null;
  /** Replaces the text under the key; it is durable when the call returns. */
  set(key: string, value: string): void;
}
