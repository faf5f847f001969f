import type { KeyValueStore } from './port';

/** A store in memory, seeded with the entries a test starts from; `entries()` shows what was written. */
export class MemoryStore implements KeyValueStore {
  private readonly map: Map<string, string>;

  constructor(seed: Record<string, string> = {}) {
    this.map = new Map(Object.entries(seed));
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
