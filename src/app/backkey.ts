import type { AppState } from '../kernel';
import type { Ui } from '../ui/ui';
import type { Lifecycle } from '../platform/lifecycle/port';

export interface BackKeyDeps {
  state: AppState;
  ui: Ui;
  lifecycle: Lifecycle;
  settings: { isOne(key: 'souvenir' | 'changepassword'): boolean; set(key: 'souvenir', value: string): void };
  /** Stops the one-time position request and the itinerary watch. */
  stopPositionWaits(): void;
}

/** Where the back key leads from each screen when nothing else takes it first. */
const BACK_TO: Record<string, string> = {
  form_enquete: 'accueil',
  form_visite: 'accueil',
  synchroniser: 'accueil',
  ajoutpdv: 'accueil',
  listepdv: 'accueil',
  detailspdv: 'listepdv',
  synchronisation: 'synchroniser',
};

export function createBackKey(d: BackKeyDeps): () => void {
  const { state, ui } = d;
  return function onBackKeyDown() {
    // An alert or a question must be answered first; only a question that may be left unanswered is closed.
    if (ui.isOpen()) {
      ui.dismiss();
      return;
    }

    if (ui.isShown()) {
      ui.dropLoader();
      d.stopPositionWaits();
      state.requete?.abort();
      state.ft?.abort();
      ui.cancelHeld();
      return;
    }

    const current = ui.screens.current();
    const popup = ui.popups.openOn(current);
    if (popup) {
      ui.popups.close(popup.id);
      return;
    }

    switch (current) {
      case 'authentification':
        d.lifecycle.exitApp();
        return;
      case 'accueil':
        if (!d.settings.isOne('souvenir')) void ui.screens.change('authentification', { reverse: true });
        return;
      case 'motdepasse':
        if (d.settings.isOne('changepassword')) {
          d.settings.set('souvenir', '0');
          void ui.screens.change('authentification', { reverse: true });
        } else {
          void ui.screens.change('accueil', { reverse: true });
        }
        return;
      default: {
        const to = BACK_TO[current];
        if (to) void ui.screens.change(to, { reverse: true });
      }
    }
  };
}
