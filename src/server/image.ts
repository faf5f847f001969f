/**
 * The image a record's upload carries. Its reference is either an inline data address
 * ("data:image/jpeg;base64,..."), decoded here, or a reference to a photo file that the camera service kept, which
 * an injected resolver turns into bytes.
 */

/** The bytes of a stored photo, or null when it cannot be read (missing, unreadable). The signal ends a slow read. */
export type ImageBytesResolver = (reference: string, signal: AbortSignal) => Promise<Uint8Array | null>;

/** The upload's file name: the text of the reference after its last "/" (for an inline image, of its inline text). */
export function imageFileName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

export function isDataAddress(reference: string): boolean {
  return /^data:/i.test(reference);
}

/** The bytes a data address holds (Base64 or percent-encoded), or null when it is malformed. */
export function decodeDataAddress(address: string): Uint8Array | null {
  const comma = address.indexOf(',');
  if (!isDataAddress(address) || comma < 0) return null;
  const header = address.slice(5, comma);
  const payload = address.slice(comma + 1);
  if (!/;\s*base64\s*$/i.test(header)) return percentDecode(new TextEncoder().encode(payload));
  const base64 = payload.includes('%')
    ? payload.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : payload;
  try {
    return base64ToBytes(base64);
  } catch {
    return null;
  }
}

type WithFromBase64 = { fromBase64?: (text: string) => Uint8Array };

/** Base64 to bytes: the engine's own decoder where it has one, else `atob` into a buffer sized once. */
function base64ToBytes(base64: string): Uint8Array {
  const native = (Uint8Array as unknown as WithFromBase64).fromBase64;
  // The native decoder is strict about white space; the older path below accepts it as `atob` does.
  if (native && !/\s/.test(base64)) return native(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Replaces each "%XY" of UTF-8 text with the byte it names. */
function percentDecode(utf8: Uint8Array): Uint8Array {
  const out = new Uint8Array(utf8.length);
  let n = 0;
  for (let i = 0; i < utf8.length; i++) {
    const hex = utf8[i] === 0x25 ? String.fromCharCode(utf8[i + 1] ?? 0, utf8[i + 2] ?? 0) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      out[n++] = parseInt(hex, 16);
      i += 2;
    } else out[n++] = utf8[i];
  }
  return out.slice(0, n);
}
