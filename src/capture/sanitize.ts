import type createDOMPurify from 'dompurify';
import { MAPS_READY_CALLBACK } from '../platform/maps/browser';

/**
 * The server's markup (form texts, instructions, notes) made safe to show: scripts, event handlers and `javascript:`
 * addresses are dropped; every form control keeps its name and its rule attributes.
 *
 * DOMPurify's clobbering guard would drop any id or name that is also a property of a document or a form (`title`,
 * `action`, `submit`...): for a field that is a lost answer, so it is off. What it protects against is kept here in a
 * narrower form: a control's name only reaches the form around it, which this application reads through FormData and
 * selectors, never through its named properties; any other name and every id are dropped when they would shadow a
 * property of the document, take the id of one of the application's own elements (any form of the page among them:
 * the markup holds none), or become a global of the window that the application looks for and that may be absent
 * (the maps library and its callback).
 *
 * Nor may the markup pass for a part of the application: the classes by which the application finds its popups,
 * its backdrop, its loader, its screens and the parts of a form are dropped (a "popup" in a form text would keep the
 * backdrop up and the back key from leaving the form), and so is `data-action`, which makes a tap run one of the
 * application's operations. What the markup draws is kept inside its own area of the screen by the style sheet
 * (see "Server markup" there), so its inline styles stay as the form's author wrote them.
 */
const CONTROLS = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'BUTTON', 'FIELDSET', 'OUTPUT', 'OPTION']);

const CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  SANITIZE_DOM: false,
  // A nested form would be cut out by the parser; a style sheet would restyle the whole application.
  FORBID_TAGS: ['form', 'style', 'template'],
  // Buttons that would act on other elements of the page by their id; a popover would leave the markup's area for
  // the top layer; a tap on an element with `data-action` would run an operation of the application.
  FORBID_ATTR: ['commandfor', 'command', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus', 'data-action'],
};

/** Classes by which the application's code finds its own elements, or which its style sheet lays over the screen. */
export const APP_CLASSES: ReadonlySet<string> = new Set([
  'popup', 'scrim', 'loader', 'screen', 'listbox', 'mycanvas', 'image-area', 'add-image',
]);

/** Globals of the window that the application reads while they may still be absent. */
const OPTIONAL_GLOBALS: ReadonlySet<string> = new Set(['google', MAPS_READY_CALLBACK]);

/** True when the id is that of a form of the page: markup holds no form, so such a form is one of the application's. */
const isFormId = (doc: Document, id: string) => doc.getElementById(id)?.nodeName === 'FORM';

export type Sanitizer = (markup: string | null | undefined) => DocumentFragment;

/**
 * A sanitiser for one page. `keepsId(id)` tells whether an id may be used by the markup: false for the ids of the
 * application's own elements.
 */
/** DOMPurify's factory: the sanitiser's library, loaded with the first form or PDV list (see `loadPurify`). */
export type PurifyFactory = typeof createDOMPurify;

/** Loads the sanitiser's library (a chunk of its own, in the offline cache like the rest of the app). */
export const loadPurify = (): Promise<PurifyFactory> => import('dompurify').then((module) => module.default);

export function createSanitizer(doc: Document, keepsId: (id: string) => boolean, createDOMPurify: PurifyFactory): Sanitizer {
  const purify = createDOMPurify(doc.defaultView as unknown as Window & typeof globalThis);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const el = node as Element;
    if (data.attrName === 'id' || (data.attrName === 'name' && !CONTROLS.has(el.nodeName))) {
      const value = data.attrValue;
      if (value in doc || OPTIONAL_GLOBALS.has(value) || isFormId(doc, value) || !keepsId(value)) data.keepAttr = false;
    } else if (data.attrName === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => c !== '' && !APP_CLASSES.has(c));
      if (kept.length === 0) data.keepAttr = false;
      else data.attrValue = kept.join(' ');
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A link opens beside the application, never in its place.
    const el = node as Element;
    if (el.nodeName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (markup) => purify.sanitize(markup ?? '', CONFIG) ?? doc.createDocumentFragment();
}
