/** The class of the status line an item may hold besides its own text; the search leaves it out. */
export const ITEM_META = 'item-meta';

/** An item's own text: its whole text, without the status lines it holds. */
export function ownText(item: Element): string {
  if (item.getElementsByClassName(ITEM_META).length === 0) return item.textContent ?? '';
  let text = '';
  for (const node of item.childNodes) {
    if (node.nodeType === 1 && (node as Element).classList.contains(ITEM_META)) continue;
    text += node.nodeType === 1 ? ownText(node as Element) : (node.textContent ?? '');
  }
  return text;
}

/**
 * The search field above a list: hides, as the agent types, the items whose own text does not contain the typed
 * text (ignoring case), and shows them again when the text is removed. Items rebuilt later are filtered again.
 */
export function applyFilter(list: HTMLElement, typed: string): void {
  const needle = typed.trim().toLocaleLowerCase('fr');
  for (const item of list.children) {
    (item as HTMLElement).hidden = needle !== '' && !ownText(item).toLocaleLowerCase('fr').includes(needle);
  }
}

export function installListFilters(doc: Document): void {
  for (const input of doc.querySelectorAll<HTMLInputElement>('input.filter[data-filter]')) {
    const list = doc.getElementById(input.dataset.filter!);
    if (!list) continue;
    input.addEventListener('input', () => applyFilter(list, input.value));
    const Observer = doc.defaultView?.MutationObserver;
    if (Observer) new Observer(() => applyFilter(list, input.value)).observe(list, { childList: true });
  }
}
