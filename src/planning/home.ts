import type { AppContext } from '../kernel';
import type { Clock } from '../platform/clock/port';
import { statement } from '../store';
import { pendingCount, storedPdvCount } from './queries';
import type { DownloadEnd, OnDownloadEnd } from './records';

/** Time between two polls of the visits and surveys while the home screen is shown. */
export const POLL_MS = 5000;
/** Time after which the PDV number handed over by the PDV details is forgotten. */
export const NUMEROSTKB_CLEAR_MS = 1000;
/**
 * How long a change to the home screen waits for its lists to be drawn before it is shown: the screen, laid out ahead
 * meanwhile, comes with its lists in one frame, and a database slower than this (still opening on a slow phone, busy
 * with a long write) does not hold it back.
 */
export const LISTS_WAIT_MS = 200;
/** The longest a page that draws no frame (hidden) holds back what waits for one. */
export const AFTER_DRAW_MS = 100;
/** The operation that prepares the "Initier" form, registered by the unplanned visit. */
export const NOUVELLE_VISITE = 'nouvelle_visite';

export interface HomeOperations {
  getItems(): void;
  getVisites(onEnd?: OnDownloadEnd): void;
  getEnquetes(onEnd?: OnDownloadEnd): void;
  /** Draws the home lists; `then` runs once they are drawn. */
  refreshAccueil(then?: () => void): void;
  refreshSynchroPDV(): void;
  refreshAttente(): void;
  /** Told how each download of the home screen ended. */
  polls: PollEvents;
}

/** The home screen's downloads of visits and surveys, as they are told. */
export type PollName = 'getVisites' | 'getEnquetes';

/** How the home screen's downloads end, each as it ends: its reason kept when it failed. */
export interface PollEvents {
  /** Runs `listener` at the end of each download. */
  on(listener: (poll: PollName, end: DownloadEnd) => void): void;
  tell(poll: PollName, end: DownloadEnd): void;
}

export function createPollEvents(): PollEvents {
  const listeners: ((poll: PollName, end: DownloadEnd) => void)[] = [];
  return {
    on: (listener) => void listeners.push(listener),
    tell: (poll, end) => {
      for (const listener of listeners) listener(poll, end);
    },
  };
}

/** Runs a function once the page has drawn what it holds now. */
export type AfterDraw = (fn: () => void) => void;

/**
 * The window's next frame, then the task after it, so that the frame is drawn first; `AFTER_DRAW_MS` at most, in a
 * page that draws none (a hidden one). Without frames (no window), the next task.
 */
export function windowAfterDraw(doc: Document, clock: Clock): AfterDraw {
  const view = doc.defaultView;
  if (!view || typeof view.requestAnimationFrame !== 'function') return (fn) => void clock.setTimeout(fn, 0);
  return (fn) => {
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      clock.clearTimeout(fallback);
      fn();
    };
    const fallback = clock.setTimeout(once, AFTER_DRAW_MS);
    view.requestAnimationFrame(() => void clock.setTimeout(once, 0));
  };
}

export const attenteText = (n: number) => `En attente d'envoi : ${n}`;

/**
 * `refreshAttente`: counts what waits to be sent into `#attente`, "En attente d'envoi : N", shown on the home screen
 * only and hidden when nothing waits. A failed count leaves the line as it was (and is logged).
 */
export function createPendingCount(ctx: Pick<AppContext, 'db' | 'settings' | 'ui' | 'log'>): () => void {
  const { db, settings, ui, log } = ctx;
  return () => {
    db.transaction([
      statement(pendingCount(settings.agentId()), {
        onSuccess: (rows) => {
          const el = ui.doc.getElementById('attente');
          if (!el) return;
          const n = Number(rows[0]?.n ?? 0);
          el.textContent = attenteText(n);
          el.hidden = !(n > 0 && ui.screens.current() === 'accueil');
        },
        onError: (message) => log.log('attente', message),
      }),
    ]);
  };
}

/**
 * `refreshSynchroPDV`: counts the PDVs stored on the phone, of every agent, into the button "Synchroniser PDVs
 * ({count})". A failed count shows the database's message.
 */
