import type { Clock } from '../clock/port';
import type { GetOptions, HttpOutcome } from './port';
import { startDeadline } from './deadline';
import { decodeBody } from './decode';
import { NETWORK_ERROR, readDating, replyOutcome } from './outcome';

export type FetchGet = (url: string, options: GetOptions) => Promise<HttpOutcome>;

/**
 * GET through `fetch`. The time limit covers the whole reply, body included; when it passes, the request is
 * aborted before `timeout` is reported, so nothing of it keeps running.
 */
export function createFetchGet(clock: Clock, fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): FetchGet {
  return async (url, { timeoutMs, signal }) => {
    const deadline = startDeadline(clock, timeoutMs, signal);
    try {
      if (deadline.signal.aborted) return deadline.abortOutcome();
      const response = await fetchFn(url, { method: 'GET', signal: deadline.signal });
      const body = await response.arrayBuffer();
      const text = decodeBody(body, response.headers.get('content-type'));
      return replyOutcome(response.status, text, readDating((name) => response.headers.get(name)));
    } catch {
      return deadline.signal.aborted ? deadline.abortOutcome() : NETWORK_ERROR;
    } finally {
      deadline.end();
    }
  };
}
