import { measureFreeSpace } from '../store';
import type { AppContext, RecordReader } from '../kernel';
import { readOpenRecord } from './record';
import { KINDS, formOf, screenId, type Kind } from './dom';
import { createDraftKeeper, type DraftKeeper } from './drafts';
import { createOpeners, type MapDrawer, type Openers } from './open';
import { createPhotos, type Photos } from './photos';
import { createSanitizer, loadPurify, type PurifyFactory, type Sanitizer } from './sanitize';
import { createPads, createSignature, type Signature } from './signature';
import { installSubmission, validateNow } from './submit';
import type { Validation } from './validation';
import { onOpenEnquete, onOpenVisite } from '../planning';

/** The capture of one application: its openers and operations. */
export interface Capture extends Openers {
  photos: Photos;
  signature: Signature;
  /** The draft of the form being filled. */
  drafts: DraftKeeper;
  /** Reads the open form into a value. */
  readRecord: RecordReader;
  /** Loads what assembling a form needs (its sanitiser, the signature pads' library); `assemble` only after it. */
  ready(): Promise<void>;
  /** What each showing of `form_visite` draws from now on, replacing the arrangement of any earlier visit. */
  arrangeMap(draw: (() => void) | null): void;
}

/** Ids of the application's own elements, and those the forms' assembly gives, which the server's markup may not take. */
const OWN_IDS = /^(map|mapLoc|mapLoc_init|localiser|localiser_init|signing_visite|signing_enquete|choix_\d+|.*-listbox)$/;

/**
 * The start-up step of the form capture: the two signature pads (sized again at every resize of the window), the
 * buttons of the photo and signature popups, the validation and submit rules of the two forms, and the openers of
 * a visit and a survey. Needs the validation facility of the page. What assembling a form needs beyond the start
 * (the sanitiser, the signature pads' library) comes with the first form opened.
 */
export interface CaptureDeps {
  /** The page's validation facility: the forms' rules and messages. */
  validation: Validation;
  /** Draws a PDV's map on the visit form (without it, no map is drawn). */
  drawMap?: MapDrawer;
  /** Loads the sanitiser's library; by default its own chunk, fetched with the first form. */
  purify?: () => Promise<PurifyFactory>;
}

export function installCapture(ctx: AppContext, { validation, drawMap, purify = loadPurify }: CaptureDeps): Capture {
  const { ui } = ctx;
  const doc = ui.doc;
  const pads = createPads(ctx, ctx.pads);
  const photos = createPhotos({
    ...ctx, camera: ctx.camera, drawing: ctx.drawing, photoTaken: () => void measureFreeSpace(ctx.db, ctx.space, ctx.storage),
  });
  const signature = createSignature({ ...ctx, camera: ctx.camera, drawing: ctx.drawing }, pads);
  const drafts = createDraftKeeper({ ...ctx, photos, signature });

  let mapArrangement: (() => void) | null = null;
  ui.screens.on('show', screenId('visite'), () => mapArrangement?.());
  // A form is open: what reading a photo needs is loaded before the agent asks for one.
  for (const kind of KINDS) ui.screens.on('show', screenId(kind), () => ctx.camera.prepare?.());

  // The form texts' sanitiser comes with the first form: opening waits for it (once; it is in the offline cache).
  let sanitizer: Sanitizer | null = null;
  let loading: Promise<void> | null = null;
  const ready = (): Promise<void> =>
    (loading ??= purify().then((factory) => {
      sanitizer = createSanitizer(doc, (id) => {
        if (OWN_IDS.test(id)) return false;
        const owner = doc.getElementById(id);
        return owner === null || (owner.parentElement?.closest('form.capture') ?? null) !== null;
      }, factory);
      ctx.pads.load?.();
    }));
  const sanitize: Sanitizer = (markup) => {
    if (!sanitizer) throw new Error('capture: a form was assembled before its sanitiser was ready');
    return sanitizer(markup);
  };

  const openers = createOpeners({
    ctx,
    sanitize,
    onListClose: (select) => validateNow(validation, select),
    onSignatureImage: (img) => signature.watch(img),
    onAssembled: (kind) => {
      validation.reset(formOf(doc, kind));
      drafts.begin(kind);
    },
    setMapArrangement: (draw) => void (mapArrangement = draw),
    drawMap: () => drawMap ?? null,
  });

  installSubmission(ctx, validation);
  onOpenVisite(ctx, (id) => void ready().then(() => openers.openVisite(id)));
  onOpenEnquete(ctx, (id) => void ready().then(() => openers.openEnquete(id)));

  for (const kind of KINDS) wireButtons(ctx, kind, photos, signature);

  return {
    ...openers,
    openVisite: (id, then) => void ready().then(() => openers.openVisite(id, then)),
    openEnquete: (id, then) => void ready().then(() => openers.openEnquete(id, then)),
    ready,
    photos,
    signature,
    drafts,
    readRecord: () => readOpenRecord(ctx),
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
  onClick(`#popphoto_${kind} [data-photo="agrandir"]`, photos.agrandirPhoto);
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
