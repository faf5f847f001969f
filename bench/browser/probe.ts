// What the browser benchmarks watch inside a page, installed before any of the page's own scripts run: long tasks,
// screens becoming visible, lists and lines of text changing, the messages to and from the database worker, taps,
// file choices and photo loads. Nothing here changes what the app does; it only writes down when things happen, in
// the page's own clock (milliseconds since the navigation started).
import type { BrowserContext, Page } from 'playwright-core';

export interface Probe {
  longtasks: [start: number, duration: number][];
  /** The times each screen (by id) went from hidden to shown. */
  screens: Record<string, number[]>;
  /** Changes of the children of a watched element: its count of child elements and, for a line, its text. */
  lists: { id: string; t: number; n: number; text: string }[];
  /**
   * Messages posted to the database worker: their id, kind, count of statements, first statement, and how many of
   * their statements write each table ("INSERT visite": 500).
   */
  requests: { id: number; kind: string; n: number; sql: string; writes: Record<string, number>; t: number }[];
  /** Replies of the database worker: when they arrived and when the page had handled them (`after`, 0 until then). */
  replies: { id: number; kind: string; t: number; after: number }[];
  clicks: { t: number; text: string }[];
  /** File choices (the `change` of a file input). */
  changes: number[];
  /** Photos of a form that finished loading, with their own size. */
  images: { t: number; name: string; w: number; h: number; jpeg: boolean }[];
  /**
   * The frames that followed a change the probe saw (a screen shown, a watched list or line changed, a photo
   * loaded): when the frame began (its animation callback) and when the page was next free after it, its
   * rendering done. What changed before a frame began is what the agent sees once that frame is drawn.
   */
  frames: [begun: number, drawn: number][];
}

/** Ids of the messages the benchmarks post to the app's worker themselves, far above the app's own. */
export const OWN_IDS = 1_000_000_000;

/** Ids whose children are watched: the home lists, the synchroniser lists and the synchronisation line. */
export const WATCHED = ['listevisites', 'listeenquetes', 'listesynchrovisites', 'listesynchroenquetes', 'infosynchro'];

