import { type AppState, encodeForm } from '../kernel';
import type { Ui } from '../ui/ui';

export const MSG_QUITTER = 'Voulez-vous quitter cette page?';

/**
 * Before leaving a visit or survey form for the home screen, asks whether to leave when the form's fields differ
 * from what they held when the form was shown. Photos and the signature are not fields and do not count.
 */
export function installLeaveFormGuard(state: AppState, ui: Ui): void {
  ui.screens.addGuard(async (from, to) => {
    if ((from !== 'form_enquete' && from !== 'form_visite') || to !== 'accueil') return true;
    const formId = state.visiteORenquete === 'enquete' ? 'enregistrer_enquete' : 'enregistrer_visite';
    const form = ui.doc.getElementById(formId) as HTMLFormElement | null;
    if (!form || encodeForm(form) === state.formContent) return true;
    const ok = await ui.question(MSG_QUITTER);
    if (!ok) {
      for (const b of ui.doc.querySelectorAll('.pressed')) b.classList.remove('pressed');
      (ui.doc.activeElement as HTMLElement | null)?.blur?.();
    }
    return ok;
  });
}
