// The contract's cases check for themselves: each fault of an engine makes the cases that guard against it fail,
// and only those.
import { describe, expect, it } from 'vitest';
import { runSqlContractCase, SQL_ENGINE_CONTRACT } from './contract';
import { openMemoryEngine } from './memory';
import type { SqlEngine, SqlStatement, StatementOutcome, TransactionOutcome } from './port';

/**
 * Wraps a sound engine in one that misbehaves in a single way, behind the same interface, so the
 * contract's cases run on it unchanged.
 */
type Fault = (engine: SqlEngine) => SqlEngine;

/**
 * Alters statements on their way in. This also reaches the runner's own CREATE TABLE and each
 * case's setup, so a change must leave statements without parameters working.
 */
const onStatements = (change: (s: SqlStatement) => SqlStatement): Fault => (engine) => ({
  run: (statements) => engine.run(statements.map(change)),
  close: () => engine.close(),
});

/**
 * Alters results on their way out, after the real engine has done its work; `rolledBack` passes
 * through untouched.
 */
const onOutcomes = (change: (o: StatementOutcome) => StatementOutcome): Fault => (engine) => ({
  run: async (statements): Promise<TransactionOutcome> => {
    const outcome = await engine.run(statements);
    return { ...outcome, outcomes: outcome.outcomes.map(change) };
  },
  close: () => engine.close(),
});

/**
 * Counts the pieces around each mark, less one: `VALUES (?, ?)` splits into three, giving 2. A
 * mark inside a quoted text would count too.
 */
const questionMarks = (sql: string) => sql.split('?').length - 1;

/** A later call runs before an earlier one that is still waiting for its turn. */
const overtaking: Fault = (engine) => {
  // True while one call is held back by the zero timer. In the ordering case the INSERT is held
  // and the SELECT, made meanwhile, goes straight through and reads no rows. Cases that await each
  // call before the next never notice.
  let waiting = false;
  return {
    run: async (statements) => {
      if (waiting) return engine.run(statements);
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, 0));
      waiting = false;
      return engine.run(statements);
    },
    close: () => engine.close(),
  };
};

/**
 * Each row gives a title, the wrapper and the names of the cases that must fail, listed in the
 * contract's order because the arrays are compared item by item. The first row proves that the
 * plain engine passes everything.
 */
const FAULTS: [string, Fault, string[]][] = [
  ['none', (engine) => engine, []],
  ['columns and row fields in alphabetical order', onOutcomes((o) => (o.ok ? {
    ...o,
    columns: [...o.columns].sort(),
    rows: o.rows.map((r) => Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))),
  } : o)), ['answers rows named by the result columns, in result order']],
  ['values pasted into the statement\'s text', onStatements((s) => {
    // Counts per statement, so each mark takes the next value. Given only `x`, `(?, ?)` becomes
    // `('x', '')` and succeeds where the contract demands a failure.
    let i = 0;
    return { ...s, sql: s.sql.replace(/\?/g, () => `'${s.params[i++] ?? ''}'`), params: [] };
  }), ['binds values verbatim, never as SQL', 'fails a statement given a value too many',
    'fails a statement given a value missing', 'reads every value back as it was bound, with its type']],
  ['an empty text bound as null', onStatements((s) => ({ ...s, params: s.params.map((v) => (v === '' ? null : v)) })),
    ['reads every value back as it was bound, with its type']],
  ['numbers bound as texts', onStatements((s) => ({ ...s, params: s.params.map((v) => (typeof v === 'number' ? String(v) : v)) })),
    ['reads every value back as it was bound, with its type']],
  ['numbers cut to 32 bits', onStatements((s) => ({ ...s, params: s.params.map((v) => (typeof v === 'number' ? v | 0 : v)) })),
    ['reads every value back as it was bound, with its type']],
  ['texts cut at their first NUL', onStatements((s) => ({
    ...s, params: s.params.map((v) => (typeof v === 'string' ? v.split('\u0000')[0] : v)),
  })), ['reads every value back as it was bound, with its type']],
  ['missing values bound as null, extra ones dropped', onStatements((s) => ({
    ...s, params: Array.from({ length: questionMarks(s.sql) }, (_, k) => s.params[k] ?? null),
  })), ['fails a statement given a value too many', 'fails a statement given a value missing']],
  ['a message of its own', onOutcomes((o) => (o.ok ? o : { ok: false, error: 'SQL error' })),
    ["reports the engine's own message"]],
  ['every statement tolerant', onStatements((s) => ({ ...s, tolerant: true })),
    ['on a failing statement with tolerant=false runs 2 statements']],
  ['no statement tolerant', onStatements((s) => ({ ...s, tolerant: false })),
    ['on a failing statement with tolerant=true runs 3 statements']],
  ['calls served out of order', overtaking, ['serves calls in the order they were made']],
];

describe('the SQL engine contract', () => {
  it.each(FAULTS)('on an engine with the fault "%s", fails exactly the cases %j', async (_fault, fault, failing) => {
    const failed: string[] = [];
    for (const c of SQL_ENGINE_CONTRACT) {
      // Each case gets its own database, and a rejection is recorded instead of ending the loop,
      // so the remaining cases still run.
      await runSqlContractCase(async () => fault(await openMemoryEngine()), c).catch((error: unknown) => {
        expect(error).toBeInstanceOf(Error);
        failed.push(c.name);
      });
    }
    // Exact equality catches both a case that misses the fault and one that fails without cause.
    expect(failed).toEqual(failing);
  });

  it('closes the database after a case, passed or failed', async () => {
    const closed: string[] = [];
    const open = (name: string) => async (): Promise<SqlEngine> => {
      const engine = await openMemoryEngine();
      // Notes the name first, then hands back the real engine's closing promise for the runner to
      // await.
      return { run: (s) => engine.run(s), close: async () => (closed.push(name), engine.close()) };
    };
    const [passing] = SQL_ENGINE_CONTRACT;
    await runSqlContractCase(open('passed'), passing);
    // The case's own error must still come through after the close.
    await expect(runSqlContractCase(open('failed'), { name: 'broken', run: async () => { throw new Error('no'); } }))
      .rejects.toThrow('no');
    // A second close of either database would add an entry and fail here.
    expect(closed).toEqual(['passed', 'failed']);
  });
});
