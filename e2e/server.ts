// The reference server for the browser tests, started in the test process on a free port of 127.0.0.1, with its
// test controls and a database file of its own, serving the app that `vite build` left in dist/.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRefServer, type RunningRefServer } from '../refserver/server';
import type { Fault, ReceivedRequest, TestState } from '../refserver/types';
import type { receivedRecords } from '../refserver/ops/records';
import type { PlanningChange, PlanningState } from '../refserver/planning-control';

export type { Fault, ReceivedRequest, TestState, PlanningChange, PlanningState };

export type ReceivedRecords = ReturnType<typeof receivedRecords>;

/** The built app the browser tests serve: `dist/`, or the folder named by E2E_DIST (`npm test` builds dist-test/). */
export const DIST = resolve(process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)));

export interface TestServer {
  /** The app's address, ending with "/". */
  url: string;
  /** Wipes the data and faults, back to the data the server started with; a stopped server listens again. */
  reset(): Promise<TestState>;
  /** Wipes the data and loads a named data set ("empty", "demo"). */
  scenario(name: string): Promise<TestState>;
  /** Injects a fault into the next `count` (default 1) requests of an operation. */
  fault(fault: Omit<Fault, 'count'> & { count?: number }): Promise<TestState>;
  /** The requests received since the last reset, optionally of one operation only. */
  received(code?: string): Promise<ReceivedRequest[]>;
  /** The records the server kept, the latest first, and the files still waiting for their record. */
  records(): Promise<ReceivedRecords>;
  /** Adds, replaces or removes planned visits and surveys. */
  planning(change: PlanningChange): Promise<PlanningState>;
  state(): Promise<TestState>;
  /**
   * Stops listening, as a phone without network finds it: every connection is refused. Its data stays; faults
   * that were waiting are dropped.
   */
  stop(): Promise<void>;
  /** Listens again, at the same address, with the data it had. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Start with the demo data (a reset then goes back to it). */
  demo?: boolean;
  /** The built app to serve; dist/ of the repository by default. */
  dist?: string;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-refserver-'));
  const listen = (port: number) => startRefServer({
    port, host: '127.0.0.1', db: join(dataDir, 'ref.sqlite'), dist: options.dist ?? DIST,
    demo: options.demo ?? false, test: true,
  });
  const first = await listen(0);
  let server: RunningRefServer | undefined = first;

  const call = async <T>(name: string, body?: unknown, query = ''): Promise<T> => {
    const res = await fetch(new URL(`__test/${name}${query}`, first.url), body === undefined ? undefined : {
      method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' },
    });
    if (res.status !== 200) throw new Error(`test control ${name}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };

  return {
    url: first.url,
    reset: async () => {
      server ??= await listen(first.port);
      return call('reset', {});
    },
    scenario: (name) => call('scenario', { name }),
    fault: (fault) => call('fault', { count: 1, ...fault }),
    received: (code) => call('received', undefined, code === undefined ? '' : `?code=${encodeURIComponent(code)}`),
    records: () => call('records'),
    planning: (change) => call('planning', change),
    state: () => call('state'),
    stop: async () => {
      await server?.close();
      server = undefined;
    },
    start: async () => {
      server ??= await listen(first.port);
    },
    close: async () => {
      await server?.close();
      server = undefined;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
