// A build step of the page: its head starts the database worker at once, before the page's own script has come and
// run, so that the engine loads and the database opens while the page draws its first screen. The page's script
// then takes that worker (src/platform/sql/browser.ts). On a first visit the head also asks for the engine beside
// the worker's script, into the HTTP cache where the worker's own request finds it (the preload is the page's own,
// but the cache is shared), so that the engine does not wait for the worker's script; under the service worker
// (every later start) the files are on the phone, and nothing is asked ahead. When the build names no worker or no
// engine, or more than one, it stops here.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const WORKER = /^assets\/sqlite\.worker-[^/]*\.js$/;
const ENGINE = /^assets\/sqlite3-[^/]*\.wasm$/;

/** Where the head leaves the worker it started, for the page's script: `{ worker, error }`. */
export const STARTED_WORKER = '__databaseWorker';

/** The head script's text, for the worker's and the engine's built addresses. */
export function startScript(worker: string, engine: string): string {
  return `(() => {
  const started = { worker: null, error: null };
  window.${STARTED_WORKER} = started;
  try {
    started.worker = new Worker(${JSON.stringify(worker)}, { type: 'module' });
    started.worker.addEventListener('error', (e) => { started.error = e.message || 'could not be loaded'; });
  } catch (e) {
    started.error = String(e);
  }
  if (!(navigator.serviceWorker && navigator.serviceWorker.controller)) {
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', type: 'application/wasm', href: ${JSON.stringify(engine)} });
    document.head.append(link);
  }
})();`;
}

/** The tag the page's head gets, from the names of the built files. */
export function startTag(names: readonly string[]): HtmlTagDescriptor {
  const worker = names.filter((n) => WORKER.test(n));
  const engine = names.filter((n) => ENGINE.test(n));
  if (worker.length !== 1 || engine.length !== 1) {
    throw new Error(`worker start: one worker and one engine expected, found ${[...worker, ...engine].join(', ') || 'none'}`);
  }
  // First in the head: a script after a style sheet would wait for it. Marked, so that a copy of the page can leave
  // it out.
  return { tag: 'script', attrs: { id: 'database-worker-start' }, children: startScript(`./${worker[0]}`, `./${engine[0]}`), injectTo: 'head-prepend' };
}

export function workerStart(): Plugin {
  return {
    name: 'worker-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => [startTag(Object.keys(ctx.bundle ?? {}))],
    },
  };
}
