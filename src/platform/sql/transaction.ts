import type { SqlRow, SqlStatement, SqlValue, StatementOutcome, TransactionOutcome } from './port';

/** What the transaction core needs from an open database connection. */
export interface StatementExecutor {
  /** Runs one statement; throws an Error whose message is the engine's message when it fails. */
  execute(sql: string, params: readonly SqlValue[]): { columns: string[]; rows: SqlRow[] };
  /** True while a transaction is open on the connection (false once the engine has aborted it on its own). */
  inTransaction(): boolean;
}

/** An open connection: its executor, and how to close it. */
export interface OpenedDatabase {
  exec: StatementExecutor;
  close(): void;
}

/**
 * Runs the statements as one transaction. This is the only place that opens, commits or rolls back a transaction.
 *
 * Statements run in order. A failing tolerant statement is reported and the next one runs; a failing non-tolerant
 * statement stops the transaction and undoes all its work. A failure after which the engine has aborted the
 * transaction by itself stops it too, tolerant or not, since nothing after it could be kept atomically. An isolated
 * statement runs under its own savepoint: when it fails, its savepoint is rolled back, what ran before it is
 * committed, and nothing after it runs.
 */
export function runTransaction(exec: StatementExecutor, statements: readonly SqlStatement[]): TransactionOutcome {
  const outcomes: StatementOutcome[] = [];
  exec.execute('BEGIN', []);
  for (const statement of statements) {
    if (statement.isolated) exec.execute(`SAVEPOINT ${SAVEPOINT}`, []);
    let outcome: StatementOutcome;
    try {
      outcome = { ok: true, ...exec.execute(statement.sql, statement.params) };
    } catch (e) {
      outcome = { ok: false, error: messageOf(e) };
    }
    outcomes.push(outcome);
    if (!outcome.ok && (!exec.inTransaction() || (!statement.tolerant && !statement.isolated))) {
      rollBack(exec);
      return { outcomes, rolledBack: true };
    }
    if (statement.isolated) {
      if (!outcome.ok) exec.execute(`ROLLBACK TO ${SAVEPOINT}`, []);
      exec.execute(`RELEASE ${SAVEPOINT}`, []);
      if (!outcome.ok) break;
    }
  }
  try {
    exec.execute('COMMIT', []);
  } catch {
    rollBack(exec);
    return { outcomes, rolledBack: true };
  }
  return { outcomes, rolledBack: false };
}

const SAVEPOINT = 'isolated_statement';

function rollBack(exec: StatementExecutor): void {
  if (exec.inTransaction()) exec.execute('ROLLBACK', []);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
