/*
 * Holds the tests that each key-value adapter's own test file runs by passing a name and a way to
 * open a store. A new store is opened before every test, so none depends on another's writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './port';

/** What every key-value adapter must do; `open` gives a store with no key. */
export function describeKeyValueContract(name: string, open: () => KeyValueStore): void {
  describe(`key-value contract: ${name}`, () => {
    let store: KeyValueStore;
    beforeEach(() => {
      store = open();
    });

    it('has no value for a key never written', () => {
      expect(store.get('identifiant')).toBeNull();
    });

    // The empty text must come back as '' and not as null, which means never written. The title
    // shows the case's index, not its 10,000 characters.
    it.each([['42'], [''], ['a=1&b=é ü 😀'], ['x'.repeat(10_000)]])('gives back the text written (%#)', (text) => {
      store.set('k', text);
      expect(store.get('k')).toBe(text);
    });

    it('keeps the last text written, key by key', () => {
      store.set('souvenir', '1');
      store.set('zone', '3');
      store.set('souvenir', '0');
      expect([store.get('souvenir'), store.get('zone')]).toEqual(['0', '3']);
    });
  });
}
