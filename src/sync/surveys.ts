import { SURVEY, type AppContext } from '../kernel';
import { createBatch, releasingView, screenView } from './batch';
import type { DeliveredLeftovers } from './leftovers';
import type { StoredRecord } from './stored';

export interface SurveyDelivery {
  /** Starts the batch of one survey's pending records; aborting `signal` (the back key) stops it. */
  synchro(enquete: string, signal?: AbortSignal): void;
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
  const batch = createBatch(
    ctx, SURVEY, { pendingChanged, leftovers }, releasingView(screenView(ctx.ui), () => ctx.deliveries.releaseAgent()),
  );
  return {
    synchro: (enquete, signal) => batch.start(enquete, signal),
    synchroOne: batch.one,
    enregistrerONEenquete: batch.deliver,
    rapport: batch.report,
  };
}
