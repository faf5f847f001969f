// A picked photo file made into the form's JPEG data address: read as it is, or fitted as it is decoded.
import { jpegUprightSize } from './jpegsize';
import type { PhotoFit } from './port';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The photo as the form keeps it: fitted when the fit scales it, else as it is (a JPEG in any case). */
export async function fitted(doc: Document, file: File, fit: PhotoFit | undefined): Promise<string> {
  if (!fit) return toJpegAddress(doc, file);
  const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
  let size = jpegUprightSize(head);
  if (!size) {
    // Not a JPEG whose header tells its size: decoded once, away from the page, for its size.
    const bitmap = await createImageBitmap(file);
    size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
  }
  const target = fit.scale(size);
  if (!target) return toJpegAddress(doc, file);
  const bitmap = await createImageBitmap(file, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
  const jpeg = await encodeJpeg(doc, bitmap, fit.quality);
  return JPEG_PREFIX + (await readAsDataAddress(doc, jpeg)).split(',')[1];
}

/** A bitmap drawn on white (JPEG has no transparency) and encoded, off the page's thread where the browser can. */
async function encodeJpeg(doc: Document, bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = bitmap;
  const Offscreen = doc.defaultView?.OffscreenCanvas;
  const canvas = Offscreen ? new Offscreen(width, height) : Object.assign(doc.createElement('canvas'), { width, height });
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) throw new Error('no drawing surface');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

async function toJpegAddress(doc: Document, file: File): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const isJpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const blob = isJpeg ? file : await reencode(doc, file);
  const address = await readAsDataAddress(doc, blob);
  return JPEG_PREFIX + address.slice(address.indexOf(',') + 1);
}

function readAsDataAddress(doc: Document, blob: Blob): Promise<string> {
  const Reader = doc.defaultView?.FileReader ?? FileReader;
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable photo'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes the picture off the page's thread and encodes it as a JPEG of the same size. */
async function reencode(doc: Document, file: File): Promise<Blob> {
  return encodeJpeg(doc, await createImageBitmap(file), 0.92);
}
