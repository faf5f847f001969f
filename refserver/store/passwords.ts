import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The agents' passwords on the server's side: "scrypt${N}${r}${p}${salt}${digest}", salt and digest in base64, a
// fresh salt for each password. Checking hashes the given password with the stored salt and parameters and compares
// the digests in constant time.

const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(salt: Buffer, digest: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), digest.toString('base64')].join('$');
}

export async function hashAgentPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await scryptAsync(password, salt, KEY_BYTES, { N, r: R, p: P }));
}

/** For loading data sets inside a synchronous transaction. */
export function hashAgentPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password, salt, KEY_BYTES, { N, r: R, p: P }));
}

export async function verifyAgentPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, digest, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  if (![options.N, options.r, options.p].every(Number.isInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, options);
  return timingSafeEqual(actual, expected);
}

let decoy: string | undefined;
/** A hash of no password, to check an unknown login in the same time as a known one. */
export function decoyHash(): string {
  decoy ??= hashAgentPasswordSync(randomBytes(16).toString('hex'));
  return decoy;
}
