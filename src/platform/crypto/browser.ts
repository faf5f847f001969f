import type { Crypto } from './port';

/**
 * The browser's Web Crypto (also present in Node). Browsers offer it only on secure pages (HTTPS, or the local
 * machine); elsewhere every call fails with a plain message rather than running without it.
 */
export function createWebCrypto(web: globalThis.Crypto | undefined = globalThis.crypto): Crypto {
  const subtle = () => {
    if (!web?.subtle) throw new Error('Web Crypto indisponible : la page doit être servie en HTTPS.');
    return web.subtle;
  };
  return {
    randomBytes(length) {
      if (!web) throw new Error('Web Crypto indisponible : la page doit être servie en HTTPS.');
      return web.getRandomValues(new Uint8Array(length));
    },
    async pbkdf2Sha256(secret, salt, iterations, length) {
      const key = await subtle().importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle().deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        length * 8,
      );
      return new Uint8Array(bits);
    },
  };
}
