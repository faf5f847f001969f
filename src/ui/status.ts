import type { Lifecycle } from '../platform/lifecycle/port';
import type { ServerLink } from '../server';
import type { Screens } from './screens';

/**
 * The status area `#statut`: the bars that tell the agent where their work stands (offline, records waiting, a new
 * version), under the title bar of whichever screen is shown. It is one element, moved under the title bar of each
 * screen as it is about to be shown, and other modules append their bars to it.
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
  };
  for (const screen of doc.querySelectorAll<HTMLElement>('section.screen')) {
    screens.on('beforeshow', screen.id, () => place(screen.id));
  }
  place(screens.current());
  return area;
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
