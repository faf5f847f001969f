/*
 * Pins the reply rules with fixed examples: what `trimReply` removes or keeps at each end, then
 * which replies `isRecordReply` accepts for each operation. The second function trims before it
 * tests, so several of its rows depend on the first.
 */
import { describe, expect, it } from 'vitest';
import { isRecordReply, trimReply } from './reply';

describe('trimReply', () => {
  // Blanks inside the text stay, as in "a b\nc", and leading marks and blanks may come in any mix.
  it.each([
    ['ok\n', 'ok'],
    ['\r\n\t ok \t\r\n', 'ok'],
    ['12||Déjà vu\n', '12||Déjà vu'],
    ['a b\nc', 'a b\nc'],
    [' \n ', ''],
    ['\uFEFF\uFEFF12||Connu', '12||Connu'],
    ['\uFEFF \r\n<html>', '<html>'],
    // A mark after the text, and other spaces (vertical tab, no-break space), stay.
    ['12\uFEFF \n', '12\uFEFF'],
    ['\u000b12\u00a0', '\u000b12\u00a0'],
  ])('%j reads as %j', (text, expected) => {
    expect(trimReply(text)).toBe(expected);
  });
});

describe('isRecordReply', () => {
  // The three expected values of a row follow this order. Only the empty and blank replies tell
  // the codes apart: `menregistrer` refuses them, the other two accept them.
  const ALL = ['menregistrer', 'mcheckfiles', 'msavefiles'] as const;
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>Erreur</body></html>', [false, false, false]],
    ['a page after white space', '\r\n  <html>', [false, false, false]],
    ['an empty reply', '', [false, true, true]],
    ['white space only', ' \r\n\t', [false, true, true]],
    ['a NUL', 'Visite 10\u0000', [false, false, false]],
    ['binary junk', '\u0001\u0002\u00ff\u0010', [false, false, false]],
    ['an escape character', 'ok\u001b[0m', [false, false, false]],
    ['a NUL alone', '\u0000', [false, false, false]],
    ['a NUL among blanks', ' \r\n\u0000\t', [false, false, false]],
    ['a vertical tab before the text (no blank to trim)', '\u000bok', [false, false, false]],
    ['a form feed inside the text', 'ok\u000cok', [false, false, false]],
    ['the last C0 character, unit separator', 'ok\u001f', [false, false, false]],
    ['DEL, which is no C0 character', 'ok\u007f', [true, true, true]],
    ['a C1 character', 'ok\u0085', [true, true, true]],
    ['a receipt', 'Visite 10 enregistrée (réception n° 1)', [true, true, true]],
    ['a receipt on lines, with tabs', 'Reçu\tn° 1\r\nMerci', [true, true, true]],
    ['a Latin-1 receipt read as UTF-8', 'Visite enregistr\ufffde', [true, true, true]],
    ['a "<" inside the text', 'note < 5', [true, true, true]],
  ])('%s', (_name, text, expected) => {
    // Every text is tried under all three codes, so a rule applied to just one of them shows up as
    // a differing column.
    expect(ALL.map((code) => isRecordReply(code, text))).toEqual(expected);
  });
});
