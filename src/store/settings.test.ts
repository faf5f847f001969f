/*
 * Pins how texts under fixed keys turn into null, flags and identifiers, and how written values
 * turn into text, each case on its own in-memory store so none sees another's writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv/fake';
import { SettingsStore } from './settings';

describe('SettingsStore', () => {
  it('gives null for a key never written and the text written otherwise', () => {
    const settings = new SettingsStore(new MemoryStore({ zone: '3' }));
    expect([settings.get('identifiant'), settings.get('zone')]).toEqual([null, '3']);
  });

  it.each([
    [4711, '4711'],
    [0, '0'],
    [-2.5, '-2.5'],
    ['', ''],
  ])('stores %j as the text %j', (value, text) => {
    const kv = new MemoryStore();
    new SettingsStore(kv).set('numerostkb', value);
    // Comparing all entries also shows that no other key was written.
    expect(kv.entries()).toEqual({ numerostkb: text });
  });

  // The text is compared as a number, so '1.0' counts; '' and 'oui' fail the number pattern and
  // read as null, not 1.
  it.each([
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['', false],
    ['oui', false],
    [undefined, false],
  ])('counts souvenir %j as one: %s', (text, one) => {
    const settings = new SettingsStore(new MemoryStore(text === undefined ? {} : { souvenir: text }));
    expect(settings.isOne('souvenir')).toBe(one);
  });

  // ' 07 ' keeps its blanks and zero: the identifier is neither trimmed nor parsed.
  it.each([
    ['7', '7'],
    [' 07 ', ' 07 '],
    ['', ''],
    [undefined, ''],
  ])('takes identifiant %j as the agent id %j, the empty text when no agent has logged in', (text, agent) => {
    const settings = new SettingsStore(new MemoryStore(text === undefined ? {} : { identifiant: text }));
    expect(settings.agentId()).toBe(agent);
  });

  // The pattern must match the whole text, so '12a' gives null.
  it.each([
    ['4711', '4711'],
    ['', null],
    ['PDV-12', null],
    ['12a', null],
    [undefined, null],
  ])('takes numerostkb %j as the PDV number %j', (text, number) => {
    const settings = new SettingsStore(new MemoryStore(text === undefined ? {} : { numerostkb: text }));
    expect(settings.numerostkb()).toBe(number);
  });
});
