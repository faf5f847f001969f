import { VISIT, isNegative, type AppContext } from '../kernel';
import { createBatch, releasingView, screenView, storedWire, type Batch, type BatchHooks, type BatchView } from './batch';
import type { DeliveredLeftovers } from './leftovers';
import { syncLines } from './lines';
import { INFO_ARRETEE, INFO_ENCOURS, INFO_TERMINEE, rapportText } from './messages';
import { aheadOfDelivery, type PdvStep, type PdvStepOptions } from './pdvahead';
import type { Stockage } from './stockage';
import { recordStart, runStoredSeries, type StoredRecord } from './stored';

export interface VisitDelivery {
  /** One stored visit record, delivered alone; on success the visit leaves the phone. */
  enregistrerONE(start: number, payload: string, record: StoredRecord): void;
  /** Delivers one stored visit record alone (its PDV first when it was created on the phone); `signal` stops it. */
  deliverOne(record: StoredRecord, signal?: AbortSignal): void;
  /** Starts the batch of all the agent's pending visit records; aborting `signal` (the back key) stops it. */
  tout_synchro(signal?: AbortSignal): void;
  tout_synchroOne(id: string): void;
  tout_enregistrerONE(start: number, payload: string, record: StoredRecord): void;
  /** The report line from the visit batch's counters. */
  tout_rapport(): void;
  /** The report line of a single delivery: `sent` (0 or 1) out of 1. */
  rapportOne(sent: number): void;
  /** Single delivery of a stored visit at a PDV created on the phone: the PDV, then `enregistrerONE`. */
  synchroPDVFromSynchroVisite(pdvRef: string, start: number, payload: string, record: StoredRecord): void;
  /** Visit batch: the PDV, then `tout_enregistrerONE`. */
  tout_synchroPDVFromSynchroVisite(pdvRef: string, start: number, payload: string, record: StoredRecord): void;
}


/**
 * The batch of the agent's pending visit records. Only the delivered record leaves; the visit row stays until the
 * server stops listing the visit. A record at a PDV created on the phone sends that PDV first, through the same
 * view (and, for the automatic delivery, as quietly).
 */
export function createVisitBatch(
  ctx: AppContext, pdvStep: PdvStep, hooks: BatchHooks, view?: BatchView, pdvOptions?: () => PdvStepOptions,
): { batch: Batch; ahead: (pdvRef: string, start: number, payload: string, record: StoredRecord) => void } {
  const batch: Batch = createBatch(ctx, VISIT, {
    ...hooks,
    route: (_row, record, deliver) => {
      if (isNegative(record.pdv)) ahead(record.pdv, recordStart(record), record.contenu, record);
      else deliver(recordStart(record), record.contenu, record);
    },
  }, view);
  const ahead = aheadOfDelivery(pdvStep, batch.deliver, (reason) => batch.report(reason), hooks.pendingChanged, pdvOptions);
  return { batch, ahead };
}

export function createVisitDelivery(
  ctx: AppContext, store: Stockage, pdvStep: PdvStep, pendingChanged: () => void, leftovers: DeliveredLeftovers,
): VisitDelivery {
  const { ui, settings } = ctx;
  const lines = syncLines(ui.doc);
  const identifiant = () => settings.agentId();
  // A delivery of the agent holds the delivery gate until its end (see `DeliveryGate`).
  const released = () => ctx.deliveries.releaseAgent();
  const { batch, ahead: tout_synchroPDVFromSynchroVisite } = createVisitBatch(
    ctx, pdvStep, { pendingChanged, leftovers }, releasingView(screenView(ui), released),
  );

  const rapportOne = (sent: number) => {
    lines.report(rapportText(sent, 1));
    ui.dropLoader();
  };

  let single: AbortSignal = new AbortController().signal;

  const enregistrerONE: VisitDelivery['enregistrerONE'] = (start, payload, record) => {
    runStoredSeries(ctx, record, start, storedWire(VISIT, record, identifiant(), payload), single, {
      onStep: () => {
        lines.info(INFO_ENCOURS);
        ui.callLoader();
      },
      onDelivered: () => {
        lines.info(INFO_TERMINEE);
        // Its delete is asked for before the gate opens: whatever reads the records next sees it done.
        store.supprimerVisite(record.typeid, identifiant(), record.id);
        ui.dropLoader();
        released();
      },
      onFailed: () => {
        lines.info(INFO_ARRETEE);
        rapportOne(0);
        released();
      },
    });
  };

  const synchroPDVFromSynchroVisite = aheadOfDelivery(pdvStep, enregistrerONE, () => {
    lines.info(INFO_ARRETEE);
    rapportOne(0);
    released();
  }, pendingChanged);

  return {
    synchroPDVFromSynchroVisite,
    tout_synchroPDVFromSynchroVisite,
    enregistrerONE,
    deliverOne: (record, signal) => {
      single = signal ?? new AbortController().signal;
      if (isNegative(record.typeid) && isNegative(record.pdv)) {
        synchroPDVFromSynchroVisite(record.pdv, recordStart(record), record.contenu, record);
      } else {
        enregistrerONE(recordStart(record), record.contenu, record);
      }
    },
    tout_synchro: (signal) => batch.start('', signal),
    tout_synchroOne: batch.one,
    tout_enregistrerONE: batch.deliver,
    tout_rapport: batch.report,
    rapportOne,
  };
}
