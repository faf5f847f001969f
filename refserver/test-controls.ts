/*
 * Answers the HTTP requests by which a test steers and inspects the reference server: going back
 * to a scenario, queueing faults, changing the planning, reading what was received.
 * handleTestControl finds the named entry in the controls table, checks the method, then runs the
 * entry, which gives back a status and a JSON body instead of touching the response. The state
 * that controls share lives in the store and the fault book handed over as deps. Refused input
 * comes back as a 4xx pair, while a thrown BodyError is turned into a reply in one place.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, readJson } from './http/body';
import { sendJson } from './http/reply';
import { parseFault, type FaultBook } from './protocol/faults';
import { receivedRecords } from './ops/records';
import { changePlanning } from './planning-control';
import { currentScenario, loadScenario, scenarioNames } from './scenarios';
import type { RefStore } from './store/store';
import type { TestState } from './types';

export const TEST_PREFIX = '/__test/';
/** Where the server's `testPages` folder is served, beside the controls. */
export const TEST_PAGES_PREFIX = `${TEST_PREFIX}pages/`;

export interface TestControlDeps {
  store: RefStore;
  faults: FaultBook;
  /** The scenario a reset goes back to: "demo" when the server was started with the demo data. */
  baseScenario: string;
}

type Control = (req: IncomingMessage, query: URLSearchParams, deps: TestControlDeps) => Promise<[number, unknown]>;

const controls: Record<string, { method: string; run: Control }> = {
  reset: {
    method: 'POST',
    run: async (_req, _query, deps) => {
      // The scenario control makes no such call, so faults still pending survive a change of
      // scenario but not a reset.
      deps.faults.clear();
      loadScenario(deps.store, deps.baseScenario);
      return [200, state(deps)];
    },
  },
  scenario: {
    method: 'POST',
    run: async (req, _query, deps) => {
      const body = (await readJson(req)) as { name?: unknown };
      const name = typeof body.name === 'string' ? body.name : '';
      if (!loadScenario(deps.store, name)) {
        return [404, { error: `no scenario "${name}"; known: ${scenarioNames().join(', ')}` }];
      }
      return [200, state(deps)];
    },
  },
  received: {
    method: 'GET',
    run: async (_req, query, deps) => {
      // Without a since the list starts from 0. "abc" becomes NaN and "1.5" stays 1.5, so both
      // fail the integer test, and "-1" fails the sign test.
      const since = Number(query.get('since') ?? 0);
      if (!Number.isInteger(since) || since < 0) return [400, { error: 'since: a whole number is expected' }];
      return [200, deps.store.received.list({ code: query.get('code') ?? undefined, since })];
    },
  },
  fault: {
    method: 'POST',
    run: async (req, _query, deps) => {
      const fault = parseFault(await readJson(req));
      // A string is the reason for refusing; anything else is the parsed fault.
      if (typeof fault === 'string') return [400, { error: fault }];
      deps.faults.add(fault);
      return [200, state(deps)];
    },
  },
  planning: {
    method: 'POST',
    run: async (req, _query, deps) => {
      const outcome = changePlanning(deps.store, await readJson(req));
      return typeof outcome === 'string' ? [400, { error: outcome }] : [200, outcome];
    },
  },
  records: {
    method: 'GET',
    run: async (_req, _query, deps) => [200, receivedRecords(deps.store)],
  },
  state: {
    method: 'GET',
    run: async (_req, _query, deps) => [200, state(deps)],
  },
};

function state(deps: TestControlDeps): TestState {
  return { scenario: currentScenario(deps.store), faults: deps.faults.pending() };
}

/** The controls under /__test/, mounted only when the server runs for tests. */
export async function handleTestControl(req: IncomingMessage, res: ServerResponse, name: string,
  query: URLSearchParams, deps: TestControlDeps): Promise<void> {
  // A plain lookup would also find members inherited from Object.prototype, so "toString" would
  // pass for a control.
  const control = Object.hasOwn(controls, name) ? controls[name] : undefined;
  if (!control) {
    sendJson(res, 404, { error: `no control "${name}"` });
    return;
  }
  if (req.method !== control.method) {
    // Headers can only be set before the reply is sent.
    res.setHeader('Allow', control.method);
    sendJson(res, 405, { error: `${name} takes ${control.method}` });
    return;
  }
  try {
    const [status, body] = await control.run(req, query, deps);
    sendJson(res, status, body);
  } catch (error) {
    // Other errors go on to the caller, so a failure inside a control is not reported as a bad
    // request.
    if (!(error instanceof BodyError)) throw error;
    sendJson(res, error.status, { error: error.message });
  }
}
