import { localDay, pdvLine, type AppContext } from '../kernel';
import { cellText, type SqlRow, type Statement } from '../store';
import { ENQUETES_DU_JOUR, enquetesDuJourAmong, VISITES_DU_JOUR, visitesDuJourAmong } from './queries';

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

/** The home lists' refresh, and the reads that a write which changes their rows takes with it. */
export interface HomeLists {
  refresh: ListRefresh;
  /**
   * For the write about to be asked of the database, which it will count as `write` (its `writesAsked` once that
   * write is asked for) and which changes rows of the planned table `table` with these ids and nothing else: the
   * reads to put last in it, which draw what it changes once it is committed (none for a list that cannot be drawn
   * so; the next refresh reads it). A read that fails there changes nothing of the write.
   */
  readAfter(write: number, table: string, ids: readonly string[]): Statement[];
}

/** A home list: the query it shows, the same query among given ids, and the tables it reads. */
interface HomeList {
  id: string;
  action: string;
  text: (row: SqlRow) => string;
  sql: string;
  among: (n: number) => string;
  params: (agent: string, today: string) => string[];
  /** The table whose rows are the items, by id. */
  items: string;
  /** Every table the query reads. */
  reads: readonly string[];
}

const LISTS: readonly HomeList[] = [
  {
    id: 'listevisites', action: OUVRIR_VISITE, text: visiteText, sql: VISITES_DU_JOUR, among: visitesDuJourAmong,
    params: (agent, today) => [agent, today, today], items: 'visite', reads: ['visite', 'synchro'],
  },
  {
    id: 'listeenquetes', action: OUVRIR_ENQUETE, text: enqueteText, sql: ENQUETES_DU_JOUR, among: enquetesDuJourAmong,
    params: (_agent, today) => [today, today], items: 'enquete', reads: ['enquete'],
  },
];

/** Above this many ids changed since a list was read, it is read whole again. */
export const PATCH_MAX = 50;
/** Writes told of and not yet drawn by both lists kept at most (the oldest are forgotten, their lists read whole). */
const NOTES_KEPT = 200;

/** What a list shows: the read it was drawn from (changes asked before it, agent, day) and its items, in order. */
interface Drawn {
  writes: number;
  agent: string;
  today: string;
  items: Item[];
}

/**
 * `refreshAccueil`: draws the two home lists from the database, both queries in one transaction. A list is updated
 * in place: an item whose id and text are unchanged keeps its element, a changed one gets its new text, new ones are
 * put where they belong and gone ones removed; so a poll that changes nothing, or one visit, does not rebuild the
 * page under the agent's finger. A failed query shows the database's message and leaves its list as it was (it is
 * read whole at the next refresh); the other list is drawn all the same.
 *
 * A list drawn from a read that nothing written since can have changed (same agent, same local day, no change asked
 * of the database after that read) is already what its query would give: it is not read again. So the polls that
 * find nothing new cost no list reads. When every change asked since is one the downloads told of (`readAfter`), only
 * the rows of the ids they changed are read, with the list's own conditions, and put in place by the order of the
 * query (ids as texts, compared as the database compares them): the list is the one a whole read would give. A
 * download's write takes those reads with it, so that its rows come back with its commit.
 */
