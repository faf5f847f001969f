import type { OpenResult, SqlEngine, TransactionOutcome } from './port';
import { packStatements, unpackOutcome, type WorkerCommand, type WorkerReply, type WorkerRequest } from './worker-protocol';

/** The part of a Worker the page uses. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The worker the page's head started (see scripts/worker-start.ts): `error` once its script failed to load. */
export interface StartedWorker {
  worker: WorkerLike | null;
  error: string | null;
}

/**
 * The database worker: the one the page's head started, taken once, unless it could not start or its script failed
 * to load (a new one then tries again); else a new one.
 */
export function spawnSqliteWorker(host: { __databaseWorker?: StartedWorker } = globalThis as never): WorkerLike {
  const started = host.__databaseWorker;
  delete host.__databaseWorker;
  if (started?.worker && started.error === null) return started.worker;
  started?.worker?.terminate();
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }) as WorkerLike;
}

/**
 * Opens the durable database in its worker. Resolves with the engine, or with why the database cannot be kept on
 * this device (`no-opfs`, `locked`, `failed`); there is no fallback to memory.
 */
export function openBrowserEngine(createWorker: () => WorkerLike = spawnSqliteWorker): Promise<OpenResult> {
  const worker = createWorker();
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  let nextId = 0;
  let broken: string | null = null;

  const ask = (command: WorkerCommand): Promise<WorkerReply> =>
    new Promise((resolve) => {
      if (broken !== null) {
        resolve({ id: -1, kind: 'error', message: broken });
        return;
      }
      const id = ++nextId;
      waiting.set(id, resolve);
      worker.postMessage({ ...command, id });
    });

  worker.onmessage = (event) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  worker.onerror = (event) => {
    broken = `database worker failed: ${event.message || 'could not be loaded'}`;
    for (const [id, resolve] of waiting) resolve({ id, kind: 'error', message: broken });
    waiting.clear();
  };

  const engine: SqlEngine = {
    async run(statements): Promise<TransactionOutcome> {
      const reply = await ask({ kind: 'run', packed: packStatements(statements) });
      if (reply.kind === 'ran-packed') return unpackOutcome(reply.outcome);
      if (reply.kind === 'ran') return reply.outcome;
      throw new Error(reply.kind === 'error' ? reply.message : `unexpected ${reply.kind}`);
    },
    async close() {
      await ask({ kind: 'close' });
      worker.terminate();
    },
  };

  return ask({ kind: 'open' }).then((reply): OpenResult => {
    if (reply.kind === 'opened') return { ok: true, engine };
    worker.terminate();
    if (reply.kind === 'open-failed') return reply.failure;
    const message = reply.kind === 'error' ? reply.message : `unexpected ${reply.kind}`;
    return { ok: false, reason: 'failed', message };
  });
}
