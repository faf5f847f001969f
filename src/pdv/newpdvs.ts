import type { AppContext } from '../kernel';
import { installAjoutPdv } from './ajoutpdv';
import type { Carte } from './carte';
import { installLocaliser } from './localiser';
import { installNouvelleVisite, type NouvelleVisiteDeps, type UnplannedOpener } from './nouvellevisite';
import { installPdvSynchro } from './synchropdv';
import { installUpdatePdv } from './updatepdv';

export type NewPdvsDeps = NouvelleVisiteDeps & {
  carte: Carte;
  /** Told after a new PDV is stored or delivered: what waits to be sent has changed (the home screen's count). */
  pendingChanged(): void;
};

/**
 * The start-up step of the PDVs created and located on the phone: the add screen, the home screen's PDV
 * synchronisation, the unplanned visit with the naming of a PDV, and "Localiser" of the visit forms. Needs the
 * capture's forms (for the unplanned visit), the validation facility and the maps. Gives the opening of an unplanned
 * visit at a known PDV (what a draft of one reopens).
 */
export function installNewPdvs(ctx: AppContext, deps: NewPdvsDeps): UnplannedOpener {
  installAjoutPdv(ctx, deps.validation, deps.pendingChanged, deps.referenceStored);
  installPdvSynchro(ctx, deps.pendingChanged);
  const unplanned = installNouvelleVisite(ctx, deps);
  installUpdatePdv(ctx, deps.validation);
  installLocaliser(ctx, deps.carte);
  return unplanned;
}
