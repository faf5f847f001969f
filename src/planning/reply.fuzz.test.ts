/*
 * Compares readReply and cellText on generated input with the same rules restated in the test, so
 * a failing case is one where code and rule disagree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, replies, trimmedAsRead } from '../testing/fuzz';
import { cellText, readReply } from './reply';

/**
 * The second generator puts up to three blanks before a chosen start, so web pages come up often.
 * "x<" holds a "<" without beginning with it and must come back as text.
 */
const reply = fc.oneof(
  replies(awkwardText(20), ['%#', '|', '||']),
  fc.tuple(fc.stringMatching(/^[ \t\r\n]{0,3}$/), fc.constantFrom('<', '<html>', ' <', '\u00a0<', 'x<'), awkwardText(10)).map((p) => p.join('')),
);

describe('a download\'s reply, whatever it holds', () => {
  it('is null when, trimmed, it begins with "<"; otherwise it is the trimmed text', async () => {
    await fuzz('readReply', [reply], (body) => {
      const text = trimmedAsRead(body);
      expect(readReply(body)).toBe(text.startsWith('<') ? null : text);
    });
  });

  it('shows a stored value as its text, and no value as nothing', async () => {
    const cell = fc.oneof(fc.constant(null), fc.constant(undefined), awkwardText(), fc.double(), fc.bigInt());
    await fuzz('cellText', [cell], (value) => {
      expect(cellText(value)).toBe(value === null || value === undefined ? '' : String(value));
    });
  });
});
