import type { AppContext } from '../kernel';
import type { Planning } from '../planning';
import { installCapture, installDraftOffer, type Validation } from '../capture';
import { createCarte, createPdvStep, installNewPdvs, installPdvLists } from '../pdv';
import { installSync } from '../sync';
import type { FileSaver } from '../platform/files/port';

/** What the work screens are handed by the start-up. */
export interface WorkScreensDeps {
  validation: Validation;
  planning: Planning;
  /** Where an export is saved. */
  files: FileSaver;
}

/**
 * The screens of the agent's work, past the login: the PDV lists and map, the forms with their photos, signature and
 * drafts, the sending and synchronisation, the new PDVs and unplanned visits, and the draft offered back on the home
 * screen. The start-up loads them as a script of their own once the login screen shows, so that the login screen
 * does not wait for them; no screen but the login's is shown before they are installed.
 */
export function installWorkScreens(ctx: AppContext, { validation, planning, files }: WorkScreensDeps): void {
  const carte = createCarte(ctx);
  installPdvLists(ctx, { carte, referenceStored: planning.referenceStored });
  // The visit form's map is drawn like every map of the app, by the maps' `initialize`.
  const capture = installCapture(ctx, {
    validation,
    drawMap: (latitude, longitude, area) => carte.initialize(latitude, longitude, area.id),
  });
  installSync(ctx, {
    pdvStep: createPdvStep(ctx),
    pendingChanged: planning.refreshAttente,
    draft: capture.drafts,
    readRecord: capture.readRecord,
    pdvCountChanged: planning.refreshSynchroPDV,
    files,
  });
  const unplanned = installNewPdvs(ctx, {
    capture, validation, carte, referenceStored: planning.referenceStored, pendingChanged: planning.refreshAttente,
  });
  // A draft kept on the phone is offered back on the home screen.
  installDraftOffer(ctx, {
    drafts: capture.drafts,
    open: { openVisite: capture.openVisite, openEnquete: capture.openEnquete, openUnplanned: unplanned.openUnplanned },
  });
}
