// A build step of the page: on a first visit, the page's head asks for the database worker's script and the engine
// at once, beside the page's own script, instead of one after the other (the page's script starts the worker, which
// then fetches the engine): on a slow link the database opens sooner. They go into the HTTP cache, where the worker's
// own requests find them (the page's preloads are its own, but the cache is shared), so each file still crosses the
// link once. Under the service worker (every later start) nothing is asked ahead: the files are on the phone, and
// reading them twice would only slow the start. When the build names no worker or no engine, or more than one, it
// stops here.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const WORKER = /^assets\/sqlite\.worker-[^/]*\.js$/;
const ENGINE = /^assets\/sqlite3-[^/]*\.wasm$/;

/** The preload script's text, for the worker's and the engine's built addresses. */
export function preloadScript(files: readonly [href: string, type: string][]): string {
  return `if (!(navigator.serviceWorker && navigator.serviceWorker.controller)) {
  for (const [href, type] of ${JSON.stringify(files)}) {
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', type, href });
    document.head.append(link);
  }
}`;
}

/** The tag the page's head gets, from the names of the built files. */
export function preloadTag(names: readonly string[]): HtmlTagDescriptor {
  const worker = names.filter((n) => WORKER.test(n));
  const engine = names.filter((n) => ENGINE.test(n));
  if (worker.length !== 1 || engine.length !== 1) {
    throw new Error(`engine preload: one worker and one engine expected, found ${[...worker, ...engine].join(', ') || 'none'}`);
  }
  const files: [string, string][] = [[`./${worker[0]}`, 'text/javascript'], [`./${engine[0]}`, 'application/wasm']];
  // First in the head: a script after a style sheet would wait for it.
  return { tag: 'script', children: preloadScript(files), injectTo: 'head-prepend' };
}

export function enginePreload(): Plugin {
  return {
    name: 'engine-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => [preloadTag(Object.keys(ctx.bundle ?? {}))],
    },
  };
}
