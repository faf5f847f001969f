/**
 * One window, one current screen. Screens are the `section.screen` elements, found by id. Other modules hook into
 * the events "about to be shown", "shown" and "hidden" of a screen, and into the change of screen through guards
 * that may cancel it.
 */
export type ScreenEvent = 'beforeshow' | 'show' | 'hide';
export type Guard = (from: string, to: string) => boolean | Promise<boolean>;

export interface ChangeOptions {
  /** Page turn backwards (back key, logout, leaving a pending password change). */
  reverse?: boolean;
  /** Skip the guards (used by the guard's own continuation). */
  force?: boolean;
}

export interface Screens {
  current(): string;
  /** Asks for a change of screen; resolves false when a guard cancelled it. */
  change(id: string, opts?: ChangeOptions): Promise<boolean>;
  on(event: ScreenEvent, id: string, fn: () => void): void;
  addGuard(guard: Guard): void;
  /** Runs the handlers of an event without a change (the first screen is "shown" while still hidden). */
  emit(event: ScreenEvent, id: string): void;
  /** Makes the current screen visible without firing events (the login screen starts hidden). */
  reveal(): void;
  /**
   * Lays a hidden screen out ahead, out of sight, while what leads to it runs (the login's last steps); a change to
   * it then shows it. Gives what hides it again when that does not lead to it; a change to another screen does too.
   */
  prepare(id: string): () => void;
  /**
   * Changes asked from now on wait until `ready` has settled (resolved or failed): the screens of a part of the app
   * that is still loading are never shown without it.
   */
  holdUntil(ready: Promise<unknown>): void;
  element(id: string): HTMLElement;
}

/** The class of a screen laid out ahead: in the page, out of sight and out of the flow (see the style sheet). */
export const AHEAD = 'arriving';

export function createScreens(doc: Document, first: string): Screens {
  const handlers = new Map<string, (() => void)[]>();
  const guards: Guard[] = [];
  let current = first;
  let changing: Promise<boolean> = Promise.resolve(true);

  const element = (id: string): HTMLElement => {
    const el = doc.getElementById(id);
    if (!el || !el.classList.contains('screen')) throw new Error(`unknown screen ${id}`);
    return el;
  };
  const fire = (event: ScreenEvent, id: string) => {
    for (const fn of handlers.get(`${event}:${id}`) ?? []) fn();
  };
  for (const el of doc.querySelectorAll<HTMLElement>('section.screen')) el.hidden = true;
  element(first);

  const isAhead = (el: HTMLElement) => !el.hidden && el.classList.contains(AHEAD);
  const layOutAhead = (el: HTMLElement) => {
    if (!el.hidden) return;
    el.classList.remove('turn-forward', 'turn-backward');
    el.classList.add(AHEAD);
    el.hidden = false;
  };
  const hideAhead = (el: HTMLElement) => {
    if (!isAhead(el)) return;
    el.hidden = true;
    el.classList.remove(AHEAD);
  };

  const allow = async (from: string, to: string): Promise<boolean> => {
    for (const guard of guards) {
      if (!(await guard(from, to))) return false;
    }
    return true;
  };

  const doChange = async (id: string, opts: ChangeOptions): Promise<boolean> => {
    const target = element(id);
    // While the guards answer, a hidden target is laid out out of sight, so that showing it later draws only what
    // changed meanwhile. Its page turn starts when it is shown.
    const arriving = (target.hidden || isAhead(target)) && guards.length > 0 && !opts.force;
    if (arriving) layOutAhead(target);
    if (!opts.force) {
      let allowed = false;
      try {
        allowed = await allow(current, id);
      } finally {
        if (arriving && !allowed) hideAhead(target);
      }
      if (!allowed) return false;
    }
    const from = current;
    const fromEl = element(from);
    fire('beforeshow', id);
    if (from !== id) {
      fromEl.hidden = true;
      fire('hide', from);
    }
    current = id;
    target.classList.remove('turn-forward', 'turn-backward');
    // A screen shown again while on screen restarts its animation when layout is read between the two classes; a
    // hidden one starts it anew as it is shown, so nothing is laid out twice for it.
    if (from === id) void target.offsetWidth;
    target.classList.add(opts.reverse ? 'turn-backward' : 'turn-forward');
    target.hidden = false;
    target.classList.remove(AHEAD);
    // A screen laid out ahead for a change that went elsewhere is not kept.
    for (const el of doc.querySelectorAll<HTMLElement>(`section.screen.${AHEAD}`)) hideAhead(el);
    doc.defaultView?.scrollTo?.(0, 0);
    fire('show', id);
    return true;
  };

  return {
    current: () => current,
    change(id, opts = {}) {
      // Changes are served one after the other, so a guard's question never overlaps another change.
      changing = changing.then(() => doChange(id, opts));
      return changing;
    },
    on(event, id, fn) {
      const key = `${event}:${id}`;
      handlers.set(key, [...(handlers.get(key) ?? []), fn]);
    },
    addGuard: (guard) => void guards.push(guard),
    emit: fire,
    reveal() {
      element(current).hidden = false;
    },
    prepare(id) {
      const target = element(id);
      layOutAhead(target);
      return () => hideAhead(target);
    },
    holdUntil(ready) {
      const held = changing;
      changing = ready.then(() => held, () => held);
    },
    element,
  };
}
