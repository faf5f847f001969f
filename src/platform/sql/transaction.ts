import type { FailureCause, SqlRow, SqlStatement, SqlValue, StatementOutcome, TransactionFailure, TransactionOutcome } from './port';

/** A failure of the engine: its message, with its result code and the file-system error behind it when known. */
export class EngineError extends Error implements FailureCause {
  constructor(message: string, readonly code?: number, readonly fileError?: string) {
    super(message);
    this.name = 'EngineError';
  }
}

/** What the transaction core needs from an open database connection. */
export interface StatementExecutor {
  /**
   * Runs one statement; throws an Error whose message is the engine's message when it fails (an `EngineError`
   * when its cause is known).
   */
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
 * statement is undone alone when it fails (under a savepoint of its own, or, for a plain write, by the engine
 * itself): what ran before it is committed, and nothing after it runs.
 */
export function runTransaction(exec: StatementExecutor, statements: readonly SqlStatement[]): TransactionOutcome {
  const outcomes: StatementOutcome[] = [];
  exec.execute('BEGIN', []);
  for (const statement of statements) {
    // A plain write needs no savepoint to be undone alone (see `undoneAlone`).
    const savepoint = statement.isolated === true && !undoneAlone(statement.sql);
    if (savepoint) exec.execute(`SAVEPOINT ${SAVEPOINT}`, []);
    let outcome: StatementOutcome;
    try {
      outcome = { ok: true, ...exec.execute(statement.sql, statement.params) };
    } catch (e) {
      outcome = { ok: false, ...failureOf(e) };
    }
    outcomes.push(outcome);
    if (!outcome.ok && (!exec.inTransaction() || (!statement.tolerant && !statement.isolated))) {
      rollBack(exec);
      return { outcomes, rolledBack: true, failure: causeOf(outcome) };
    }
    if (statement.isolated && !savepoint) {
      if (!outcome.ok) break;
    } else if (statement.isolated) {
      try {
        if (!outcome.ok) exec.execute(`ROLLBACK TO ${SAVEPOINT}`, []);
        exec.execute(`RELEASE ${SAVEPOINT}`, []);
      } catch (e) {
        // The savepoint could not be undone or released (the file could not be written): nothing is kept.
        rollBack(exec);
        return { outcomes, rolledBack: true, failure: failureOf(e) };
      }
      if (!outcome.ok) break;
    }
  }
  try {
    exec.execute('COMMIT', []);
  } catch (e) {
    rollBack(exec);
    return { outcomes, rolledBack: true, failure: failureOf(e) };
  }
  return { outcomes, rolledBack: false };
}

const SAVEPOINT = 'isolated_statement';

/**
 * A plain INSERT INTO, UPDATE or DELETE FROM, without a conflict clause: when one fails, the engine undoes all its
 * changes and keeps the transaction open (or, for a failure that ends the transaction, undoes that), so it is undone
 * alone without a savepoint of its own, which would cost it two more statements. (The database has no triggers.)
 * Anything else, `INSERT OR FAIL` among them, keeps its savepoint.
 */
const PLAIN_WRITE = /^\s*(?:INSERT\s+INTO\s|UPDATE\s+(?!OR\s)\S|DELETE\s+FROM\s)/i;

export function undoneAlone(sql: string): boolean {
  return PLAIN_WRITE.test(sql);
}

function rollBack(exec: StatementExecutor): void {
  try {
    if (exec.inTransaction()) exec.execute('ROLLBACK', []);
  } catch {
    // The file could not be written back (full storage): the engine undoes the transaction from its journal on the
    // next access, so what is reported stays true.
  }
}

function failureOf(e: unknown): TransactionFailure {
  const failure: TransactionFailure = { error: e instanceof Error ? e.message : String(e) };
  if (e instanceof EngineError) {
    if (e.code !== undefined) failure.code = e.code;
    if (e.fileError !== undefined) failure.fileError = e.fileError;
  }
  return failure;
}

function causeOf(outcome: StatementOutcome & { ok: false }): TransactionFailure {
  const { ok: _ok, ...failure } = outcome;
  return failure;
}
