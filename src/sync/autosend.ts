import { SURVEY, type AppContext } from '../kernel';
import type { FailureReason } from '../server';
import { createBatch, type BatchEnd, type BatchView } from './batch';
import type { DeliveredLeftovers } from './leftovers';
import type { PdvStep } from './pdvahead';
import { AUTO_LOWEST_PDV, AUTO_SURVEYS, autoWaitingCount } from './queries';
import { createVisitBatch } from './visits';

/** After a failed automatic delivery, the next tries come after these delays, the last one again and again. */
export const RETRY_DELAYS_MS = [60_000, 120_000, 300_000, 600_000] as const;
/** Refusals in a row of the same record by the server's reply, after which the automatic delivery pauses. */
export const REFUSALS_BEFORE_PAUSE = 3;

/** What the automatic delivery shows: its status line only. */
export interface AutoSendView {
  /** It runs: `k` of the `n` things counted at its start are delivered. */
  progress(k: number, n: number): void;
  /** Every thing that waited went. */
  finished(n: number): void;
  /** It stopped at a failure after `k` of `n`. */
  stopped(k: number, n: number): void;
  /** It gave way (to the agent, a logout, the switch) or was paused: its running line goes. */
  cleared(): void;
  /** It is paused (a record the server keeps refusing), or no longer (false). */
  paused(on: boolean): void;
}

export interface AutoSendDeps {
  pdvStep: PdvStep;
  leftovers: DeliveredLeftovers;
  /** The count of what waits changed (`#attente`). */
  pendingChanged(): void;
  /** The count of the stored PDVs changed (the button "Synchroniser PDVs (n)"). */
  pdvCountChanged(): void;
  view: AutoSendView;
}

export interface AutoSender {
  /**
   * A start: the delivery runs when it is on, not paused, not running, and something of the agent waits; with
   * `ping`, once a `ping` has succeeded.
   */
  start(ping?: boolean): void;
  /**
   * Stops between two records (a logout, the switch turned off); what is in flight ends first. No try comes after
   * it, and a start still at its count or its `ping` does not run.
   */
  stop(): void;
  /** The pause of a record the server keeps refusing ends (a start of the app, a login, a delivery by hand). */
  unpause(): void;
  readonly running: boolean;
}

/**
 * The automatic delivery of what waits: first the stored new PDVs, as "Synchroniser PDVs" sends them, then the
 * visit records, as "Tout synchroniser", then the survey records, survey by survey; the same requests, in the same
 * order, one at a time. It shows nothing but its status line, asks nothing, and gives way, between two records, to a
 * delivery the agent starts. It stops at the first failure, and tries again later.
 */
