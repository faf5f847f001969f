import { type AppContext, encodeForm, ITINERAIRE_WATCH } from '../kernel';
import { trimReply } from '../server';
import { coordText } from './ajoutpdv';
import { MSG_CONNEXION, POPUP_LISTEPDV } from './listepdv';
import { watchFirstFix } from './watch';
import type { ListFiller } from './listmarkup';

/**
 * The tab "Plus proches" of `listepdv`: the agent's position, taken by a watch held in `watchIdItineraire`, is sent
 * with the number of days, and the server's list replaces the list shown.
 *
 * The watch is stopped at its first fix: the list is fetched once per "Valider" and does not follow the agent's
 * moves. A watch already held in `watchIdItineraire` is stopped before its handle is replaced.
 */
export function installProches(ctx: AppContext, fillList: ListFiller): { valider(): void } {
  const { ui, state, link, settings, geoloc } = ctx;
  const doc = ui.doc;
  const form = doc.getElementById('form_listepdv_proche') as HTMLFormElement;
  const list = doc.getElementById('ul_listepdv_proche') as HTMLElement;

  const demander = () => {
    const url = link.address('listepdv_proche', [
      { form: encodeForm(form) },
      ['lat', coordText(state.coords[1])],
      ['long', coordText(state.coords[0])],
      ['agent', settings.agentId()],
    ]);
    link.send(
      state,
      url,
      (text) => {
        fillList(list, trimReply(text), () => ui.dropLoader());
      },
      (aborted) => {
        ui.dropLoader();
        if (!aborted) ui.popupMessage(POPUP_LISTEPDV, MSG_CONNEXION);
      },
    );
  };

  const valider = () => {
    geoloc.checkAndActiveLocation(() => {
      ui.callLoader();
      watchFirstFix(ctx, ITINERAIRE_WATCH, (fix) => {
        geoloc.geoSuccess(fix);
        demander();
      });
    });
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    valider();
  });
  return { valider };
}
