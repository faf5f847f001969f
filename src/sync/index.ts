// Sending and synchronisation: the record payload, the immediate sending with its files, the pending records, the
// synchronisation screens and the visit and survey batches.
import type { AppContext } from '../app/context';
import { PdvAheadSlot } from './pdvahead';
import { createSending, type Sending } from './sendformulaire';
import { createStockage, type Stockage } from './stockage';
import { createSurveyDelivery, type SurveyDelivery } from './surveys';
import { installSynchroniser } from './synchroniser';
import { createVisitDelivery, type VisitDelivery } from './visits';

export interface Sync extends Sending, Stockage, VisitDelivery, SurveyDelivery {
  /** Where the PDV subsystem installs the sending of phone-created PDVs ahead of their records. */
  pdvAhead: PdvAheadSlot;
}

const installed = new WeakMap<AppContext, Sync>();

/**
 * Installs sending and synchronisation: `sendFormulaire` as the continuation that the form's "Envoyer" runs, the
 * lists of `synchroniser` and their taps. Gives the operations, for the subsystems that continue them.
 */
export function installSync(ctx: AppContext): Sync {
  const pdvAhead = new PdvAheadSlot();
  const store = createStockage(ctx);
  const sending = createSending(ctx, store, pdvAhead);
  const visits = createVisitDelivery(ctx, store, pdvAhead);
  const surveys = createSurveyDelivery(ctx);
  installSynchroniser(ctx, visits, surveys, pdvAhead);
  const sync: Sync = { ...sending, ...store, ...visits, ...surveys, pdvAhead };
  ctx.continuations.register('sendFormulaire', () => sync.sendFormulaire());
  installed.set(ctx, sync);
  return sync;
}

/** The operations installed on this application, if any. */
export function syncOf(ctx: AppContext): Sync | undefined {
  return installed.get(ctx);
}

export type { PdvAhead } from './pdvahead';
export type { StoredRecord } from './stored';
export { localDate, buildPayload, decimalText } from './payload';
export { syncLines } from './lines';
export { formPhotos, formSignature } from './formfiles';
export { MSG_STOCKER, MSG_STOCKE, INFO_ARRETEE } from './messages';
