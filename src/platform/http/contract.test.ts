// @vitest-environment jsdom
// (jsdom gives a real XMLHttpRequest; `fetch` is Node's.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSystemClock } from '../clock/browser';
import { FakeClock } from '../clock/fake';
import { createBrowserHttp } from './browser';
import { FakeHttp } from './fake';
import type { HttpClient, ReplyDating, UploadFile, UploadProgress } from './port';
import { startWireServer, type ReceivedPart, type RequestEnd, type WireServer } from './testing/wire-server';

/** One HTTP implementation with a way to script its other end and to see what reached it. */
interface Rig {
  readonly client: HttpClient;
  /**
   * Ends with a slash: tests append the path directly.
   */
  readonly base: string;
  /**
   * The fake takes no content type and drops it; only the real server sends it.
   */
  reply(status: number, text: string, contentType?: string): void;
  /** A reply with these `Date` and `Age` headers, which the page may read. */
  replyDated(status: number, text: string, dating: ReplyDating): void;
  hang(): void;
  networkError(): void;
  /** Path, query and body parts of the request at `index`, as the other end got them. */
  received(index: number): Promise<{ method: string; url: string; parts: readonly ReceivedPart[] }>;
  /** How the request at `index` ended on the other end. */
  end(index: number): Promise<RequestEnd>;
  /**
   * Long on the fake, where time is only advanced, and short on the real wire, where the test has
   * to wait it out.
   */
  readonly timeLimit: number;
  letTimeLimitPass(): void;
  /** The head at once, then the text one byte every `everyMs` for `forMs`, then the rest of it. */
  trickle(status: number, text: string, timing: { everyMs: number; forMs: number }): void;
  /** A stall limit for uploads, short on a real wire. */
  readonly stallLimit: number;
  /** Lets `ms` pass: on the fake's clock, or by waiting on a real wire (where nothing needs doing). */
  letTimePass(ms: number): void;
}

/**
 * Each call builds its own clock and client, so request 0 is the first one the test sent and no
 * step is left over from another test.
 */
function fakeRig(): Rig {
  const clock = new FakeClock();
  const fake = new FakeHttp(clock);
  const base = 'http://fake.test/';
  return {
    client: fake,
    base,
    reply: (status, text) => void fake.reply(status, text),
    replyDated: (status, text, dating) => void fake.reply(status, text, { dating }),
    hang: () => void fake.hang(),
    networkError: () => void fake.networkError(),
    async received(index) {
      const sent = fake.sent[index];
      const url = new URL(sent.url);
      const parts =
        sent.method === 'POST'
          ? [{ name: sent.file.fieldName, fileName: sent.file.fileName, contentType: sent.file.contentType, bytes: sent.file.bytes }]
          : [];
      return { method: sent.method, url: url.pathname + url.search, parts };
    },
    // Ask only after the outcome is known. A timer left on the clock reads as `still-open`, which
    // is how a time limit that was not stopped shows up.
    async end(index) {
      await Promise.resolve();
      // A fake exchange that ended by its signal was cut off; any other ended by its scripted step.
      return fake.sent[index].signal.aborted ? 'cancelled' : clock.pending() > 0 ? 'still-open' : 'replied';
    },
    timeLimit: 40000,
    // Must cover `timeLimit` above, or the request would stay pending and the test would hang.
    letTimeLimitPass: () => clock.advance(40000),
    trickle(status, text, { everyMs, forMs }) {
      const moves = [];
      // With 40000 and 180000 the moves fall at 40000, 80000, 120000 and 160000 ms, and the whole
      // reply comes at 180000. The fake needs only the moments, not the bytes.
      for (let at = everyMs; at < forMs; at += everyMs) moves.push({ atMs: at, kind: 'reply-bytes' } as const);
      fake.reply(status, text, { afterMs: forMs, moves });
    },
    stallLimit: 60000,
    letTimePass: (ms) => clock.advance(ms),
  };
}

/**
 * One server serves all the tests here that use a real wire, so its list of received requests
 * grows from test to test.
 */
let wire: WireServer;
beforeAll(async () => {
  wire = await startWireServer();
});
afterAll(() => wire.close());

