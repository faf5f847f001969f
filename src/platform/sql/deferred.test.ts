/*
 * Tests the deferred wrapper against a stub engine that logs the text of each call it serves. The
 * test itself decides when opening resolves. Calls made before and after that moment share one
 * log, which shows when each arrived.
 */
import { describe, expect, it } from 'vitest';
import { engineWhenOpen } from './deferred';
import type { SqlEngine, SqlStatement } from './port';

const statement = (sql: string): SqlStatement => ({ sql, params: [], tolerant: false });

describe('an engine handed out before the database has opened', () => {
  it('serves the calls made while opening, in their order, once the engine is there; later calls go straight to it', async () => {
    const served: string[] = [];
    const real: SqlEngine = {
      async run(statements) {
        served.push(statements[0].sql);
        return { outcomes: [{ ok: true, columns: [], rows: [] }], rolledBack: false };
      },
      async close() {
        served.push('close');
      },
    };
    // Assigned inside the promise's executor, which runs synchronously, so it is set before use.
    let open!: (engine: SqlEngine) => void;
    const engine = engineWhenOpen(new Promise((resolve) => { open = resolve; }));
    const calls = [engine.run([statement('a')]), engine.run([statement('b')]), engine.run([statement('c')])];
    // Lets pending microtasks run, so a call forwarded too early would show in the log.
    await Promise.resolve();
    expect(served).toEqual([]);
    open(real);
    const outcomes = await Promise.all(calls);
    expect(served).toEqual(['a', 'b', 'c']);
    expect(outcomes.every((o) => o.outcomes[0].ok)).toBe(true);
    // Once open, a call reaches the engine at once, within the call.
    const later = engine.run([statement('d')]);
    expect(served).toEqual(['a', 'b', 'c', 'd']);
    await later;
    await engine.close();
    expect(served).toEqual(['a', 'b', 'c', 'd', 'close']);
  });
});
