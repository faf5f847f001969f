/*
 * Tests runTransaction at two levels. A scripted connection records the exact statements asked
 * for, which pins when a savepoint, a commit or a rollback is issued. A real in-memory database
 * then confirms what undoneAlone relies on: a failing plain write is undone by the engine itself,
 * without a savepoint.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from './port';
import { openMemoryDatabase } from './memory';
import { runTransaction, undoneAlone, type StatementExecutor } from './transaction';

/** A connection that records what it is asked and fails the statements it is told to. */
function scriptedConnection(script: { fail: string[]; abortsOn?: string }) {
  const asked: string[] = [];
  // Stands for the engine's own transaction state, which runTransaction reads through
  // inTransaction to decide whether a failure ended the transaction and whether a ROLLBACK is
  // still needed.
  let open = false;
  const exec: StatementExecutor = {
    execute(sql) {
      asked.push(sql);
      if (sql === 'BEGIN') open = true;
      if (sql === 'ROLLBACK') open = false;
      if (script.fail.includes(sql)) {
        // Mimics an engine that aborts by itself: the transaction is already closed when the error
        // arrives, so no ROLLBACK may follow.
        if (sql === script.abortsOn) open = false;
        throw new Error(`${sql} failed`);
      }
      // Reached only when COMMIT did not fail. A failed COMMIT leaves the transaction open, which
      // is why that case expects a ROLLBACK after it.
      if (sql === 'COMMIT') open = false;
      return { columns: [], rows: [] };
    },
    inTransaction: () => open,
  };
  return { exec, asked };
}

/**
 * Texts such as `s1` are not SQL; the scripted connection only compares them as strings.
 */
const tolerant = (sql: string): SqlStatement => ({ sql, params: [], tolerant: true });

describe('runTransaction', () => {
  it.each([
    { when: 'all goes well', fail: [], asked: ['BEGIN', 's1', 's2', 'COMMIT'], rolledBack: false },
    { when: 'a tolerant statement fails', fail: ['s1'], asked: ['BEGIN', 's1', 's2', 'COMMIT'], rolledBack: false },
    {
      when: 'the engine aborts the transaction at a tolerant failure',
      fail: ['s1'],
      abortsOn: 's1',
      asked: ['BEGIN', 's1'],
      rolledBack: true,
    },
    {
      when: 'the commit fails',
      fail: ['COMMIT'],
      asked: ['BEGIN', 's1', 's2', 'COMMIT', 'ROLLBACK'],
      rolledBack: true,
    },
  ])('when $when it asks $asked', ({ fail, abortsOn, asked, rolledBack }) => {
    const connection = scriptedConnection({ fail, abortsOn });
    const result = runTransaction(connection.exec, [tolerant('s1'), tolerant('s2')]);
    expect(connection.asked).toEqual(asked);
    expect(result.rolledBack).toBe(rolledBack);
  });
});

describe('an isolated statement', () => {
  // The text `i` does not match the plain write pattern, so these cases take the savepoint path.
  const isolated = (sql: string): SqlStatement => ({ sql, params: [], tolerant: false, isolated: true });
  it.each([
    {
      when: 'it succeeds',
      fail: [],
      asked: ['BEGIN', 's1', 'SAVEPOINT isolated_statement', 'i', 'RELEASE isolated_statement', 's2', 'COMMIT'],
      ran: 3,
    },
    {
      // What ran before it is kept; it is undone alone; nothing after it runs.
      when: 'it fails',
      fail: ['i'],
      asked: ['BEGIN', 's1', 'SAVEPOINT isolated_statement', 'i', 'ROLLBACK TO isolated_statement', 'RELEASE isolated_statement', 'COMMIT'],
      ran: 2,
    },
  ])('when $when it asks $asked', ({ fail, asked, ran }) => {
    const connection = scriptedConnection({ fail });
    const result = runTransaction(connection.exec, [tolerant('s1'), isolated('i'), tolerant('s2')]);
    expect(connection.asked).toEqual(asked);
    // Counts outcomes, one per statement given by the caller; the savepoint commands add none. On
    // failure `s1` and `i` are reported, which makes 2.
    expect(result.outcomes).toHaveLength(ran);
    expect(result.rolledBack).toBe(false);
  });
});

// Answering true wrongly would drop a savepoint that is needed, so forms with a conflict clause,
// and those the pattern does not recognise, must give false and keep it.
describe('an isolated plain write', () => {
  it.each([
    ['INSERT INTO visite (id) VALUES (?)', true],
    ['  insert into t VALUES (1)', true],
    ['UPDATE visite SET nom = ? WHERE id = ?', true],
    ['DELETE FROM synchro WHERE id = ?', true],
    ['INSERT OR FAIL INTO t VALUES (1)', false],
    ['INSERT OR REPLACE INTO t VALUES (1)', false],
    ['UPDATE OR FAIL t SET a = 1', false],
    ['REPLACE INTO t VALUES (1)', false],
    ['WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', false],
    ['SELECT 1', false],
  ])('%s is undone alone by the engine: %s', (sql, alone) => {
    expect(undoneAlone(sql)).toBe(alone);
  });

  it('runs without a savepoint, and when it fails its every row is undone, what ran before kept, nothing after run', async () => {
    const db = await openMemoryDatabase();
    const plain = (sql: string, params: (string | number)[] = []): SqlStatement => ({ sql, params, tolerant: false, isolated: true });
    // Runs on the unwatched executor, so the setup leaves no trace in `asked`.
    runTransaction(db.exec, [{ sql: 'CREATE TABLE t (id integer primary key, a text)', params: [], tolerant: false }]);
    const asked: string[] = [];
    const watched: StatementExecutor = {
      execute: (sql, params) => {
        // Keeps the first word only, enough to show that no SAVEPOINT, RELEASE or ROLLBACK was
        // issued.
        asked.push(sql.split(' ')[0]);
        return db.exec.execute(sql, params);
      },
      inTransaction: () => db.exec.inTransaction(),
    };
    const result = runTransaction(watched, [
      plain('INSERT INTO t VALUES (?, ?)', [1, 'kept']),
      // Three rows, the third refused by the key: none of them stays.
      plain("INSERT INTO t SELECT 10, 'x' UNION ALL SELECT 11, 'y' UNION ALL SELECT 1, 'twice'"),
      plain('INSERT INTO t VALUES (?, ?)', [20, 'not run']),
    ]);
    // The failure is isolated, so the transaction still commits; the third insert has no outcome
    // because it never ran.
    expect(result.rolledBack).toBe(false);
    expect(result.outcomes.map((o) => o.ok)).toEqual([true, false]);
    expect(asked).toEqual(['BEGIN', 'INSERT', 'INSERT', 'COMMIT']);
    const rows = runTransaction(db.exec, [{ sql: 'SELECT id, a FROM t ORDER BY id', params: [], tolerant: false }]);
    // The array must match in length too, so rows 10 and 11 of the failed insert and row 20 are
    // shown to be absent.
    expect(rows.outcomes[0]).toMatchObject({ ok: true, rows: [{ id: 1, a: 'kept' }] });
    db.close();
  });
});
