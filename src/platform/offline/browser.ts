/**
 * Registers the service worker that keeps the app shell for offline starts. It never intercepts requests to the
 * server, and a new version takes effect at the next start: the open page is never reloaded.
 */
export function registerServiceWorker(nav: Navigator): void {
  if (!('serviceWorker' in nav) || import.meta.env.DEV) return;
  nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
    // Without it the app still runs; it only needs the network to start.
  });
}
