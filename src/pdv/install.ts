import type { AppContext } from '../app/context';
import { installDetails } from './details';
import { installListePdv } from './listepdv';
import { createListFiller } from './listmarkup';
import { installProches } from './proches';

/** The screens `listepdv` (both tabs) and `detailspdv`, wired to their events. */
export function installPdvLists(ctx: AppContext) {
  const fill = createListFiller(ctx.ui.doc);
  return {
    listepdv: installListePdv(ctx, fill),
    proches: installProches(ctx, fill),
    details: installDetails(ctx),
  };
}
