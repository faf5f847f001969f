/*
 * Gives the signature image of a visit or survey form its picture, from a drawing pad, the camera
 * or the album. `createPads` runs first, because `createSignature` works on the pads it returns.
 * Whatever the origin, the picture is only set as the image's source at first; for an image passed
 * to `watch`, the load that follows calls `compressSign`, which leads through `getBase64Sign` to
 * the scaling.
 */
import type { AppContext } from '../kernel';
import type { Camera, PhotoSource } from '../platform/camera/port';
import type { ImageDrawing } from '../platform/drawing/port';
import type { Pad, SignaturePads } from '../platform/pad/port';
import { KINDS, signatureOf, sourceOf, surfaceOf, type Kind } from './dom';
import { askCamera, reencode, showFull, RELOAD_DELAY_MS } from './photos';
import { QUALITY_SIGN, SIGN_MAX, padSize, scaledSize } from './scale';

export const MSG_SIGN_FIRST = 'Please provide signature first.';
/** Between closing the signature menu and opening the pad. */
export const PAD_DELAY_MS = 500;
export const PAD_SETTINGS = { backgroundColor: 'rgb(255,255,255)', maxWidth: 1.5 } as const;

export interface Signature {
  eSignature(): void;
  /** "Effacer" of the pad of a form kind. */
  effacer(kind: Kind): void;
  /** "Valider" of the pad of a form kind. */
  valider(kind: Kind): void;
  capturePhotoSign(): void;
  parcourirPhotoSign(): void;
  supprimerPhotoSign(): void;
  toImgFileSign(address: string): void;
  compressSign(img: HTMLImageElement): void;
  /** Scales the signature image (of the current form, or the one given) to 300 pixels at quality 1.0. */
  getBase64Sign(img?: HTMLImageElement | null): void;
  /** Makes a freshly assembled signature image report its loads. */
  watch(img: HTMLImageElement): void;
}

export type SignatureDeps = Pick<AppContext, 'state' | 'ui' | 'clock' | 'log'> & {
  camera: Camera;
  drawing: ImageDrawing;
};

/** The pad's canvas of a form kind. */
export const padCanvasOf = (doc: Document, kind: Kind) =>
  doc.querySelector<HTMLCanvasElement>(`#popupSign_${kind} canvas.sign-canvas`)!;

/**
 * Creates the two pads, sized from the window, and sizes them again (blank) at every resize of the window.
 * Run once, at start-up.
 */
export function createPads(ctx: Pick<AppContext, 'state' | 'ui'>, pads: SignaturePads): Record<Kind, Pad> {
  // Typed as complete while still empty; the loop over `KINDS` fills it before anyone reads it.
  const made = {} as Record<Kind, Pad>;
  const size = () => padSize(pads.windowSize());
  for (const kind of KINDS) {
    const pad = pads.create(padCanvasOf(ctx.ui.doc, kind), { ...PAD_SETTINGS });
    const { width, height } = size();
    pad.resize(width, height);
    made[kind] = pad;
  }
  // The state holds the same pad objects as the returned record, so clearing one through either is
  // seen by both.
  ctx.state.signPad_visite = made.visite;
  ctx.state.signPad_enquete = made.enquete;
  // One listener serves both pads, and the window is measured once for the two.
  pads.onResize(() => {
    const { width, height } = size();
    for (const kind of KINDS) made[kind].resize(width, height);
  });
  return made;
}

export function createSignature(d: SignatureDeps, pads: Record<Kind, Pad>): Signature {
  const { state, ui } = d;
  const doc = ui.doc;
  // Read again at every call, so it follows the form in use; any value other than `enquete` counts
  // as `visite`.
  const kind = (): Kind => (state.visiteORenquete === 'enquete' ? 'enquete' : 'visite');
  const image = () => signatureOf(doc, kind());

  const take = (source: PhotoSource) => {
    ui.popups.close(`popphoto_sign_${kind()}`);
    askCamera(d, source, { scale: (size) => scaledSize(size, SIGN_MAX), quality: QUALITY_SIGN }, (address) => signature.toImgFileSign(address));
  };

  const signature: Signature = {
    eSignature() {
      // The kind is fixed now, so the pad that opens 500 ms later belongs to the form whose menu
      // was used, even if the state changes meanwhile.
      const k = kind();
      ui.popups.close(`popphoto_sign_${k}`);
      if (!pads[k].isEmpty()) pads[k].clear();
      d.clock.setTimeout(() => ui.popups.open(`popupSign_${k}`), PAD_DELAY_MS);
    },

    effacer: (k) => pads[k].clear(),

    valider(k) {
      // An empty pad leaves the popup open and the earlier signature untouched.
      if (pads[k].isEmpty()) {
        void ui.alert(MSG_SIGN_FIRST);
        return;
      }
      const img = signatureOf(doc, k);
      // The drawing goes in at the pad's full size; scaling waits for the image's load.
      if (img) d.drawing.setSource(img, pads[k].toJpeg());
      ui.popups.close(`popupSign_${k}`);
    },

    capturePhotoSign: () => take('camera'),
    parcourirPhotoSign: () => take('album'),

    supprimerPhotoSign() {
      const img = image();
      if (img) {
        d.drawing.setSource(img, '');
        showFull(img, false);
      }
      ui.popups.close(`popphoto_sign_${kind()}`);
    },

    toImgFileSign(address) {
      const img = image();
      if (img) d.drawing.setSource(img, address);
    },

    compressSign(img) {
      // An emptied image has nothing to scale and goes back to its frame.
      if (sourceOf(img) === '') {
        showFull(img, false);
        return;
      }
      // An image that is not complete gets one delayed attempt, with no second check of
      // completeness.
      if (d.drawing.isComplete(img)) signature.getBase64Sign(img);
      else d.clock.setTimeout(() => signature.getBase64Sign(img), RELOAD_DELAY_MS);
    },

    // The default covers an omitted argument only; an explicit null ends at the next line.
    getBase64Sign(img = image()) {
      if (!img) return;
      // The kind comes from the form around the image and not from the state, so a late load still
      // uses its own form's surface.
      const k: Kind = img.closest('form')?.getAttribute('id') === 'enregistrer_enquete' ? 'enquete' : 'visite';
      reencode(d, surfaceOf(doc, k), img, SIGN_MAX, QUALITY_SIGN);
    },

    watch(img) {
      d.drawing.onLoad(img, () => signature.compressSign(img));
    },
  };
  return signature;
}
