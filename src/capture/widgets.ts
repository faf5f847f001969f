/**
 * The screen's widgets for the server's markup: collapsible sections and multiple-choice drop-downs.
 *
 * A collapsible section is a `<details>` whose `<summary>` is its header. A `div data-role="collapsible"` of the
 * markup becomes one, its first heading moved into the header; it starts closed unless `data-collapsed="false"`.
 *
 * A multiple-choice drop-down keeps its `<select multiple>` (hidden, it is what the form sends and what is
 * validated) and shows a button that opens a popup list of tick boxes, `{select id}-listbox`; closing that list is
 * reported to `onListClose`. The button shows what is chosen and is named by the drop-down's label and that choice.
 * Single-choice drop-downs keep the phone's own list.
 */
import type { Popups } from '../ui/popups';

export const SECTION = 'details.collapsible';
const HEADINGS = 'h1, h2, h3, h4, h5, h6';

let lists = 0;

/** A collapsible section titled by text, whose body is `body`. */
export function collapsible(doc: Document, title: string, body: Node, open: boolean): HTMLDetailsElement {
  const details = doc.createElement('details');
  details.className = 'collapsible';
  details.open = open;
  const summary = doc.createElement('summary');
  summary.textContent = title;
  const content = doc.createElement('div');
  content.className = 'collapsible-body';
  content.append(body);
  details.append(summary, content);
  return details;
}

/** Turns the sections of rendered markup into the screen's collapsible sections. */
export function renderSections(root: ParentNode): void {
  const doc = (root as Node).ownerDocument ?? (root as Document);
  for (const div of [...root.querySelectorAll<HTMLElement>('div[data-role="collapsible"]')].reverse()) {
    const details = doc.createElement('details');
    for (const attr of [...div.attributes]) details.setAttribute(attr.name, attr.value);
    details.classList.add('collapsible');
    details.open = div.dataset.collapsed === 'false';
    const summary = doc.createElement('summary');
    const heading = [...div.children].find((c) => c.matches(HEADINGS));
    if (heading) summary.append(heading);
    const content = doc.createElement('div');
    content.className = 'collapsible-body';
    content.append(...div.childNodes);
    details.append(summary, content);
    div.replaceWith(details);
  }
  for (const details of root.querySelectorAll<HTMLDetailsElement>('details')) {
    if (details.classList.contains('collapsible')) continue;
    details.classList.add('collapsible');
    const summary = details.querySelector(':scope > summary') ?? doc.createElement('summary');
    const content = doc.createElement('div');
    content.className = 'collapsible-body';
    content.append(...[...details.childNodes].filter((n) => n !== summary));
    details.replaceChildren(summary, content);
  }
}

/** The header of a section. */
export function headerOf(section: Element): HTMLElement | null {
  return section.querySelector<HTMLElement>(':scope > summary');
}

/**
 * The text of a control's label, without the validation message it may hold: the label for its id, else the one
 * around it, else a label just before it that is for no other control.
 */
function fieldLabel(root: ParentNode, control: HTMLElement): string {
  let label: Element | null = control.id
    ? root.querySelector(`label[for="${control.id.replace(/["\\]/g, '\\$&')}"]`)
    : null;
  label ??= control.closest('label');
  if (!label) {
    let previous = control.previousElementSibling;
    while (previous && previous.tagName !== 'LABEL') previous = previous.previousElementSibling;
    if (previous && !previous.hasAttribute('for')) label = previous;
  }
  if (!label) return '';
  const copy = label.cloneNode(true) as Element;
  for (const inner of copy.querySelectorAll('.error, select, button, .listbox, input, textarea')) inner.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Gives each multiple-choice drop-down its popup list (see above). */
export function renderMultipleSelects(
  root: ParentNode,
  popups: Popups,
  onListClose: (select: HTMLSelectElement) => void,
): void {
  const doc = (root as Node).ownerDocument!;
  for (const select of root.querySelectorAll<HTMLSelectElement>('select[multiple]')) {
    // The list's id is the drop-down's id and "-listbox": the drop-down's own id must hold no "-", and no other
    // list of the page (the other form's, or an earlier drop-down's of this one) may already have that id.
    const inRoot = (id: string) => root.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}-listbox"]`) !== null;
    if (!select.id || select.id.includes('-') || inRoot(select.id) || doc.getElementById(`${select.id}-listbox`)) {
      const before = select.id;
      // A label of an id this form already gave an earlier drop-down is that drop-down's.
      const ownLabels = before !== '' && !inRoot(before);
      select.id = `choix_${++lists}`;
      for (const label of root.querySelectorAll('label[for]')) {
        if (ownLabels && label.getAttribute('for') === before) label.setAttribute('for', select.id);
      }
    }
    const listId = `${select.id}-listbox`;
    const options = [...select.options];
    const placeholder = options[0] && options[0].value === '' ? options[0] : null;

    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'select-button';
    button.setAttribute('aria-haspopup', 'dialog');
    button.setAttribute('aria-controls', listId);
    const labelText = fieldLabel(root, select);
    const offered = options.filter((o) => o !== placeholder).map((o) => o.text.trim()).filter(Boolean).join(', ');
    const showChoice = () => {
      const chosen = options.filter((o) => o.selected && o !== placeholder).map((o) => o.text);
      const shown = chosen.length > 0 ? chosen.join(', ') : (placeholder?.text ?? '');
      button.textContent = shown.trim() === '' ? '\u00a0' : shown;
      // Read as the field's label and what is chosen; without a label, what is chosen or else the choices offered.
      const name = [labelText, shown.trim()].filter(Boolean).join(' ') || offered;
      if (name) button.setAttribute('aria-label', name);
      else button.removeAttribute('aria-label');
    };

    const list = doc.createElement('div');
    list.id = listId;
    list.className = 'popup menu listbox';
    list.hidden = true;
    list.setAttribute('role', 'dialog');
    const label = select.id ? root.querySelector(`label[for="${select.id}"]`) : null;
    if (label?.textContent) {
      const title = doc.createElement('p');
      title.className = 'listbox-title';
      title.textContent = label.textContent;
      list.append(title);
      list.setAttribute('aria-label', label.textContent);
    }
    for (const option of options) {
      if (option === placeholder) continue;
      const label = doc.createElement('label');
      label.className = 'option';
      const tick = doc.createElement('input');
      tick.type = 'checkbox';
      tick.checked = option.selected;
      tick.disabled = option.disabled;
      tick.addEventListener('change', () => {
        option.selected = tick.checked;
        showChoice();
        select.dispatchEvent(new (doc.defaultView!.Event)('change', { bubbles: true }));
      });
      label.append(tick, doc.createTextNode(` ${option.text}`));
      list.append(label);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'primary';
    close.textContent = 'OK';
    close.addEventListener('click', () => popups.close(listId));
    list.append(close);

    button.addEventListener('click', () => {
      for (const [i, o] of options.filter((o) => o !== placeholder).entries()) {
        (list.querySelectorAll('input')[i] as HTMLInputElement).checked = o.selected;
      }
      popups.open(listId);
    });
    // Handlers stay registered by id: one of a drop-down since replaced must not act.
    popups.onClose(listId, () => {
      if (select.isConnected) onListClose(select);
    });

    select.hidden = true;
    select.classList.add('enhanced');
    showChoice();
    // Choices set on the drop-down itself (a draft restored) are shown too.
    select.addEventListener('change', showChoice);
    select.after(button, list);
  }
}
