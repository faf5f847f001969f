import type { AppContext } from '../kernel';
import type { Validation } from '../capture';
import { trimReply } from '../server';
import { readsAsNumber, statement } from '../store';
import { renamePdvs, renameVisit } from './queries';

export const MSG_INJOIGNABLE = 'Serveur injoignable, réessayez plus tard';
export const POPUP = 'popupUpdatepdv';

/** The title bar after naming: its text before the button "Mettre à jour" (it ends with a blank), ": " and the name. */
export function namedTitle(before: string, nom: string): string {
  return `${before}: ${nom}`;
}

/**
 * "Valider" of the popup `popupUpdatepdv`: names the PDV of the open visit on the server (`mupdatepdv`) and, once the
 * server has taken the name ("ok"), in the title bar, in the open visit's row and in every `pdv` row of that number.
 */
export function installUpdatePdv(ctx: AppContext, validation: Validation): void {
  const { ui, db, state, link } = ctx;
  const doc = ui.doc;
  const form = doc.getElementById('updatepdv_form') as HTMLFormElement;
  const shown = (message: string) => void ui.say(message);

  const renameTitle = (nom: string) => {
    const bar = doc.querySelector<HTMLElement>('#enregistrer_visite .form-title');
    const heading = bar?.querySelector('h2');
    if (!bar || !heading) return;
    const title = doc.createElement('h2');
    title.textContent = namedTitle(heading.textContent ?? '', nom);
    bar.replaceChildren(title);
  };

  const valider = () => {
    const nom = (form.elements.namedItem('nompdv') as HTMLInputElement).value.trim();
    if (nom === '') return;
    // An unplanned visit names the PDV whose number was typed in the "Initier" form.
    const unplanned = (readsAsNumber(state.visite === null ? null : String(state.visite)) ?? 0) <= 0;
    const numero = unplanned
      ? (doc.querySelector<HTMLInputElement>('#form_planningvisite [name="pdv"]')?.value ?? '')
      : (state.numerostkb ?? '');
    const visite = state.visite === null ? '' : String(state.visite);
    ui.callLoader();
    link.send(
      state,
      link.address('mupdatepdv', [['numerostkb', numero], ['nom', nom]]),
      (reply) => {
        if (trimReply(reply) === 'ok') {
          renameTitle(nom);
          db.transaction([statement(renameVisit(nom, visite), { onError: shown })]);
          db.transaction([statement(renamePdvs(nom, numero), { onError: shown })]);
        }
        ui.popups.close(POPUP);
        ui.dropLoader();
      },
      (aborted) => {
        if (!aborted) {
          ui.popups.close(POPUP);
          shown(MSG_INJOIGNABLE);
        }
        ui.dropLoader();
      },
    );
  };

  // Armed with the visit form that offers the popup, so that the validation library comes with the first form.
  ui.screens.on('show', 'form_visite', () => validation.attach(form, { onValid: valider, messageIn: 'label', focusInvalid: false }));
}
