import type { PhotoFitter } from './photofile';
import type { Camera, PhotoOutcome } from './port';

/**
 * The camera as the browser offers it: a file input (`accept="image/*"`), with `capture` to go to the camera, without
 * it to pick a saved photo. The chosen file becomes an inline JPEG data address, which outlives the page (a `blob:`
 * address would die with it). A photo that is not a JPEG (PNG, WebP...) is converted, so what the form keeps is
 * always a JPEG.
 *
 * Each photo asked for has an input of its own, removed once answered or given up. Firefox opens one chooser at a time
 * for an input and opens no other for it until it learns that chooser closed; a chooser that closed without telling
 * would leave a kept input unable to open one again. A fresh input also takes the same photo twice.
 *
 * Given the form's fit, a photo larger than it is scaled as it is read: the picked file goes straight to a bitmap
 * decoded at the fitted size and encoded as its JPEG in a worker (see photofile.ts); no full-size picture is ever made
 * into a data address or decoded on the page. The upright size comes from the JPEG's header (its EXIF orientation
 * applied, as the decoding applies it). What does this comes with the first `prepare` or photo asked for, not with
 * the start.
 */
export function createBrowserCamera(doc: Document): Camera {
  let reading: Promise<PhotoFitter> | null = null;
  const fitter = (): Promise<PhotoFitter> => {
    reading ??= import('./photofile').then((m) => m.createPhotoFitter(doc), (e: unknown) => {
      reading = null;
      throw e;
    });
    return reading;
  };

  /** Ends the request still waiting, if any. */
  let giveUp: (() => void) | null = null;

  return {
    prepare() {
      fitter().then((f) => f.warm(), () => {});
    },

    getPicture(options, fit) {
      // A request still waiting (a chooser closed without telling) is over: it counts as cancelled.
      giveUp?.();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      doc.body.append(input);

      return new Promise<PhotoOutcome>((resolve) => {
        let answered = false;
        const settle = (outcome: PhotoOutcome) => {
          if (answered) return;
          answered = true;
          input.remove();
          if (giveUp === cancel) giveUp = null;
          resolve(outcome);
        };
        const cancel = () => settle({ kind: 'cancelled' });
        giveUp = cancel;
        input.addEventListener('change', () => {
          const file = input.files?.[0] ?? null;
          if (!file) return cancel();
          fitter().then((f) => f.fitted(file, fit)).then(
            (address) => settle({ kind: 'photo', address }),
            (e: unknown) => settle({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
          );
        });
        input.addEventListener('cancel', cancel);
        // Called from the tap itself: the browser opens a chooser only during a user gesture.
        input.click();
      });
    },
  };
}
