import type { AppContext } from '../kernel';
import { createBatch, type BatchKind } from './batch';
import { syncLines } from './lines';
import { INFO_ARRETEE, INFO_ENCOURS, INFO_TERMINEE, rapportText } from './messages';
import { isNegative, valueText } from '../kernel';
import { aheadOfDelivery, type PdvStep } from './pdvahead';
import type { Stockage } from './stockage';
import type { DeliveredLeftovers } from './leftovers';
import { VISIT_BATCH_IDS, VISIT_BATCH_RECORD } from './queries';
import { photoColumnNames, recordStart, runStoredSeries, type StoredRecord } from './stored';
import type { RecordWire } from './wire';


export interface VisitDelivery {
  /** One stored visit record, delivered alone; on success the visit leaves the phone. */
  enregistrerONE(start: number, payload: string, record: StoredRecord): void;
  /** Starts the batch of all the agent's pending visit records. */
  tout_synchro(): void;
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

/** The image limit of a visit record whose visit the phone no longer holds (an unplanned visit has none). */
const NO_VISIT_LIMIT = '9';

export function createVisitDelivery(
  ctx: AppContext, store: Stockage, pdvStep: PdvStep, pendingChanged: () => void, leftovers: DeliveredLeftovers,
): VisitDelivery {
  const { state, ui, settings } = ctx;
  const lines = syncLines(ui.doc);
  const identifiant = () => settings.get('identifiant');

  const wireOf = (payload: string): RecordWire => ({
    type: 'visite',
    typeid: valueText(state.visite),
    agent: valueText(identifiant()),
    item: null,
    payload,
  });

  const kind: BatchKind = {
    table: 'synchro',
    counters: { ids: 'tout_synchros', pos: 'tout_synchrospos', result: 'tout_synchroresult' },
    listSql: VISIT_BATCH_IDS,
    selectSql: VISIT_BATCH_RECORD,
    selectParams: (id, agent) => [agent, id],
    takeUp: (row, record) => {
      state.imgmax = row.imgmax === null ? NO_VISIT_LIMIT : String(row.imgmax);
      state.visite = String(row.visite);
      state.synchroimg = photoColumnNames(record);
    },
    wire: wireOf,
  };

  // Only the delivered record leaves; the visit row stays until the server stops listing the visit. A record at a
  // PDV created on the phone sends that PDV first.
  const batch = createBatch(ctx, kind, {
    pendingChanged,
    leftovers,
    route: (row, record, deliver) => {
      const pdv = row.pdv === null ? '' : String(row.pdv);
      if (isNegative(pdv)) tout_synchroPDVFromSynchroVisite(pdv, recordStart(record), record.contenu, record);
      else deliver(recordStart(record), record.contenu, record);
    },
  });

  const rapportOne = (sent: number) => {
    lines.report(rapportText(sent, 1));
    ui.dropLoader();
  };

  const enregistrerONE: VisitDelivery['enregistrerONE'] = (start, payload, record) => {
    state.delivery = new AbortController();
    runStoredSeries(ctx, record, start, wireOf(payload), state.delivery.signal, {
      onStep: () => {
        lines.info(INFO_ENCOURS);
        ui.callLoader();
      },
      onDelivered: () => {
        lines.info(INFO_TERMINEE);
        store.supprimerVisite(state.visite, identifiant(), record.id);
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
    tout_synchro: () => batch.start([identifiant()]),
    tout_synchroOne: batch.one,
    tout_enregistrerONE: batch.deliver,
    tout_rapport: batch.report,
    rapportOne,
  };
}
