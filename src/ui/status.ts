import type { Lifecycle } from '../platform/lifecycle/port';
import type { ServerLink } from '../server';
import type { Screens } from './screens';
import { arrangeLines } from './statusorder';

/** The class of a present line that waits behind a tap on the area. */
export const LATER_LINE = 'status-later';
/** The class of the area while it shows all its present lines. */
export const AREA_OPEN = 'open';

/**
 * The status area `#statut`: the bars that tell the agent where their work stands (offline, records waiting, a new
 * version), under the title bar of whichever screen is shown. It is one element, moved under the title bar of each
 * screen as it is about to be shown, and other modules append their bars to it. It shows the most important lines
 * first, a few of them only: see `installLineOrder`.
 */
export function installStatusArea(doc: Document, screens: Screens): HTMLElement | null {
  const area = doc.getElementById('statut');
  if (!area) return null;
  const place = (id: string) => {
    const screen = screens.element(id);
    const header = screen.querySelector(':scope > header');
    if (header) {
      if (header.nextElementSibling !== area) header.after(area);
    } else if (screen.firstElementChild !== area) screen.prepend(area);
    // Another screen starts with the most important lines only.
    area.classList.remove(AREA_OPEN);
  };
  for (const screen of doc.querySelectorAll<HTMLElement>('section.screen')) {
    screens.on('beforeshow', screen.id, () => place(screen.id));
  }
  place(screens.current());
  installLineOrder(area);
  return area;
}

/**
 * Keeps the area's lines in their order of importance and marks the present ones beyond the first few with
 * `LATER_LINE`, whenever a line is added or its module shows or hides it; the area tells in `data-later` how many
 * wait. A tap on the area (not on a line's own button) shows them all, and a second tap the first few again. The
 * lines' own modules keep deciding alone whether a line is present.
 */
function installLineOrder(area: HTMLElement): void {
  const arrange = () => {
    const lines = [...area.children] as HTMLElement[];
    const { order, later } = arrangeLines(lines);
    if (order.some((line, i) => line !== lines[i])) area.append(...order);
    for (const line of order) line.classList.toggle(LATER_LINE, later.includes(line));
    if (later.length > 0) area.dataset.later = String(later.length);
    else {
      delete area.dataset.later;
      area.classList.remove(AREA_OPEN);
    }
  };
  const view = area.ownerDocument.defaultView;
  if (view) {
    new view.MutationObserver(arrange).observe(area, {
      childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'],
    });
  }
  area.addEventListener('click', (e) => {
    if ((e.target as Element).closest('button, a')) return;
    if (area.dataset.later === undefined) return;
    area.classList.toggle(AREA_OPEN);
  });
  arrange();
}

export const HORS_LIGNE = 'Hors ligne : les données seront envoyées plus tard';

export interface OfflineBarDeps {
  doc: Document;
  lifecycle: Pick<Lifecycle, 'on' | 'isOnline'>;
  link: Pick<ServerLink, 'onEnd'>;
}

/**
 * The bar `#horsligne`: shown while the device reports no connection, or once an exchange has failed for want of a
 * network; it goes at the next successful exchange, or when the device reports a connection again and the last
 * failure was not a network one. It only shows: no request is skipped, delayed or repeated because of it.
 */
export function installOfflineBar({ doc, lifecycle, link }: OfflineBarDeps): HTMLElement | null {
  const bar = doc.getElementById('horsligne');
  if (!bar) return null;
  bar.textContent = HORS_LIGNE;
  let reportedOffline = !lifecycle.isOnline();
  // An exchange failed for want of a network, and none has succeeded since.
  let unreachable = false;
  // The last failure (since the last success) was a network one.
  let lastFailureNetwork = false;
  const draw = () => {
    bar.hidden = !(reportedOffline || unreachable);
  };
  lifecycle.on('offline', () => {
    reportedOffline = true;
    draw();
  });
  lifecycle.on('online', () => {
    reportedOffline = false;
    if (!lastFailureNetwork) unreachable = false;
    draw();
  });
  link.onEnd((end) => {
    if (end.kind === 'success') {
      unreachable = false;
      lastFailureNetwork = false;
    } else if (end.kind === 'network') {
      unreachable = true;
      lastFailureNetwork = true;
    } else if (end.kind !== 'aborted') {
      lastFailureNetwork = false;
    }
    draw();
  });
  draw();
  return bar;
}
