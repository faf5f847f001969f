import type { KeyValueStore, KeyValueWrite } from './port';

/**
 * A store in memory, seeded with the entries a test starts from; `entries()` shows what was written. While `refusal`
 * names an error, every write is refused with it, as a full phone refuses them.
 */
export class MemoryStore implements KeyValueStore {
  private readonly map: Map<string, string>;
  refusal: string | null = null;

  constructor(seed: Record<string, string> = {}) {
    this.map = new Map(Object.entries(seed));
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): KeyValueWrite {
    if (this.refusal !== null) return { ok: false, error: this.refusal };
    this.map.set(key, String(value));
    return { ok: true };
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
