import type { AppContext } from '../kernel';
import { loadPurify, type PurifyFactory } from '../capture';
import type { ReferenceEvents } from '../planning';
import type { Carte } from './carte';
import { installDetails } from './details';
import { installListePdv } from './listepdv';
import { createListFiller } from './listmarkup';
import { installProches } from './proches';

export interface PdvListsDeps {
  /** The application's maps, for the PDV's map and itinerary. */
  carte: Carte;
  /** Sectors downloaded while the list's filter is shown are offered at once. */
  referenceStored: ReferenceEvents;
  /** Loads the sanitiser's library of the lists' markup; by default its own chunk, with the first list. */
  purify?: () => Promise<PurifyFactory>;
}

/** The screens `listepdv` (both tabs) and `detailspdv`, wired to their events. */
export function installPdvLists(ctx: AppContext, { carte, referenceStored, purify = loadPurify }: PdvListsDeps) {
  const fill = createListFiller(ctx.ui.doc, purify);
  return {
    listepdv: installListePdv(ctx, fill, referenceStored),
    proches: installProches(ctx, fill),
    details: installDetails(ctx, carte),
  };
}
