/**
 * The search field above a list: hides, as the agent types, the items whose text does not contain the typed text
 * (ignoring case), and shows them again when the text is removed. Items rebuilt later are filtered again.
 */
export function applyFilter(list: HTMLElement, typed: string): void {
  const needle = typed.trim().toLocaleLowerCase('fr');
  for (const item of list.children) {
    const text = (item.textContent ?? '').toLocaleLowerCase('fr');
    (item as HTMLElement).hidden = needle !== '' && !text.includes(needle);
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
