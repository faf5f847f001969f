import { readsAsNumber } from '../store';
import type { CaptureType } from './wire';

/**
 * What the open capture form holds for the sending: its fields (the form `enregistrer_visite` or
 * `enregistrer_enquete`), its photos (the images `cameraPic_{n}` of its image area, in the order in which they
 * stand there) and its signature image (`signing_visite` or `signing_enquete`). Each image holds an image reference:
 * the address of a kept photo file or an inline JPEG data address.
 */

export function captureForm(doc: Document, mode: CaptureType): HTMLFormElement | null {
  return doc.getElementById(mode === 'enquete' ? 'enregistrer_enquete' : 'enregistrer_visite') as HTMLFormElement | null;
}

/** The form's photo limit as a count: a text or number that reads as a number, else 0 (the form has no images). */
export function photoLimit(imgmax: string | number | null): number {
  const n = readsAsNumber(imgmax === null ? null : String(imgmax));
  return n === null || n < 0 ? 0 : Math.floor(n);
}

/** The references of the form's photos, in the order of its image area, at most `imgmax` of them. */
export function formPhotos(doc: Document, mode: CaptureType, imgmax: string | number | null): string[] {
  const screen = doc.getElementById(mode === 'enquete' ? 'form_enquete' : 'form_visite');
  if (!screen) return [];
  const refs: string[] = [];
  for (const img of screen.querySelectorAll<HTMLImageElement>('img[name^="cameraPic_"]')) {
    const ref = img.getAttribute('src') ?? '';
    // An image frame without a source holds no photo.
    if (ref.trim() !== '') refs.push(ref);
  }
  return refs.slice(0, photoLimit(imgmax));
}

/** The reference of the form's signature image, or null when it has none (blank after trimming counts as none). */
export function formSignature(doc: Document, mode: CaptureType): string | null {
  const img = doc.getElementById(mode === 'enquete' ? 'signing_enquete' : 'signing_visite');
  const ref = img?.getAttribute('src') ?? '';
  return ref.trim() === '' ? null : ref;
}

/** The PDV reference of the unplanned visit being filled: the hidden field `idpdv` of `form_planningvisite`. */
export function unplannedPdv(doc: Document): string {
  return (doc.getElementById('idpdv') as HTMLInputElement | null)?.value ?? '';
}
