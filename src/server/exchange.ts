import type { HttpOutcome } from '../platform/http/port';

/** Cancels an exchange in flight; on an exchange that has ended it does nothing. */
export interface ExchangeHandle {
  abort(): void;
}

/**
 * Why an exchange did not succeed: a reply with another status than 2xx, a network error, the time limit passed,
 * a 2xx reply that is not the server's answer, the image of an upload unreadable, or a cancellation through the
 * handle.
 */
export type FailureReason =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'network' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'image' }
  | { readonly kind: 'aborted' };

/** A failure as a log line tells it: its kind, and the status of a reply refused for its status ("status 503"). */
export function failureText(reason: FailureReason): string {
  return reason.kind === 'status' ? `status ${reason.status}` : reason.kind;
}

/** Receives the reply text as it came, untrimmed. */
export type OnReply = (text: string) => void;
/** Receives true when the exchange was cancelled through its handle, false for any other failure, and the reason. */
export type OnFailure = (aborted: boolean, reason: FailureReason) => void;

/** What an exchange may be given besides its continuations. */
export interface ExchangeOptions {
  /** Whether a 2xx reply is the server's answer; one that is not ends the exchange as an `invalid` failure. */
  readonly accept?: (text: string) => boolean;
  /** Aborting it aborts the exchange, as its handle would (an exchange started on an aborted signal is aborted). */
  readonly signal?: AbortSignal;
}

/** Whether an exchange is a GET or an upload. */
export type ExchangeKind = 'get' | 'upload';

/**
 * A successful exchange as the link reports it: the reply text, whether it answered an upload, and the reply's
 * `Date` and `Age` headers when the transport could read them (a cross-origin server that does not expose them gives
 * neither). A reply with an `Age` came from a cache: its `Date` is that of the copy.
 */
export type ExchangeSuccess = {
  readonly kind: 'success';
  readonly text: string;
  readonly upload: boolean;
  readonly date?: string;
  readonly age?: string;
};

/** What an exchange ends with, as the link reports it: the reply or the reason of the failure. */
export type ExchangeEnd = ExchangeSuccess | FailureReason;

/** A transport's outcome, or an end of the link's own, as an exchange's end. */
function endOf(outcome: HttpOutcome | FailureReason, kind: ExchangeKind): ExchangeEnd {
  if (outcome.kind === 'success') {
    const { text, date, age } = outcome;
    const dating = { ...(date === undefined ? {} : { date }), ...(age === undefined ? {} : { age }) };
    return { kind: 'success', text, upload: kind === 'upload', ...dating };
  }
  if (outcome.kind !== 'failure') return outcome;
  if (outcome.reason === 'status') return { kind: 'status', status: outcome.status ?? 0 };
  return { kind: outcome.reason };
}

/** The run of an exchange: a transport outcome, or an end of the link's own (an unreadable image). */
export type ExchangeRun = (signal: AbortSignal) => Promise<HttpOutcome | FailureReason>;

/**
 * Runs one exchange and calls exactly one of its continuations, once, always after `startExchange` has returned
 * (so the caller holds the handle first). Once the handle has aborted an exchange still in flight, its outcome is
 * "aborted", whatever the transport says afterwards.
 */
export function startExchange(
  run: ExchangeRun,
  onSuccess: OnReply,
  onFailure: OnFailure,
  observe: (end: ExchangeEnd | Error) => void,
  options: ExchangeOptions = {},
  kind: ExchangeKind = 'get',
): ExchangeHandle {
  const controller = new AbortController();
  let ended = false;

  const finish = (end: ExchangeEnd) => {
    if (ended) return;
    ended = true;
    let final: ExchangeEnd = controller.signal.aborted ? { kind: 'aborted' } : end;
    if (final.kind === 'success' && options.accept && !options.accept(final.text)) final = { kind: 'invalid' };
    observe(final);
    if (final.kind === 'success') onSuccess(final.text);
    else onFailure(final.kind === 'aborted', final);
  };
  // A transport that rejects has a bug; the exchange still ends, as a failure.
  const crash = (error: unknown) => {
    observe(error instanceof Error ? error : new Error(String(error)));
    finish({ kind: 'network' });
  };

  const abort = () => {
    if (!ended) controller.abort();
  };
  if (options.signal?.aborted) controller.abort();
  else options.signal?.addEventListener('abort', abort, { once: true });

  run(controller.signal).then((outcome) => finish(endOf(outcome, kind)), crash);

  return { abort };
}
