import type { OpenFailure, SqlStatement, SqlValue, StatementOutcome, TransactionFailure, TransactionOutcome } from './port';

/**
 * A transaction's statements as they cross to the worker: each statement's text once, however many statements
 * repeat it (a reply of 20,000 PDVs is 20,000 runs of one insert); each statement as three numbers in `shape`, its
 * text's index, its flags (1 tolerant, 2 isolated) and its count of values; and all the values one after the other
 * in `values`. Flat, the transaction is copied to the worker as two lists rather than one small list per statement.
 */
export interface PackedStatements {
  texts: string[];
  shape: Int32Array;
  values: SqlValue[];
}

/** A transaction's outcome as it crosses back: a statement that succeeded with no result column is a 0. */
export interface PackedOutcome {
  outcomes: (StatementOutcome | 0)[];
  rolledBack: boolean;
  failure?: TransactionFailure;
}

/** What the page asks of the database worker: one `run` per transaction (`packed`, or `statements` as they are). */
export type WorkerCommand =
  | { kind: 'open' }
  | { kind: 'run'; statements: readonly SqlStatement[] }
  | { kind: 'run'; packed: PackedStatements }
  | { kind: 'close' };

export type WorkerRequest = WorkerCommand & { id: number };

/** Replies of the worker, each carrying the id of the request it answers. */
export type WorkerReply =
  | { id: number; kind: 'opened' }
  | { id: number; kind: 'open-failed'; failure: OpenFailure }
  | { id: number; kind: 'ran'; outcome: TransactionOutcome }
  | { id: number; kind: 'ran-packed'; outcome: PackedOutcome }
  | { id: number; kind: 'closed' }
  /** A bug on the worker's side (a request out of turn, an exception of the engine outside any statement). */
  | { id: number; kind: 'error'; message: string };

export function packStatements(statements: readonly SqlStatement[]): PackedStatements {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const shape = new Int32Array(statements.length * 3);
  const values: SqlValue[] = [];
  statements.forEach((s, i) => {
    let at = index.get(s.sql);
    if (at === undefined) {
      at = texts.push(s.sql) - 1;
      index.set(s.sql, at);
    }
    shape[i * 3] = at;
    shape[i * 3 + 1] = (s.tolerant ? 1 : 0) | (s.isolated ? 2 : 0);
    shape[i * 3 + 2] = s.params.length;
    for (const value of s.params) values.push(value);
  });
  return { texts, shape, values };
}

export function unpackStatements({ texts, shape, values }: PackedStatements): SqlStatement[] {
  const statements: SqlStatement[] = new Array(shape.length / 3);
  let from = 0;
  for (let i = 0; i < statements.length; i++) {
    const flags = shape[i * 3 + 1];
    const to = from + shape[i * 3 + 2];
    statements[i] = { sql: texts[shape[i * 3]], params: values.slice(from, to), tolerant: (flags & 1) !== 0, isolated: (flags & 2) !== 0 };
    from = to;
  }
  return statements;
}

export function packOutcome({ outcomes, rolledBack, failure }: TransactionOutcome): PackedOutcome {
  const packed: PackedOutcome = { outcomes: outcomes.map((o) => (o.ok && o.columns.length === 0 && o.rows.length === 0 ? 0 : o)), rolledBack };
  if (failure) packed.failure = failure;
  return packed;
}

export function unpackOutcome({ outcomes, rolledBack, failure }: PackedOutcome): TransactionOutcome {
  const outcome: TransactionOutcome = { outcomes: outcomes.map((o) => (o === 0 ? { ok: true, columns: [], rows: [] } : o)), rolledBack };
  if (failure) outcome.failure = failure;
  return outcome;
}
