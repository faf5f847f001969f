import type { AppContext } from '../kernel';
import { localiserBlock } from '../capture';
import { trimReply } from '../server';
import { readsAsNumber, statement, type Query } from '../store';
import { decimalText } from '../sync';
import type { Carte } from './carte';
import { setField } from './pdvcontent';
import { locatePdv, locateVisit, rewriteStoredPdv, storedPdvContent } from './queries';
import { cellText } from './storedpdv';
import { MSG_INJOIGNABLE } from './updatepdv';

type Button = 'localiser' | 'localiser_init';

/**
 * "Localiser" of a visit form whose PDV has no position: the agent's position becomes the PDV's. A planned visit's
 * (`localiser`) goes to the server under the visit and into its `visite` row; an unplanned visit's (`localiser_init`)
 * goes to the server under the PDV and into its `pdv` row, or, for a PDV created on the phone, into its stored
 * content only. The button then gives way to a map of the position.
 */
export function installLocaliser(ctx: AppContext, carte: Carte): void {
  const { ui, db, state, link, geoloc } = ctx;
  const doc = ui.doc;
  const shown = (message: string) => void ui.say(message);

  /** The position taken afresh, as texts; nothing runs when the agent gave up or a slot is empty. */
  const position = (then: (longitude: string, latitude: string) => void) => {
    geoloc.resetCoords();
    geoloc.getCoords(() => {
      const [longitude, latitude] = state.coords;
      if (longitude === null || latitude === null) return;
      then(decimalText(longitude), decimalText(latitude));
    });
  };

  const showMap = (button: Button, longitude: string, latitude: string) => {
    doc.getElementById(button)?.remove();
    carte.initialize(latitude, longitude, localiserBlock(button));
  };

  const send = (target: ['visite' | 'pdv', string], longitude: string, latitude: string, onReply: (text: string) => void) => {
    ui.callLoader();
    link.send(
      state,
      link.address('localiser', [target, ['long', longitude], ['lat', latitude]]),
      onReply,
      (aborted) => {
        if (!aborted) shown(MSG_INJOIGNABLE);
        ui.dropLoader();
      },
    );
  };

  const store = (q: Query) => db.transaction([statement(q, { onError: shown })]);

  const localiser = () =>
    position((longitude, latitude) => {
      const visite = state.visite === null ? '' : String(state.visite);
      send(['visite', visite], longitude, latitude, () => {
        showMap('localiser', longitude, latitude);
        store(locateVisit(longitude, latitude, visite));
        ui.dropLoader();
      });
    });

  const localiser_init = () =>
    position((longitude, latitude) => {
      const reference = readsAsNumber((doc.getElementById('idpdv') as HTMLInputElement | null)?.value ?? '');
      if (reference === null || reference === 0) return;
      if (reference < 0) {
        // A PDV created on the phone: its position travels with it when it is sent.
        showMap('localiser_init', longitude, latitude);
        db.transaction([
          statement(storedPdvContent(-reference), {
            onSuccess: ([row], tx) => {
              if (!row) return;
              const content = setField(setField(cellText(row.contenu), 'longitude', longitude), 'latitude', latitude);
              tx.executeSql(statement(rewriteStoredPdv(content, -reference), { onError: shown }));
            },
            onError: shown,
          }),
        ]);
        return;
      }
      send(['pdv', String(reference)], longitude, latitude, (reply) => {
        // The server's text is shown; a page in its place (a proxy's, an error's) or nothing at all is not.
        const text = trimReply(reply);
        if (text !== '' && !text.startsWith('<')) shown(text);
        showMap('localiser_init', longitude, latitude);
        store(locatePdv(longitude, latitude, reference));
        ui.dropLoader();
      });
    });

  ctx.actions.register('localiser', localiser);
  ctx.actions.register('localiser_init', localiser_init);
}
