// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadTag } from './engine-preload';

const BUILT = ['index.html', 'assets/index-a1.js', 'assets/index-b2.css', 'assets/sqlite.worker-c3.js', 'assets/sqlite3-d4.wasm',
  'assets/validation-browser-e5.js', 'sw.js'];

/** Runs the tag's script in this page, as the page's head runs it. */
function runIn(controller: object | null): { href: string | null; as: string; crossOrigin: string | null; type: string }[] {
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller } });
  new Function(String(preloadTag(BUILT).children))();
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    .map((l) => ({ href: l.getAttribute('href'), as: l.as, crossOrigin: l.crossOrigin, type: l.type }));
}

describe('engine preload', () => {
  beforeEach(() => document.head.replaceChildren());
  afterEach(() => void vi.unstubAllGlobals());

  it('asks for the worker\'s script and the engine on a first visit, for the HTTP cache the worker reads', () => {
    expect(runIn(null)).toEqual([
      { href: './assets/sqlite.worker-c3.js', as: 'fetch', crossOrigin: 'anonymous', type: 'text/javascript' },
      { href: './assets/sqlite3-d4.wasm', as: 'fetch', crossOrigin: 'anonymous', type: 'application/wasm' },
    ]);
  });

  it('asks for nothing under the service worker, which has the files already', () => {
    expect(runIn({})).toEqual([]);
  });

  it('goes first in the head, before any style sheet a script would wait for', () => {
    expect(preloadTag(BUILT)).toMatchObject({ tag: 'script', injectTo: 'head-prepend' });
  });

  it.each([
    ['no engine', BUILT.filter((n) => !n.endsWith('.wasm'))],
    ['no worker', BUILT.filter((n) => !n.includes('sqlite.worker'))],
    ['two engines', [...BUILT, 'assets/sqlite3-zz.wasm']],
  ])('stops the build when it finds %s', (_, names) => {
    expect(() => preloadTag(names)).toThrow(/one worker and one engine expected/);
  });
});
