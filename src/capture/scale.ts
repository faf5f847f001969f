import type { ImageSize } from '../platform/drawing/port';
import type { WindowSize } from '../platform/pad/port';
import { FAST_NETWORK_MS } from '../server';
import { readsAsNumber } from '../store';

/** The longer side of a photo once scaled, and of a signature. */
export const PHOTO_MAX = 600;
export const SIGN_MAX = 300;

/** JPEG quality of a scaled photo: the encoder's default on a fast network, harder compression otherwise. */
export const QUALITY_FAST = 0.92;
export const QUALITY_SLOW = 0.7;
/** A signature is always encoded at full quality. */
export const QUALITY_SIGN = 1.0;

/**
 * The size a picture is scaled to so that its longer side is `max`, the other side truncated to whole pixels; null
 * when its longer side is `max` or less (it is kept as it is).
 */
export function scaledSize({ width: w, height: h }: ImageSize, max: number): ImageSize | null {
  if (Math.max(w, h) <= max) return null;
  return h <= w ? { width: max, height: Math.trunc((h * max) / w) } : { width: Math.trunc((max * w) / h), height: max };
}

/** The photo quality for the time limit of the present connection (40000 ms or less is a fast network). */
export function photoQuality(timeoutMs: number): number {
  return timeoutMs <= FAST_NETWORK_MS ? QUALITY_FAST : QUALITY_SLOW;
}

/** A pad is as wide as the window less 32 pixels and as high as the window's height divided by 2.5, truncated. */
export function padSize({ width, height }: WindowSize): WindowSize {
  return { width: width - 32, height: Math.trunc(height / 2.5) };
}

/** How a record's text reads as a number (its texts are compared with numbers as numbers); NaN when it reads as none. */
export function asNumber(text: string | number | null | undefined): number {
  if (typeof text === 'number') return text;
  return readsAsNumber(text ?? null) ?? NaN;
}
