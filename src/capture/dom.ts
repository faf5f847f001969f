import { KINDS as RECORD_KINDS, kindOf, type KindName } from '../kernel';

/** Where the parts of the two capture forms are found. Operations come in twins, one per kind of record. */
export type Kind = KindName;
export const KINDS: readonly Kind[] = RECORD_KINDS.map((kind) => kind.name);

export const formId = (kind: Kind) => kindOf(kind).dom.form;
export const screenId = (kind: Kind) => kindOf(kind).dom.screen;

export function formOf(doc: Document, kind: Kind): HTMLFormElement {
  return doc.getElementById(formId(kind)) as HTMLFormElement;
}

/** The image area of a form (null when the form takes no photo). */
export function imageAreaOf(doc: Document, kind: Kind): HTMLElement | null {
  return formOf(doc, kind).querySelector<HTMLElement>('.image-area');
}

/** The photos of an image area, in the order in which they stand there. */
export function photosIn(area: HTMLElement): HTMLImageElement[] {
  return [...area.querySelectorAll<HTMLImageElement>('img[name^="cameraPic_"]')];
}

/** The number at the end of a photo's name, after its last "_". */
export function photoNumber(img: Element): number {
  const name = img.getAttribute('name') ?? '';
  return Number(name.slice(name.lastIndexOf('_') + 1));
}

export function signatureOf(doc: Document, kind: Kind): HTMLImageElement | null {
  return formOf(doc, kind).querySelector<HTMLImageElement>(`img[name="signing_${kind}"]`);
}

/** The hidden drawing surface of a form, on which pictures are scaled. */
export function surfaceOf(doc: Document, kind: Kind): HTMLCanvasElement {
  const form = formOf(doc, kind);
  let surface = form.querySelector<HTMLCanvasElement>('canvas.mycanvas');
  if (!surface) {
    surface = doc.createElement('canvas');
    surface.className = 'mycanvas';
    surface.hidden = true;
    form.append(surface);
  }
  return surface;
}

/** The source an image holds ("" for none). */
export function sourceOf(img: HTMLImageElement): string {
  return img.getAttribute('src') ?? '';
}
