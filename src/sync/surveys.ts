import type { AppContext } from '../kernel';
import { createBatch } from './batch';
import type { DeliveredLeftovers } from './leftovers';
import { valueText } from '../kernel';
import { SURVEY_BATCH_IDS, SURVEY_BATCH_RECORD } from './queries';
import { photoColumnNames, type StoredRecord } from './stored';

export interface SurveyDelivery {
  /** Starts the batch of one survey's pending records. */
  synchro(enquete: string): void;
  synchroOne(id: string): void;
  enregistrerONEenquete(start: number, payload: string, record: StoredRecord): void;
  /** The report line from the survey batch's counters. */
  rapport(): void;
}

/**
 * A survey's pending records, delivered one after the other. Each carries its own row id as `item`, the number
 * under which its first sending announced it, so that files delivered before a failure and after it meet.
 */
export function createSurveyDelivery(ctx: AppContext, pendingChanged: () => void, leftovers: DeliveredLeftovers): SurveyDelivery {
  const { state, settings } = ctx;
  const identifiant = () => settings.get('identifiant');

  const batch = createBatch(ctx, {
    table: 'synchroenquete',
    counters: { ids: 'synchros', pos: 'synchrospos', result: 'synchroresult' },
    listSql: SURVEY_BATCH_IDS,
    selectSql: SURVEY_BATCH_RECORD,
    selectParams: (id) => [id],
    beforeRead: (id) => {
      state.nextSynchroEnquete = Number(id);
    },
    takeUp: (row, record) => {
      state.imgmax = row.imgmax === null ? null : String(row.imgmax);
      state.enquete = String(row.enquete);
      state.synchroimg = photoColumnNames(record);
    },
    wire: (payload) => ({
      type: 'enquete',
      typeid: valueText(state.enquete),
      agent: valueText(identifiant()),
      item: valueText(state.nextSynchroEnquete),
      payload,
    }),
  }, { pendingChanged, leftovers });

  return {
    synchro: (enquete) => batch.start([enquete, identifiant()]),
    synchroOne: batch.one,
    enregistrerONEenquete: batch.deliver,
    rapport: batch.report,
  };
}
