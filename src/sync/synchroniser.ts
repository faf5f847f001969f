import { type AppContext, getParam, pdvLine } from '../kernel';
import { cellText, statement } from '../store';
import {
  firstRecordOfVisit, plannedItems, surveyItems, unplannedItems, type PlannedItemRow, type SurveyItemRow, type UnplannedItemRow,
} from './queries';
import { INFO_ARRETEE, INFO_TERMINEE, MSG_AUCUN, TOUT_SYNCHRONISER } from './messages';
import { decodeFormValue, isNegative } from '../kernel';
import { statusLine } from './status';
import { ITEM_META } from '../ui/listfilter';
import { toStoredRecord } from './stored';
import type { SurveyDelivery } from './surveys';
import { syncLines } from './lines';
import { recordKey, type DeliveredLeftovers } from './leftovers';
import type { VisitDelivery } from './visits';

/**
 * The screen `synchroniser`: the pending visit records ("Visites") and every survey with its count of pending
 * records ("Surveys"), rebuilt each time the screen is about to be shown; a tap delivers.
 */

export interface ListItem {
  key: string;
  text: string;
  /** The count shown in a survey item. */
  count?: number;
  /** The status line of the pending record(s) under the item's own text. */
  meta?: string;
  /** An item that is an action ("Tout synchroniser"), not a record. */
  action?: boolean;
}


