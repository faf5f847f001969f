import type { OpenFailure, SqlStatement, TransactionOutcome } from './port';

/** What the page asks of the database worker: one `run` per transaction. */
export type WorkerCommand =
  | { kind: 'open' }
  | { kind: 'run'; statements: readonly SqlStatement[] }
  | { kind: 'close' };

export type WorkerRequest = WorkerCommand & { id: number };

/** Replies of the worker, each carrying the id of the request it answers. */
export type WorkerReply =
  | { id: number; kind: 'opened' }
  | { id: number; kind: 'open-failed'; failure: OpenFailure }
  | { id: number; kind: 'ran'; outcome: TransactionOutcome }
  | { id: number; kind: 'closed' }
  /** A bug on the worker's side (a request out of turn, an exception of the engine outside any statement). */
  | { id: number; kind: 'error'; message: string };
