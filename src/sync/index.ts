// Sending and synchronisation: the record payload, the immediate sending with its files, the pending records, the
// synchronisation screens and the visit and survey batches.
import type { AppContext } from '../kernel';
import type { PdvStep } from './pdvahead';
import { createSending, type Sending } from './sendformulaire';
import { createStockage, type Stockage } from './stockage';
import { createSurveyDelivery, type SurveyDelivery } from './surveys';
import { installSynchroniser } from './synchroniser';
import { createVisitDelivery, type VisitDelivery } from './visits';

export interface Sync extends Sending, Stockage, VisitDelivery, SurveyDelivery {}

export interface SyncDeps {
  /** Sends a PDV created on the phone ahead of the records that refer to it. */
  pdvStep: PdvStep;
}

/**
 * Installs sending and synchronisation: `sendFormulaire` as the continuation that the form's "Envoyer" runs, the
 * lists of `synchroniser` and their taps. Gives the operations, for the subsystems that continue them.
 */
export function installSync(ctx: AppContext, { pdvStep }: SyncDeps): Sync {
  const store = createStockage(ctx);
  const sending = createSending(ctx, store, pdvStep);
  const visits = createVisitDelivery(ctx, store, pdvStep);
  const surveys = createSurveyDelivery(ctx);
  installSynchroniser(ctx, visits, surveys);
  const sync: Sync = { ...sending, ...store, ...visits, ...surveys };
  ctx.continuations.register('sendFormulaire', () => sync.sendFormulaire());
  return sync;
}

export type { PdvStep, PdvStepEnding } from './pdvahead';
export type { StoredRecord } from './stored';
export { localDate, buildPayload, decimalText, repointF8 } from './payload';
export { syncLines } from './lines';
export { formPhotos, formSignature } from './formfiles';
export { MSG_STOCKER, MSG_STOCKE, INFO_ARRETEE } from './messages';
