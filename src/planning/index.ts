// Planning and reference data: the downloads of reference data, visits and surveys, and the home screen.
import type { AppContext } from '../kernel';
import {
  createPendingCount, createPollEvents, installHome, refreshSynchroPDV, windowAfterDraw, type AfterDraw, type PollEvents,
} from './home';
import { createItemsDownload, createReferenceEvents, type ReferenceEvents } from './items';
import { createHomeLists, OUVRIR_ENQUETE, OUVRIR_VISITE } from './lists';
import { createRecordsDownload, ENQUETE, VISITE, type OnDownloadEnd } from './records';

export {
  NOUVELLE_VISITE, POLL_MS, NUMEROSTKB_CLEAR_MS, refreshSynchroPDV, attenteText, type AfterDraw, type PollEvents, type PollName,
} from './home';
export { PENDING_COUNT } from './queries';
export { parseItems, tuples, REFERENCE_TABLES, createReferenceEvents, type ReferenceEvents } from './items';
export { parseRecords, VISITE, ENQUETE, type DownloadEnd, type OnDownloadEnd } from './records';
export { visiteText, enqueteText, OUVRIR_VISITE, OUVRIR_ENQUETE } from './lists';

export interface Planning {
  getItems(): void;
  /** `getVisites`; `onEnd` is told how it ended. */
  getVisites(onEnd?: OnDownloadEnd): void;
  getEnquetes(onEnd?: OnDownloadEnd): void;
  /** Draws the two home lists; `then` runs once both are drawn (or their reads failed). */
  refreshAccueil(then?: () => void): void;
  refreshSynchroPDV(): void;
  /** Counts what waits to be sent into the home screen's `#attente` (after each storing and each delivery). */
  refreshAttente(): void;
  /** Each storing of downloaded reference data, for the screens that show it. */
  referenceStored: ReferenceEvents;
  /** The end of each download of visits and surveys of the home screen, a failure with its reason. */
  polls: PollEvents;
}

export interface PlanningDeps {
  /** Runs a function once the page has drawn what it holds; by default after the window's next frame. */
  afterDraw?: AfterDraw;
}

/** Installs the planning: the downloads of reference data, visits and surveys, and the home screen's lists and polling. */
export function installPlanning(ctx: AppContext, { afterDraw = windowAfterDraw(ctx.ui.doc, ctx.clock) }: PlanningDeps = {}): Planning {
  const lists = createHomeLists(ctx);
  const refreshAccueil = lists.refresh;
  const referenceStored = createReferenceEvents();
  const items = createItemsDownload(ctx, referenceStored);
  const visites = createRecordsDownload(ctx, VISITE, refreshAccueil, lists);
  const enquetes = createRecordsDownload(ctx, ENQUETE, refreshAccueil, lists);
  const planning: Planning = {
    getItems: items.getItems,
    getVisites: visites.download,
    getEnquetes: enquetes.download,
    refreshAccueil,
    refreshSynchroPDV: () => refreshSynchroPDV(ctx),
    refreshAttente: createPendingCount(ctx),
    referenceStored,
    polls: createPollEvents(),
  };
  installHome(ctx, planning, afterDraw);
  return planning;
}

/** Registers what a tap on an item of the home list of visits does with the visit's id. */
export function onOpenVisite(ctx: AppContext, open: (id: string) => void): void {
  ctx.actions.register(OUVRIR_VISITE, (button) => open(button.dataset.id ?? ''));
}

/** Registers what a tap on an item of the home list of surveys does with the survey's id. */
export function onOpenEnquete(ctx: AppContext, open: (id: string) => void): void {
  ctx.actions.register(OUVRIR_ENQUETE, (button) => open(button.dataset.id ?? ''));
}