function browserRig(): Rig {
  // Where this test's requests begin in the shared list: if 7 came before, index 0 reads entry 7.
  // The rig must therefore be made before the test sends anything.
  const offset = wire.received.length;
  return {
    client: createBrowserHttp(createSystemClock()),
    base: wire.base,
    reply: (status, text, contentType) => void wire.reply(status, text, contentType ? { contentType } : {}),
    // A header that is not given is left out altogether, so the reply differs from one with an
    // empty value.
    replyDated: (status, text, { date, age }) => void wire.reply(status, text, {
      headers: {
        ...(date === undefined ? {} : { date }),
        ...(age === undefined ? {} : { age }),
        // The jsdom page is of another origin: its server lets it read them.
        'access-control-expose-headers': 'Date, Age',
      },
    }),
    hang: () => void wire.hang(),
    networkError: () => void wire.drop(),
    async received(index) {
      // The request may still be on its way, so this waits for its arrival before reading the
      // entry. With offset 7 and index 0 it waits for 8 arrivals.
      await wire.arrivals(offset + index + 1);
      return wire.received[offset + index];
    },
    async end(index) {
      await wire.arrivals(offset + index + 1);
      return wire.received[offset + index].end();
    },
    timeLimit: 150,
    // Nothing to do: the client runs on the system clock, so awaiting the outcome lets the limit
    // pass.
    letTimeLimitPass: () => {},
    trickle: (status, text, timing) => void wire.trickle(status, text, timing),
    stallLimit: 600,
    letTimePass: () => {},
  };
}

/**
 * Makes a new object on each call. The bytes include 0xff, which valid UTF-8 never contains, so a
 * body turned into text on its way would not compare equal.
 */
const jpeg = (): UploadFile => ({
  fieldName: 'fichier',
  fileName: 'photo_1.jpg',
  contentType: 'image/jpeg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]),
});

