import type { Clock, TimerHandle } from '../clock/port';
import type { GetOptions, HttpClient, HttpOutcome, ReplyDating, UploadFile, UploadOptions } from './port';
import { startDeadline, type Deadline } from './deadline';
import { ABORTED, NETWORK_ERROR, replyOutcome } from './outcome';

/**
 * What an upload shows on its way, `atMs` after it was sent on the fake's clock: a progress of its body (`loaded`
 * bytes handed over), or bytes of its reply arriving. Each starts its stall limit over; a GET ignores them.
 */
export type Move =
  | { readonly atMs: number; readonly kind: 'progress'; readonly loaded: number }
  | { readonly atMs: number; readonly kind: 'reply-bytes' };

/**
 * What the next request meets. `afterMs` delays the reply on the fake's clock (0: as soon as possible); `moves` are
 * what an upload shows before it ends.
 */
export type ScriptedStep =
  | {
    readonly kind: 'reply'; readonly status: number; readonly text: string; readonly afterMs: number; readonly moves: readonly Move[];
    /** The reply's `Date` and `Age` headers, as the page may read them; none unless scripted. */
    readonly dating: ReplyDating;
  }
  | { readonly kind: 'network-error'; readonly afterMs: number }
  | { readonly kind: 'hang'; readonly moves: readonly Move[] };

/** A request as the fake received it; `signal` is the one the transport would have watched. */
export type SentRequest =
  | { readonly method: 'GET'; readonly url: string; readonly timeoutMs: number; readonly signal: AbortSignal }
  | { readonly method: 'POST'; readonly url: string; readonly file: UploadFile; readonly signal: AbortSignal };

/**
 * A scriptable HTTP client: each request takes the next scripted step, in the order scripted, whatever its kind.
 * Time limits run on the given clock, exactly as in the browser adapter: a GET's from its start, an upload's stall
 * limit from its send and over at each of its moves. An upload's body is handed over at once, and reported whole
 * just before its reply. A request whose signal is already aborted is not sent (as in a browser). A request with
 * nothing scripted throws: that is a mistake in the test.
 */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  /** The files made ready ahead of their uploads, in order (the fake makes nothing of them). */
  readonly prepared: UploadFile[] = [];
  private readonly steps: ScriptedStep[] = [];

  constructor(private readonly clock: Clock) {}

  reply(
    status: number,
    text: string,
    { afterMs = 0, moves = [], dating = {} }: { afterMs?: number; moves?: readonly Move[]; dating?: ReplyDating } = {},
  ): this {
    this.steps.push({ kind: 'reply', status, text, afterMs, moves, dating });
    return this;
  }

  networkError({ afterMs = 0 }: { afterMs?: number } = {}): this {
    this.steps.push({ kind: 'network-error', afterMs });
    return this;
  }

  /**
   * The request never gets a reply: it ends only by its time limit or an abort. An upload stalls: once its last
   * move (or its send) is as old as its stall limit, it ends as `timeout`.
   */
  hang({ moves = [] }: { moves?: readonly Move[] } = {}): this {
    this.steps.push({ kind: 'hang', moves });
    return this;
  }

  /** Steps scripted and not yet taken. */
  pending(): number {
    return this.steps.length;
  }

  get(url: string, { timeoutMs, signal }: GetOptions): Promise<HttpOutcome> {
    if (signal?.aborted) return Promise.resolve(ABORTED);
    const step = this.take('GET', url);
    const deadline = startDeadline(this.clock, timeoutMs, signal);
    this.sent.push({ method: 'GET', url, timeoutMs, signal: deadline.signal });
    return this.play(step, deadline);
  }

  upload(url: string, file: UploadFile, { signal, onProgress, stallMs }: UploadOptions = {}): Promise<HttpOutcome> {
    if (signal?.aborted) return Promise.resolve(ABORTED);
    const step = this.take('POST', url);
    const deadline = startDeadline(this.clock, stallMs ?? null, signal);
    this.sent.push({ method: 'POST', url, file, signal: deadline.signal });
    const size = file.bytes.length;
    return this.play(step, deadline, {
      beforeReply: () => onProgress?.({ loaded: size, total: size }),
      onMove: (move) => {
        deadline.moved();
        if (move.kind === 'progress') onProgress?.({ loaded: move.loaded, total: size });
      },
    });
  }

  prepare(file: UploadFile): void {
    this.prepared.push(file);
  }

  private take(method: string, url: string): ScriptedStep {
    const step = this.steps.shift();
    if (!step) throw new Error(`FakeHttp: nothing scripted for ${method} ${url}`);
    return step;
  }

  private play(
    step: ScriptedStep,
    deadline: Deadline,
    upload: { beforeReply(): void; onMove(move: Move): void } | null = null,
  ): Promise<HttpOutcome> {
    return new Promise<HttpOutcome>((resolve) => {
      let done = false;
      let timer: TimerHandle | null = null;
      let moveTimers: TimerHandle[] = [];
      const finish = (outcome: HttpOutcome) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        for (const moveTimer of moveTimers) this.clock.clearTimeout(moveTimer);
        deadline.signal.removeEventListener('abort', onAbort);
        deadline.end();
        resolve(outcome);
      };
      const onAbort = () => finish(deadline.abortOutcome());

      if (deadline.signal.aborted) return onAbort();
      deadline.signal.addEventListener('abort', onAbort, { once: true });
      if (upload && step.kind !== 'network-error') {
        moveTimers = step.moves.map((move) => this.clock.setTimeout(() => upload.onMove(move), move.atMs));
      }
      if (step.kind === 'hang') return;

      const deliver = () => {
        if (done) return;
        if (step.kind === 'reply') {
          upload?.beforeReply();
          finish(replyOutcome(step.status, step.text, step.dating));
        } else finish(NETWORK_ERROR);
      };
      if (step.afterMs > 0) timer = this.clock.setTimeout(deliver, step.afterMs);
      else queueMicrotask(deliver);
    });
  }
}
