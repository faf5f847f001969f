import { createSanitizer, type PurifyFactory, type Sanitizer } from '../capture';

/** Ids that the PDV screens give elements they build themselves; server markup may not take them. */
const OWN_IDS = ['mappdv', 'itineraire'];

/**
 * Puts the server's list items in place of the whole content of a list. The markup goes through the sanitising of
 * the form texts (scripts and event handlers dropped); each item keeps its `id`, the PDV id that a tap reads, unless
 * it would take the id of one of the application's own elements. What the items draw stays inside the list: both
 * lists are markup areas of the style sheet (class `markup-area`). The sanitiser's library comes with the first list
 * filled; lists are filled in the order their replies came. `then` runs once the list shows its items, so that what
 * goes with them (the page counter, the loader's end) shows with them.
 */
export type ListFiller = (list: HTMLElement, markup: string, then?: () => void) => void;

export function createListFiller(doc: Document, purify: () => Promise<PurifyFactory>): ListFiller {
  const reserved = new Set([...doc.querySelectorAll('[id]')].map((el) => el.id).concat(OWN_IDS));
  let sanitizer: Promise<Sanitizer> | null = null;
  return (list, markup, then) => {
    sanitizer ??= purify().then((factory) => createSanitizer(doc, (id) => !reserved.has(id), factory));
    void sanitizer.then((sanitize) => {
      list.replaceChildren(sanitize(markup));
      then?.();
    });
  };
}

/** The PDV id of the list item holding a tapped element: the item is the list's child that contains it. */
export function tappedItemId(list: HTMLElement, target: EventTarget | null): string | null {
  let node: Node | null = target && 'nodeType' in (target as object) ? (target as Node) : null;
  while (node && node.parentNode !== list) node = node.parentNode;
  if (!node || node.nodeType !== 1) return null;
  const id = (node as Element).getAttribute('id');
  return id === null || id === '' ? null : id;
}
