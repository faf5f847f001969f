import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { MemoryLog } from '../log/fake';
import { causeText, createFetchGet } from './fetch-get';

/** A `fetch` that fails as told: at once, or once its reply has begun (while its body is read). */
function failingFetch(how: 'request' | 'body', error: unknown): typeof fetch {
  return async () => {
    if (how === 'request') throw error;
    // Status 200 with a body that rejects: a good head alone must not count as success, since the
    // adapter still has to read the body.
    return { status: 200, headers: new Headers(), arrayBuffer: () => Promise.reject(error) } as unknown as Response;
  };
}

/** A `fetch` that answers only when its signal aborts it, as a browser's does. */
const hangingFetch: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Nothing else settles this promise, so a request whose signal never aborts would leave its
    // test waiting.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });

const refused = new TypeError('Failed to fetch', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });

describe('the fetch adapter keeps the cause of a failure', () => {
  it.each<[string, 'request' | 'body', unknown, string]>([
    ['a request refused, with its cause', 'request', refused, 'GET failed: TypeError: Failed to fetch <- Error: connect ECONNREFUSED 127.0.0.1:9'],
    ['a body cut short', 'body', new TypeError('network error'), 'GET failed: TypeError: network error'],
    ['something thrown that is no error', 'request', 'offline', 'GET failed: offline'],
  ])('%s: a network failure still, and the cause in the debug log', async (_name, how, error, line) => {
    const log = new MemoryLog();
    const get = createFetchGet(new FakeClock(), failingFetch(how, error), log);
    expect(await get('https://serveur.example/ajaxmobile.php?code=ping', { timeoutMs: 1000 })).toEqual({
      kind: 'failure', reason: 'network',
    });
    expect(log.lines).toEqual([{ tag: 'http', message: line }]);
  });

  it('a time limit passed is a timeout, and an abort by the caller an abort: their cause is the abort, not logged', async () => {
    const clock = new FakeClock();
    const log = new MemoryLog();
    const get = createFetchGet(clock, hangingFetch, log);
    const late = get('https://serveur.example/a', { timeoutMs: 1000 });
    // `get` calls `fetch` before its first await, so the abort listener is already in place when
    // the clock moves. The second request starts after this advance, with its own 1000 ms still to
    // run, so only the caller's abort can end it.
    clock.advance(1000);
    const controller = new AbortController();
    const stopped = get('https://serveur.example/b', { timeoutMs: 1000, signal: controller.signal });
    controller.abort();
    expect([await late, await stopped]).toEqual([{ kind: 'failure', reason: 'timeout' }, { kind: 'aborted' }]);
    expect(log.lines).toEqual([]);
  });

  it('a failure without a log is still a network failure', async () => {
    const get = createFetchGet(new FakeClock(), failingFetch('request', refused));
    expect(await get('https://serveur.example/a', { timeoutMs: 1000 })).toEqual({ kind: 'failure', reason: 'network' });
  });

  it('tells a chain of causes that loops only once', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The loop can only be closed once both errors exist. From `b` the walk goes to `a`, then
    // meets `b` again and stops, giving two parts; without the memory of errors seen it would
    // repeat up to the limit of four.
    (a as { cause?: unknown }).cause = b;
    expect(causeText(b)).toBe('Error: b <- Error: a');
  });
});
