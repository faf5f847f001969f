import type { SqlEngine } from './port';

/**
 * An engine to hand out before the database has opened: each call waits for the engine `opening` gives (the real one,
 * or the one that says storage is unavailable) and is then served by it, in the order the calls were made. So the
 * screens and their timers start while the worker loads the engine and opens its files. `opening` must not reject.
 */
export function engineWhenOpen(opening: Promise<SqlEngine>): SqlEngine {
  return {
    run: async (statements) => (await opening).run(statements),
    close: async () => (await opening).close(),
  };
}