/**
 * The benchmarks' code run in the page is compiled by tsx, which wraps named functions in a `__name` helper; the page
 * has none, so it is given a do-nothing one first.
 */
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** Runs in the page, before its scripts. `databaseWorker` is the end of the database worker's script address. */
function install([watched, databaseWorker]: [string[], string]): void {
  const bench: Probe = {
    longtasks: [], screens: {}, lists: [], requests: [], replies: [], clicks: [], changes: [], images: [], frames: [],
  };
  const w = window as unknown as { __bench: Probe; __benchWorkers: Worker[]; Worker: new (url: string | URL, options?: WorkerOptions) => Worker };
  w.__bench = bench;
  // Changes with each page (each navigation installs the probe afresh), so that a reader knows what it holds is stale.
  (w as unknown as { __benchToken: string }).__benchToken = `${Date.now()}-${Math.random()}`;
  w.__benchWorkers = [];
  const now = () => performance.now();

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longtasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures show none.
  }
  performance.setResourceTimingBufferSize(100_000);

  // One frame asked for at a time: a change seen while one is asked for is drawn by it, a later one asks again.
  let frameAsked = false;
  const askFrame = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(() => {
      const begun = now();
      frameAsked = false;
      setTimeout(() => bench.frames.push([begun, now()]), 0);
    });
  };

  const ids = new Set(watched);
  const visible = new WeakSet<Element>();
  new MutationObserver((records) => {
    const t = now();
    let seen = false;
    for (const r of records) {
      const el = (r.type === 'characterData' ? r.target.parentElement : r.target) as Element | null;
      if (!el) continue;
      if (r.type === 'attributes') {
        if (!el.classList.contains('screen')) continue;
        // A screen laid out ahead, while its change waits, is not on screen yet ("arriving").
        const onScreen = !(el as HTMLElement).hidden && !el.classList.contains('arriving');
        if (onScreen && !visible.has(el)) {
          (bench.screens[el.id] ??= []).push(t);
          seen = true;
        }
        if (onScreen) visible.add(el);
        else visible.delete(el);
      } else if (ids.has(el.id)) {
        bench.lists.push({ id: el.id, t, n: el.childElementCount, text: el.id === 'infosynchro' ? el.textContent ?? '' : '' });
        seen = true;
      }
    }
    if (seen) askFrame();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'class'] });

  // Only the database worker's messages are written down; another worker of the page is left as it is.
  const Native = w.Worker;
  const isDatabase = (url: string | URL) => new URL(String(url), location.href).pathname.endsWith(databaseWorker);
  w.Worker = class extends Native {
    private readonly watched: boolean;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.watched = isDatabase(url);
      if (!this.watched) return;
      w.__benchWorkers.push(this as Worker);
      this.addEventListener('message', (e: MessageEvent) => {
        const data = e.data as { id?: number; kind?: string } | null;
        const reply = { id: Number(data?.id), kind: String(data?.kind), t: now(), after: 0 };
        bench.replies.push(reply);
        // Runs once the page's own handler and the work it chained have run.
        setTimeout(() => (reply.after = now()), 0);
      });
    }

    override postMessage(message: unknown, ...rest: [StructuredSerializeOptions?] | [Transferable[]]): void {
      if (!this.watched) {
        super.postMessage(message, ...(rest as [StructuredSerializeOptions?]));
        return;
      }
      const m = message as {
        id?: number; kind?: string; statements?: { sql?: string }[]; packed?: { texts: string[]; shape: Int32Array };
      } | null;
      // A transaction crosses either as its statements or packed (each text once, statements by index). Each text
      // is looked at once, however many statements run it, so that the probe adds little to the time it measures.
      const uses = new Map<string, number>();
      let n = 0;
      let first = '';
      const use = (sql: string) => {
        if (n++ === 0) first = sql;
        uses.set(sql, (uses.get(sql) ?? 0) + 1);
      };
      if (m?.statements) for (const statement of m.statements) use(String(statement.sql ?? ''));
      else if (m?.packed) {
        // Three numbers a statement, the first its text's index.
        const { texts, shape } = m.packed;
        const counts = texts.map(() => 0);
        for (let i = 0; i < shape.length; i += 3) counts[shape[i]] += 1;
        n = shape.length / 3;
        first = n > 0 ? texts[shape[0]] : '';
        texts.forEach((sql, at) => counts[at] > 0 && uses.set(sql, (uses.get(sql) ?? 0) + counts[at]));
      }
      const writes: Record<string, number> = {};
      for (const [sql, count] of uses) {
        const write = /^\s*(INSERT|UPDATE|DELETE)\s+(?:OR\s+\w+\s+)?(?:INTO\s+|FROM\s+)?(\w+)/i.exec(sql);
        if (write) writes[`${write[1].toUpperCase()} ${write[2]}`] = (writes[`${write[1].toUpperCase()} ${write[2]}`] ?? 0) + count;
      }
      bench.requests.push({
        id: Number(m?.id), kind: String(m?.kind), n, sql: first.replace(/\s+/g, ' ').slice(0, 240), writes, t: now(),
      });
      super.postMessage(message, ...(rest as [StructuredSerializeOptions?]));
    }
  };

  addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.('button, [role="tab"]');
    bench.clicks.push({ t: now(), text: (button?.textContent ?? '').trim().slice(0, 40) });
  }, true);
  addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement | null)?.type === 'file') bench.changes.push(now());
  }, true);
  // A load event reaches the document but not the window.
  document.addEventListener('load', (e) => {
    const img = e.target as HTMLImageElement;
    const name = img?.tagName === 'IMG' ? img.getAttribute('name') ?? '' : '';
    if (!name.startsWith('cameraPic_')) return;
    bench.images.push({ t: now(), name, w: img.naturalWidth, h: img.naturalHeight, jpeg: img.src.startsWith('data:image/jpeg') });
    askFrame();
  }, true);
}

/**
 * Installs the probe in every page of the context, before the pages' own scripts; `databaseWorker` is the app's
 * database worker script ("assets/sqlite.worker-….js").
 */
export async function addProbe(context: BrowserContext, databaseWorker: string): Promise<void> {
  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript(install, [WATCHED, `/${databaseWorker}`] as [string[], string]);
}

/** Only the helper that code compiled by tsx needs in a page (pages without the probe). */
export async function addNameShim(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_SHIM });
}

/** The probe's lists that only grow, entry by entry (a reply alone changes after it was added: its `after`). */
const GROWING = ['longtasks', 'lists', 'requests', 'clicks', 'changes', 'images', 'frames'] as const;

interface HeldProbe {
  token: string;
  probe: Probe;
  /** The first reply not yet handled when last read: those from it on are read again. */
  unhandled: number;
}

const held = new WeakMap<Page, HeldProbe>();

