/*
 * Compares the adapter's derived keys with Node's own PBKDF2, an independent implementation, and
 * checks its random bytes and its failure without key derivation.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebCrypto } from './browser';

describe('Web Crypto adapter', () => {
  const crypto = createWebCrypto();

  it.each([
    ['an ASCII password', 'pelisor1', 1],
    ['accents and an emoji, two rounds', 'Éléonore à 😀', 2],
    ['an empty secret', '', 1000],
  ])('derives PBKDF2-HMAC-SHA-256 like node:crypto for %s', async (_what, secret, iterations) => {
    // A fresh salt each run is fine, since both sides derive from the same one.
    const salt = crypto.randomBytes(16);
    const derived = await crypto.pbkdf2Sha256(secret, salt, iterations, 32);
    expect(Buffer.from(derived).toString('hex')).toBe(pbkdf2Sync(secret, salt, iterations, 32, 'sha256').toString('hex'));
  });

  it('draws fresh random bytes of the asked length', () => {
    const [a, b] = [crypto.randomBytes(16), crypto.randomBytes(16)];
    expect([a.length, b.length]).toEqual([16, 16]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('fails plainly where the page offers no Web Crypto', async () => {
    // Random bytes are present but `subtle` is not; the throw inside the async method arrives as a
    // rejection, matched by its word HTTPS.
    const none = createWebCrypto({ getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } as globalThis.Crypto);
    await expect(none.pbkdf2Sha256('x', new Uint8Array(16), 1, 32)).rejects.toThrow(/HTTPS/);
  });
});
