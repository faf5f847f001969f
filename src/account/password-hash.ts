import type { Crypto } from '../platform/crypto/port';

/**
 * How a password is kept in the `password` column of `users`: never the password, but a salted hash in one
 * self-describing text, "pbkdf2-sha256${iterations}${salt}${digest}" (salt and digest in base64). Each stored password
 * draws a fresh salt. Checking a password hashes it again with the stored salt and count and compares the digests
 * in constant time, so a later raise of the count leaves the stored hashes readable.
 */
export const HASH_SCHEME = 'pbkdf2-sha256';
/** At least the count recommended for PBKDF2-HMAC-SHA-256 (OWASP, 2023). */
export const HASH_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
/** A stored count above this is not a hash of ours: refusing it keeps a bad row from freezing the phone. */
const MAX_ITERATIONS = 10_000_000;

export async function hashPassword(crypto: Crypto, password: string, iterations = HASH_ITERATIONS): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const digest = await crypto.pbkdf2Sha256(password, salt, iterations, DIGEST_BYTES);
  return [HASH_SCHEME, String(iterations), toBase64(salt), toBase64(digest)].join('$');
}

/** True when the password is the one whose hash is stored; false for another one or a stored text of no known form. */
export async function verifyPassword(crypto: Crypto, password: string, stored: string | null): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const digest = await crypto.pbkdf2Sha256(password, parsed.salt, parsed.iterations, parsed.digest.length);
  return constantTimeEqual(digest, parsed.digest);
}

function parseStored(stored: string | null): { iterations: number; salt: Uint8Array; digest: Uint8Array } | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME || !/^[1-9]\d{0,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const digest = fromBase64(parts[3]);
  if (iterations > MAX_ITERATIONS || !salt || !digest || salt.length === 0 || digest.length === 0) return null;
  return { iterations, salt, digest };
}

/** Compares every byte whatever the first difference, so the time taken tells nothing of where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
