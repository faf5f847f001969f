import type { AppContext } from '../app/context';
import { syncOf } from '../sync';
import { installAjoutPdv } from './ajoutpdv';
import { installLocaliser } from './localiser';
import { installNouvelleVisite } from './nouvellevisite';
import { installPdvAhead } from './pdvahead';
import { installPdvSynchro } from './synchropdv';
import { installUpdatePdv } from './updatepdv';

/**
 * The start-up step of the PDVs created and located on the phone: the add screen, the home screen's PDV
 * synchronisation, the unplanned visit with the naming of a PDV, "Localiser" of the visit forms, and the sending of
 * a stored PDV ahead of the records that refer to it. Runs after the capture and the sending have been installed.
 */
export function installNewPdvs(ctx: AppContext): void {
  installAjoutPdv(ctx);
  installPdvSynchro(ctx);
  installNouvelleVisite(ctx);
  installUpdatePdv(ctx);
  installLocaliser(ctx);
  const sync = syncOf(ctx);
  if (sync) installPdvAhead(ctx, sync);
}
