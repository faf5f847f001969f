/*
 * Checks how request addresses are built and how a single value is percent-encoded. The table
 * compares whole addresses, so the order of the pieces and each joining "&" count as much as the
 * encoding. The encodeValue tests then look at one value at a time, by decoding it back and by
 * searching the encoded text for separators.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue, formAddress, type AddressPiece } from './address';

const BASE = 'https://srv.example/app/';

describe('formAddress', () => {
  // Columns: case name, operation code, pieces, appended block, and the expected text after BASE.
  // A form block that opens with "&" gives "&&", because formAddress puts its own "&" before each
  // piece and does not look inside the block.
  it.each<[string, string, AddressPiece[], string | undefined, string]>([
    ['code alone', 'ping', [], undefined, 'ajaxmobile.php?code=ping'],
    [
      'plain parameters in the given order',
      'mconnecter',
      [['identifiant', 'agent7'], ['password', 'secret']],
      undefined,
      'ajaxmobile.php?code=mconnecter&identifiant=agent7&password=secret',
    ],
    [
      'numbers in shortest form',
      'localiser',
      [['visite', 12], ['long', -4.0267], ['lat', 5.3e-7]],
      undefined,
      'ajaxmobile.php?code=localiser&visite=12&long=-4.0267&lat=5.3e-7',
    ],
    [
      'reserved characters, accents and emoji encoded',
      'mupdatepdv',
      [['numerostkb', '0042'], ['nom', 'Café & Co = 100% +1 é😀']],
      undefined,
      'ajaxmobile.php?code=mupdatepdv&numerostkb=0042&nom=Caf%C3%A9%20%26%20Co%20%3D%20100%25%20%2B1%20%C3%A9%F0%9F%98%80',
    ],
    [
      'form block unchanged, between parameters',
      'menregistrer',
      [['type', 'visite'], { form: 'q1=Bon+%C3%A9tat&q2=a%26b&f1=-3' }, ['item', 2]],
      undefined,
      'ajaxmobile.php?code=menregistrer&type=visite&q1=Bon+%C3%A9tat&q2=a%26b&f1=-3&item=2',
    ],
    [
      'form block that starts with "&" kept as it is',
      'menregistrer',
      [['type', 'visite'], { form: '&f1=5&f2=1' }],
      undefined,
      'ajaxmobile.php?code=menregistrer&type=visite&&f1=5&f2=1',
    ],
    [
      'form block first',
      'listepdv',
      [{ form: 'dated=&datef=&secteur=3&ordre=nom' }, ['etape', 0], ['nb', 10]],
      undefined,
      'ajaxmobile.php?code=listepdv&dated=&datef=&secteur=3&ordre=nom&etape=0&nb=10',
    ],
    [
      'appended block at the very end',
      'mmotdepasse',
      [['agent', 'a b']],
      'ancien=x%2By&nouveau=n+n&confirme=n+n',
      'ajaxmobile.php?code=mmotdepasse&agent=a%20b&ancien=x%2By&nouveau=n+n&confirme=n+n',
    ],
  ])('%s', (_case, code, pieces, appended, tail) => {
    expect(formAddress(BASE, code, pieces, appended)).toBe(BASE + tail);
  });

  it('works with an empty base address (the folder the app came from)', () => {
    expect(formAddress('', 'ping')).toBe('ajaxmobile.php?code=ping');
  });
});

describe('encodeValue', () => {
  // The sample '%20' guards against a value taken for already encoded: its "%" must become "%25",
  // giving "%2520", or it would decode back to a space.
  it.each(['a b', 'a&b=c', '100%', '1+1', 'é à ç', '😀', "!~*'()-_.", '%20', 'line\nbreak'])(
    '%j decodes back unchanged and leaves no separator bare',
    (value) => {
      const encoded = encodeValue(value);
      expect(decodeURIComponent(encoded)).toBe(value);
      // A bare "&", "=", "+" or "#" would pass the round trip above and still break the query,
      // since decodeURIComponent leaves them as they are.
      expect(encoded).not.toMatch(/[ &=+#?]/);
    },
  );

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    // encodeURIComponent throws a URIError on a lone surrogate, so encodeValue first swaps it for
    // U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(encodeValue('a\uD83D')).toBe('a%EF%BF%BD');
  });
});
