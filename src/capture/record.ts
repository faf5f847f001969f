import { buildPayload, encodeForm, isNegative, kindOf, localDate, valueText, type AppContext, type FormRecord, type KindName } from '../kernel';

/**
 * Reads the open capture form once into a value: its identity (from what its opening worked out), its answers,
 * its photos in the order of its screen, its signature and its payload, built now. Null when the form is not in
 * the page.
 */
export function readOpenRecord(ctx: Pick<AppContext, 'state' | 'ui' | 'clock'>): FormRecord | null {
  const { state, ui, clock } = ctx;
  const doc = ui.doc;
  const name: KindName = state.visiteORenquete === 'enquete' ? 'enquete' : 'visite';
  const kind = kindOf(name);
  const form = doc.getElementById(kind.dom.form) as HTMLFormElement | null;
  if (!form) return null;
  const id = name === 'visite' ? state.visite : state.enquete;
  const typeid = valueText(id);
  const unplanned = name === 'visite' && typeid.trim() !== '' && Number(typeid) <= 0;
  const pdv = unplanned ? unplannedPdv(doc) : '';
  const answers = encodeForm(form);
  const values = [id, state.formulaire, localDate(clock), ...state.coords, state.agent];
  // A visit started on the spot names its PDV in f8.
  const payload = buildPayload(answers, name === 'visite' && isNegative(id) ? [...values, unplannedPdv(doc)] : values);
  return {
    identity: {
      kind: name,
      typeid,
      item: name === 'enquete' ? state.nextSynchroEnquete : null,
      formulaire: state.formulaire,
      pdv,
      agent: state.agent,
      imgmax: state.imgmax,
    },
    answers,
    photos: formPhotos(doc, kind.dom.screen),
    signature: imageReference(doc.getElementById(kind.dom.signature)),
    payload,
  };
}

/** The photos of a capture screen, in the order in which they stand there; a frame without a source holds none. */
function formPhotos(doc: Document, screen: string): FormRecord['photos'] {
  const photos: { n: number; reference: string }[] = [];
  for (const img of doc.getElementById(screen)?.querySelectorAll<HTMLImageElement>('img[name^="cameraPic_"]') ?? []) {
    const reference = imageReference(img);
    const name = img.getAttribute('name') ?? '';
    if (reference !== null) photos.push({ n: Number(name.slice(name.lastIndexOf('_') + 1)), reference });
  }
  return photos;
}

/** An image's reference; null when it holds none (blank after trimming counts as none). */
function imageReference(img: Element | null): string | null {
  const reference = img?.getAttribute('src') ?? '';
  return reference.trim() === '' ? null : reference;
}

/** The PDV reference of the unplanned visit being filled: the hidden field `idpdv` of `form_planningvisite`. */
function unplannedPdv(doc: Document): string {
  return (doc.getElementById('idpdv') as HTMLInputElement | null)?.value ?? '';
}
