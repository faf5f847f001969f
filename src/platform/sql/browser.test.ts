import { describe, expect, it } from 'vitest';
import { openBrowserEngine, type WorkerLike } from './browser';
import { describeSqlEngineContract } from './contract-suite';
import { openMemoryDatabase } from './memory';
import type { OpenFailure, SqlEngine } from './port';
import { createWorkerHost, type DatabaseOpener } from './worker-host';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

/** A worker served in this thread: messages are copied as postMessage copies them and delivered later. */
function inProcessWorker(open: DatabaseOpener) {
  const host = createWorkerHost(open);
  const sent: WorkerRequest[] = [];
  const worker: WorkerLike & { terminated: boolean; sent: WorkerRequest[] } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    sent,
    postMessage(message) {
      const request = structuredClone(message);
      sent.push(request);
      void host(request).then((reply) => {
        if (!worker.terminated) worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<WorkerReply>);
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

const memoryOpener: DatabaseOpener = async () => ({ ok: true, db: await openMemoryDatabase() });

async function openOverChannel(): Promise<SqlEngine> {
  const result = await openBrowserEngine(() => inProcessWorker(memoryOpener));
  if (!result.ok) throw new Error(result.message);
  return result.engine;
}

describeSqlEngineContract('page to worker', openOverChannel);

describe('openBrowserEngine', () => {
  it('sends one message per transaction', async () => {
    const worker = inProcessWorker(memoryOpener);
    const result = await openBrowserEngine(() => worker);
    if (!result.ok) throw new Error(result.message);
    const sql = { params: [], tolerant: false };
    await result.engine.run([{ sql: 'CREATE TABLE t (a)', ...sql }, { sql: 'SELECT a FROM t', ...sql }]);
    expect(worker.sent.map((r) => r.kind)).toEqual(['open', 'run']);
  });

  it.each<OpenFailure['reason']>(['no-opfs', 'locked', 'failed'])(
    'passes on a failure to open (%s) and ends the worker',
    async (reason) => {
      const failure: OpenFailure = { ok: false, reason, message: 'cannot' };
      const worker = inProcessWorker(async () => failure);
      expect(await openBrowserEngine(() => worker)).toEqual(failure);
      expect(worker.terminated).toBe(true);
    },
  );

  it('reports a worker that cannot load as failed', async () => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage() {
        queueMicrotask(() => worker.onerror?.({ message: 'script error' } as ErrorEvent));
      },
      terminate() {},
    };
    expect(await openBrowserEngine(() => worker)).toEqual({
      ok: false,
      reason: 'failed',
      message: 'database worker failed: script error',
    });
  });
});
