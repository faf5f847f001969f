/**
 * The SQL engine: SQLite, reached one whole transaction at a time. An adapter runs the statements of one call as a
 * single transaction (one round trip to the worker in the browser) and answers with one outcome per statement run.
 */

/** A value bound to a `?` of a statement. Values are always bound, never pasted into the statement's text. */
export type SqlValue = string | number | null;

/** A value read back: what SQLite holds (integers beyond 2^53 come back as bigint, blob bytes as Uint8Array). */
export type SqlCell = SqlValue | bigint | Uint8Array;

/** One result row: its fields are named by the result's columns. */
export type SqlRow = Record<string, SqlCell>;

export interface SqlStatement {
  sql: string;
  /** One value per `?` of the statement, in order. */
  params: readonly SqlValue[];
  /** True when a failure of this statement is reported and the transaction goes on with the next statement. */
  tolerant: boolean;
  /**
   * True when the statement runs under a savepoint of its own: a failure undoes this statement alone, is reported,
   * and ends the transaction there, keeping (committing) what ran before it; no later statement runs.
   */
  isolated?: boolean;
}

export type StatementOutcome =
  | { ok: true; /** column names in result order */ columns: string[]; rows: SqlRow[] }
  | ({ ok: false; /** the engine's error message */ error: string } & FailureCause);

/**
 * What the engine knows of a failure beyond its message: its result code (primary code in the low byte, such as
 * SQLITE_IOERR 10 or SQLITE_FULL 13), and the name of the file-system error behind an I/O error, when the file
 * system recorded one (`QuotaExceededError` when the phone's storage is full).
 */
export interface FailureCause {
  code?: number;
  fileError?: string;
}

/** Why a transaction was undone: the failing statement's or the commit's message, with its cause. */
export type TransactionFailure = { error: string } & FailureCause;

export interface TransactionOutcome {
  /** One entry per statement that ran, in order; statements after a failing non-tolerant or isolated one did not run. */
  outcomes: StatementOutcome[];
  /** True when nothing of the transaction was kept. */
  rolledBack: boolean;
  /** When it was undone: why (a failing statement, or the commit itself). */
  failure?: TransactionFailure;
}

export interface SqlEngine {
  /** Runs the statements as one transaction. Calls are served one at a time, in the order made. */
  run(statements: readonly SqlStatement[]): Promise<TransactionOutcome>;
  close(): Promise<void>;
}

/**
 * Why durable storage could not be opened:
 * - `no-opfs`: this browser (or this private window) offers no origin private file system with sync access handles;
 * - `locked`: another page of this origin holds the database files (the app is open in another tab);
 * - `failed`: anything else (the engine did not load, the file could not be opened).
 */
export type OpenFailureReason = 'no-opfs' | 'locked' | 'failed';

export interface OpenFailure {
  ok: false;
  reason: OpenFailureReason;
  message: string;
}

export type OpenResult = { ok: true; engine: SqlEngine } | OpenFailure;