export function createAutoSender(ctx: AppContext, deps: AutoSendDeps): AutoSender {
  const { db, settings, clock, deliveries } = ctx;
  const { view, leftovers, pdvStep } = deps;
  let running = false;
  let stopAsked = false;
  let paused = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof clock.setTimeout> | null = null;
  // The last refusal by the server's reply: which record, how many times in a row.
  let refused: { key: string; times: number } | null = null;
  let k = 0;
  let n = 0;
  let controller = new AbortController();
  // A start asked while it runs towards a stop (the switch turned on again, a login after a logout): it runs once the
  // delivery has ended (true: with a `ping`).
  let startAgain: boolean | null = null;
  // Counts the stops: a start whose count or `ping` was still on its way at a stop does not run.
  let stops = 0;

  const agent = () => settings.agentId();
  const enabled = () => settings.get('envoiauto') !== '0';
  const mustStop = () => stopAsked || deliveries.yieldAsked || !enabled();

  const quietView = (ended: (end: BatchEnd) => void): BatchView => ({
    busy: () => {},
    showsProgress: false,
    progress: () => {},
    alert: () => {},
    ended,
  });

  const deliveredOne = () => {
    k += 1;
    view.progress(k, n);
    deps.pendingChanged();
  };

  const release = () => {
    running = false;
    deliveries.releaseAuto();
  };

  /** The start asked while it ran towards a stop runs now, on what still waits. */
  const startAsked = () => {
    const ping = startAgain;
    startAgain = null;
    if (ping !== null) start(ping);
  };

  const succeeded = () => {
    retries = 0;
    refused = null;
    view.finished(n);
    release();
    startAsked();
  };

  const gaveWay = () => {
    const toAgent = deliveries.yieldAsked && !stopAsked && enabled();
    view.cleared();
    release();
    // Given way to the agent's delivery: what still waits afterwards goes with a later start, at the latest this one.
    if (toAgent) later(RETRY_DELAYS_MS[0]);
    startAsked();
  };

  const later = (delay: number) => {
    clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      start();
    }, delay);
  };

  /** A failure: its reason is on the record's attempt line; a refusal by the server counts towards the pause. */
  const failed = (reason: FailureReason | undefined, key: string | null) => {
    const byServer = reason !== undefined && (reason.kind === 'status' || reason.kind === 'invalid');
    if (byServer && key !== null) {
      refused = refused?.key === key ? { key, times: refused.times + 1 } : { key, times: 1 };
    } else if (reason?.kind !== 'aborted') {
      refused = null;
    }
    view.stopped(k, n);
    release();
    if (refused && refused.times >= REFUSALS_BEFORE_PAUSE) {
      paused = true;
      view.paused(true);
      return;
    }
    // Stopped meanwhile (a logout, the switch turned off): no try comes but the next start.
    if (stopAsked) return startAsked();
    const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
    retries += 1;
    later(delay);
  };

  const ended = (next: () => void) => (end: BatchEnd) => {
    if (end.kind === 'done') return mustStop() ? gaveWay() : next();
    if (end.kind === 'yielded') return gaveWay();
    failed(end.reason, end.record ? `${end.record.table}:${end.record.id}` : null);
  };

  const hooks = {
    // A PDV sent ahead of a visit record, or a batch's end: the counts on the home screen are read again.
    pendingChanged: () => {
      deps.pendingChanged();
      deps.pdvCountChanged();
    },
    leftovers,
    delivered: deliveredOne,
    stopBetween: mustStop,
    skipEmpty: true,
  };
  let afterVisits: () => void = () => {};
  const visits = createVisitBatch(ctx, pdvStep, hooks, quietView((end) => ended(afterVisits)(end)), () => ({
    signal: controller.signal,
    quiet: true,
  }));
  let afterSurvey: () => void = () => {};
  const surveys = createBatch(ctx, SURVEY, hooks, quietView((end) => ended(afterSurvey)(end)));

  /** The stored PDVs of the agent, lowest id first, each sent and re-pointed before the next. */
  const pdvs = (next: () => void, pinged = false) => {
    if (mustStop()) return gaveWay();
    db.transaction([
      {
        sql: AUTO_LOWEST_PDV,
        params: [agent()],
        onSuccess: ([row]) => {
          if (!row) return next();
          // As "Synchroniser PDVs": a `ping` first, then the PDVs one after the other.
          if (!pinged) {
            return void ctx.link.get(ctx.link.address('ping'), ctx.link.getTimeout(), () => pdvs(next, true),
              (_aborted, reason) => failed(reason, null), { signal: controller.signal });
          }
          const reference = `-${Number(row.id)}`;
          pdvStep(reference, {
            none: () => pdvs(next, true),
            resolved: () => {
              deliveredOne();
              deps.pdvCountChanged();
              pdvs(next, true);
            },
            failed: (_aborted, reason) => failed(reason, `synchropdv:${Number(row.id)}`),
            stopped: () => failed(undefined, null),
          }, { signal: controller.signal, quiet: true });
        },
        onError: () => failed(undefined, null),
      },
    ]);
  };

  /** Each survey with records of the agent waiting, one batch after the other. */
  const surveyBatches = (list: string[], next: () => void) => {
    const [first, ...rest] = list;
    if (first === undefined) return next();
    if (mustStop()) return gaveWay();
    afterSurvey = () => surveyBatches(rest, next);
    surveys.start(first, controller.signal);
  };

  /** `pinged`: a `ping` has just succeeded (the start's own), so the PDVs need none of their own. */
  const run = (pinged: boolean) => {
    k = 0;
    controller = new AbortController();
    view.progress(k, n);
    pdvs(() => {
      if (mustStop()) return gaveWay();
      afterVisits = () =>
        db.transaction([
          {
            sql: AUTO_SURVEYS,
            params: [agent()],
            onSuccess: (rows) => surveyBatches(rows.map((r) => String(r.enquete)), succeeded),
            onError: () => failed(undefined, null),
          },
        ]);
      visits.batch.start('', controller.signal);
    }, pinged);
  };

  const idle = () => running || paused || !enabled() || agent() === '';

  /** Starts when something of the agent waits; with `ping`, once a `ping` has succeeded. */
  function start(ping = false): void {
    if (running && stopAsked) {
      startAgain = ping || startAgain === true;
      return;
    }
    if (idle() || !ctx.lifecycle.isOnline()) return;
    const asked = stops;
    db.transaction([
      {
        ...autoWaitingCount(agent()),
        onSuccess: ([row]) => {
          const waiting = Number(row?.n ?? 0);
          if (waiting === 0 || idle()) return;
          const go = () => {
            if (asked !== stops || idle()) return;
            // A delivery of the agent holds the gate: what waits goes with a later start, at the latest this one.
            if (!deliveries.tryAuto()) return later(RETRY_DELAYS_MS[0]);
            running = true;
            stopAsked = false;
            n = waiting;
            clock.clearTimeout(retryTimer);
            retryTimer = null;
            run(ping);
          };
          if (ping) ctx.link.ping(go, () => {});
          else go();
        },
        onError: () => {},
      },
    ]);
  }

  return {
    start,
    stop: () => {
      if (running) stopAsked = true;
      stops += 1;
      startAgain = null;
      clock.clearTimeout(retryTimer);
      retryTimer = null;
    },
    unpause: () => {
      if (!paused) return;
      paused = false;
      refused = null;
      view.paused(false);
    },
    get running() {
      return running;
    },
  };
}
