/*
 * Answers database requests strictly one after another, by chaining each answer onto the previous
 * reply. The open connection is kept in the closure: an open request fills it, run requests need
 * it, and a close empties it so that a new open may follow. An error thrown while answering
 * becomes a reply of kind `error`.
 */
import type { OpenFailure } from './port';
import { runTransaction, type OpenedDatabase } from './transaction';
import { packOutcome, unpackStatements, type WorkerReply, type WorkerRequest } from './worker-protocol';

export type DatabaseOpener = () => Promise<{ ok: true; db: OpenedDatabase } | OpenFailure>;

/**
 * The worker's side of the database: answers each request in the order received. The opener decides where the
 * database lives (the OPFS file in the browser, memory in tests).
 */
export function createWorkerHost(open: DatabaseOpener): (request: WorkerRequest) => Promise<WorkerReply> {
  let db: OpenedDatabase | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  async function answer(request: WorkerRequest): Promise<WorkerReply> {
    const { id } = request;
    switch (request.kind) {
      case 'open': {
        if (db) return { id, kind: 'error', message: 'database already open' };
        const opened = await open();
        // `db` stays null here, so a later open request may try again.
        if (!opened.ok) return { id, kind: 'open-failed', failure: opened };
        db = opened.db;
        return { id, kind: 'opened' };
      }
      case 'run':
        if (!db) return { id, kind: 'error', message: 'database not open' };
        if ('packed' in request) {
          return { id, kind: 'ran-packed', outcome: packOutcome(runTransaction(db.exec, unpackStatements(request.packed))) };
        }
        return { id, kind: 'ran', outcome: runTransaction(db.exec, request.statements) };
      case 'close':
        db?.close();
        db = null;
        return { id, kind: 'closed' };
    }
  }

  return (request) => {
    // The catch sits inside the chained step, so `chain` never rejects; a rejected chain would
    // skip the requests queued behind it.
    const reply = chain.then(() =>
      answer(request).catch((e: unknown): WorkerReply => ({
        id: request.id,
        kind: 'error',
        message: e instanceof Error ? e.message : String(e),
      })),
    );
    chain = reply;
    return reply;
  };
}
