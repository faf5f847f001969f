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
 * a visit and a survey. Needs the validation facility of the page. What a form needs beyond the start (the
 * sanitiser, the signature pads' library, the photo reader, the validation library) is loaded while the home screen
 * is idle, or else with the first form opened.
 */
export interface CaptureDeps {
  /** The page's validation facility: the forms' rules and messages. */
  validation: Validation;
  /** Draws a PDV's map on the visit form (without it, no map is drawn). */
  drawMap?: MapDrawer;
  /** Loads the sanitiser's library; by default its own chunk, fetched with the first form. */
  purify?: () => Promise<PurifyFactory>;
  /**
   * Runs a function at the page's next idle moment; by default the window's `requestIdleCallback`. Without one,
   * nothing is loaded ahead: each part comes with the first form that needs it.
   */
  whenIdle?: ((fn: () => void) => void) | null;
}

/**
 * A small form text with the kinds of markup the forms hold, sanitised once ahead so that the sanitiser's code is
 * compiled before the first form's texts need it. Its result is dropped.
 */
const SAMPLE_MARKUP = '<div data-role="collapsible"><h3>a</h3><label for="a">a</label>'
  + '<input type="number" id="a" name="a" required min="1"><select name="b" multiple><option value="1">1</option></select>'
  + '<textarea name="c" maxlength="9"></textarea></div><details open><summary>b</summary><p><a href="#">b</a></p></details>';

/**
 * A form of its own, never put in the page, armed once ahead so that the validation library's first arming (the
 * selectors it watches the controls by, compiled once for all forms) is done before the first form's.
 */
function sampleForm(doc: Document): HTMLFormElement {
  const form = doc.createElement('form');
  form.innerHTML = '<label for="a">a</label><input id="a" name="a" required><select name="b" required></select>';
  return form;
}

/** The window's idle callback, when the page has one. */
function windowIdle(doc: Document): ((fn: () => void) => void) | null {
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  if (!view || typeof view.requestIdleCallback !== 'function') return null;
  return (fn) => void view.requestIdleCallback(() => fn());
}

export function installCapture(
  ctx: AppContext,
  { validation, drawMap, purify = loadPurify, whenIdle = windowIdle(ctx.ui.doc) }: CaptureDeps,
): Capture {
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

  // The form texts' sanitiser: a form's assembly waits for it (loaded once; it is in the offline cache). A load that
  // failed is tried again by the next form.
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
    }, (error: unknown) => {
      loading = null;
      throw error;
    }));
  const sanitize: Sanitizer = (markup) => {
    if (!sanitizer) throw new Error('capture: a form was assembled before its sanitiser was ready');
    return sanitizer(markup);
  };

  const openers = createOpeners({
    ctx,
    ready,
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
  onOpenVisite(ctx, (id) => openers.openVisite(id));
  onOpenEnquete(ctx, (id) => openers.openEnquete(id));

  // The home screen shown and the page idle: what the first form needs is loaded, one part per idle moment, so that
  // none of it stands between the tap on a visit and its form. A form opened before loads what it still needs.
  let warmed = false;
  ui.screens.on('show', 'accueil', () => {
    if (warmed || !whenIdle) return;
    warmed = true;
    const steps: (() => unknown)[] = [
      () => ready().then(() => void sanitize(SAMPLE_MARKUP)),
      () => ctx.camera.prepare?.(),
      () => validation.load?.().then(() => validation.attach(sampleForm(doc), { onValid: () => {} })),
    ];
    const next = () => {
      const step = steps.shift();
      if (!step) return;
      whenIdle(() => {
        Promise.resolve()
          .then(step)
          .catch((e: unknown) => ctx.log.log('capture', `not loaded ahead: ${e instanceof Error ? e.message : String(e)}`))
          .finally(next);
      });
    };
    next();
  });

  for (const kind of KINDS) wireButtons(ctx, kind, photos, signature);

  return {
    ...openers,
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
