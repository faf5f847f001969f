import { drawPrecision, type AppContext } from '../kernel';
import type { Validation } from '../capture';
import type { ReferenceEvents } from '../planning';
import { statement } from '../store';
import { decimalText, MSG_STOCKE, MSG_STOCKER } from '../sync';
import { installAjoutPdvLists } from './ajoutpdvlists';
import { formValues, parseAjoutReply, pdvContent, type PdvField } from './pdvcontent';
import { insertPdv, knownPdvOfNumber, storeNewPdv } from './queries';
import { pdvRowValues, sendAjout, stoppable } from './storedpdv';

export const MSG_CHAMPS = 'Veuillez remplir tous les champs obligatoires(*)';
export const MSG_EXISTE = 'Ce PDV existe déjà dans votre base de données';
export const MSG_AJOUTE = 'PDV ajouté avec succès';

/** A coordinate as the position fields show it: its shortest decimal form, nothing when there is none. */
export const coordText = (value: number | null): string => (value === null ? '' : decimalText(value));

/**
 * The screen `ajoutpdv`: its drop-downs filled and its form armed at each showing, "Localiser" taking the position
 * into the form, and "Envoyer" adding the PDV: at once with `majoutpdv`, or, when the server cannot be reached and
 * the agent agrees, stored in `synchropdv` for the home screen's PDV synchronisation.
 */
export function installAjoutPdv(
  ctx: AppContext, validation: Validation, pendingChanged: () => void, referenceStored: ReferenceEvents,
): void {
  const { ui, db, state, geoloc } = ctx;
  installAjoutPdvLists(ctx, referenceStored);
  const form = ui.doc.getElementById('form_ajoutpdv') as HTMLFormElement;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const shown = (message: string) => void ui.say(message);
  // The accuracy of the position taken by "Localiser", in a line kept for it under the position.
  const precision = form.querySelector<HTMLElement>('.precision');
  const showPrecision = (accuracy: number | null) => precision && drawPrecision(precision, accuracy);
  const reset = () => {
    form.reset();
    showPrecision(null);
  };

  const localiser = () => {
    geoloc.resetCoords();
    showPrecision(null);
    geoloc.getCoords(() => {
      field('longitude').value = coordText(state.coords[0]);
      field('latitude').value = coordText(state.coords[1]);
      showPrecision(state.accuracy);
    });
  };

  const stocker = (content: string, agent: string) => {
    db.transaction([
      statement(storeNewPdv(content, agent), {
        onSuccess: () => {
          ctx.storage.stored();
          shown(MSG_STOCKE);
          reset();
          pendingChanged();
        },
        onError: shown,
      }),
    ]);
  };

  const ajouter = () => {
    const values = formValues(form);
    const numero = values.numero.trim();
    if (numero === '' || values.nom.trim() === '') {
      ui.popupMessage('popupajoutpdv', MSG_CHAMPS);
      return;
    }
    const content = pdvContent(values);
    const agent = ctx.settings.agentId();
    // Only the PDVs known to the server count: a number stored among the new PDVs may be added again.
    db.transaction([
      statement(knownPdvOfNumber(numero, agent), {
        onSuccess: (rows) => {
          if (rows.length > 0) return shown(MSG_EXISTE);
          const failed = (aborted: boolean) => {
            if (aborted) return ui.dropLoader();
            const answer = ui.question(MSG_STOCKER);
            ui.dropLoader();
            void answer.then((ok) => {
              if (ok) stocker(content, agent);
            });
          };
          ui.callLoader();
          sendAjout(ctx, content, (reply) => {
            const parsed = parseAjoutReply(reply);
            if (parsed.kind === 'refused') return failed(false);
            if (parsed.kind === 'known') shown(parsed.message);
            else {
              db.transaction([
                statement(insertPdv([parsed.value, ...pdvRowValues((name) => values[name as PdvField].trim(), agent)]), {
                  onSuccess: () => {
                    shown(MSG_AJOUTE);
                    reset();
                  },
                  onError: shown,
                }),
              ]);
            }
            // The loader goes without waiting for the write.
            ui.dropLoader();
          }, failed, stoppable(ctx));
        },
        onError: shown,
      }),
    ]);
  };

  ui.screens.on('show', 'ajoutpdv', () => {
    if (field('longitude').value === '') showPrecision(null);
    validation.attach(form, { onValid: ajouter, messageIn: 'label', focusInvalid: false });
  });
  ctx.actions.register('localiser-ajoutpdv', localiser);
}
