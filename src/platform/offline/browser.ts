import type { AppUpdates } from './port';

/**
 * Registers the service worker that keeps the app shell for offline starts. It never intercepts requests to the
 * server. A new version waits (the open page keeps the files it was built with) until the agent asks for it with
 * `activate`, which tells the waiting worker to take over (the message the generated worker listens for) and
 * reloads the page once it has.
 *
 * The registration waits for `after` to settle (the database open, or failed to open): a first install fetches the
 * whole shell, and on a slow link those files would share it with the database engine the first screen waits for.
 */
export function registerServiceWorker(nav: Navigator, win: Window, after: Promise<unknown> = Promise.resolve()): AppUpdates {
  const listeners: (() => void)[] = [];
  let waiting: ServiceWorker | null = null;
  const found = (worker: ServiceWorker | null) => {
    if (!worker || worker === waiting) return;
    waiting = worker;
    for (const fn of listeners) fn();
  };
  const updates: AppUpdates = {
    onWaiting(fn) {
      listeners.push(fn);
      if (waiting) fn();
    },
    activate() {
      if (!waiting) return;
      nav.serviceWorker.addEventListener('controllerchange', () => win.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
  if (!('serviceWorker' in nav) || import.meta.env.DEV) return updates;
  const register = () => nav.serviceWorker.register('./sw.js', { scope: './' }).then(
    (registration) => {
      // A version installed while an older one controls the page waits; the first install does not.
      const watch = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && nav.serviceWorker.controller) found(worker);
        });
      if (registration.waiting && nav.serviceWorker.controller) found(registration.waiting);
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
    },
    () => {
      // Without it the app still runs; it only needs the network to start.
    },
  );
  void after.then(register, register);
  return updates;
}
