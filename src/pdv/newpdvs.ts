import type { AppContext } from '../kernel';
import { installAjoutPdv } from './ajoutpdv';
import type { Carte } from './carte';
import { installLocaliser } from './localiser';
import { installNouvelleVisite, type NouvelleVisiteDeps } from './nouvellevisite';
import { installPdvSynchro } from './synchropdv';
import { installUpdatePdv } from './updatepdv';

export type NewPdvsDeps = NouvelleVisiteDeps & { carte: Carte };

/**
 * The start-up step of the PDVs created and located on the phone: the add screen, the home screen's PDV
 * synchronisation, the unplanned visit with the naming of a PDV, and "Localiser" of the visit forms. Needs the
 * capture's forms (for the unplanned visit), the validation facility and the maps.
 */
export function installNewPdvs(ctx: AppContext, deps: NewPdvsDeps): void {
  installAjoutPdv(ctx, deps.validation);
  installPdvSynchro(ctx);
  installNouvelleVisite(ctx, deps);
  installUpdatePdv(ctx, deps.validation);
  installLocaliser(ctx, deps.carte);
}
