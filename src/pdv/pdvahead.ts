import type { AppContext } from '../app/context';
import { formPhotos, formSignature, INFO_ARRETEE, MSG_STOCKER, syncLines, type PdvAhead, type Sync } from '../sync';
import { repointF8 } from './pdvcontent';
import { cellText, resolveStored, sendAjout } from './storedpdv';

/** How one use of the PDV step goes on. */
interface AheadEnding {
  /** No stored PDV under the reference: the record goes on unchanged, without any request. */
  none(): void;
  /** The PDV has its server id and every pending record that referred to it has been re-pointed. */
  resolved(serverId: string): void;
  /** `majoutpdv` failed (or was aborted), or its reply is no id: nothing has changed. */
  failed(aborted: boolean): void;
  /** A database step failed: its message has been shown; the record stays as it was. */
  stopped(): void;
}

/**
 * A record that refers to a PDV created on the phone (a negative PDV reference) leaves only once that PDV has been
 * sent: the PDV goes first with `majoutpdv`, the records that refer to it are re-pointed to its server id, then the
 * record is sent. Used by the immediate sending, the single delivery and the visit batch.
 */
export function createPdvAhead(ctx: AppContext, sync: Sync): PdvAhead {
  const { ui, db, state } = ctx;
  const lines = syncLines(ui.doc);

  const pdvStep = (reference: string, e: AheadEnding) => {
    const dbError = (message: string) => {
      void ui.say(message);
      e.stopped();
    };
    db.transaction([
      {
        sql: 'SELECT id, contenu FROM synchropdv WHERE id = ?',
        params: [Math.abs(Number(reference))],
        onSuccess: ([row]) => {
          if (!row) return e.none();
          const stored = { id: Number(row.id), contenu: cellText(row.contenu) };
          ui.callLoader();
          sendAjout(
            ctx,
            stored.contenu,
            (reply) => resolveStored(ctx, stored, reply, { resolved: e.resolved, refused: () => e.failed(false), dbError }),
            e.failed,
          );
        },
        onError: dbError,
      },
    ]);
  };

  const synchroPDVFromSendFormulaire: PdvAhead['synchroPDVFromSendFormulaire'] = (reference, recordId, payload) => {
    pdvStep(reference, {
      none: () => sync.sendPayload(payload),
      resolved: (serverId) => {
        // The payload is built anew, now with the server's id in f8.
        (ui.doc.getElementById('idpdv') as HTMLInputElement).value = serverId;
        sync.sendFormulaire();
      },
      failed: (aborted) => {
        if (aborted) return ui.dropLoader();
        const answer = ui.question(MSG_STOCKER);
        ui.dropLoader();
        void answer.then((ok) => {
          if (!ok) return;
          const photos = formPhotos(ui.doc, 'visite', state.imgmax).length > 0 ? 1 : 0;
          sync.stockage(recordId, photos, payload, formSignature(ui.doc, 'visite') === null ? 0 : 1);
        });
      },
      stopped: () => ui.dropLoader(),
    });
  };

  const synchroPDVFromSynchroVisite: PdvAhead['synchroPDVFromSynchroVisite'] = (reference, start, payload, record) => {
    const stop = () => {
      lines.info(INFO_ARRETEE);
      sync.rapportOne(0);
    };
    pdvStep(reference, {
      none: () => sync.enregistrerONE(start, payload, record),
      resolved: (serverId) => sync.enregistrerONE(start, repointF8(payload, reference, serverId), record),
      failed: stop,
      stopped: stop,
    });
  };

  const tout_synchroPDVFromSynchroVisite: PdvAhead['tout_synchroPDVFromSynchroVisite'] = (reference, start, payload, record) => {
    const stop = () => {
      lines.info(INFO_ARRETEE);
      sync.tout_rapport();
    };
    pdvStep(reference, {
      none: () => sync.tout_enregistrerONE(start, payload, record),
      resolved: (serverId) => sync.tout_enregistrerONE(start, repointF8(payload, reference, serverId), record),
      failed: stop,
      stopped: stop,
    });
  };

  return { synchroPDVFromSendFormulaire, synchroPDVFromSynchroVisite, tout_synchroPDVFromSynchroVisite };
}

/** Fills the sending's hand-over point with the PDV step. */
export function installPdvAhead(ctx: AppContext, sync: Sync): void {
  sync.pdvAhead.fill(createPdvAhead(ctx, sync));
}
