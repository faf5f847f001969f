import { jpegUprightSize } from './jpegsize';
import type { Camera, PhotoFit, PhotoOutcome } from './port';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The camera as the browser offers it: a file input (`accept="image/*"`), with `capture` to go to the camera, without
 * it to pick a saved photo. The chosen file becomes an inline JPEG data address, which outlives the page (a `blob:`
 * address would die with it). A photo that is not a JPEG (PNG, WebP...) is converted, so what the form keeps is
 * always a JPEG. The input is emptied after each use, so the same photo can be picked twice.
 *
 * Given the form's fit, a photo larger than it is scaled as it is read: the picked file goes straight to a bitmap
 * decoded at the fitted size, away from the page's thread, and to its JPEG; no full-size picture is ever made into a
 * data address or decoded on the page. The upright size comes from the JPEG's header (its EXIF orientation
 * applied, as the decoding applies it).
 */
export function createBrowserCamera(doc: Document): Camera {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  doc.body.append(input);

  let pending: ((outcome: PhotoOutcome) => void) | null = null;
  let fitting: PhotoFit | undefined;
  const settle = (outcome: PhotoOutcome) => {
    const resolve = pending;
    pending = null;
    resolve?.(outcome);
  };

  input.addEventListener('change', () => {
    const file = input.files?.[0] ?? null;
    input.value = '';
    if (!file) return settle({ kind: 'cancelled' });
    fitted(doc, file, fitting).then(
      (address) => settle({ kind: 'photo', address }),
      (e: unknown) => settle({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
  });
  input.addEventListener('cancel', () => {
    input.value = '';
    settle({ kind: 'cancelled' });
  });

  return {
    getPicture(options, fit) {
      fitting = fit;
      // A request still waiting (a chooser closed without telling) is over: it counts as cancelled.
      settle({ kind: 'cancelled' });
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      else input.removeAttribute('capture');
      return new Promise<PhotoOutcome>((resolve) => {
        pending = resolve;
        // Called from the tap itself: the browser opens a chooser only during a user gesture.
        input.click();
      });
    },
  };
}

/** The photo as the form keeps it: fitted when the fit scales it, else as it is (a JPEG in any case). */
async function fitted(doc: Document, file: File, fit: PhotoFit | undefined): Promise<string> {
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
