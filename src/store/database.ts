import type { FailureCause, SqlEngine, SqlRow, SqlStatement, SqlValue, TransactionOutcome } from '../platform/sql/port';
import { MEMOIRE_PLEINE } from './fullstorage';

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

/**
 * How a transaction ended: `kept`, everything it did (its continuations included) is committed; `undone`, nothing
 * of it was kept; `continuation-undone`, its own statements were committed but statements added from a callback
 * (`tx.executeSql`) failed and were undone.
 */
export type TransactionEnd = 'kept' | 'undone' | 'continuation-undone';

type Job = { statements: readonly Statement[]; onEnd?: (end: TransactionEnd) => void };

/** Judges a failed write: true when it failed for want of space. */
export interface FailureJudge {
  judge(cause: FailureCause): Promise<boolean>;
}

/**
 * The phone's database. `transaction` returns at once; transactions are served one at a time, in the order asked.
 * Statements run in order and every value is bound. A statement that fails with an `onError` is reported to it and
 * the transaction goes on; one that fails without undoes the whole transaction.
 *
 * Nothing is reported done before it is committed: callbacks run once the engine has run the statements and
 * committed them, in statement order. When the transaction is undone (a statement without `onError` failed, or the
 * commit itself failed), no `onSuccess` of it runs: each statement with an `onError` is told, with its own failure's
 * message or else the one that undid the transaction. A failure for want of space is told as `MEMOIRE_PLEINE`.
 *
 * A transaction asked for inside a callback runs after the current one has ended. Statements added with
 * `tx.executeSql` run right after the current ones, before any other transaction, as a later engine transaction:
 * the current one is committed by then, so a failure there undoes only the continuation.
 *
 * `onEnd` runs once the transaction (and any continuation) has ended, after every callback, with how it ended.
 */
export class LocalDatabase {
  private readonly queue: Job[] = [];
  private busy = false;
  private writes = 0;

  constructor(private readonly engine: SqlEngine, private readonly storage?: FailureJudge) {}

  transaction(statements: readonly Statement[], onEnd?: (end: TransactionEnd) => void): void {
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
    let end: TransactionEnd = 'kept';
    let first = true;
    while (statements.length > 0) {
      const outcome = await this.engine.run(statements.map(toEngineStatement));
      const added: Statement[] = [];
      const scope = { executeSql: (s: Statement) => void added.push(s) };
      const messages = await this.messages(outcome);
      if (outcome.rolledBack) {
        undo(statements, outcome, messages, scope);
        if (end === 'kept') end = first ? 'undone' : 'continuation-undone';
      } else {
        deliver(statements, outcome, messages, scope);
      }
      this.count(added);
      statements = added;
      first = false;
    }
    job.onEnd?.(end);
  }

  /** The message each failure is told with: the engine's, or `MEMOIRE_PLEINE` when it failed for want of space. */
  private async messages({ outcomes, failure }: TransactionOutcome): Promise<Map<FailureCause, string>> {
    const told = new Map<FailureCause, string>();
    const causes: (FailureCause & { error: string })[] = outcomes.filter((o) => !o.ok);
    if (failure) causes.push(failure);
    for (const cause of causes) {
      told.set(cause, this.storage && (await this.storage.judge(cause)) ? MEMOIRE_PLEINE : cause.error);
    }
    return told;
  }
}

/** A statement that only reads. */
const READ = /^\s*select\b/i;

function toEngineStatement(s: Statement): SqlStatement {
  return { sql: s.sql, params: s.params ?? [], tolerant: s.onError !== undefined, isolated: s.isolated === true };
}

type Told = Map<FailureCause, string>;

function deliver(statements: readonly Statement[], { outcomes }: TransactionOutcome, told: Told, tx: TransactionScope): void {
  outcomes.forEach((outcome, i) => {
    const s = statements[i];
    if (outcome.ok) s.onSuccess?.(outcome.rows, tx);
    else s.onError?.(told.get(outcome)!, tx);
  });
}

/** An undone transaction: every statement with an error callback is told, none with its success. */
function undo(statements: readonly Statement[], { outcomes, failure }: TransactionOutcome, told: Told, tx: TransactionScope): void {
  const why = failure ? told.get(failure)! : 'transaction undone';
  statements.forEach((s, i) => {
    const outcome = outcomes[i];
    s.onError?.(outcome && !outcome.ok ? told.get(outcome)! : why, tx);
  });
}
