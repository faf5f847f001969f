/**
 * Reads a reply body as text. The declared content type is never used to parse the body; only its charset, when it
 * names one that the platform knows, chooses the decoding. Otherwise the body is UTF-8 (a leading byte-order mark
 * is dropped, as browsers do).
 */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

function decoderFor(contentType: string | null): TextDecoder {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (label) {
    try {
      return new TextDecoder(label);
    } catch {
      // An unknown charset: fall back to UTF-8.
    }
  }
  return new TextDecoder('utf-8');
}
