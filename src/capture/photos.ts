import type { AppContext } from '../kernel';
import type { Camera, PhotoFit, PhotoSource } from '../platform/camera/port';
import type { ImageDrawing, ImageSize } from '../platform/drawing/port';
import { KINDS, imageAreaOf, photoNumber, photosIn, sourceOf, surfaceOf, type Kind } from './dom';
import { PHOTO_MAX, asNumber, photoQuality, scaledSize } from './scale';

export const MSG_MAX_IMAGES = "Le nombre max d'images est atteint";
/** Delay before a picture that had not finished loading is re-encoded. */
export const RELOAD_DELAY_MS = 1000;

/** The view of one photo at the full width of the screen, over a form of that kind. */
export const viewerId = (kind: Kind) => `photoagrandie_${kind}`;

export interface Photos {
  /** "Ajout image": the limit, the next photo's number, then the menu. */
  ajoutImage(): void;
  /** A tap on a photo. */
  tapPhoto(img: HTMLImageElement): void;
  capturePhoto(): void;
  parcourirPhoto(): void;
  supprimerPhoto(): void;
  /** "Agrandir": the photo of the menu at the full width of the screen, until the back key or "Fermer". */
  agrandirPhoto(): void;
  toImgFile(address: string): void;
  compress(img: HTMLImageElement): void;
  getBase64(img: HTMLImageElement): void;
}

export type PhotoDeps = Pick<AppContext, 'state' | 'ui' | 'clock' | 'log' | 'link'> & {
  camera: Camera;
  drawing: ImageDrawing;
  /** Told after each photo the camera gives (the phone's free space is measured again). */
  photoTaken?: () => void;
}

/** Asks the camera for one photo, fitted as the form would; a failure or a cancellation changes nothing. */
export function askCamera(
  d: Pick<PhotoDeps, 'camera' | 'log'>,
  source: PhotoSource,
  fit: PhotoFit,
  then: (address: string) => void,
): void {
  d.camera.getPicture({ source, quality: 100, result: 'address' }, fit).then((outcome) => {
    if (outcome.kind === 'photo') then(outcome.address);
    else if (outcome.kind === 'failed') d.log.log('camera', outcome.message);
  });
}

/**
 * Shows a picture once it has its own size: at the full width of the form, its height following. A picture is
 * first a 100 by 100 frame.
 */
export function showFull(img: HTMLImageElement, full: boolean): void {
  img.classList.toggle('frame', !full);
  img.classList.toggle('full', full);
}

/**
 * Scales a loaded picture whose longer side is more than `max` down to `max` and re-encodes it, on the form's
 * drawing surface, as a JPEG that becomes its source (and loads again). The result is kept only if the picture
 * still has the source that was encoded: a photo replaced meanwhile keeps its new picture.
 */
export function reencode(
  d: { drawing: ImageDrawing; log: AppContext['log'] },
  surface: HTMLCanvasElement,
  img: HTMLImageElement,
  max: number,
  quality: number,
): void {
  const size = scaledSize(d.drawing.naturalSize(img), max);
  if (size) {
    const source = sourceOf(img);
    d.drawing.drawJpeg(surface, img, size.width, size.height, quality).then(
      (jpeg) => {
        if (sourceOf(img) === source) d.drawing.setSource(img, jpeg);
      },
      (e: unknown) => d.log.log('drawing', e instanceof Error ? e.message : String(e)),
    );
  }
  if (sourceOf(img) !== '') showFull(img, true);
}

export function createPhotos(d: PhotoDeps): Photos {
  const { state, ui } = d;
  const doc = ui.doc;
  const kind = () => (state.visiteORenquete === 'enquete' ? 'enquete' : 'visite') as Kind;
  const closeMenus = (k: Kind) => {
    ui.popups.close(`popphoto_${k}`);
    ui.popups.close(`popphoto_add_${k}`);
  };
  const viewerImage = (k: Kind) => doc.querySelector<HTMLImageElement>(`#${viewerId(k)} img`);
  // A closed view keeps no copy of the photo.
  for (const k of KINDS) ui.popups.onClose(viewerId(k), () => viewerImage(k)?.removeAttribute('src'));

  const photos: Photos = {
    ajoutImage() {
      const k = kind();
      const area = imageAreaOf(doc, k);
      if (!area) return;
      const images = photosIn(area);
      if (images.length >= asNumber(state.imgmax)) {
        void ui.alert(MSG_MAX_IMAGES);
        return;
      }
      state.currentImg = images.length === 0 ? 1 : photoNumber(images[images.length - 1]) + 1;
      ui.popups.open(`popphoto_add_${k}`);
    },

    tapPhoto(img) {
      state.currentImg = photoNumber(img);
      ui.popups.open(`popphoto_${kind()}`);
    },

    capturePhoto: () => take('camera'),
    parcourirPhoto: () => take('album'),

    supprimerPhoto() {
      const k = kind();
      imageAreaOf(doc, k)?.querySelector(`img[name="cameraPic_${state.currentImg}"]`)?.remove();
      closeMenus(k);
    },

    agrandirPhoto() {
      const k = kind();
      const photo = imageAreaOf(doc, k)?.querySelector<HTMLImageElement>(`img[name="cameraPic_${state.currentImg}"]`);
      const view = viewerImage(k);
      closeMenus(k);
      if (!photo || !view || sourceOf(photo) === '') return;
      view.src = sourceOf(photo);
      view.alt = photo.getAttribute('aria-label') ?? '';
      ui.popups.open(viewerId(k));
    },

    toImgFile(address) {
      const area = imageAreaOf(doc, kind());
      if (!area) return;
      let img = area.querySelector<HTMLImageElement>(`img[name="cameraPic_${state.currentImg}"]`);
      if (!img) {
        img = doc.createElement('img');
        img.setAttribute('name', `cameraPic_${state.currentImg}`);
        img.className = 'photo frame';
        img.alt = '';
        img.setAttribute('role', 'button');
        img.setAttribute('aria-label', `Photo ${state.currentImg}`);
        const target = img;
        d.drawing.onLoad(target, () => photos.compress(target));
        area.querySelector('.add-image')!.before(img);
      }
      d.drawing.setSource(img, address);
    },

    compress(img) {
      if (d.drawing.isComplete(img)) photos.getBase64(img);
      else d.clock.setTimeout(() => photos.getBase64(img), RELOAD_DELAY_MS);
    },

    getBase64(img) {
      const form = img.closest('form');
      const k: Kind = form?.getAttribute('id') === 'enregistrer_enquete' ? 'enquete' : 'visite';
      reencode(d, surfaceOf(doc, k), img, PHOTO_MAX, photoQuality(d.link.getTimeout()));
    },
  };

  const take = (source: PhotoSource) => {
    closeMenus(kind());
    const fit = { scale: (size: ImageSize) => scaledSize(size, PHOTO_MAX), quality: photoQuality(d.link.getTimeout()) };
    askCamera(d, source, fit, (address) => {
      photos.toImgFile(address);
      d.photoTaken?.();
    });
  };

  return photos;
}
