import type { SqlEngine } from './port';

/**
 * An engine to hand out before the database has opened: each call waits for the engine `opening` gives (the real one,
 * or the one that says storage is unavailable) and is then served by it, in the order the calls were made. So the
 * screens and their timers start while the worker loads the engine and opens its files. Once it has come, calls go
 * straight to it, as they would without this wrapper. `opening` must not reject.
 */
export function engineWhenOpen(opening: Promise<SqlEngine>): SqlEngine {
  let opened: SqlEngine | null = null;
  // Calls made before the engine came wait for it together and are then made in their order; until the last of them
  // is made, later calls wait behind them.
  let waiting = 0;
  const ready = opening.then((engine) => {
    opened = engine;
  });
  const queued = <T>(call: (engine: SqlEngine) => Promise<T>): Promise<T> => {
    if (opened && waiting === 0) return call(opened);
    waiting += 1;
    return ready.then(() => {
      waiting -= 1;
      return call(opened!);
    });
  };
  return {
    run: (statements) => queued((engine) => engine.run(statements)),
    close: () => queued((engine) => engine.close()),
  };
}
