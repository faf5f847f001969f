import type { HttpAborted, HttpFailure, HttpOutcome, ReplyDating } from './port';

export const ABORTED: HttpAborted = { kind: 'aborted' };
export const NETWORK_ERROR: HttpFailure = { kind: 'failure', reason: 'network' };
export const TIMED_OUT: HttpFailure = { kind: 'failure', reason: 'timeout' };

/**
 * A reply that arrived: a success for 200..299, with the headers that date it, and a failure for any other status,
 * whatever the text says.
 */
export function replyOutcome(status: number, text: string, dating: ReplyDating = {}): HttpOutcome {
  return status >= 200 && status <= 299
    ? { kind: 'success', status, text, ...dating }
    : { kind: 'failure', reason: 'status', status };
}

/** The `Date` and `Age` headers of a reply through a reader of its headers that gives null for an absent one. */
export function readDating(header: (name: string) => string | null): ReplyDating {
  const date = header('Date');
  const age = header('Age');
  return { ...(date === null ? {} : { date }), ...(age === null ? {} : { age }) };
}
