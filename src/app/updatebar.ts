import type { AppUpdates } from '../platform/offline/port';
import type { Ui } from '../ui/ui';

export const NOUVELLE_VERSION = 'Nouvelle version disponible';
export const METTRE_A_JOUR = 'Mettre à jour';

/**
 * The bar that offers a new version: shown on the home screen only, while one waits. The app never reloads by
 * itself, and never while a form is open: only the agent's tap on "Mettre à jour", on the home screen, does.
 */
export function installUpdateBar(ui: Pick<Ui, 'doc' | 'screens'>, updates: AppUpdates): HTMLElement {
  const doc = ui.doc;
  const bar = doc.createElement('div');
  bar.id = 'majdispo';
  bar.className = 'status-bar update-bar';
  bar.setAttribute('role', 'status');
  bar.hidden = true;
  const text = doc.createElement('span');
  text.textContent = NOUVELLE_VERSION;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = METTRE_A_JOUR;
  bar.append(text, button);
  // In the status area when the page has one, else under the home screen's title bar.
  const area = doc.getElementById('statut') ?? doc.querySelector('#accueil > header');
  if (area?.id === 'statut') area.append(bar);
  else area?.after(bar);

  let waiting = false;
  const show = () => {
    bar.hidden = !(waiting && ui.screens.current() === 'accueil');
  };
  ui.screens.on('show', 'accueil', show);
  ui.screens.on('hide', 'accueil', () => (bar.hidden = true));
  updates.onWaiting(() => {
    waiting = true;
    show();
  });
  button.addEventListener('click', () => {
    if (ui.screens.current() === 'accueil') updates.activate();
  });
  return bar;
}
