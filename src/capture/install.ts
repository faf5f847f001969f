import type { AppContext } from '../kernel';
import { KINDS, formOf, screenId, type Kind } from './dom';
import { createOpeners, type MapDrawer, type Openers } from './open';
import { createPhotos, type Photos } from './photos';
import { createSanitizer } from './sanitize';
import { createPads, createSignature, type Signature } from './signature';
import { installSubmission, validateNow } from './submit';
import type { Validation } from './validation';
import { onOpenEnquete, onOpenVisite } from '../planning';

/** The capture of one application: its openers and operations. */
export interface Capture extends Openers {
  photos: Photos;
  signature: Signature;
  /** What each showing of `form_visite` draws from now on, replacing the arrangement of any earlier visit. */
  arrangeMap(draw: (() => void) | null): void;
}

/** Ids of the application's own elements, and those the forms' assembly gives, which the server's markup may not take. */
const OWN_IDS = /^(map|mapLoc|mapLoc_init|localiser|localiser_init|signing_visite|signing_enquete|choix_\d+|.*-listbox)$/;

/**
 * The start-up step of the form capture: the two signature pads (sized again at every resize of the window), the
 * buttons of the photo and signature popups, the validation and submit rules of the two forms, and the openers of
 * a visit and a survey. Needs the validation facility of the page (and its rule `time24`, another start-up step).
 */
export interface CaptureDeps {
  /** The page's validation facility: the forms' rules and messages. */
  validation: Validation;
  /** Draws a PDV's map on the visit form (without it, no map is drawn). */
  drawMap?: MapDrawer;
}

export function installCapture(ctx: AppContext, { validation, drawMap }: CaptureDeps): Capture {
  const { ui } = ctx;
  const doc = ui.doc;
  const pads = createPads(ctx, ctx.pads);
  const photos = createPhotos({ ...ctx, camera: ctx.camera, drawing: ctx.drawing });
  const signature = createSignature({ ...ctx, camera: ctx.camera, drawing: ctx.drawing }, pads);

  let mapArrangement: (() => void) | null = null;
  ui.screens.on('show', screenId('visite'), () => mapArrangement?.());

  const sanitize = createSanitizer(doc, (id) => {
    if (OWN_IDS.test(id)) return false;
    const owner = doc.getElementById(id);
    return owner === null || owner.closest('form.capture') !== null;
  });

  const openers = createOpeners({
    ctx,
    sanitize,
    onListClose: (select) => validateNow(validation, select),
    onSignatureImage: (img) => signature.watch(img),
    onAssembled: (kind) => validation.reset(formOf(doc, kind)),
    setMapArrangement: (draw) => void (mapArrangement = draw),
    drawMap: () => drawMap ?? null,
  });

  installSubmission(ctx, validation);
  onOpenVisite(ctx, (id) => openers.openVisite(id));
  onOpenEnquete(ctx, (id) => openers.openEnquete(id));

  for (const kind of KINDS) wireButtons(ctx, kind, photos, signature);

  return {
    ...openers,
    photos,
    signature,
    arrangeMap: (draw) => void (mapArrangement = draw),
  };
}

function wireButtons(ctx: AppContext, kind: Kind, photos: Photos, signature: Signature): void {
  const { ui } = ctx;
  const doc = ui.doc;
  const onClick = (selector: string, fn: () => void) => {
    for (const b of doc.querySelectorAll<HTMLElement>(selector)) b.addEventListener('click', () => fn());
  };
  onClick(`#popphoto_${kind} [data-photo="capturer"], #popphoto_add_${kind} [data-photo="capturer"]`, photos.capturePhoto);
  onClick(`#popphoto_${kind} [data-photo="parcourir"], #popphoto_add_${kind} [data-photo="parcourir"]`, photos.parcourirPhoto);
  onClick(`#popphoto_${kind} [data-photo="supprimer"]`, photos.supprimerPhoto);
  onClick(`#popphoto_sign_${kind} [data-sign="esignature"]`, signature.eSignature);
  onClick(`#popphoto_sign_${kind} [data-sign="capturer"]`, signature.capturePhotoSign);
  onClick(`#popphoto_sign_${kind} [data-sign="parcourir"]`, signature.parcourirPhotoSign);
  onClick(`#popphoto_sign_${kind} [data-sign="supprimer"]`, signature.supprimerPhotoSign);
  onClick(`#popupSign_${kind} [data-sign="effacer"]`, () => signature.effacer(kind));
  onClick(`#popupSign_${kind} [data-sign="valider"]`, () => signature.valider(kind));

  // The parts of the assembled form, which is rebuilt at every opening.
  formOf(doc, kind).addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('.add-image')) photos.ajoutImage();
    const photo = target.closest<HTMLImageElement>('.image-area img[name^="cameraPic_"]');
    if (photo) photos.tapPhoto(photo);
    if (target.closest(`img[name="signing_${kind}"]`)) ui.popups.open(`popphoto_sign_${kind}`);
    if (target.closest('.update-pdv')) ui.popups.open('popupUpdatepdv');
  });
}
