// The reference server for the browser tests, started in the test process on a free port of 127.0.0.1, with its
// test controls and a database file of its own, serving the app that `vite build` left in dist/.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRefServer } from '../refserver/server';
import type { Fault, ReceivedRequest, TestState } from '../refserver/types';
import type { receivedRecords } from '../refserver/ops/records';
import type { PlanningChange, PlanningState } from '../refserver/planning-control';

export type { Fault, ReceivedRequest, TestState, PlanningChange, PlanningState };

export type ReceivedRecords = ReturnType<typeof receivedRecords>;

/** The built app the browser tests serve: `dist/`, or the folder named by E2E_DIST. */
export const DIST = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

export interface TestServer {
  /** The app's address, ending with "/". */
  url: string;
  /** Wipes the data and faults, back to the data the server started with. */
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
  const server = await startRefServer({
    port: 0, host: '127.0.0.1', db: join(dataDir, 'ref.sqlite'), dist: options.dist ?? DIST,
    demo: options.demo ?? false, test: true,
  });

  const call = async <T>(name: string, body?: unknown, query = ''): Promise<T> => {
    const res = await fetch(new URL(`__test/${name}${query}`, server.url), body === undefined ? undefined : {
      method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' },
    });
    if (res.status !== 200) throw new Error(`test control ${name}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };

  return {
    url: server.url,
    reset: () => call('reset', {}),
    scenario: (name) => call('scenario', { name }),
    fault: (fault) => call('fault', { count: 1, ...fault }),
    received: (code) => call('received', undefined, code === undefined ? '' : `?code=${encodeURIComponent(code)}`),
    records: () => call('records'),
    planning: (change) => call('planning', change),
    state: () => call('state'),
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
