import { type AppContext, encodeForm } from '../kernel';
import type { ReferenceEvents } from '../planning';
import { query } from '../store';
import { fillChoices } from '../ui/choices';
import { sectorsOfZone } from './queries';
import { trimReply } from '../server';
import { onSwipe } from './swipe';
import type { ListFiller } from './listmarkup';

export const MSG_CONNEXION = 'Vérifiez que vous êtes bien connectés à internet';
export const POPUP_LISTEPDV = 'popuplistepdv';

export type PageAction = 'next' | 'prev' | 'last' | 'first';

export interface ListePdv {
  /** Requests the page `current` with the form's filter and shows the reply; hides the loader when done. */
  swipers(): void;
  /** "Valider" of the filter form: page 1. */
  valider(): void;
  /** A paging button or swipe; refused (nothing happens) when there is no such page. */
  page(action: PageAction): void;
  /** Refills the sector drop-down with the sectors of the agent's zone (before each display). */
  fillSecteurs(keepChoice?: boolean): Promise<void>;
}

/**
 * The page counter: "Page {current} sur {max}  Total : {total}" (two blanks before "Total"), empty when nothing
 * matched.
 */
export function pageCounter(current: number, max: number, total: number): string {
  return total === 0 ? '' : `Page ${current} sur ${max}  Total : ${total}`;
}

/**
 * The reply "{total}##{max}##{items}" cut at every "##": the first field is the total, the second the number of
 * pages, the last the page's list items. A reply without the two "##", or whose counts are not whole numbers (an
 * error page, say), carries no page: null.
 */
export function parseListeReply(reply: string): { total: number; max: number; items: string } | null {
  const fields = reply.split('##');
  if (fields.length < 3) return null;
  const count = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : null);
  const total = count(fields[0]);
  const max = count(fields[1]);
  if (total === null || max === null) return null;
  return { total, max, items: fields[fields.length - 1] };
}

/** The new page of a paging action, or null when it is refused. */
export function nextPage(action: PageAction, current: number, max: number, total: number): number | null {
  if (total === 0) return null;
  switch (action) {
    case 'next':
      return current === max ? null : current + 1;
    case 'last':
      return current === max ? null : max;
    case 'prev':
      return current === 1 ? null : current - 1;
    case 'first':
      return current === 1 ? null : 1;
  }
}

/** The screen `listepdv`, tab "Fréquence visite": the filter, the server's pages, the counter and the paging. */
export function installListePdv(
  ctx: AppContext,
  fillList: ListFiller,
  referenceStored: ReferenceEvents,
): ListePdv {
  const { ui, state, link, settings } = ctx;
  const doc = ui.doc;
  const form = doc.getElementById('form_listepdv') as HTMLFormElement;
  const secteur = form.elements.namedItem('secteur') as HTMLSelectElement;
  const list = doc.getElementById('ul_listepdv') as HTMLElement;
  const counter = doc.getElementById('pager-info') as HTMLElement;

  const swipers = () => {
    const url = link.address('listepdv', [
      { form: encodeForm(form) },
      ['etape', state.current],
      ['nb', state.nbaffiche],
      ['agent', settings.agentId()],
    ]);
    link.send(
      state,
      url,
      (text) => {
        const reply = trimReply(text);
        const page = reply === '' ? null : parseListeReply(reply);
        if (!page) return ui.dropLoader();
        state.total = page.total;
        state.max = page.max;
        const shown = pageCounter(state.current, state.max, state.total);
        fillList(list, page.items, () => {
          counter.textContent = shown;
          ui.dropLoader();
        });
      },
      (aborted) => {
        ui.dropLoader();
        if (!aborted) ui.popupMessage(POPUP_LISTEPDV, MSG_CONNEXION);
      },
    );
  };

  const valider = () => {
    state.current = 1;
    ui.callLoader();
    swipers();
  };

  const page = (action: PageAction) => {
    const to = nextPage(action, state.current, state.max, state.total);
    if (to === null) return;
    ui.callLoader();
    state.current = to;
    swipers();
  };

  const fillSecteurs = async (keepChoice = false) => {
    try {
      fillChoices(secteur, await query(ctx.db, sectorsOfZone(settings.get('zone'))), { first: 'Secteur', keepChoice });
    } catch (e) {
      void ui.alert(e instanceof Error ? e.message : String(e));
    }
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    valider();
  });
  for (const button of doc.querySelectorAll<HTMLElement>('#listepdv [data-page]')) {
    button.addEventListener('click', () => page(button.dataset.page as PageAction));
  }
  // Swipes are taken on the whole content area, whichever tab is shown.
  const body = ui.screens.element('listepdv').querySelector('main') as HTMLElement;
  onSwipe(body, (direction) => page(direction === 'left' ? 'next' : 'prev'));
  ui.screens.on('beforeshow', 'listepdv', () => void fillSecteurs());
  // Sectors downloaded while the list is shown are offered at once; a choice made is kept.
  referenceStored.on(() => {
    if (ui.screens.current() === 'listepdv') void fillSecteurs(true);
  });

  return { swipers, valider, page, fillSecteurs };
}