export function refreshSynchroPDV(ctx: AppContext): void {
  ctx.db.transaction([
    statement(storedPdvCount(), {
      onSuccess: (rows) => {
        const button = ctx.ui.doc.getElementById('asynchroniserpdv');
        if (button) button.textContent = `Synchroniser PDVs (${Number(rows[0]?.n ?? 0)})`;
      },
      onError: (message) => void ctx.ui.alert(message),
    }),
  ]);
}

/**
 * The home screen `accueil`: each change to it draws its lists first (for at most `LISTS_WAIT_MS`), so that it is
 * shown with them. Each time it is about to be shown, the list refresh (which then has nothing left to read, unless
 * something was written meanwhile), then the counts, the 5000 ms
 * polling (held in `intFormulaire`, never two at once, paused while a search field has focus) and the hand-over of a
 * PDV number to the "Initier" form; once shown, the clean-up of positions. The downloads and the loading of the maps
 * start once the lists are drawn: what they bring comes after what is stored, and their work on the page (the
 * replies read, the maps script run) does not hold the lists back. Their requests go in the same order as ever.
 */
export function installHome(ctx: AppContext, ops: HomeOperations, afterDraw: AfterDraw): void {
  const { ui, state, clock, settings } = ctx;
  const screen = ui.screens.element('accueil');
  const searchFields = [...screen.querySelectorAll<HTMLInputElement>('input.filter')];
  // True from "about to be shown" until "hidden".
  let onScreen = false;

  const searching = () => searchFields.some((field) => field === ui.doc.activeElement);
  const stopPolling = () => {
    clock.clearInterval(state.intFormulaire);
    state.intFormulaire = null;
  };
  const downloads = () => {
    ops.getEnquetes((end) => ops.polls.tell('getEnquetes', end));
    ops.getVisites((end) => ops.polls.tell('getVisites', end));
  };
  const startPolling = () => {
    stopPolling();
    state.intFormulaire = clock.setInterval(downloads, POLL_MS);
  };
  const nouvelleVisite = () => {
    if (ctx.continuations.has(NOUVELLE_VISITE)) ctx.continuations.resolve(NOUVELLE_VISITE)!();
  };
  // What each showing starts once its lists are drawn, after the frame that shows them: the downloads first (their
  // reads of the known ids go before the requests), then the counts and the "Initier" form.
  const afterLists = () => {
    downloads();
    ops.getItems();
    if (!ctx.maps.isAvailable()) ctx.maps.load(ctx.config.mapKey);
    ops.refreshSynchroPDV();
    ops.refreshAttente();
    nouvelleVisite();
  };

  ui.screens.addGuard((_from, to) => to !== 'accueil' || new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => resolve(true), LISTS_WAIT_MS);
    ops.refreshAccueil(() => {
      clock.clearTimeout(timer);
      resolve(true);
    });
  }));

  ui.screens.on('beforeshow', 'accueil', () => {
    onScreen = true;
    ops.refreshAccueil(() => afterDraw(afterLists));
    if (!searching()) startPolling();
    if (settings.numerostkb() !== null) {
      ui.tabs.select('accueil-visites');
      ui.tabs.select('accueil-initier');
    }
    clock.setTimeout(() => settings.set('numerostkb', ''), NUMEROSTKB_CLEAR_MS);
  });

  ui.screens.on('show', 'accueil', () => {
    ctx.geoloc.resetCoords();
    ctx.geoloc.stopWatch();
    ctx.geoloc.stopWatchItineraire();
  });

  ui.screens.on('hide', 'accueil', () => {
    onScreen = false;
    stopPolling();
    const attente = ui.doc.getElementById('attente');
    if (attente) attente.hidden = true;
  });

  for (const field of searchFields) {
    field.addEventListener('focus', stopPolling);
    field.addEventListener('blur', () => {
      if (onScreen) startPolling();
    });
  }

  ui.tabs.onTap('accueil-initier', nouvelleVisite);
}
