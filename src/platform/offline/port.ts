/**
 * New versions of the app. The service worker keeps the app shell for offline starts; a new version installs in the
 * background and waits: it takes over only when no page runs the old one, or when the agent asks for it.
 */
export interface AppUpdates {
  /** Runs `fn` once a new version is installed and waiting (at once when one already waits). */
  onWaiting(fn: () => void): void;
  /** Activates the waiting version, then reloads the page once the new version controls it. */
  activate(): void;
}
