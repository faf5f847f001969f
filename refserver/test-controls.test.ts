/*
 * Drives a running test server over HTTP: a control request sets a fault or loads data, protocol
 * requests follow, and the replies are compared with the log and state read back. The fault tests
 * share one server and reset it after each test, since a leftover fault or log row would change
 * the next result. The tests of the data controls and of the missing test flag start a server
 * each. Servers started through the local helper are gathered in one list and closed at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { trickledBytes } from './http/trickle';
import { getControl, postControl, startTestRefServer, type TestRefServer } from './testing';
import type { Fault, ReceivedRequest, TestState } from './types';

const servers: TestRefServer[] = [];
async function start(options: Parameters<typeof startTestRefServer>[0] = {}): Promise<TestRefServer> {
  const server = await startTestRefServer(options);
  servers.push(server);
  return server;
}
// The server of the held-reply test has already been closed by then, so `close` has to accept a
// second call.
afterAll(() => Promise.all(servers.map((server) => server.close())));

type Outcome = { status: number; type: string | null; text: string } | { error: 'timeout' | 'network' };

/**
 * Turns a failed fetch into a value, so that a test can compare it like a reply. The body is read
 * inside the `try`, so the time limit and a broken connection also count while the text is
 * arriving. Without `timeoutMs` the client sets no limit of its own.
 */
