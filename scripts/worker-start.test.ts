// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STARTED_WORKER, startTag } from './worker-start';

/**
 * Exactly one worker and one .wasm file are in the list; the other names must be passed over.
 */
const BUILT = ['index.html', 'assets/index-a1.js', 'assets/index-b2.css', 'assets/sqlite.worker-c3.js', 'assets/sqlite3-d4.wasm',
  'assets/validation-browser-e5.js', 'sw.js'];

/** A Worker of this test: what it was started with, and its listeners. */
class RecordingWorker extends EventTarget {
  /**
   * Static because the script under test makes the worker itself, so a test has no instance to
   * ask; beforeEach empties it.
   */
  static started: { url: string; options: unknown }[] = [];
  constructor(url: string, options: unknown) {
    super();
    RecordingWorker.started.push({ url, options });
  }
}

/** Runs the tag's script in this page, as the page's head runs it. */
function runIn(controller: object | null, worker: unknown = RecordingWorker) {
  // Both stubs must be in place before the script runs, since it acts at once. A null controller
  // stands for a page that no service worker controls yet.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller } });
  vi.stubGlobal('Worker', worker);
  // A function built this way sees globals only, like a script in the page, so it picks up the
  // stubs but none of this module's variables.
  new Function(String(startTag(BUILT).children))();
  // getAttribute gives the href as written; the href property would give it resolved to an
  // absolute address.
  const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    .map((l) => ({ href: l.getAttribute('href'), as: l.as, crossOrigin: l.crossOrigin, type: l.type }));
  const started = (window as unknown as Record<string, { worker: EventTarget | null; error: string | null }>)[STARTED_WORKER];
  return { preloads, started };
}

describe('the database worker started from the head', () => {
  beforeEach(() => {
    // The tests share one document, so a preload left by one would be counted in the next.
    document.head.replaceChildren();
    RecordingWorker.started = [];
  });
  afterEach(() => void vi.unstubAllGlobals());

  it('starts the worker at once, and on a first visit asks for the engine for the HTTP cache the worker reads', () => {
    const { preloads, started } = runIn(null);
    expect(RecordingWorker.started).toEqual([{ url: './assets/sqlite.worker-c3.js', options: { type: 'module' } }]);
    expect(started.worker).toBeInstanceOf(RecordingWorker);
    expect(started.error).toBeNull();
    // A browser reuses a preload only for a request of matching mode and credentials, so
    // crossOrigin matters as much as the address.
    expect(preloads).toEqual([{ href: './assets/sqlite3-d4.wasm', as: 'fetch', crossOrigin: 'anonymous', type: 'application/wasm' }]);
  });

  it('asks for nothing ahead under the service worker, which has the files already', () => {
    const { preloads } = runIn({});
    expect(RecordingWorker.started).toHaveLength(1);
    expect(preloads).toEqual([]);
  });

  it('keeps why the worker could not start or load, for the page\'s script', () => {
    // The constructor's exception must be caught inside the script: if it escaped, runIn would
    // throw before returning anything.
    const refused = runIn({}, class { constructor() { throw new Error('no workers here'); } });
    expect(refused.started).toEqual({ worker: null, error: 'Error: no workers here' });
    const { started } = runIn({});
    // The event comes after runIn has returned, and the error is then read from the same object:
    // the script's listener has to update it in place. With an empty message, a fixed text is
    // expected instead.
    started.worker!.dispatchEvent(Object.assign(new Event('error'), { message: '' }));
    expect(started.error).toBe('could not be loaded');
  });

  it('goes first in the head, before any style sheet a script would wait for, marked for copies of the page', () => {
    expect(startTag(BUILT)).toMatchObject({ tag: 'script', injectTo: 'head-prepend', attrs: { id: 'database-worker-start' } });
  });

  // Two candidates are refused just like none, as there would be no telling which one to start or
  // preload.
  it.each([
    ['no engine', BUILT.filter((n) => !n.endsWith('.wasm'))],
    ['no worker', BUILT.filter((n) => !n.includes('sqlite.worker'))],
    ['two engines', [...BUILT, 'assets/sqlite3-zz.wasm']],
  ])('stops the build when it finds %s', (_, names) => {
    expect(() => startTag(names)).toThrow(/one worker and one engine expected/);
  });
});