/**
 * What the probe has written down so far. The figures poll it while they run, in the page the app runs in: each
 * read takes only what was added since the last one (and the replies not yet handled), so that reading it takes
 * little of the page's time, however long the run has been.
 */
export async function readProbe(page: Page): Promise<Probe> {
  const last = held.get(page);
  const ask = last && { token: last.token, lengths: GROWING.map((k) => last.probe[k].length), unhandled: last.unhandled };
  const got = await page.evaluate(([ask, growing]) => {
    const w = window as unknown as { __bench?: Record<string, unknown[]> & { screens: unknown }; __benchToken?: string };
    const bench = w.__bench;
    if (!bench) return null;
    if (!ask || ask.token !== w.__benchToken) return { token: w.__benchToken ?? '', full: bench };
    return {
      token: ask.token,
      screens: bench.screens,
      added: growing.map((k, i) => bench[k].slice(ask.lengths[i])),
      replies: bench.replies.slice(ask.unhandled),
    };
  }, [ask ?? null, GROWING] as const);
  if (!got) {
    held.delete(page);
    return undefined as unknown as Probe;
  }
  let probe: Probe;
  if ('full' in got) {
    probe = got.full as unknown as Probe;
  } else {
    probe = { ...last!.probe, screens: got.screens as Probe['screens'] };
    GROWING.forEach((k, i) => {
      (probe as unknown as Record<string, unknown[]>)[k] = [...last!.probe[k], ...got.added[i]];
    });
    probe.replies = [...last!.probe.replies.slice(0, last!.unhandled), ...(got.replies as Probe['replies'])];
  }
  const unhandled = probe.replies.findIndex((r) => r.after === 0);
  held.set(page, { token: got.token, probe, unhandled: unhandled < 0 ? probe.replies.length : unhandled });
  return probe;
}

export interface ResourceTime {
  name: string;
  start: number;
  end: number;
}

/** The page's resource timings (its own requests, not its workers'). */
export function resources(page: Page): Promise<ResourceTime[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })));
}

/** The page's clock now. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * The longest main-thread task begun within [from, to]; 0 when none lasted 50 ms or more (shorter ones are not
 * reported). A task begun before is left out: the one that opens a file chooser lasts, under Playwright, until the
 * file is given.
 */
export function longestTask(probe: Probe, from: number, to: number): number {
  let longest = 0;
  for (const [start, duration] of probe.longtasks) {
    if (start >= from && start <= to) longest = Math.max(longest, duration);
  }
  return longest;
}

/**
 * When the writes of `key` ("INSERT pdv") had all been committed: the reply to the last message holding some, once
 * messages answered hold `count` of them; undefined before. Messages the benchmarks post themselves are left out.
 */
export function committedAt(probe: Probe, key: string, count: number): number | undefined {
  const replies = new Map(probe.replies.map((r) => [r.id, r]));
  let total = 0;
  let last = 0;
  for (const r of probe.requests) {
    const n = r.writes[key] ?? 0;
    const reply = replies.get(r.id);
    if (n === 0 || r.id >= OWN_IDS || !reply || (reply.kind !== 'ran' && reply.kind !== 'ran-packed')) continue;
    total += n;
    last = Math.max(last, reply.t);
  }
  return total >= count ? last : undefined;
}

/**
 * When what changed at `t` had been drawn: the end of the first frame begun at or after `t`; undefined while that
 * frame has not been drawn.
 */
export function seenAt(probe: Probe, t: number): number | undefined {
  return probe.frames.find(([begun]) => begun >= t)?.[1];
}

/** Polls the probe until what changed at `t` has been drawn; gives when. */
export async function seen(page: Page, t: number, what: string): Promise<number> {
  const probe = await until(() => readProbe(page), (p) => seenAt(p, t) !== undefined, `${what} drawn`, 15_000, 25);
  return seenAt(probe, t)!;
}

/** When the database worker told the page its database was open (its reply handled), or undefined. */
export function databaseOpenAt(probe: Probe): number | undefined {
  const reply = probe.replies.find((r) => r.kind === 'opened' && r.id < OWN_IDS);
  return reply ? reply.after || undefined : undefined;
}

/** The first time a screen was shown, or undefined. */
export function shownAt(probe: Probe, screen: string, after = 0): number | undefined {
  return probe.screens[screen]?.find((t) => t >= after);
}

/** Polls `read` until `done` holds, or fails after `timeoutMs` with `what` in the message. */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 60_000,
  everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
