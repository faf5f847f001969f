import type { HttpAborted, HttpFailure, HttpOutcome } from './port';

export const ABORTED: HttpAborted = { kind: 'aborted' };
export const NETWORK_ERROR: HttpFailure = { kind: 'failure', reason: 'network' };
export const TIMED_OUT: HttpFailure = { kind: 'failure', reason: 'timeout' };

/** A reply that arrived: a success for 200..299, a failure for any other status, whatever the text says. */
export function replyOutcome(status: number, text: string): HttpOutcome {
  return status >= 200 && status <= 299
    ? { kind: 'success', status, text }
    : { kind: 'failure', reason: 'status', status };
}
