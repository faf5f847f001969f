// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createLocalStorageStore } from './browser';
import { describeKeyValueContract } from './contract';

describeKeyValueContract('localStorage', () => {
  localStorage.clear();
  return createLocalStorageStore();
});

describe('createLocalStorageStore', () => {
  it('writes through to localStorage, where a later start reads it', () => {
    localStorage.clear();
    createLocalStorageStore().set('identifiant', '17');
    expect(localStorage.getItem('identifiant')).toBe('17');
    expect(createLocalStorageStore().get('identifiant')).toBe('17');
  });
});
