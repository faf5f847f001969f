// A picked photo file made into the form's JPEG data address: read as it is, or fitted as it is decoded.
import type { ImageSize } from '../drawing/port';
import { encodeOnWhite, type FitReply, type FitRequest } from './jpegencode';
import { jpegUprightSize } from './jpegsize';
import { photoWorkerScript } from './photoworker';
import type { PhotoFit } from './port';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Makes a picked file into the form's JPEG; made once by the camera, with the first photo asked for. */
export interface PhotoFitter {
  /** Starts the photo worker, so that the first photo does not wait for it. */
  warm(): void;
  /** The photo as the form keeps it: fitted when the fit scales it, else as it is (a JPEG in any case). */
  fitted(file: File, fit: PhotoFit | undefined): Promise<string>;
}

/**
 * A photo larger than its fit is decoded at the fitted size and encoded in a worker of its own (photoworker.ts), so
 * that neither the decoding's scaling nor the encoding holds the page's thread. Where the browser has no such worker,
 * or the worker cannot do it, the page does the same itself.
 */
export function createPhotoFitter(doc: Document): PhotoFitter {
  let worker: Worker | null = null;
  /** The worker could not be started or failed: the page fits the photos itself from then on. */
  let broken = false;
  let next = 0;
  const waiting = new Map<number, { resolve(address: string): void; reject(error: Error): void }>();

  const fail = (message: string) => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(new Error(message));
    waiting.clear();
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    const view = doc.defaultView;
    if (!view?.Worker || !view.OffscreenCanvas || !view.URL?.createObjectURL) {
      broken = true;
      return null;
    }
    try {
      // The address lives as long as the page, as the worker does: a few hundred bytes.
      worker = new view.Worker(view.URL.createObjectURL(new view.Blob([photoWorkerScript()], { type: 'text/javascript' })));
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent<FitReply>) => {
      const answer = e.data;
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if ('address' in answer) w.resolve(answer.address);
      else w.reject(new Error(answer.error));
    };
    worker.onerror = () => fail('the photo worker failed');
    return worker;
  };

  const inWorker = (file: File, size: ImageSize, quality: number) =>
    new Promise<string>((resolve, reject) => {
      const w = start();
      if (!w) {
        reject(new Error('no photo worker'));
        return;
      }
      const id = ++next;
      waiting.set(id, { resolve, reject });
      const request: FitRequest = { id, file, width: size.width, height: size.height, quality };
      w.postMessage(request);
    });

  return {
    warm: () => void start(),

    async fitted(file, fit) {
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
      try {
        return JPEG_PREFIX + (await inWorker(file, target, fit.quality)).split(',')[1];
      } catch {
        // The page fits it itself (a failure to decode the file fails there too, and is told).
      }
      const bitmap = await createImageBitmap(file, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
      const jpeg = await encodeJpeg(doc, bitmap, fit.quality);
      return JPEG_PREFIX + (await readAsDataAddress(doc, jpeg)).split(',')[1];
    },
  };
}

/** A bitmap drawn on white and encoded, on an offscreen surface where the browser has one. */
function encodeJpeg(doc: Document, bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = bitmap;
  const Offscreen = doc.defaultView?.OffscreenCanvas;
  const surface = Offscreen ? new Offscreen(width, height) : Object.assign(doc.createElement('canvas'), { width, height });
  return encodeOnWhite(surface, bitmap, quality);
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
