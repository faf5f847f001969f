/*
 * Checks `trimReply` and `isRecordReply` on generated replies by restating their rules
 * independently. Awkward texts, some wrapped in blanks, go through both functions, and the
 * delivery rule is worked out from the trimmed text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, replies } from '../testing/fuzz';
import { isRecordReply, trimReply, type RecordCode } from './reply';

const BLANKS = ' \t\r\n';
/** What may lead a reply and is not its text: blanks, and byte-order marks. */
const LEADING = BLANKS + '\uFEFF';
const blanks = fc.string({ unit: fc.constantFrom(...BLANKS), maxLength: 4 });
const anyReply = fc.oneof(
  replies(awkwardText(20), ['|', '||', '%#', '##']),
  fc.tuple(blanks, awkwardText(20), blanks).map(([a, b, c]) => a + b + c),
);

describe('a reply as operations read it, whatever it holds', () => {
  it('loses only the spaces, tabs and line breaks around it, and the byte-order marks that lead it', async () => {
    await fuzz('trimReply', [anyReply], (text) => {
      const out = trimReply(text);
      expect(text.includes(out)).toBe(true);
      // The two ends differ on purpose: a byte-order mark may not lead the result but may close
      // it.
      expect(out === '' || (!LEADING.includes(out[0]) && !BLANKS.includes(out[out.length - 1]))).toBe(true);
      let at = 0;
      while (at < text.length && LEADING.includes(text[at])) at++;
      expect(text.slice(at, at + out.length)).toBe(out);
      expect([...text.slice(at + out.length)].every((c) => BLANKS.includes(c))).toBe(true);
      // Trimming twice must change nothing more.
      expect(trimReply(out)).toBe(out);
    });
  });

  it.each<RecordCode>(['menregistrer', 'mcheckfiles', 'msavefiles'])('%s: only the server\'s answer decides a delivery', async (code) => {
    await fuzz(`isRecordReply ${code}`, [anyReply], (text) => {
      const out = trimReply(text);
      const page = out.startsWith('<');
      const junk = [...out].some((c) => c.charCodeAt(0) < 0x20 && !'\t\n\r'.includes(c));
      expect(isRecordReply(code, text)).toBe(!page && !junk && (code !== 'menregistrer' || out !== ''));
    });
  });
});