// Runs each test against both rigs, which holds the fake to the behaviour of the real adapters.
// Tests that rely on the fake elsewhere depend on this agreement.
describe.each([
  ['fake', fakeRig],
  ['browser adapters against a real server', browserRig],
])('HTTP port: %s', (_name, makeRig) => {
  // The JSON reply stays a string, and leading spaces and line ends are kept: nothing is parsed or
  // trimmed.
  it.each([
    ['text/plain', 'ok\n'],
    ['application/json', '{"a":1}'],
    ['text/html; charset=utf-8', '  <b>Envoyé</b> à 10h \r\n'],
  ])('GET reads a %s reply as the text it is', async (contentType, text) => {
    const rig = makeRig();
    rig.reply(200, text, contentType);
    await expect(rig.client.get(`${rig.base}ajaxmobile.php?code=ping`, { timeoutMs: rig.timeLimit })).resolves.toEqual({
      kind: 'success',
      status: 200,
      text,
    });
    expect(await rig.received(0)).toMatchObject({ method: 'GET', url: '/ajaxmobile.php?code=ping' });
  });

  // The status alone decides: 299 with an empty body succeeds, while 404 fails even though its
  // body says `ok`. A failure carries the status but not the text.
  it.each([
    [201, 'ok', { kind: 'success', status: 201, text: 'ok' }],
    [299, '', { kind: 'success', status: 299, text: '' }],
    [404, 'ok', { kind: 'failure', reason: 'status', status: 404 }],
    [500, 'ok', { kind: 'failure', reason: 'status', status: 500 }],
  ])('GET with status %i and text %j resolves to %j', async (status, text, outcome) => {
    const rig = makeRig();
    rig.reply(status, text);
    expect(await rig.client.get(`${rig.base}x`, { timeoutMs: rig.timeLimit })).toEqual(outcome);
  });

  it.each<[string, ReplyDating]>([
    ['a Date', { date: 'Wed, 23 Dec 2026 09:00:00 GMT' }],
    ['a Date and an Age', { date: 'Tue, 22 Dec 2026 18:30:05 GMT', age: '52200' }],
  ])('a GET and an upload whose reply has %s give them with their success', async (_what, dating) => {
    const rig = makeRig();
    // Replies are taken in the order scripted, so the GET must be finished before the upload is
    // sent.
    rig.replyDated(200, 'ok', dating);
    rig.replyDated(201, '', dating);
    expect(await rig.client.get(`${rig.base}x`, { timeoutMs: rig.timeLimit })).toEqual({ kind: 'success', status: 200, text: 'ok', ...dating });
    expect(await rig.client.upload(`${rig.base}y`, jpeg())).toEqual({ kind: 'success', status: 201, text: '', ...dating });
  });

  // `toEqual` would reject a `date` with a value here, so the failure must come without one.
  it('a failed reply gives no date', async () => {
    const rig = makeRig();
    rig.replyDated(503, 'ok', { date: 'Wed, 23 Dec 2026 09:00:00 GMT' });
    expect(await rig.client.upload(`${rig.base}x`, jpeg())).toEqual({ kind: 'failure', reason: 'status', status: 503 });
  });

  it('GET reports a dropped connection as a network failure', async () => {
    const rig = makeRig();
    rig.networkError();
    expect(await rig.client.get(`${rig.base}x`, { timeoutMs: rig.timeLimit })).toEqual({ kind: 'failure', reason: 'network' });
  });

  it('GET without reply fails at its time limit, and the request is cut off', async () => {
    const rig = makeRig();
    rig.hang();
    const outcome = rig.client.get(`${rig.base}x`, { timeoutMs: rig.timeLimit });
    // Waits until the request has reached the other end; otherwise there might be no exchange
    // there to see cut off.
    await rig.received(0);
    rig.letTimeLimitPass();
    expect(await outcome).toEqual({ kind: 'failure', reason: 'timeout' });
    expect(await rig.end(0)).toBe('cancelled');
  });

  it('GET aborted by the caller is reported as aborted, and the request is cut off', async () => {
    const rig = makeRig();
    rig.hang();
    const controller = new AbortController();
    // The limit is set a hundred times longer (15000 ms on the real wire) so that only the
    // caller's abort can end the request.
    const outcome = rig.client.get(`${rig.base}x`, { timeoutMs: rig.timeLimit * 100, signal: controller.signal });
    await rig.received(0);
    controller.abort();
    expect(await outcome).toEqual({ kind: 'aborted' });
    expect(await rig.end(0)).toBe('cancelled');
  });

  it('a GET that got its reply leaves nothing running', async () => {
    const rig = makeRig();
    rig.reply(200, 'ok');
    expect((await rig.client.get(`${rig.base}x`, { timeoutMs: rig.timeLimit })).kind).toBe('success');
    // On the fake, a time limit still running after the reply would give `still-open` here.
    expect(await rig.end(0)).toBe('replied');
  });

  it('an upload sends one part with its field, file name, content type and exact bytes, and reports progress', async () => {
    const rig = makeRig();
    rig.reply(200, 'ok\n');
    const progress: UploadProgress[] = [];
    const file = jpeg();
    const outcome = await rig.client.upload(`${rig.base}ajaxmobile.php?code=msavefiles&file=1`, file, {
      onProgress: (p) => progress.push(p),
    });
    expect(outcome).toEqual({ kind: 'success', status: 200, text: 'ok\n' });
    const received = await rig.received(0);
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/ajaxmobile.php?code=msavefiles&file=1');
    expect(received.parts).toEqual([
      { name: 'fichier', fileName: 'photo_1.jpg', contentType: 'image/jpeg', bytes: file.bytes },
    ]);
    const last = progress.at(-1);
    // The fake counts the file's 13 bytes alone; a real upload also counts the multipart wrapping,
    // hence at least rather than exactly.
    expect(last?.loaded).toBeGreaterThanOrEqual(file.bytes.length);
    expect(last?.loaded).toBe(last?.total);
  });

  it('an upload of a file made ready ahead sends the same part and exact bytes', async () => {
    const rig = makeRig();
    rig.reply(200, 'ok');
    const file = jpeg();
    // The same object goes to both calls. `prepare` is optional in the port, hence the `?.`, and
    // preparing must not change what is sent.
    rig.client.prepare?.(file);
    expect(await rig.client.upload(`${rig.base}ajaxmobile.php?code=msavefiles&file=2`, file)).toEqual({ kind: 'success', status: 200, text: 'ok' });
    expect((await rig.received(0)).parts).toEqual([
      { name: 'fichier', fileName: 'photo_1.jpg', contentType: 'image/jpeg', bytes: file.bytes },
    ]);
  });

  it('an upload answered with status 500 is a failure', async () => {
    const rig = makeRig();
    rig.reply(500, 'ok');
    expect(await rig.client.upload(`${rig.base}x`, jpeg())).toEqual({ kind: 'failure', reason: 'status', status: 500 });
  });

  it('an upload whose connection drops is a network failure', async () => {
    const rig = makeRig();
    rig.networkError();
    expect(await rig.client.upload(`${rig.base}x`, jpeg())).toEqual({ kind: 'failure', reason: 'network' });
  });

  it('an upload aborted by the caller is reported as aborted, and the request is cut off', async () => {
    const rig = makeRig();
    rig.hang();
    const controller = new AbortController();
    // No stall limit is given, so nothing but the abort can end this upload.
    const outcome = rig.client.upload(`${rig.base}x`, jpeg(), { signal: controller.signal });
    await rig.received(0);
    controller.abort();
    expect(await outcome).toEqual({ kind: 'aborted' });
    expect(await rig.end(0)).toBe('cancelled');
  });

  it('an upload that gets no reply is cut off once nothing has moved for its stall limit, as a timeout', async () => {
    const rig = makeRig();
    rig.hang();
    const outcome = rig.client.upload(`${rig.base}x`, jpeg(), { stallMs: rig.stallLimit });
    await rig.received(0);
    rig.letTimePass(rig.stallLimit);
    expect(await outcome).toEqual({ kind: 'failure', reason: 'timeout' });
    expect(await rig.end(0)).toBe('cancelled');
  });

  it('an upload whose reply trickles in is not cut, though it lasts three times its stall limit', async () => {
    const rig = makeRig();
    const text = 'Visite 10 enregistrée (réception n° 1)';
    // On the real wire this means a byte every 400 ms for 1800 ms against a limit of 600. No
    // silence reaches the limit, but the whole exchange far exceeds it, so a limit that did not
    // start over would fail the test.
    rig.trickle(200, text, { everyMs: (rig.stallLimit * 2) / 3, forMs: rig.stallLimit * 3 });
    const outcome = rig.client.upload(`${rig.base}x`, jpeg(), { stallMs: rig.stallLimit });
    await rig.received(0);
    rig.letTimePass(rig.stallLimit * 3);
    expect(await outcome).toEqual({ kind: 'success', status: 200, text });
    expect(await rig.end(0)).toBe('replied');
  });

  it.each(['GET', 'POST'])('a %s whose signal is already aborted is reported as aborted and not sent', async (method) => {
    const rig = makeRig();
    const signal = AbortSignal.abort();
    const outcome =
      method === 'GET'
        ? rig.client.get(`${rig.base}first`, { timeoutMs: rig.timeLimit, signal })
        : rig.client.upload(`${rig.base}first`, jpeg(), { signal });
    expect(await outcome).toEqual({ kind: 'aborted' });
    // Scripted only after the aborted call, so the second request takes it. Had the first been
    // sent, request 0 would be `/first`.
    rig.reply(200, 'ok');
    await rig.client.get(`${rig.base}second`, { timeoutMs: rig.timeLimit });
    expect((await rig.received(0)).url).toBe('/second');
  });
});

// Only the real adapters are tried, since the fake hands over whatever dating is scripted and
// knows no origins.
describe('HTTP port: browser adapters, a reply of another origin', () => {
  it("an upload's reply whose server does not expose its Date and Age gives neither", async () => {
    const client = createBrowserHttp(createSystemClock());
    // Both headers are sent, but without `access-control-expose-headers`, so the browser rules
    // hide them from the page.
    wire.reply(200, 'ok', { headers: { date: 'Wed, 23 Dec 2026 09:00:00 GMT', age: '10' } });
    expect(await client.upload(`${wire.base}x`, jpeg())).toEqual({ kind: 'success', status: 200, text: 'ok' });
  });
});
