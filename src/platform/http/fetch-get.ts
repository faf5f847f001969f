import type { Clock } from '../clock/port';
import type { DebugLog } from '../log/port';
import type { GetOptions, HttpOutcome } from './port';
import { startDeadline } from './deadline';
import { decodeBody } from './decode';
import { NETWORK_ERROR, readDating, replyOutcome } from './outcome';

export type FetchGet = (url: string, options: GetOptions) => Promise<HttpOutcome>;

const LOG_TAG = 'http';

/** What a thrown failure says: its name and message, then those of its causes, innermost last. */
export function causeText(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  for (let e = error; e !== undefined && e !== null && !seen.has(e) && parts.length < 4; e = (e as { cause?: unknown }).cause) {
    seen.add(e);
    parts.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    if (typeof e !== 'object') break;
  }
  return parts.join(' <- ');
}

/**
 * GET through `fetch`. The time limit covers the whole reply, body included; when it passes, the request is
 * aborted before `timeout` is reported, so nothing of it keeps running. A request that fails otherwise is a network
 * failure, whatever `fetch` threw; what it threw goes to the debug log (never the address: it may carry a password).
 */
export function createFetchGet(
  clock: Clock,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  log?: DebugLog,
): FetchGet {
  return async (url, { timeoutMs, signal }) => {
    const deadline = startDeadline(clock, timeoutMs, signal);
    try {
      if (deadline.signal.aborted) return deadline.abortOutcome();
      const response = await fetchFn(url, { method: 'GET', signal: deadline.signal });
      const body = await response.arrayBuffer();
      const text = decodeBody(body, response.headers.get('content-type'));
      return replyOutcome(response.status, text, readDating((name) => response.headers.get(name)));
    } catch (error) {
      // An abort (the caller's or the time limit's) is told as such; its cause is the abort itself.
      if (deadline.signal.aborted) return deadline.abortOutcome();
      log?.log(LOG_TAG, `GET failed: ${causeText(error)}`);
      return NETWORK_ERROR;
    } finally {
      deadline.end();
    }
  };
}
