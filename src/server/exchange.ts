import type { HttpOutcome } from '../platform/http/port';

/** Cancels an exchange in flight; on an exchange that has ended it does nothing. */
export interface ExchangeHandle {
  abort(): void;
}

/** Receives the reply text as it came, untrimmed. */
export type OnReply = (text: string) => void;
/** Receives true when the exchange was cancelled through its handle, false for any other failure. */
export type OnFailure = (aborted: boolean) => void;

/**
 * Runs one exchange and calls exactly one of its continuations, once, always after `startExchange` has returned
 * (so the caller holds the handle first). Once the handle has aborted an exchange still in flight, its outcome is
 * "aborted", whatever the transport says afterwards.
 */
export function startExchange(
  run: (signal: AbortSignal) => Promise<HttpOutcome>,
  onSuccess: OnReply,
  onFailure: OnFailure,
  observe: (outcome: HttpOutcome | Error) => void,
): ExchangeHandle {
  const controller = new AbortController();
  let ended = false;

  const deliver = (outcome: HttpOutcome) => {
    if (ended) return;
    ended = true;
    const final: HttpOutcome = controller.signal.aborted ? { kind: 'aborted' } : outcome;
    observe(final);
    if (final.kind === 'success') onSuccess(final.text);
    else onFailure(final.kind === 'aborted');
  };
  // A transport that rejects has a bug; the exchange still ends, as a failure.
  const crash = (error: unknown) => {
    observe(error instanceof Error ? error : new Error(String(error)));
    deliver({ kind: 'failure', reason: 'network' });
  };

  run(controller.signal).then(deliver, crash);

  return {
    abort() {
      if (!ended) controller.abort();
    },
  };
}
