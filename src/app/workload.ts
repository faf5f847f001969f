import type { Clock } from '../platform/clock/port';
import type { DebugLog } from '../platform/log/port';
import type { Screens } from '../ui/screens';

/** How long after a failed fetch of the work screens' script the next attempt is made. */
export const WORK_RETRY_MS = 5000;

export interface WorkLoad<M> {
  screens: Screens;
  clock: Clock;
  log: DebugLog;
  /** Settles when the script may be asked for (the login screen has been drawn, or the database is open). */
  when: Promise<unknown>;
  /** Fetches the script. */
  fetch(): Promise<M>;
  /** Installs its screens, once. */
  install(module: M): void;
}

/**
 * Loads the work screens once `when` has settled. Until the first attempt has ended, a change of screen waits (the
 * login screen needs none of them). A failed fetch (a first visit losing the network) lets the screens go on and is
 * tried again every `WORK_RETRY_MS` until the script comes; it is then installed. Resolves when the first attempt
 * has ended.
 */
export function loadWorkScreens<M>({ screens, clock, log, when, fetch, install }: WorkLoad<M>): Promise<void> {
  let firstEnded!: () => void;
  const first = new Promise<void>((resolve) => (firstEnded = resolve));
  screens.holdUntil(first);
  const failed = (what: string, error: unknown) =>
    log.log('start', `work screens ${what}: ${error instanceof Error ? error.message : String(error)}`);
  const attempt = () => {
    fetch().then(
      (module) => {
        try {
          install(module);
        } catch (error) {
          failed('not installed', error);
        }
        firstEnded();
      },
      (error: unknown) => {
        failed('not loaded', error);
        firstEnded();
        clock.setTimeout(attempt, WORK_RETRY_MS);
      },
    );
  };
  void when.then(attempt, attempt);
  return first;
}
