import type { StorageState } from '../store';
import { LOW_SPACE_BYTES } from '../store';
import type { Ui } from './ui';

export const MEMOIRE_PLEINE_LIGNE = 'Mémoire du téléphone pleine : libérez de la place pour enregistrer vos données.';
export const espaceFaible = (mo: number) => `Espace presque plein : ${mo} Mo libres`;

const MO = 1024 * 1024;

export interface StorageLinesDeps {
  ui: Pick<Ui, 'doc' | 'screens'>;
  storage: { readonly state: StorageState; onChange(listener: (state: StorageState) => void): void };
}

/**
 * The status area's lines of the phone's storage: "full" on every screen after a write was refused for want of
 * space (a tap opens `synchroniser`, where what waits can be delivered or exported), and "nearly full" on the home
 * screen while free space is under `LOW_SPACE_BYTES`. They only show: no screen is ever blocked by them.
 */
export function installStorageLines({ ui, storage }: StorageLinesDeps): { full: HTMLElement; low: HTMLElement } | null {
  const doc = ui.doc;
  const area = doc.getElementById('statut');
  if (!area) return null;
  const full = doc.createElement('button');
  full.type = 'button';
  full.id = 'memoirepleine';
  full.className = 'status-bar storage-bar full-bar';
  full.textContent = MEMOIRE_PLEINE_LIGNE;
  full.hidden = true;
  const low = doc.createElement('p');
  low.id = 'espacefaible';
  low.className = 'status-bar storage-bar';
  low.setAttribute('role', 'status');
  low.hidden = true;
  area.append(full, low);

  const draw = (state: StorageState) => {
    full.hidden = !state.full;
    const lowSpace = state.freeBytes !== null && state.freeBytes < LOW_SPACE_BYTES;
    if (lowSpace) low.textContent = espaceFaible(Math.floor(state.freeBytes! / MO));
    low.hidden = !(lowSpace && !state.full && ui.screens.current() === 'accueil');
  };
  storage.onChange(draw);
  ui.screens.on('show', 'accueil', () => draw(storage.state));
  ui.screens.on('hide', 'accueil', () => (low.hidden = true));
  full.addEventListener('click', () => void ui.screens.change('synchroniser'));
  draw(storage.state);
  return { full, low };
}
