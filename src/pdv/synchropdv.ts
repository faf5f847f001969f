import type { AppContext } from '../kernel';
import { refreshSynchroPDV } from '../planning';
import { statement } from '../store';
import { storedPdvsOf } from './queries';
import { cellText, resolveStored, sendAjout, stoppable } from './storedpdv';

export const MSG_AUCUN_PDV = 'Aucun PDV à synchroniser';
export const pdvArretee = (pos: number) => `Synchronisation arrêtée, PDV(s) synchronisée(s) : ${pos}`;
export const pdvTerminee = (pos: number) => `Synchronisation terminée, PDV(s) synchronisée(s) : ${pos}`;

/** The count that the button "Synchroniser PDVs ({count})" shows; 0 when it shows none. */
export function shownCount(button: HTMLElement | null): number {
  const match = /\((\d+)\)\s*$/.exec(button?.textContent ?? '');
  return match ? Number(match[1]) : 0;
}

export interface PdvSynchro {
  /** The home screen button `asynchroniserpdv`. */
  asynchroniserpdv(): void;
  /** Sends the agent's stored PDVs one after the other; `pos` PDVs have been dealt with in this run already. */
  synchroOnePDV(pos: number, signal?: AbortSignal): void;
}

/**
 * The PDV synchronisation of the home screen: after a `ping`, the stored PDVs of the logged-in agent are sent one at
 * a time, lowest id first, each with its database steps done before the next is sent. It stops at the first
 * failure; every end tells the count and refreshes the button. A reply that is no id is a failure: the PDV stays.
 */
export function createPdvSynchro(ctx: AppContext, pendingChanged: () => void): PdvSynchro {
  const { ui, db, link } = ctx;

  const end = (text: string) => {
    ctx.deliveries.releaseAgent();
    void ui.say(text);
    refreshSynchroPDV(ctx);
    pendingChanged();
    ui.dropLoader();
  };

  const synchroOnePDV = (pos: number, signal: AbortSignal = stoppable(ctx)): void => {
    db.transaction([
      statement(storedPdvsOf(ctx.settings.agentId()), {
        onSuccess: ([row]) => {
          if (!row) return end(pdvTerminee(pos));
          const stored = { id: Number(row.id), contenu: cellText(row.contenu) };
          ui.callLoader();
          sendAjout(
            ctx,
            stored.contenu,
            (reply) =>
              resolveStored(ctx, stored, reply, {
                resolved: () => {
                  pendingChanged();
                  synchroOnePDV(pos + 1, signal);
                },
                refused: () => end(pdvArretee(pos)),
                dbError: end,
              }),
            () => end(pdvArretee(pos)),
            signal,
          );
        },
        onError: end,
      }),
    ]);
  };

  const asynchroniserpdv = () => {
    if (shownCount(ui.doc.getElementById('asynchroniserpdv')) < 1) {
      void ui.say(MSG_AUCUN_PDV);
      return;
    }
    ui.callLoader();
    // It waits for an automatic delivery to give way, between two of its records; the loader shows meanwhile.
    ctx.deliveries.agent(() => {
      const signal = stoppable(ctx);
      link.get(link.address('ping'), link.getTimeout(), () => synchroOnePDV(0, signal), () => end(pdvArretee(0)), { signal });
    });
  };

  return { asynchroniserpdv, synchroOnePDV };
}

export function installPdvSynchro(ctx: AppContext, pendingChanged: () => void): PdvSynchro {
  const synchro = createPdvSynchro(ctx, pendingChanged);
  ctx.actions.register('asynchroniserpdv', () => synchro.asynchroniserpdv());
  return synchro;
}
