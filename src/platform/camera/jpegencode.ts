/** A surface that can be drawn on and encoded: an OffscreenCanvas (in the page or a worker) or a page's canvas. */
export type JpegSurface = OffscreenCanvas | HTMLCanvasElement;

/**
 * Draws a bitmap on white (JPEG has no transparency) over the whole of `surface`, which has the bitmap's size, closes
 * the bitmap and encodes the surface as a JPEG at `quality` (0 to 1).
 */
export function encodeOnWhite(surface: JpegSurface, bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const g = surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) throw new Error('no drawing surface');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, surface.width, surface.height);
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    surface.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/** What the page asks the photo worker: a picked file to fit to `width` × `height` and encode at `quality`. */
export interface FitRequest {
  id: number;
  file: Blob;
  width: number;
  height: number;
  quality: number;
}

/** The worker's answer: the fitted JPEG as a data address, or why it could not make one. */
export type FitReply = { id: number; address: string } | { id: number; error: string };
