/*
 * Checks that a known declared charset chooses the decoding and that otherwise the bytes are read
 * as UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './decode';

describe('decodeBody', () => {
  // The same é is 0xc3 0xa9 in UTF-8 but the single byte 0xe9 under the declared charsets.
  it.each<[number[], string | null, string]>([
    [[0x6f, 0x6b, 0x0a], null, 'ok\n'],
    [[0xef, 0xbb, 0xbf, 0xc3, 0xa9], 'text/plain', 'é'],
    [[0xc3, 0xa9], 'application/json', 'é'],
    [[0xe9, 0x20, 0xe0], 'text/html; charset=ISO-8859-1', 'é à'],
    [[0xe9], 'text/plain; charset="windows-1252"', 'é'],
    [[0xc3, 0xa7], 'text/plain; charset=no-such-charset', 'ç'],
  ])('%j declared as %j reads as %j', (bytes, contentType, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });
});
