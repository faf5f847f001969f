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
  try {
    const binary = atob(payload.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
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
