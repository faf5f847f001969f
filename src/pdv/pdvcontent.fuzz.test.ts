/*
 * Feeds generated replies to `parseAjoutReply` and checks them in two ways. The first test works
 * out the expected result with its own small reader, `idValue`, and demands an exact match. The
 * second uses no expected result, only rules that must hold for whatever id comes out, and so can
 * take free text as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, replies, trimmedAsRead } from '../testing/fuzz';
import { parseAjoutReply } from './pdvcontent';

/** The reply without the spaces, tabs and line breaks around it. */
const trimmed = (text: string) => trimmedAsRead(text);
/** A PDV id as the server writes it: a whole number above 0, leading zeros and a "+" allowed. */
const idValue = (text: string): number | null => {
  // Digits only, so "1.5", "1e3" and "0x10" fail here although `Number` would read them.
  if (!/^\+?\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
};

/**
 * The fixed values sit on the edges of the rule: zero, leading zeros, signs, other number
 * notations and blanks. 9007199254740993 is 2^53 + 1, which a double can't hold exactly, so it
 * must be refused.
 */
const number = fc.oneof(
  fc.integer({ min: 1, max: 2 ** 53 - 1 }).map(String),
  fc.constantFrom('0', '00', '007', '+5', '-3', '1.5', '2.', '.5', '1e3', '9007199254740993', '0x10', ' 12 ', '\u00a012', ''),
);
const message = awkwardText(20);
/** "{number}" or "{number}||{message}", then damaged or replaced by junk. */
const wellFormed = fc.oneof(number, fc.tuple(number, message, fc.option(message)).map(([n, m, more]) => [n, m, ...(more === null ? [] : [more])].join('||')));
const ajoutReply = replies(wellFormed, ['||']);

describe('reading a majoutpdv reply, whatever it holds', () => {
  it('is an id only for a whole number above 0, alone or before the first "||"; anything else is refused', async () => {
    await fuzz('parseAjoutReply', [ajoutReply], (reply) => {
      const text = trimmed(reply);
      const out = parseAjoutReply(reply);
      // Tried before the split; a text containing "||" can't match the digit pattern, so the two
      // forms don't overlap.
      const alone = idValue(text);
      if (alone !== null) return expect(out).toEqual({ kind: 'id', id: String(alone), value: alone });
      const pieces = text.split('||');
      const known = pieces.length >= 2 ? idValue(pieces[0].trim()) : null;
      // Only the second piece is the message: "57||a||b" gives "a", and the rest is dropped.
      if (known !== null) return expect(out).toEqual({ kind: 'known', id: String(known), message: pieces[1] });
      expect(out).toEqual({ kind: 'refused' });
    });
  });

  it('never gives an id that no PDV row can have: a whole number above 0, written without leading zeros', async () => {
    await fuzz('parseAjoutReply id', [fc.oneof(ajoutReply, awkwardText(30))], (reply) => {
      const out = parseAjoutReply(reply);
      if (out.kind === 'refused') return;
      // The id is rebuilt from the number, so "007" must come out as "7".
      expect(out.id).toMatch(/^[1-9]\d*$/);
      expect(Number.isSafeInteger(Number(out.id))).toBe(true);
      if (out.kind === 'id') expect(out.value).toBe(Number(out.id));
      // A page is never an answer.
      expect(trimmed(reply).startsWith('<')).toBe(false);
    });
  });
});
