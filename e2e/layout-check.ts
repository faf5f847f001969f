// What a phone screen must be to be read and tapped: run in the page on the screen shown (with its open popups and
// dialog), it lists every fault it finds, one line each, naming the element.

/** The rules, as numbers in CSS pixels. */
export const LAYOUT = {
  /** The smallest tap target, each way. */
  target: 44,
  /** At most this between a label's text and its own control. */
  labelGap: 6,
  /** At least this between a control and the next label below it. */
  nextLabelGap: 12,
  /** The smallest text of a status line and of a stored record's status (`.item-meta`). */
  statusFont: 16,
} as const;

/**
 * The faults of the screen shown: a control smaller than the tap target (a tick box or a radio together with its
 * labels); an element past the edges of the screen, sticking out of its parent, or a box whose content is wider than
 * it (a field's own text aside); a label farther than `labelGap` above its control, or a control nearer than
 * `nextLabelGap` above the next label; a status line or a status of a record under `statusFont` or not bold.
 * Runs in the page: it uses nothing from outside itself.
 */
export function layoutFaults(rules: typeof LAYOUT): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => !s.hidden);
  if (!screen) return ['no screen shown'];
  const roots: Element[] = [screen, ...document.querySelectorAll('dialog[open]')];
  const all = roots.flatMap((root) => [root, ...root.querySelectorAll('*')]);

  const shown = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const describe = (el: Element) => {
    const id = el.id ? `#${el.id}` : '';
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    const name = el.getAttribute('name') ? `[name=${el.getAttribute('name')}]` : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${id}${cls}${name}${text ? ` "${text}"` : ''}`;
  };
  const round = (n: number) => Math.round(n * 10) / 10;
  // What the maps script draws is not the app's; the controls the app adds to a map are.
  const drawnByMaps = (el: Element) => el.closest('.map-area, .map') !== null && el.closest('.map-control') === null;
  const visible = all.filter((el) => shown(el) && !drawnByMaps(el));

  // Tap targets.
  const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="tab"], [role="switch"], [role="button"], [tabindex]:not([tabindex="-1"])';
  for (const el of visible.filter((e) => e.matches(CONTROLS))) {
    let box = el.getBoundingClientRect();
    const input = el as HTMLInputElement;
    if (el.matches('input[type="checkbox"], input[type="radio"]') && input.labels) {
      // A tick box or a radio is tapped through its labels as well.
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (const label of input.labels) {
        if (!shown(label)) continue;
        const l = label.getBoundingClientRect();
        [left, top, right, bottom] = [Math.min(left, l.left), Math.min(top, l.top), Math.max(right, l.right), Math.max(bottom, l.bottom)];
      }
      box = new DOMRect(left, top, right - left, bottom - top);
    }
    if (box.width < rules.target - 0.5 || box.height < rules.target - 0.5) {
      faults.push(`target ${round(box.width)}x${round(box.height)}: ${describe(el)}`);
    }
  }

  // Width: the page, each element against the screen's edges and its parent, each box against its content.
  if (document.documentElement.scrollWidth > width) faults.push(`page ${document.documentElement.scrollWidth} px wide`);
  for (const el of visible) {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    if (r.left < -0.5 || r.right > width + 0.5) faults.push(`past the screen (${round(r.left)} to ${round(r.right)}): ${describe(el)}`);
    const parent = el.parentElement;
    const inFlow = style.position === 'static' || style.position === 'relative' || style.position === 'sticky';
    const bleeds = parseFloat(style.marginLeft) < 0 || parseFloat(style.marginRight) < 0;
    if (parent && inFlow && !bleeds && roots.some((root) => root.contains(parent))) {
      const p = parent.getBoundingClientRect();
      if (r.left < p.left - 0.5 || r.right > p.right + 0.5) {
        faults.push(`out of its parent by ${round(Math.max(p.left - r.left, r.right - p.right))} px: ${describe(el)} in ${describe(parent)}`);
      }
    }
    const field = el.matches('input, textarea, select');
    if (!field && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') {
      faults.push(`content ${el.scrollWidth} px wide in ${el.clientWidth} px: ${describe(el)}`);
    }
  }

  // Labels: each right above its own control, the control well apart from the next label.
  const labels = visible.filter((e): e is HTMLLabelElement => e instanceof HTMLLabelElement && !e.classList.contains('error'));
  const textBottom = (label: HTMLLabelElement, control: Element) => {
    const range = document.createRange();
    range.selectNodeContents(label);
    if (label.contains(control)) range.setEndBefore(control);
    return range.getBoundingClientRect().bottom;
  };
  for (const label of labels) {
    let control: Element | null = label.control;
    if (!control || control.matches('input[type="checkbox"], input[type="radio"]')) continue;
    // A drop-down whose list is the app's own is tapped as the button after it.
    if (!shown(control) && control.nextElementSibling?.matches('.select-button')) control = control.nextElementSibling;
    if (!shown(control)) continue;
    const c = control.getBoundingClientRect();
    const gap = c.top - textBottom(label, control);
    if (gap > rules.labelGap + 0.5 || gap < -0.5) faults.push(`label ${round(gap)} px above its control: ${describe(label)}`);
    const next = labels.find((other) => other !== label && !label.contains(other) && !other.contains(control!)
      && (control!.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
    if (!next) continue;
    const n = next.getBoundingClientRect();
    // Only a label below: one beside the control (a row of fields) is no next line.
    if (n.top >= c.top + c.height / 2 && n.top - c.bottom < rules.nextLabelGap - 0.5) {
      faults.push(`next label ${round(n.top - c.bottom)} px under the control of ${describe(label)}: ${describe(next)}`);
    }
  }

  // Status lines and the status of a stored record: large and, for the lines, bold, down to their last word.
  for (const line of visible.filter((e) => e.matches('#statut > *, .item-meta'))) {
    for (const el of [line, ...line.querySelectorAll('*')].filter(shown)) {
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
      const style = getComputedStyle(el);
      if (parseFloat(style.fontSize) < rules.statusFont - 0.01) faults.push(`text of ${style.fontSize}: ${describe(el)}`);
      if (line.matches('#statut > *') && Number(style.fontWeight) < 700) faults.push(`weight ${style.fontWeight}: ${describe(el)}`);
    }
  }
  return faults;
}
