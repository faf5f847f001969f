import { localDay, pdvLine, type AppContext } from '../kernel';
import { cellText, type SqlRow, type Statement } from '../store';
import { ENQUETES_DU_JOUR, VISITES_DU_JOUR } from './queries';

/** The actions of the list items; the opening of a visit or survey registers itself under them. */
export const OUVRIR_VISITE = 'ouvrir_visite';
export const OUVRIR_ENQUETE = 'ouvrir_enquete';

export function visiteText(row: SqlRow): string {
  return `Visite : ${cellText(row.id)}, ${pdvLine(cellText(row.numerostkb), cellText(row.nom), cellText(row.telephone))}`;
}

export function enqueteText(row: SqlRow): string {
  return `Survey : ${cellText(row.id)}, ${cellText(row.nom)}`;
}

type Item = { id: string; text: string };

/** Draws the two home lists; `then` runs once both are drawn (or their reads failed, or needed none). */
export type ListRefresh = (then?: () => void) => void;

/**
 * `refreshAccueil`: draws the two home lists from the database, both queries in one transaction. A list is updated
 * in place: an item whose id and text are unchanged keeps its element, a changed one gets its new text, new ones are
 * put where they belong and gone ones removed; so a poll that changes nothing, or one visit, does not rebuild the
 * page under the agent's finger. A failed query shows the database's message and leaves its list as it was; the
 * other list is drawn all the same.
 *
 * A list drawn from a read that nothing written since can have changed (same agent, same local day, no change asked
 * of the database after that read) is already what its query would give: it is not read again. So the polls that
 * find nothing new cost no list reads.
 */
export function createListRefresh(ctx: AppContext): ListRefresh {
  // Per list: the agent, day and count of changes asked of the database of the read it shows.
  const drawnFrom = new Map<string, string>();

  const read = (listId: string, sql: string, params: string[], action: string, text: (row: SqlRow) => string, basis: string): Statement[] => {
    if (drawnFrom.get(listId) === basis) return [];
    return [{
      sql,
      params,
      onSuccess: (rows) => {
        const list = ctx.ui.doc.getElementById(listId);
        if (!list) return;
        updateList(list, action, rows.map((row) => ({ id: cellText(row.id), text: text(row) })));
        drawnFrom.set(listId, basis);
      },
      onError: (message) => {
        drawnFrom.delete(listId);
        void ctx.ui.alert(message);
      },
    }];
  };

  return (then) => {
    // The agent's day: the phone's local date, whatever the day is in UTC. The server dates its plans in the
    // agents' own zone; the day goes to the queries as a bound value.
    const today = localDay(ctx.clock);
    const agent = ctx.settings.agentId();
    const basis = `${ctx.db.writesAsked}|${agent}|${today}`;
    const reads = [
      ...read('listevisites', VISITES_DU_JOUR, [agent, today, today], OUVRIR_VISITE, visiteText, basis),
      ...read('listeenquetes', ENQUETES_DU_JOUR, [today, today], OUVRIR_ENQUETE, enqueteText, basis),
    ];
    if (reads.length === 0) return then?.();
    ctx.db.transaction(reads, () => then?.());
  };
}

/** The list's items as `items` says, reusing the element of each id already shown (see `createListRefresh`). */
function updateList(list: HTMLElement, action: string, items: readonly Item[]): void {
  const doc = list.ownerDocument;
  const held = new Map<string, HTMLLIElement>();
  for (const child of [...list.children]) {
    const id = (child.firstElementChild as HTMLElement | null)?.dataset.id;
    if (child instanceof doc.defaultView!.HTMLLIElement && id !== undefined && !held.has(id)) held.set(id, child);
    else child.remove();
  }
  let cursor: Element | null = list.firstElementChild;
  for (const item of items) {
    let li = held.get(item.id);
    if (li) {
      held.delete(item.id);
      const button = li.firstElementChild as HTMLElement;
      if (button.textContent !== item.text) button.textContent = item.text;
    } else {
      li = doc.createElement('li');
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.action = action;
      button.dataset.id = item.id;
      button.textContent = item.text;
      li.append(button);
    }
    if (li === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(li, cursor);
  }
  for (const gone of held.values()) gone.remove();
}
