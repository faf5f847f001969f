/** The device's cryptography, as the stored password needs it: random bytes and a password-based key derivation. */
export interface Crypto {
  /** `length` bytes from the device's secure random source. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `secret`: `length` bytes of derived key. */
  pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
}
