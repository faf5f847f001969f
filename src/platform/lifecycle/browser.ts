import type { Lifecycle, LifecycleEvent } from './port';

/**
 * The page as a device: "ready" once the page has loaded, pause and resume from the page's visibility, network
 * from online/offline, and the back key from the History API (a guard entry whose `popstate` is the back key) and
 * the Escape key.
 */
export function createBrowserLifecycle(win: Window): Lifecycle {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const fire = (e: LifecycleEvent) => {
    for (const fn of handlers.get(e) ?? []) fn();
  };
  let ready = win.document.readyState === 'complete';
  let guardInstalled = false;
  let leaving = false;

  const installGuard = () => {
    if (guardInstalled) return;
    guardInstalled = true;
    win.history.pushState({ pelisorGuard: true }, '');
    win.addEventListener('popstate', () => {
      if (leaving) return;
      // The guard entry was used up by the back key: put it back, then handle the key.
      win.history.pushState({ pelisorGuard: true }, '');
      fire('backbutton');
    });
    win.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // An open alert or question handles Escape itself.
      if (win.document.querySelector('dialog[open]')) return;
      e.preventDefault();
      fire('backbutton');
    });
  };

  if (!ready) {
    win.addEventListener('load', () => {
      ready = true;
      fire('ready');
    });
  }
  win.document.addEventListener('visibilitychange', () => fire(win.document.hidden ? 'pause' : 'resume'));
  win.addEventListener('online', () => fire('online'));
  win.addEventListener('offline', () => fire('offline'));

  return {
    on(event, fn) {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      if (event === 'backbutton') installGuard();
      if (event === 'ready' && ready) win.setTimeout(fn, 0);
    },
    isOnline: () => win.navigator.onLine !== false,
    exitApp() {
      leaving = true;
      // Two steps back: the guard entry and the app's own entry.
      win.history.go(-2);
      win.setTimeout(() => win.close(), 50);
    },
  };
}
