/*
 * Tests the page's side of the database channel against a worker host running in the same thread.
 * Requests and replies are cloned on the way, so the shared engine contract runs over something
 * close to real messaging. Further cases look at the messages themselves, at how a failure to open
 * comes back, and at how a worker started early is taken over or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBrowserEngine, spawnSqliteWorker, type StartedWorker, type WorkerLike } from './browser';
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
      // Cloning throws on a value that cannot cross to a worker, and it keeps `sent` a snapshot
      // that later changes by the caller cannot touch.
      const request = structuredClone(message);
      sent.push(request);
      void host(request).then((reply) => {
        // The handler is looked up at delivery, so it may be set after the worker is made. A reply
        // that is ready after `terminate` is dropped, as a terminated worker delivers nothing
        // more.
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
  // Throwing here makes a failed open show its own message instead of a later error on a missing
  // engine.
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
    // Two statements went into one `run`, yet only one message follows the one that opened the
    // database.
    expect(worker.sent.map((r) => r.kind)).toEqual(['open', 'run']);
  });

  it("sends a repeated statement's text once; flags, values and outcomes cross unchanged", async () => {
    const worker = inProcessWorker(memoryOpener);
    const result = await openBrowserEngine(() => worker);
    if (!result.ok) throw new Error(result.message);
    // `more` is spread last, so a case can override `tolerant` or add `isolated`.
    const st = (sql: string, params: (string | number | null)[] = [], more: { tolerant?: boolean; isolated?: boolean } = {}) =>
      ({ sql, params, tolerant: false, ...more });
    await result.engine.run([st('CREATE TABLE t (id integer primary key, a)')]);
    const outcome = await result.engine.run([
      st('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'x']),
      st('INSERT INTO t (id, a) VALUES (?, ?)', [2, null]),
      st('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'again'], { isolated: true }),
      st('SELECT a FROM t'),
    ]);
    const sent = worker.sent.at(-1) as { packed: { texts: string[]; shape: Int32Array; values: unknown[] } };
    expect(sent.packed.texts).toEqual(['INSERT INTO t (id, a) VALUES (?, ?)', 'SELECT a FROM t']);
    // Three numbers per statement: the index of its text, its flags and how many values it takes.
    // The third insert reads 0, 2, 2: first text, marked isolated, two values. The select reads 1,
    // 0, 0: second text, no flag, no value.
    expect([...sent.packed.shape]).toEqual([0, 0, 2, 0, 0, 2, 0, 2, 2, 1, 0, 0]);
    // The values of the whole batch form one flat list, so the counts in `shape` (2, 2, 2 and 0)
    // are what divides it again. The null keeps its place.
    expect(sent.packed.values).toEqual([1, 'x', 2, null, 1, 'again']);
    // The isolated failure ends the transaction there: the select does not run, what ran before is kept.
    expect(outcome).toEqual({
      outcomes: [
        { ok: true, columns: [], rows: [] },
        { ok: true, columns: [], rows: [] },
        { ok: false, error: 'UNIQUE constraint failed: t.id', code: 1555 },
      ],
      rolledBack: false,
    });
    // Row 1 still holds x and row 2 is there: the inserts before the isolated failure were kept,
    // and the duplicate changed nothing.
    expect(await result.engine.run([st('SELECT id, a FROM t ORDER BY id')])).toEqual({
      outcomes: [{ ok: true, columns: ['id', 'a'], rows: [{ id: 1, a: 'x' }, { id: 2, a: null }] }],
      rolledBack: false,
    });
  });

  it.each<OpenFailure['reason']>(['no-opfs', 'locked', 'failed'])(
    'passes on a failure to open (%s) and ends the worker',
    async (reason) => {
      const failure: OpenFailure = { ok: false, reason, message: 'cannot' };
      const worker = inProcessWorker(async () => failure);
      expect(await openBrowserEngine(() => worker)).toEqual(failure);
      // No engine is handed out after a failed open, so nobody else could end this worker.
      expect(worker.terminated).toBe(true);
    },
  );

  it('reports a worker that cannot load as failed', async () => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage() {
        // The error is raised after `postMessage` has returned, and no reply ever comes: `onerror`
        // is the only way the opening can settle.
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

describe('the worker the page\'s head started', () => {
  afterEach(() => void vi.unstubAllGlobals());
  /** The workers started anew, by script address. */
  const fresh: string[] = [];

  it('is taken once, and a later start has a worker of its own', () => {
    const early = inProcessWorker(memoryOpener);
    const host: { __databaseWorker?: StartedWorker } = { __databaseWorker: { worker: early, error: null } };
    // The stub notes the script address and starts nothing, so the length of `fresh` tells how
    // many new workers were asked for.
    vi.stubGlobal('Worker', class { constructor(url: URL) { fresh.push(String(url)); } });
    fresh.length = 0;
    expect(spawnSqliteWorker(host)).toBe(early);
    // Taking the worker empties its place on the host, so a second start cannot end up sharing it
    // with the first.
    expect(host.__databaseWorker).toBeUndefined();
    expect(fresh).toEqual([]);
    spawnSqliteWorker(host);
    expect(fresh).toHaveLength(1);
  });

  it.each([
    ['its script failed to load', (w: WorkerLike) => ({ worker: w, error: 'could not be loaded' })],
    ['it could not start', () => ({ worker: null, error: 'SecurityError' })],
  ])('is replaced by a new one when %s', (_, started) => {
    const early = inProcessWorker(memoryOpener);
    vi.stubGlobal('Worker', class { constructor(url: URL) { fresh.push(String(url)); } });
    fresh.length = 0;
    const spawned = spawnSqliteWorker({ __databaseWorker: started(early) });
    expect(spawned).not.toBe(early);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]).toMatch(/sqlite\.worker/);
    // `started` is called again only to learn which case this is. Where the early worker could not
    // start, the host held null and there was nothing to terminate.
    if (started(early).worker) expect(early.terminated).toBe(true);
  });
});
