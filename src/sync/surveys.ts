import type { AppContext } from '../app/context';
import { INFO_ARRETEE, INFO_TERMINEE_LOT, infoEncours } from './messages';
import { valueText } from './payload';
import { filledColumns, photoColumnNames, recordStart, runStoredSeries, toStoredRecord, type StoredRecord } from './stored';
import { syncLines, type VisitDelivery } from './visits';

export interface SurveyDelivery {
  /** Starts the batch of one survey's pending records. */
  synchro(enquete: string): void;
  synchroOne(id: string): void;
  enregistrerONEenquete(start: number, payload: string, record: StoredRecord): void;
}

/**
 * A survey's pending records, delivered one after the other. Each carries its own row id as `item`, the number
 * under which its first sending announced it, so that files delivered before a failure and after it meet.
 */
export function createSurveyDelivery(ctx: AppContext, reports: Pick<VisitDelivery, 'rapport'>): SurveyDelivery {
  const { state, ui, db, settings, link } = ctx;
  const lines = syncLines(ui.doc);
  const identifiant = () => settings.get('identifiant');

  const stop = () => {
    lines.info(INFO_ARRETEE);
    reports.rapport();
  };

  const enregistrerONEenquete: SurveyDelivery['enregistrerONEenquete'] = (start, payload, record) => {
    const wire = {
      type: 'enquete' as const,
      typeid: valueText(state.enquete),
      agent: valueText(identifiant()),
      item: valueText(state.nextSynchroEnquete),
      payload,
    };
    runStoredSeries(ctx, record, start, wire, {
      onStep: () => ui.callLoader(),
      onDelivered: () => {
        state.synchroresult += 1;
        db.transaction([
          {
            sql: 'DELETE FROM synchroenquete WHERE id = ?',
            params: [record.id],
            onSuccess: () => {
              if (state.synchrospos >= state.synchros.length - 1) {
                lines.info(INFO_TERMINEE_LOT);
                reports.rapport();
                return;
              }
              state.synchrospos += 1;
              synchroOne(state.synchros[state.synchrospos]);
            },
            onError: (message) => {
              void ui.say(message);
              stop();
            },
          },
        ]);
      },
      onFailed: stop,
    });
  };

  const synchroOne: SurveyDelivery['synchroOne'] = (id) => {
    state.nextSynchroEnquete = Number(id);
    lines.info(infoEncours(state.synchrospos + 1, state.synchros.length));
    db.transaction([
      {
        sql:
          `SELECT se.id, se.enquete, se.contenu, e.imgmax, ${filledColumns('se')} ` +
          'FROM synchroenquete se LEFT JOIN enquete e ON e.id = se.enquete AND e.agent = se.agent WHERE se.id = ?',
        params: [id],
        onSuccess: ([row]) => {
          if (!row) {
            stop();
            return;
          }
          const record = toStoredRecord('synchroenquete', row);
          state.imgmax = row.imgmax === null ? null : String(row.imgmax);
          state.enquete = String(row.enquete);
          state.synchroimg = photoColumnNames(record);
          enregistrerONEenquete(recordStart(record), record.contenu, record);
        },
        onError: (message) => {
          void ui.say(message);
          stop();
        },
      },
    ]);
  };

  const synchro: SurveyDelivery['synchro'] = (enquete) => {
    state.synchroresult = 0;
    state.synchros = [];
    state.synchrospos = 0;
    db.transaction([
      {
        sql: 'SELECT id FROM synchroenquete WHERE enquete = ? AND agent = ? ORDER BY id',
        params: [enquete, identifiant()],
        onSuccess: (rows) => {
          state.synchros = rows.map((r) => String(r.id));
          state.timeOut = link.getTimeout();
          ui.callLoader();
          state.requete = link.ping(() => {
            if (state.synchros.length === 0) {
              lines.info(INFO_TERMINEE_LOT);
              reports.rapport();
              return;
            }
            synchroOne(state.synchros[0]);
          }, stop);
        },
        onError: (message) => {
          void ui.say(message);
          stop();
        },
      },
    ]);
  };

  return { synchro, synchroOne, enregistrerONEenquete };
}