export function createHomeLists(ctx: AppContext): HomeLists {
  const drawn = new Map<string, Drawn>();
  const notes = new Map<number, { table: string; ids: readonly string[] }>();

  /** The ids of the list's table changed by the writes after `from` up to `to`; null when one is not known. */
  const changedIds = (list: HomeList, from: number, to: number): Set<string> | null => {
    const ids = new Set<string>();
    for (let write = from + 1; write <= to; write++) {
      const note = notes.get(write);
      if (!note) return null;
      if (note.table === list.items) for (const id of note.ids) ids.add(id);
      else if (list.reads.includes(note.table)) return null;
      if (ids.size > PATCH_MAX) return null;
    }
    return ids;
  };

  const forget = () => {
    const oldest = Math.min(...LISTS.map((l) => drawn.get(l.id)?.writes ?? -1));
    for (const write of notes.keys()) if (write <= oldest || notes.size > NOTES_KEPT) notes.delete(write);
  };

  const failed = (list: HomeList) => (message: string) => {
    drawn.delete(list.id);
    void ctx.ui.alert(message);
  };

  const whole = (list: HomeList, element: HTMLElement, basis: Omit<Drawn, 'items'>): Statement => ({
    sql: list.sql,
    params: list.params(basis.agent, basis.today),
    onSuccess: (rows) => {
      const items = rows.map((row) => ({ id: cellText(row.id), text: list.text(row) }));
      updateList(element, list.action, items);
      drawn.set(list.id, { ...basis, items });
    },
    onError: failed(list),
  });

  const patch = (list: HomeList, element: HTMLElement, basis: Omit<Drawn, 'items'>, from: number, ids: readonly string[]): Statement => ({
    sql: list.among(ids.length),
    params: [...list.params(basis.agent, basis.today), ...ids],
    onSuccess: (rows) => {
      // A read of the list asked for before this one may have been answered in between: the rows read are those of
      // every id changed since any read from `from` on. Had it failed, or drawn another day, the list is read whole.
      const shown = drawn.get(list.id);
      if (!shown || shown.writes < from || shown.writes > basis.writes || shown.agent !== basis.agent || shown.today !== basis.today) {
        drawn.delete(list.id);
        return;
      }
      const items = placeItems(element, list.action, shown.items, new Set(ids), rows.map((row) => ({ id: cellText(row.id), text: list.text(row) })));
      drawn.set(list.id, { ...basis, items });
    },
    onError: failed(list),
  });

  const read = (list: HomeList, basis: Omit<Drawn, 'items'>): Statement[] => {
    const element = ctx.ui.doc.getElementById(list.id);
    if (!element) return [];
    const shown = drawn.get(list.id);
    if (!shown || shown.agent !== basis.agent || shown.today !== basis.today || element.childElementCount !== shown.items.length) {
      return [whole(list, element, basis)];
    }
    if (shown.writes === basis.writes) return [];
    const ids = changedIds(list, shown.writes, basis.writes);
    if (ids === null) return [whole(list, element, basis)];
    if (ids.size === 0) {
      drawn.set(list.id, { ...shown, writes: basis.writes });
      return [];
    }
    return [patch(list, element, basis, shown.writes, [...ids])];
  };

  const refresh: ListRefresh = (then) => {
    // The agent's day: the phone's local date, whatever the day is in UTC. The server dates its plans in the
    // agents' own zone; the day goes to the queries as a bound value.
    const basis = { writes: ctx.db.writesAsked, agent: ctx.settings.agentId(), today: localDay(ctx.clock) };
    const reads = LISTS.flatMap((list) => read(list, basis));
    forget();
    if (reads.length === 0) return then?.();
    ctx.db.transaction(reads, () => then?.());
  };

  const readAfter = (write: number, table: string, ids: readonly string[]): Statement[] => {
    notes.set(write, { table, ids: [...ids] });
    const basis = { writes: write, agent: ctx.settings.agentId(), today: localDay(ctx.clock) };
    return LISTS.flatMap((list) => {
      const element = ctx.ui.doc.getElementById(list.id);
      const shown = drawn.get(list.id);
      if (!element || !shown || shown.writes >= write || shown.agent !== basis.agent || shown.today !== basis.today
        || element.childElementCount !== shown.items.length) return [];
      const changed = changedIds(list, shown.writes, write);
      if (changed === null || changed.size === 0) return [];
      // Undone with the write, it leaves the list to be read whole by the next refresh; it never shows an alert.
      return [{ ...patch(list, element, basis, shown.writes, [...changed]), onError: () => void drawn.delete(list.id) }];
    });
  };

  return { refresh, readAfter };
}

/** The refresh alone, told of no write: after any change asked, a list is read whole. */
export function createListRefresh(ctx: AppContext): ListRefresh {
  return createHomeLists(ctx).refresh;
}

/** The order of the lists' queries: ids as texts compared as the database compares them, code point by code point. */
export function byId(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

/**
 * The list shown as `items` with the ids `changed` replaced by `rows` (those of them the query still gives), each
 * put in its place: an item that stays keeps its element and gets its new text, a gone one is removed, a new one
 * is put before the first item that comes after it. Gives the new items.
 */
function placeItems(list: HTMLElement, action: string, items: readonly Item[], changed: ReadonlySet<string>, rows: readonly Item[]): Item[] {
  const found = new Map(rows.map((row) => [row.id, row]));
  const kept: Item[] = [];
  const children = [...list.children];
  items.forEach((item, i) => {
    const now = changed.has(item.id) ? found.get(item.id) : item;
    if (!now) return children[i].remove();
    found.delete(item.id);
    if (now !== item && now.text !== item.text) (children[i].firstElementChild as HTMLElement).textContent = now.text;
    kept.push(now);
  });
  const added = [...found.values()].sort((a, b) => byId(a.id, b.id));
  if (added.length === 0) return kept;
  const result: Item[] = [];
  let k = 0;
  for (const item of added) {
    while (k < kept.length && byId(kept[k].id, item.id) < 0) result.push(kept[k++]);
    const next = k < kept.length ? list.children[result.length] ?? null : null;
    list.insertBefore(itemElement(list.ownerDocument, action, item), next);
    result.push(item);
  }
  while (k < kept.length) result.push(kept[k++]);
  return result;
}

function itemElement(doc: Document, action: string, item: Item): HTMLLIElement {
  const li = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.id = item.id;
  button.textContent = item.text;
  li.append(button);
  return li;
}

/** The list's items as `items` says, reusing the element of each id already shown (see `createHomeLists`). */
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
      li = itemElement(doc, action, item);
    }
    if (li === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(li, cursor);
  }
  for (const gone of held.values()) gone.remove();
}
