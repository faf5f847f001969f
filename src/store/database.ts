import type { SqlEngine, SqlRow, SqlStatement, SqlValue, TransactionOutcome } from '../platform/sql/port';

/** Lets a callback add statements to the transaction it belongs to (see `Statement`). */
export interface TransactionScope {
  executeSql(statement: Statement): void;
}

export interface Statement {
  sql: string;
  /** One value per `?`, bound in order. */
  params?: readonly SqlValue[];
  /** Receives the rows of the result, each a record named by the result's columns. */
  onSuccess?: (rows: SqlRow[], tx: TransactionScope) => void;
  /** Receives the engine's message; having one lets the transaction go on after this statement fails. */
  onError?: (message: string, tx: TransactionScope) => void;
  /**
   * Runs under a savepoint of its own: its failure undoes it alone and ends the transaction there, what ran before
   * it being kept; the later statements do not run, and their callbacks are not called.
   */
  isolated?: boolean;
}

type Job = { statements: readonly Statement[]; onEnd?: (committed: boolean) => void };

/**
 * The phone's database. `transaction` returns at once; transactions are served one at a time, in the order asked.
 * Statements run in order and every value is bound. A statement that fails with an `onError` is reported to it and
 * the transaction goes on; one that fails without undoes the whole transaction, and nothing reports it.
 *
 * Callbacks run after the engine has run the statements, in statement order; those of the statements before a
 * failure that undid the transaction still run. A transaction asked for inside a callback runs after the current one
 * has ended. Statements added with `tx.executeSql` run right after the current ones, before any other transaction,
 * as a continuation of the same transaction: its own work is committed by then, so a failure there undoes only the
 * continuation.
 *
 * `onEnd` runs once the transaction (and any continuation) has ended, after every callback: `committed` tells
 * whether its work (the continuation's included) was kept or undone.
 */
export class LocalDatabase {
  private readonly queue: Job[] = [];
  private busy = false;
  private writes = 0;

  constructor(private readonly engine: SqlEngine) {}

  transaction(statements: readonly Statement[], onEnd?: (committed: boolean) => void): void {
    this.count(statements);
    this.queue.push({ statements, onEnd });
    if (!this.busy) this.next();
  }

  /**
   * How many transactions (and continuations) that may change the database have been asked for so far: any with a
   * statement other than a SELECT, whether it then succeeded or not. A read asked for when this was n sees every
   * change asked for before it; while it stays n, the same read again gives the same rows.
   */
  get writesAsked(): number {
    return this.writes;
  }

  private count(statements: readonly Statement[]): void {
    if (statements.some((s) => !READ.test(s.sql))) this.writes += 1;
  }

  private next(): void {
    const job = this.queue.shift();
    this.busy = job !== undefined;
    // A callback that throws is a bug: it surfaces as an unhandled rejection and the queue goes on.
    if (job) void this.serve(job).finally(() => this.next());
  }

  private async serve(job: Job): Promise<void> {
    let statements = job.statements;
    while (statements.length > 0) {
      const outcome = await this.engine.run(statements.map(toEngineStatement));
      const added: Statement[] = [];
      deliver(statements, outcome, { executeSql: (s) => void added.push(s) });
      this.count(added);
      if (outcome.rolledBack) {
        job.onEnd?.(false);
        return;
      }
      statements = added;
    }
    job.onEnd?.(true);
  }
}

/** A statement that only reads. */
const READ = /^\s*select\b/i;

function toEngineStatement(s: Statement): SqlStatement {
  return { sql: s.sql, params: s.params ?? [], tolerant: s.onError !== undefined, isolated: s.isolated === true };
}

function deliver(statements: readonly Statement[], { outcomes }: TransactionOutcome, tx: TransactionScope): void {
  outcomes.forEach((outcome, i) => {
    const s = statements[i];
    if (outcome.ok) s.onSuccess?.(outcome.rows, tx);
    else s.onError?.(outcome.error, tx);
  });
}
