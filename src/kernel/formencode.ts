/**
 * The browser's form encoding of a form's present contents: every named field that is not disabled, tick boxes
 * and radio buttons only when ticked, a list once per chosen option, no buttons and no file fields, in the order
 * of the fields, each name and value percent-encoded with spaces as "+".
 */
export function encodeForm(form: HTMLFormElement): string {
  const params = new URLSearchParams();
  const FormDataOfPage = form.ownerDocument.defaultView?.FormData ?? FormData;
  for (const [name, value] of new FormDataOfPage(form)) {
    if (typeof value === 'string') params.append(name, value);
  }
  return params.toString();
}

/**
 * Puts a form back to its initial values. Called through the prototype: a server form may hold a field named
 * `reset`, which would shadow the form's own method.
 */
export function resetForm(form: HTMLFormElement): void {
  const view = form.ownerDocument.defaultView;
  const proto = (view?.HTMLFormElement ?? HTMLFormElement).prototype;
  proto.reset.call(form);
}
