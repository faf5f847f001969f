import createDOMPurify from 'dompurify';

/**
 * The server's markup (form texts, instructions, notes) made safe to show: scripts, event handlers and `javascript:`
 * addresses are dropped; every form control keeps its name and its rule attributes.
 *
 * DOMPurify's clobbering guard would drop any id or name that is also a property of a document or a form (`title`,
 * `action`, `submit`...): for a field that is a lost answer, so it is off. What it protects against is kept here in a
 * narrower form: a control's name only reaches the form around it, which this application reads through FormData and
 * selectors, never through its named properties; any other name and every id are dropped when they would shadow a
 * property of the document, or take the id of one of the application's own elements.
 */
const CONTROLS = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'BUTTON', 'FIELDSET', 'OUTPUT', 'OPTION']);

const CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  SANITIZE_DOM: false,
  // A nested form would be cut out by the parser; a style sheet would restyle the whole application.
  FORBID_TAGS: ['form', 'style', 'template'],
  // Buttons that would act on other elements of the page by their id.
  FORBID_ATTR: ['commandfor', 'command', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus'],
};

export type Sanitizer = (markup: string | null | undefined) => DocumentFragment;

/**
 * A sanitiser for one page. `keepsId(id)` tells whether an id may be used by the markup: false for the ids of the
 * application's own elements.
 */
export function createSanitizer(doc: Document, keepsId: (id: string) => boolean): Sanitizer {
  const purify = createDOMPurify(doc.defaultView as unknown as Window & typeof globalThis);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const el = node as Element;
    if (data.attrName === 'id' || (data.attrName === 'name' && !CONTROLS.has(el.nodeName))) {
      const value = data.attrValue;
      if (value in doc || !keepsId(value)) data.keepAttr = false;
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