async function ping(server: TestRefServer, timeoutMs?: number): Promise<Outcome> {
  try {
    const res = await fetch(new URL('ajaxmobile.php?code=ping', server.url),
      timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  } catch (error) {
    return { error: (error as Error).name === 'TimeoutError' ? 'timeout' : 'network' };
  }
}

describe('faults', () => {
  let server: TestRefServer;
  beforeAll(async () => {
    server = await start();
  });
  // The log has to be empty as well as the fault list: the tests compare the whole log, not just
  // its last rows.
  afterEach(async () => {
    await postControl(server, 'reset');
  });

  const ok = { status: 200, type: 'text/plain; charset=utf-8', text: 'ok' };

  // Each row gives a name, the fault without its code and count, the client's time limit in ms,
  // and the check of the first outcome. The delay of 30000 ms against a limit of 300 must time
  // out; the one of 50 ms without a limit must end in the usual reply.
  it.each<[string, Omit<Fault, 'code' | 'count'>, number | undefined, (outcome: Outcome) => void]>([
    ['status', { kind: 'status', status: 503 }, undefined, (o) => expect(o).toMatchObject({ status: 503 })],
    ['status 204, which has no body', { kind: 'status', status: 204 }, undefined,
      (o) => expect(o).toMatchObject({ status: 204, text: '' })],
    ['garbage', { kind: 'garbage' }, undefined, (o) => {
      expect(o).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      // An error outcome has no `text`; the expression is then `false`, which fails the match.
      expect('text' in o && o.text).toMatch(/^<!DOCTYPE html>[\s\S]*Internal Server Error/);
    }],
    ['drop', { kind: 'drop' }, undefined, (o) => expect(o).toEqual({ error: 'network' })],
    ['delay past the client time limit', { kind: 'delay', delayMs: 30_000 }, 300,
      (o) => expect(o).toEqual({ error: 'timeout' })],
    ['delay within the client time limit', { kind: 'delay', delayMs: 50 }, undefined, (o) => expect(o).toEqual(ok)],
    ['hang, which never answers', { kind: 'hang' }, 300, (o) => expect(o).toEqual({ error: 'timeout' })],
  ])('%s: answers the next request with the fault, then as usual', async (_name, fault, timeoutMs, check) => {
    // With a count of 1 the first ping uses the fault up, so the second must get the normal reply.
    await postControl(server, 'fault', { code: 'ping', count: 1, ...fault });
    check(await ping(server, timeoutMs));
    expect(await ping(server)).toEqual(ok);
    const log = await getControl<ReceivedRequest[]>(server, 'received');
    // A request is logged even when its client got no answer, as with drop and hang; the null
    // belongs to the second ping.
    expect(log.map((r) => r.fault)).toEqual([fault.kind, null]);
  });

  it.each<[string, { status?: number; body: string }, number]>([
    ['an empty body with status 200', { body: '' }, 200],
    ['an HTML page with status 200', { body: '<!DOCTYPE html><html><body><h1>Maintenance</h1></body></html>' }, 200],
    ['binary-looking text with NUL and control characters', { body: 'ok\u0000\u0001\u001b[0m\r\n\uFFFD\u00ff' }, 200],
    ['accents and an emoji', { body: 'Visite 12 enregistrée ✔ 😀' }, 200],
    ['the operation\'s own reply with an error status', { status: 503, body: 'ok' }, 503],
    ['another operation\'s reply with status 201', { status: 201, body: '1|1' }, 201],
    ['nothing with status 204', { status: 204, body: '' }, 204],
  ])('body, %s: answers the next request with exactly that text, then as usual', async (_name, given, status) => {
    const state = await postControl<TestState>(server, 'fault', { code: 'ping', kind: 'body', ...given });
    // The posted fault has no count, and some rows have no status: the state shows the defaults
    // filled in, 1 and 200.
    expect(state.faults).toEqual([{ code: 'ping', count: 1, kind: 'body', status, body: given.body }]);
    const res = await fetch(new URL('ajaxmobile.php?code=ping', server.url));
    expect(res.status).toBe(status);
    // Bytes are compared, not decoded text: decoding turns invalid bytes into U+FFFD, which one of
    // the bodies holds itself, so a damaged reply could pass for a right one.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(given.body, 'utf8'));
    if (status !== 204) expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await ping(server)).toEqual(ok);
    expect((await getControl<ReceivedRequest[]>(server, 'received')).map((r) => r.fault)).toEqual(['body', null]);
  });

  it('body: the operation does not run, so a record answered with a success text is not stored', async () => {
    await postControl(server, 'fault', { code: 'menregistrer', kind: 'body', body: 'Visite 12 enregistrée (réception n° 1)' });
    const res = await fetch(new URL('ajaxmobile.php?code=menregistrer&type=visite&f1=12&f3=1798016400&f7=7', server.url));
    expect([res.status, await res.text()]).toEqual([200, 'Visite 12 enregistrée (réception n° 1)']);
    // The reply claims success, so only the list of records can show that nothing was stored.
    expect(await getControl(server, 'records')).toEqual({ records: [], waiting: [] });
  });

  it('applies a fault to `count` requests of its operation only, faults of one code in the order set', async () => {
    await postControl(server, 'fault', { code: 'ping', count: 2, kind: 'status', status: 500 });
    await postControl(server, 'fault', { code: 'ping', count: 1, kind: 'garbage' });
    // A request for another code, sent while the faults are pending, must not use any of them up:
    // all three are still there for the pings below.
    const other = await fetch(new URL('ajaxmobile.php?code=nope', server.url));
    expect(other.status).toBe(400);
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await ping(server));
    // The first fault covers pings 1 and 2, the garbage ping 3, and ping 4 is normal. Garbage also
    // has status 200, so the two lines below tell the last two apart.
    expect(outcomes.map((o) => ('status' in o ? o.status : o.error))).toEqual([500, 500, 200, 200]);
    expect(outcomes[2]).toMatchObject({ type: 'text/html; charset=utf-8' });
    expect(outcomes[3]).toEqual(ok);
  });

  it('lists pending faults in the state, and a reset clears them', async () => {
    await postControl(server, 'fault', { code: 'ping', count: 3, kind: 'drop' });
    await ping(server);
    // The count shown is what remains: 3 set, 1 used by the ping, 2 left.
    expect((await getControl<TestState>(server, 'state')).faults).toEqual([{ code: 'ping', count: 2, kind: 'drop' }]);
    await postControl(server, 'reset');
    expect((await getControl<TestState>(server, 'state')).faults).toEqual([]);
    expect(await ping(server)).toEqual(ok);
  });

  it.each([
    ['no code', { count: 1, kind: 'drop' }],
    ['an unknown kind', { code: 'ping', count: 1, kind: 'explode' }],
    ['a count of 0', { code: 'ping', count: 0, kind: 'drop' }],
    ['a status without its number', { code: 'ping', count: 1, kind: 'status' }],
    ['a status out of range', { code: 'ping', count: 1, kind: 'status', status: 99 }],
    ['a delay without its duration', { code: 'ping', count: 1, kind: 'delay' }],
    ['a trickle without its limit', { code: 'ping', count: 1, kind: 'trickle' }],
    ['a trickle with a limit too short to trickle', { code: 'ping', count: 1, kind: 'trickle', limitMs: 2 }],
    ['a body fault without its text', { code: 'ping', count: 1, kind: 'body' }],
    ['a body that is not a text', { code: 'ping', count: 1, kind: 'body', body: 5 }],
    ['a body fault with a status out of range', { code: 'ping', count: 1, kind: 'body', status: 600, body: '' }],
    ['a body fault with a status that is not a number', { code: 'ping', count: 1, kind: 'body', status: '200', body: '' }],
    ['a body with a lone surrogate', { code: 'ping', count: 1, kind: 'body', body: 'a\ud800b' }],
    ['a body with a status that carries none', { code: 'ping', count: 1, kind: 'body', status: 204, body: 'x' }],
    ['a body that is not JSON', 'drop'],
  ])('refuses a fault with %s with status 400', async (_what, body) => {
    // A string is sent raw, so `drop` arrives as invalid JSON. The lone surrogate does reach the
    // server, because `JSON.stringify` writes it as an escape.
    const res = await fetch(new URL('__test/fault', server.url), {
      method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    // A refused fault must leave nothing pending, or it would strike a later request.
    expect((await getControl<TestState>(server, 'state')).faults).toEqual([]);
  });

  const RECORD = 'ajaxmobile.php?code=menregistrer&type=visite&f1=12&f3=1798016400&f7=7';

  it('hang: the operation does not run, so a record held so is not stored', async () => {
    await postControl(server, 'fault', { code: 'menregistrer', kind: 'hang' });
    // Not awaited here: the fetch stays pending until its 300 ms limit, and the next line waits
    // for that rejection.
    const res = fetch(new URL(RECORD, server.url), { signal: AbortSignal.timeout(300) });
    await expect(res).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(await getControl(server, 'records')).toEqual({ records: [], waiting: [] });
    expect((await getControl<ReceivedRequest[]>(server, 'received')).map((r) => r.fault)).toEqual(['hang']);
  });

  // With a limit of 240 ms, one byte comes every 160 ms and the whole lasts 720 ms. No single wait
  // reaches the limit, yet the reply as a whole takes three times as long.
  it('trickle: the operation runs once, its reply comes one byte every two-thirds of the limit for three times it', async () => {
    const limitMs = 240;
    await postControl(server, 'fault', { code: 'menregistrer', kind: 'trickle', limitMs });
    const started = performance.now();
    const res = await fetch(new URL(RECORD, server.url));
    // A browser that guessed the type of a short text would hold its first bytes: the head says it need not.
    expect([res.status, res.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
    const chunks: Uint8Array[] = [];
    let last = 0;
    // `last` is overwritten at each chunk, so it ends as the arrival time of the final one,
    // counted from before the request was sent.
    for (const reader = res.body!.getReader(); ;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      last = performance.now() - started;
    }
    expect(Buffer.concat(chunks).toString('utf8')).toBe('Visite 12 enregistrée (réception n° 1)');
    // The single bytes came one by one; the rest came once three limits had passed.
    const single = trickledBytes(Math.round((limitMs * 2) / 3), limitMs * 3);
    expect(single).toBe(5);
    // This relies on each byte being read as a chunk of its own, which the 160 ms between them
    // allows; a much smaller limit could let neighbouring bytes merge.
    expect(chunks.slice(0, single).map((c) => c.length)).toEqual([1, 1, 1, 1, 1]);
    // One millisecond of slack, because a timer may fire slightly early by this clock.
    expect(last).toBeGreaterThanOrEqual(limitMs * 3 - 1);
    expect((await getControl<{ records: unknown[] }>(server, 'records')).records).toHaveLength(1);
    expect((await getControl<ReceivedRequest[]>(server, 'received')).map((r) => r.fault)).toEqual(['trickle']);
  });

  it('trickle: a reply too short to last is led by spaces', async () => {
    await postControl(server, 'fault', { code: 'ping', kind: 'trickle', limitMs: 30 });
    const res = await fetch(new URL('ajaxmobile.php?code=ping', server.url));
    // Four spaces and `ok` make six bytes: one more than the five single bytes which the same
    // proportions gave above, so something is left for the end.
    expect(await res.text()).toBe('    ok');
  });

  // Needs a server of its own, since the test closes it midway. The delay of ten minutes cannot
  // run out during the test.
  it.each(['delay', 'hang'])('gives up a held reply when the server closes (%s)', async (kind) => {
    const held = await start();
    await postControl(held, 'fault', { code: 'ping', count: 1, kind, delayMs: 600_000 });
    const outcome = ping(held);
    // Closing before the request has arrived would test a refused connection instead of a held
    // reply, so the log is polled until the request shows up.
    while ((await getControl<ReceivedRequest[]>(held, 'received')).length === 0) { /* until it arrived */ }
    await held.close();
    // This ping has no time limit, so only the closing server can end it.
    expect(await outcome).toEqual({ error: 'network' });
  });
});

describe('data controls', () => {
  it.each([
    [false, 'empty'],
    [true, 'demo'],
  ])('reset (started with demo: %s) wipes what was received and goes back to the %s data', async (demo, scenario) => {
    const server = await start({ demo });
    // Loads the opposite scenario first; otherwise a reset that left the data alone would pass
    // too.
    await postControl(server, 'scenario', { name: demo ? 'empty' : 'demo' });
    await ping(server);
    expect(await postControl<TestState>(server, 'reset')).toEqual({ scenario, faults: [] });
    expect(await getControl(server, 'received')).toEqual([]);
    expect((await getControl<TestState>(server, 'state')).scenario).toBe(scenario);
  });

  it.each(['empty', 'demo'])('loads the scenario "%s", wiping what was received', async (name) => {
    const server = await start();
    await ping(server);
    expect(await postControl<TestState>(server, 'scenario', { name })).toEqual({ scenario: name, faults: [] });
    expect(await getControl(server, 'received')).toEqual([]);
  });

  it('refuses an unknown scenario with 404 and keeps the data', async () => {
    const server = await start();
    await ping(server);
    const res = await fetch(new URL('__test/scenario', server.url), { method: 'POST', body: '{"name":"nope"}' });
    expect(res.status).toBe(404);
    // The ping sent before the refusal is still logged, so the data was not wiped before the name
    // was checked.
    expect(await getControl<ReceivedRequest[]>(server, 'received')).toHaveLength(1);
  });

  it.each([
    ['GET', 'reset'],
    ['POST', 'received'],
    ['GET', 'fault'],
  ])('refuses %s on %s with 405', async (method, name) => {
    const server = await start();
    expect((await fetch(new URL(`__test/${name}`, server.url), { method })).status).toBe(405);
  });
});

describe('without the test flag', () => {
  it.each([
    ['POST', 'reset'],
    ['POST', 'scenario'],
    ['GET', 'received'],
    ['POST', 'fault'],
    ['GET', 'state'],
  ])('%s /__test/%s is 404 and changes nothing', async (method, name) => {
    const server = await start({ test: false });
    await ping(server);
    // One body serves both POST controls, with the fields of a fault and the name of a scenario,
    // so a 404 cannot come from a missing field. GET gets none, as fetch refuses a body there.
    const body = method === 'POST' ? JSON.stringify({ code: 'ping', count: 1, kind: 'drop', name: 'empty' }) : undefined;
    expect((await fetch(new URL(`__test/${name}`, server.url), { method, body })).status).toBe(404);
    // Read straight from the store, because the control that lists the log answers 404 here. The
    // count of 1 also shows that the control request itself is not logged.
    expect(server.store.received.list()).toHaveLength(1);
    expect(await ping(server)).toMatchObject({ status: 200, text: 'ok' });
  });
});
