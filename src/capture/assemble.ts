import { pdvLine } from '../kernel';
import type { Kind } from './dom';
import { collapsible } from './widgets';
import { asNumber } from './scale';
import type { Sanitizer } from './sanitize';

/** What a form is made of: the record's texts, and for a visit its PDV. */
export interface FormParts {
  kind: Kind;
  /** Absent: the form has no "Instructions" section (an unplanned visit). */
  instructions?: string;
  note: string;
  html: string;
  imgmax: string;
  /** The record's signature rule. */
  signature: string;
  /** The title bar's text; `updatePdv` adds the button "Mettre à jour" after it. */
  title: string;
  updatePdv?: boolean;
  /** Visits only: whether the PDV has a position (a map area) or not (the button "Localiser"). */
  pdvHasPosition?: boolean;
  /**
   * Visits only: the id and action of the button "Localiser", which stands in the block `mapLoc` for "localiser"
   * (a planned visit, the default) or `mapLoc_init` for "localiser_init" (an unplanned visit).
   */
  localiser?: 'localiser' | 'localiser_init';
}

/** The block that holds the button "Localiser" of a visit form, by the button's id. */
export const localiserBlock = (button: 'localiser' | 'localiser_init') => (button === 'localiser' ? 'mapLoc' : 'mapLoc_init');

/** True when the record's `imgmax` reads as a number greater than 0: the form then has an image area. */
export const takesPhotos = (imgmax: string | number | null) => asNumber(imgmax) > 0;

/** True when the signature rule shows the signature area (greater than 0). */
export const showsSignature = (rule: string | number | null) => asNumber(rule) > 0;

/**
 * The content of a form, in order: "Instructions" (open), "Position PDV" (visits), the title bar, "Note" (closed),
 * the image area, the form text, the signature area, "Envoyer" and the hidden drawing surface. The server's texts
 * are sanitised markup; every text made from data is set as text.
 */
export function assembleForm(doc: Document, sanitize: Sanitizer, p: FormParts): DocumentFragment {
  const out = doc.createDocumentFragment();
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  if (p.instructions !== undefined) out.append(collapsible(doc, 'Instructions', sanitize(p.instructions), true));

  if (p.kind === 'visite') {
    const position = el('fieldset', 'section position-pdv');
    position.append(el('legend', undefined, 'Position PDV'));
    if (p.pdvHasPosition) {
      const map = el('div', 'map');
      map.id = 'map';
      position.append(map);
    } else {
      const id = p.localiser ?? 'localiser';
      const block = el('div', 'map-loc');
      block.id = localiserBlock(id);
      const localiser = el('button', undefined, 'Localiser');
      localiser.type = 'button';
      localiser.id = id;
      localiser.dataset.action = id;
      block.append(localiser);
      position.append(block);
    }
    out.append(position);
  }

  const titleBar = el('div', 'form-title');
  titleBar.append(el('h2', undefined, p.title));
  if (p.updatePdv) {
    const update = el('button', 'update-pdv', 'Mettre à jour');
    update.type = 'button';
    titleBar.append(update);
  }
  out.append(titleBar);

  out.append(collapsible(doc, 'Note', sanitize(p.note), false));

  if (takesPhotos(p.imgmax)) {
    const field = el('div', 'field images');
    field.append(el('label', undefined, `Images(${p.imgmax}) : `));
    const area = el('div', 'image-area');
    const add = el('button', 'add-image', 'Ajout image');
    add.type = 'button';
    area.append(add);
    field.append(area);
    out.append(field);
  }

  const text = el('div', 'form-text');
  text.append(sanitize(p.html));
  out.append(text);

  const signArea = el('div', 'signature-area');
  signArea.hidden = !showsSignature(p.signature);
  const sign = el('img', 'signature frame');
  sign.id = `signing_${p.kind}`;
  sign.setAttribute('name', `signing_${p.kind}`);
  sign.alt = '';
  sign.setAttribute('role', 'button');
  sign.setAttribute('aria-label', 'Signature');
  signArea.append(sign);
  out.append(signArea);

  const send = el('button', 'primary send', 'Envoyer');
  send.type = 'submit';
  out.append(send);

  const surface = el('canvas', 'mycanvas');
  surface.hidden = true;
  out.append(surface);
  return out;
}

/** "Survey : {id}, {nom}". */
export function surveyTitle(id: string, nom: string): string {
  return `Survey : ${id}, ${nom}`;
}

/**
 * "Visite : {id}, PDV {numerostkb} : {nom}" and ", Tel:{telephone}" when there is one; without a name,
 * "Visite : {id}, PDV {numerostkb} " and the button "Mettre à jour".
 */
export function visitTitle(id: string, numerostkb: string, nom: string, telephone: string): { title: string; updatePdv: boolean } {
  if (nom === '') return { title: `Visite : ${id}, PDV ${numerostkb} `, updatePdv: true };
  return { title: `Visite : ${id}, ${pdvLine(numerostkb, nom, telephone)}`, updatePdv: false };
}

/** A PDV has a position when its longitude and latitude, trimmed, are both non-empty and both read as numbers. */
export function hasPosition(longitude: string, latitude: string): boolean {
  return [longitude, latitude].every((v) => v.trim() !== '' && !Number.isNaN(asNumber(v)));
}
