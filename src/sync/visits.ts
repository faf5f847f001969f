import type { AppContext } from '../app/context';
import {
  INFO_ARRETEE, INFO_ENCOURS, INFO_TERMINEE, INFO_TERMINEE_LOT, infoEncours, rapportText,
} from './messages';
import { isNegative, valueText } from './payload';
import type { PdvAheadSlot } from './pdvahead';
import type { Stockage } from './stockage';
import {
  filledColumns, photoColumnNames, recordStart, runStoredSeries, toStoredRecord, type StoredRecord,
} from './stored';
import type { RecordWire } from './wire';

/** The two lines of the screen `synchronisation`. */
export function syncLines(doc: Document) {
  const line = (id: string) => (text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  return { info: line('infosynchro'), report: line('synchrorapport') };
}

export interface VisitDelivery {
  /** One stored visit record, delivered alone; on success the visit leaves the phone. */
  enregistrerONE(start: number, payload: string, record: StoredRecord): void;
  /** Starts the batch of all the agent's pending visit records. */
  tout_synchro(): void;
  tout_synchroOne(id: string): void;
  tout_enregistrerONE(start: number, payload: string, record: StoredRecord): void;
  /** The report line from the survey batch's counters. */
  rapport(): void;
  /** The report line from the visit batch's counters. */
  tout_rapport(): void;
  /** The report line of a single delivery: `sent` (0 or 1) out of 1. */
  rapportOne(sent: number): void;
}

/** The image limit of a visit record whose visit the phone no longer holds (an unplanned visit has none). */
const NO_VISIT_LIMIT = '9';

export function createVisitDelivery(ctx: AppContext, store: Stockage, pdvAhead: PdvAheadSlot): VisitDelivery {
  const { state, ui, db, settings, link } = ctx;
  const lines = syncLines(ui.doc);
  const identifiant = () => settings.get('identifiant');

  const wireOf = (payload: string): RecordWire => ({
    type: 'visite',
    typeid: valueText(state.visite),
    agent: valueText(identifiant()),
    item: null,
    payload,
  });

  const rapport = () => {
    lines.report(rapportText(state.synchroresult, state.synchros.length));
    ui.dropLoader();
  };
  const tout_rapport = () => {
    lines.report(rapportText(state.tout_synchroresult, state.tout_synchros.length));
    ui.dropLoader();
  };
  const rapportOne = (sent: number) => {
    lines.report(rapportText(sent, 1));
    ui.dropLoader();
  };

  const enregistrerONE: VisitDelivery['enregistrerONE'] = (start, payload, record) => {
    runStoredSeries(ctx, record, start, wireOf(payload), {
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

  const stopBatch = () => {
    lines.info(INFO_ARRETEE);
    tout_rapport();
  };

  const tout_enregistrerONE: VisitDelivery['tout_enregistrerONE'] = (start, payload, record) => {
    runStoredSeries(ctx, record, start, wireOf(payload), {
      onStep: () => ui.callLoader(),
      onDelivered: () => {
        state.tout_synchroresult += 1;
        // Only the delivered record leaves; the visit row stays until the server stops listing the visit.
        db.transaction([
          {
            sql: 'DELETE FROM synchro WHERE id = ?',
            params: [record.id],
            onSuccess: () => {
              if (state.tout_synchrospos >= state.tout_synchros.length - 1) {
                lines.info(INFO_TERMINEE_LOT);
                tout_rapport();
                return;
              }
              state.tout_synchrospos += 1;
              tout_synchroOne(state.tout_synchros[state.tout_synchrospos]);
            },
            onError: (message) => {
              void ui.say(message);
              stopBatch();
            },
          },
        ]);
      },
      onFailed: stopBatch,
    });
  };

  const tout_synchroOne: VisitDelivery['tout_synchroOne'] = (id) => {
    lines.info(infoEncours(state.tout_synchrospos + 1, state.tout_synchros.length));
    db.transaction([
      {
        sql:
          `SELECT s.id, s.visite, s.contenu, s.pdv, v.imgmax, ${filledColumns('s')} ` +
          'FROM synchro s LEFT JOIN visite v ON v.id = s.visite AND v.agent = ? WHERE s.id = ?',
        params: [identifiant(), id],
        onSuccess: ([row]) => {
          if (!row) {
            stopBatch();
            return;
          }
          const record = toStoredRecord('synchro', row);
          state.imgmax = row.imgmax === null ? NO_VISIT_LIMIT : String(row.imgmax);
          state.visite = String(row.visite);
          state.synchroimg = photoColumnNames(record);
          const pdv = row.pdv === null ? '' : String(row.pdv);
          if (isNegative(pdv)) {
            pdvAhead.get().tout_synchroPDVFromSynchroVisite(pdv, recordStart(record), record.contenu, record);
          } else {
            tout_enregistrerONE(recordStart(record), record.contenu, record);
          }
        },
        onError: (message) => {
          void ui.say(message);
          stopBatch();
        },
      },
    ]);
  };

  const tout_synchro = () => {
    state.tout_synchroresult = 0;
    state.tout_synchros = [];
    state.tout_synchrospos = 0;
    db.transaction([
      {
        sql: 'SELECT id FROM synchro WHERE agent = ? ORDER BY id',
        params: [identifiant()],
        onSuccess: (rows) => {
          state.tout_synchros = rows.map((r) => String(r.id));
          state.timeOut = link.getTimeout();
          ui.callLoader();
          state.requete = link.ping(() => {
            if (state.tout_synchros.length === 0) {
              lines.info(INFO_TERMINEE_LOT);
              tout_rapport();
              return;
            }
            tout_synchroOne(state.tout_synchros[0]);
          }, stopBatch);
        },
        onError: (message) => {
          void ui.say(message);
          stopBatch();
        },
      },
    ]);
  };

  return { enregistrerONE, tout_synchro, tout_synchroOne, tout_enregistrerONE, rapport, tout_rapport, rapportOne };
}
