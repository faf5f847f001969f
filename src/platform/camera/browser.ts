import type { Camera, PhotoFit, PhotoOutcome } from './port';

/** What makes a picked file into the form's JPEG: it comes with the first photo asked for, not with the start. */
type PhotoFile = typeof import('./photofile');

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

  let reading: Promise<PhotoFile> | null = null;
  const photoFile = (): Promise<PhotoFile> => {
    reading ??= import('./photofile').catch((e: unknown) => {
      reading = null;
      throw e;
    });
    return reading;
  };

  input.addEventListener('change', () => {
    const file = input.files?.[0] ?? null;
    input.value = '';
    if (!file) return settle({ kind: 'cancelled' });
    photoFile().then((m) => m.fitted(doc, file, fitting)).then(
      (address) => settle({ kind: 'photo', address }),
      (e: unknown) => settle({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
  });
  input.addEventListener('cancel', () => {
    input.value = '';
    settle({ kind: 'cancelled' });
  });

  return {
    prepare() {
      photoFile().catch(() => {});
    },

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
