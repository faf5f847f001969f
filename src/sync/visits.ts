import { VISIT, isNegative, type AppContext } from '../kernel';
import { createBatch, storedWire } from './batch';
import type { DeliveredLeftovers } from './leftovers';
import { syncLines } from './lines';
import { INFO_ARRETEE, INFO_ENCOURS, INFO_TERMINEE, rapportText } from './messages';
import { aheadOfDelivery, type PdvStep } from './pdvahead';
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


export function createVisitDelivery(
  ctx: AppContext, store: Stockage, pdvStep: PdvStep, pendingChanged: () => void, leftovers: DeliveredLeftovers,
): VisitDelivery {
  const { ui, settings } = ctx;
  const lines = syncLines(ui.doc);
  const identifiant = () => settings.get('identifiant');

  // Only the delivered record leaves; the visit row stays until the server stops listing the visit. A record at a
  // PDV created on the phone sends that PDV first.
  const batch = createBatch(ctx, VISIT, {
    pendingChanged,
    leftovers,
    route: (_row, record, deliver) => {
      if (isNegative(record.pdv)) tout_synchroPDVFromSynchroVisite(record.pdv, recordStart(record), record.contenu, record);
      else deliver(recordStart(record), record.contenu, record);
    },
  });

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
        store.supprimerVisite(record.typeid, identifiant(), record.id);
        ui.dropLoader();
      },
      onFailed: () => {
        lines.info(INFO_ARRETEE);
        rapportOne(0);
      },
    });
  };

  const synchroPDVFromSynchroVisite = aheadOfDelivery(ctx, pdvStep, enregistrerONE, () => rapportOne(0), pendingChanged);
  const tout_synchroPDVFromSynchroVisite = aheadOfDelivery(ctx, pdvStep, batch.deliver, batch.report, pendingChanged);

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
