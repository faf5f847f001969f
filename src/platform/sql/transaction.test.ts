import { describe, expect, it } from 'vitest';
import type { SqlStatement } from './port';
import { runTransaction, type StatementExecutor } from './transaction';

/** A connection that records what it is asked and fails the statements it is told to. */
function scriptedConnection(script: { fail: string[]; abortsOn?: string }) {
  const asked: string[] = [];
  let open = false;
  const exec: StatementExecutor = {
    execute(sql) {
      asked.push(sql);
      if (sql === 'BEGIN') open = true;
      if (sql === 'ROLLBACK') open = false;
      if (script.fail.includes(sql)) {
        if (sql === script.abortsOn) open = false;
        throw new Error(`${sql} failed`);
      }
      if (sql === 'COMMIT') open = false;
      return { columns: [], rows: [] };
    },
    inTransaction: () => open,
  };
  return { exec, asked };
}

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
    expect(result.outcomes).toHaveLength(ran);
    expect(result.rolledBack).toBe(false);
  });
});
