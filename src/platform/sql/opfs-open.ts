import type { OpenFailure } from './port';
import { classifyOpenError } from './open-failure';
import type { OpenedDatabase } from './transaction';

/** The name of the database file in the pool. */
export const DATABASE_FILE = '/pelisor';

/** What opening the durable database needs from the worker's environment. */
export interface OpfsOpenDeps {
  /** True when the browser has an origin private file system with sync access handles. */
  hasOpfs(): boolean;
  /** Resolves true once this page holds the origin's database lock (kept for the life of the worker), false if
   * another page kept it for the whole wait. */
  holdLock(): Promise<boolean>;
  /** Installs the opfs-sahpool file system; `retry` asks to try again after a failed attempt. */
  installPool(retry: boolean): Promise<{ open(file: string): OpenedDatabase }>;
  pause(ms: number): Promise<void>;
}

/** Attempts at installing the pool while the files are still held by a page that is going away (a reload). */
const INSTALL_ATTEMPTS = 5;
const INSTALL_PAUSE_MS = 200;

/**
 * Opens the durable database, or tells why it cannot: never a database in memory instead. A second tab of the app
 * is told `locked` and touches no file.
 */
export async function openOpfsDatabase(deps: OpfsOpenDeps): Promise<{ ok: true; db: OpenedDatabase } | OpenFailure> {
  if (!deps.hasOpfs()) {
    return { ok: false, reason: 'no-opfs', message: 'origin private file system with sync access handles unavailable' };
  }
  try {
    if (!(await deps.holdLock())) {
      return { ok: false, reason: 'locked', message: 'the database is in use by another page of this application' };
    }
  } catch (e) {
    return classifyOpenError(e);
  }
  let failure: OpenFailure | null = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    if (attempt > 0) await deps.pause(INSTALL_PAUSE_MS);
    try {
      const pool = await deps.installPool(attempt > 0);
      return { ok: true, db: pool.open(DATABASE_FILE) };
    } catch (e) {
      failure = classifyOpenError(e);
      if (failure.reason !== 'locked') return failure;
    }
  }
  return failure as OpenFailure;
}
