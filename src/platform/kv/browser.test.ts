// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createLocalStorageStore } from './browser';
import { describeKeyValueContract } from './contract';

describeKeyValueContract('localStorage', () => {
  // Runs before each contract test: `localStorage` is shared by the whole file, and the contract
  // needs a store with no key.
  localStorage.clear();
  return createLocalStorageStore();
});

describe('createLocalStorageStore', () => {
  it('writes through to localStorage, where a later start reads it', () => {
    localStorage.clear();
    createLocalStorageStore().set('identifiant', '17');
    expect(localStorage.getItem('identifiant')).toBe('17');
    // The second store shares no object with the first, so the value can only come from
    // `localStorage`.
    expect(createLocalStorageStore().get('identifiant')).toBe('17');
  });
});

describe('createLocalStorageStore on a full phone', () => {
  it('tells a refused write by the name of its error, and keeps the text written before', () => {
    const kept = new Map<string, string>([['souvenir', '1']]);
    const full = {
      getItem: (key: string) => kept.get(key) ?? null,
      // Throws without touching `kept`, so the old '1' must still be readable after the refused
      // '0'.
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const store = createLocalStorageStore(full);
    expect(store.set('souvenir', '0')).toEqual({ ok: false, error: 'QuotaExceededError' });
    expect(store.get('souvenir')).toBe('1');
  });
});