/** A Unix time in seconds as the phone's local date "DD-MM-YYYY"; empty when it is no time. */
export function localDay(seconds: string | null): string {
  const n = seconds === null || seconds.trim() === '' ? NaN : Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${String(d.getFullYear()).padStart(4, '0')}`;
}



/** An item of a pending record of an unplanned visit: its date, and its PDV from the phone's own PDVs or the list. */
export function unplannedItem(row: UnplannedItemRow): ListItem {
  const stored = cellText(row.pdvcontenu);
  const fromStored = (name: string) => decodeFormValue(getParam(stored, name));
  const [numero, nom, telephone] =
    stored !== '' ? [fromStored('numero'), fromStored('nom'), fromStored('telephone')]
      : [cellText(row.numerostkb), cellText(row.nom), cellText(row.telephone)];
  const date = localDay(getParam(cellText(row.contenu), 'f3'));
  return {
    key: cellText(row.visite),
    text: `Visite initiée (${date}) : ${pdvLine(numero, nom, telephone)}`,
    meta: statusLine(row),
  };
}

export function plannedItem(row: PlannedItemRow): ListItem {
  return {
    key: cellText(row.id),
    text: `Visite : ${cellText(row.id)}, ${pdvLine(cellText(row.numerostkb), cellText(row.nom), cellText(row.telephone))}`,
    meta: statusLine(row),
  };
}

export function surveyItem(row: SurveyItemRow): ListItem {
  const count = Number(row.n ?? 0);
  return {
    key: cellText(row.id),
    text: `Survey : ${cellText(row.id)}, ${cellText(row.nom)} (${count})`,
    count,
    ...(count > 0 ? { meta: statusLine(row) } : {}),
  };
}

/** "Tout synchroniser" leads the list only when an unplanned visit is pending. */
export function visitList(planned: ListItem[], unplanned: ListItem[]): ListItem[] {
  return unplanned.length > 0 ? [{ key: '0', text: TOUT_SYNCHRONISER, action: true }, ...planned, ...unplanned] : planned;
}

/**
 * The items of a list: each a button with the item's own text, then, for a pending record, its status line (an
 * element of class `item-meta`, outside the button, so the button's text and name stay the item's own text).
 * Each item is a copy of one of two blank items, filled in.
 */
function render(list: HTMLElement, items: readonly ListItem[]): void {
  const doc = list.ownerDocument;
  const plain = doc.createElement('li');
  const button = plain.appendChild(doc.createElement('button'));
  button.type = 'button';
  button.append('');
  const described = plain.cloneNode(true) as HTMLElement;
  const meta = described.appendChild(doc.createElement('p'));
  // The class that the list's search leaves out.
  meta.className = ITEM_META;
  meta.append('');
  const nodes = items.map((item, i) => {
    const li = (item.meta ? described : plain).cloneNode(true) as HTMLElement;
    li.setAttribute('data-key', item.key);
    if (item.count !== undefined) li.setAttribute('data-count', String(item.count));
    if (item.action) li.className = 'list-action';
    const own = li.firstChild as HTMLButtonElement;
    (own.firstChild as Text).data = item.text;
    if (item.meta) {
      const line = li.lastChild as HTMLElement;
      line.id = `${list.id}-meta-${i}`;
      (line.firstChild as Text).data = item.meta;
      own.setAttribute('aria-describedby', line.id);
    }
    return li;
  });
  list.replaceChildren(...nodes);
}

export function installSynchroniser(
  ctx: AppContext,
  visits: VisitDelivery,
  surveys: SurveyDelivery,
  leftovers: DeliveredLeftovers,
): { refresh(): void } {
  const { ui, db, settings, deliveries } = ctx;
  const doc = ui.doc;
  const visitListEl = doc.getElementById('listesynchrovisites') as HTMLElement;
  const surveyListEl = doc.getElementById('listesynchroenquetes') as HTMLElement;
  const lines = syncLines(doc);
  const identifiant = () => settings.agentId();
  const shown = (message: string) => void ui.say(message);

  /**
   * Both lists from one read transaction, asked at once: the planned visits' records, the unplanned ones', the
   * surveys. The visit list is drawn only from both of its reads; a failure is told once for it.
   */
  const build = () => {
    const agent = identifiant();
    let planned: ListItem[] | null = null;
    db.transaction([
      statement(plannedItems(agent), {
        onSuccess: (rows) => void (planned = rows.map(plannedItem)),
        onError: shown,
      }),
      statement(unplannedItems(agent), {
        onSuccess: (rows) => {
          if (planned) render(visitListEl, visitList(planned, rows.map(unplannedItem)));
        },
        onError: (message) => {
          if (planned) shown(message);
        },
      }),
      statement(surveyItems(agent), {
        onSuccess: (rows) => render(surveyListEl, rows.map(surveyItem)),
        onError: shown,
      }),
    ]);
  };

  ui.screens.on('beforeshow', 'synchroniser', build);

  /** A delivery started here: the back key stops it while its loader shows. */
  const stoppable = (): AbortSignal => {
    const controller = new AbortController();
    ui.cancelOnBack(controller);
    return controller.signal;
  };

  const released = () => deliveries.releaseAgent();

  /** Delivers the first pending record of the chosen visit alone. */
  const deliverVisit = (key: string) => {
    const planned = !isNegative(key);
    const signal = stoppable();
    leftovers.retry(() => db.transaction([
      {
        ...firstRecordOfVisit(key, identifiant(), planned),
        onSuccess: ([row]) => {
          // Gone already (the automatic delivery sent it), or sent with only its delete still refused: the server
          // has it.
          if (!row || leftovers.has(recordKey('synchro', cellText(row.id)))) {
            lines.info(INFO_TERMINEE);
            ui.dropLoader();
            build();
            released();
            return;
          }
          visits.deliverOne(toStoredRecord('synchro', row), signal);
        },
        onError: (message) => {
          shown(message);
          released();
        },
      },
    ]));
  };

  // A delivery of the agent waits for an automatic one to give way, between two of its records; the loader shows
  // meanwhile.
  const chooseVisit = (key: string) => {
    ui.callLoader();
    deliveries.agent(() => {
      if (Number(key) === 0) visits.tout_synchro(stoppable());
      else deliverVisit(key);
    });
    lines.report('');
    void ui.screens.change('synchronisation');
  };

  const chooseSurvey = (key: string, count: number) => {
    if (!(count > 0)) {
      void ui.say(MSG_AUCUN);
      return;
    }
    ui.callLoader();
    deliveries.agent(() => surveys.synchro(key, stoppable()));
    lines.report('');
    void ui.screens.change('synchronisation');
  };

  const tapped = (e: Event) => (e.target as Element | null)?.closest?.<HTMLElement>('li[data-key]') ?? null;
  visitListEl.addEventListener('click', (e) => {
    const li = tapped(e);
    if (li) chooseVisit(li.dataset.key!);
  });
  surveyListEl.addEventListener('click', (e) => {
    const li = tapped(e);
    if (li) chooseSurvey(li.dataset.key!, Number(li.dataset.count));
  });

  // While it shows, its lists follow what leaves the phone (an automatic delivery's records).
  return {
    refresh: () => {
      if (ui.screens.current() !== 'synchroniser') return;
      build();
    },
  };
}
