/*
 * Checks the stored form of a password with real PBKDF2 derivations: what hashPassword writes,
 * what verifyPassword accepts, and which stored texts it refuses without throwing. The byte
 * comparison beneath is tested on its own with small arrays.
 */
import { describe, expect, it } from 'vitest';
import { createWebCrypto } from '../platform/crypto/browser';
import { constantTimeEqual, hashPassword, verifyPassword } from './password-hash';

const crypto = createWebCrypto();

describe('stored password', () => {
  it('is one self-describing text: scheme, count, salt and digest; the password itself is not in it', async () => {
    const stored = await hashPassword(crypto, 'pelisor1');
    // 16 salt bytes give 22 base64 characters and "==", and 32 digest bytes give 43 and "=".
    expect(stored).toMatch(/^pbkdf2-sha256\$310000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(stored).not.toContain('pelisor1');
    expect(await verifyPassword(crypto, 'pelisor1', stored)).toBe(true);
  });

  it.each([
    ['another password', 'pelisor2'],
    ['the same with a different case', 'Pelisor1'],
    ['the same with a space', 'pelisor1 '],
  ])('refuses %s', async (_what, attempt) => {
    // A low count keeps the test quick; verification reads it back from the text.
    const stored = await hashPassword(crypto, 'pelisor1', 1000);
    expect(await verifyPassword(crypto, attempt, stored)).toBe(false);
  });

  it('reads the count from the text, so hashes made with another count stay valid', async () => {
    const stored = await hashPassword(crypto, 'Éléonore 😀', 1000);
    expect(stored.split('$')[1]).toBe('1000');
    expect(await verifyPassword(crypto, 'Éléonore 😀', stored)).toBe(true);
  });

  // Each row breaks one rule of the parser. The clear password has one part instead of four, and
  // 99999999 passes the eight-digit pattern but exceeds the limit of 10,000,000.
  it.each([
    ['nothing', null],
    ['the password in clear', 'pelisor1'],
    ['another scheme', 'sha1$1000$c2FsdA==$ZGlnZXN0'],
    ['a count of zero', 'pbkdf2-sha256$0$c2FsdA==$ZGlnZXN0'],
    ['an absurd count', 'pbkdf2-sha256$99999999$c2FsdA==$ZGlnZXN0'],
    ['a salt that is not base64', 'pbkdf2-sha256$1000$c2*sdA==$ZGlnZXN0'],
    ['a missing digest', 'pbkdf2-sha256$1000$c2FsdA==$'],
    ['a part too many', 'pbkdf2-sha256$1000$c2FsdA==$ZGlnZXN0$x'],
  ])('takes a stored text of no known form (%s) as no match', async (_what, stored) => {
    expect(await verifyPassword(crypto, 'pelisor1', stored)).toBe(false);
  });

  // The differences sit in the last byte, the first byte and the length, so a comparison that
  // skipped either end would fail here.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
  ])('compares %j and %j: %s', (a, b, equal) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });
});
