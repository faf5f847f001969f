/*
 * Drives a server link over a scripted transport, a clock moved by hand and a settable network,
 * and checks how GETs, pings and uploads end. A test scripts the transport first, starts the
 * exchange, then moves the clock where time matters and flushes the promises before it looks at
 * the continuation spies. What went out is read from http.sent, and what was logged from lines.
 * The image resolver is a spy too, which shows whether an upload read a stored photo or decoded
 * its inline image.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { FakeHttp } from '../platform/http/fake';
import type { UploadFile } from '../platform/http/port';
import type { DebugLog } from '../platform/log/port';
import { FakeNetwork } from '../platform/network/fake';
import type { NetworkReading } from '../platform/network/port';
import { createServerLink, isRecordReply, trimReply, type FailureReason, type ImageBytesResolver, type OnFailure, type ServerLink } from './index';

const BASE = 'https://srv.example/app/';
/**
 * The callback of setImmediate runs after Node has drained the queued promise jobs and those they
 * queue in turn, so one await settles a whole chain such as run, endOf and finish in
 * startExchange. Time limits pass through clock.advance instead.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let clock: FakeClock;
let http: FakeHttp;
let network: FakeNetwork;
let lines: string[];
let resolveImage: ReturnType<typeof vi.fn<ImageBytesResolver>>;
let link: ServerLink;

// Everything is rebuilt for each test, so scripted replies, sent requests, log lines and spy calls
// do not carry over.
beforeEach(() => {
  clock = new FakeClock();
  // The transport shares the test's clock, so one clock.advance moves delayed replies, scripted
  // progress and time limits together.
  http = new FakeHttp(clock);
  network = new FakeNetwork('wifi');
  lines = [];
  // Keeps lines exactly as the link wrote them, without the masking a real log adds.
  const log: DebugLog = { log: (tag, message) => lines.push(`${tag} ${message}`) };
  // The spy has no answer of its own: a test that uploads a stored photo must give it one before
  // the upload starts.
  resolveImage = vi.fn<ImageBytesResolver>();
  link = createServerLink({ http, network, adresse: BASE, log, resolveImage });
});

/** Spy continuations for one exchange. */
function continuations() {
  // Each call makes a new pair, so a test with two exchanges can tell whose continuation ran.
  return { onSuccess: vi.fn<(text: string) => void>(), onFailure: vi.fn<OnFailure>() };
}

describe('getTimeout', () => {
  // Only the four readings known to be fast get 40 s; a reading that says nothing about speed,
  // such as "unknown" or "cell", falls on the 60 s side.
  it.each<[NetworkReading, number]>([
    ['ethernet', 40000],
    ['wifi', 40000],
    ['3g', 40000],
    ['4g', 40000],
    ['2g', 60000],
    ['cell', 60000],
    ['none', 60000],
    ['unknown', 60000],
    ['not-present', 60000],
  ])('%s gives %i ms', (reading, limit) => {
    network.set(reading);
    expect(link.getTimeout()).toBe(limit);
  });
});

describe('GET', () => {
  it('hands the reply text over untrimmed, after returning the handle; trimReply reads it', async () => {
    http.reply(200, 'ok\n');
    const c = continuations();
    link.get(link.address('mupdatepdv', [['numerostkb', 7], ['nom', 'X']]), 40000, c.onSuccess, c.onFailure);
    // Checked before any await: startExchange ends an exchange from a promise callback, so even a
    // reply that is ready at once cannot reach the caller before it holds the handle.
    expect(c.onSuccess).not.toHaveBeenCalled();
    await flush();
    expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith('ok\n');
    expect(trimReply(c.onSuccess.mock.calls[0][0])).toBe('ok');
    expect(c.onFailure).not.toHaveBeenCalled();
  });

  // The 500 row carries the text "ok" to show that the status decides and a good-looking body does
  // not rescue the reply.
  it.each<[string, (h: FakeHttp) => void, FailureReason]>([
    ['status 500 with text "ok"', (h) => h.reply(500, 'ok'), { kind: 'status', status: 500 }],
    ['status 404', (h) => h.reply(404, ''), { kind: 'status', status: 404 }],
    ['a network error', (h) => h.networkError(), { kind: 'network' }],
  ])('%s is a failure, not an abort, with its reason given to the caller and the log', async (_case, script, reason) => {
    script(http);
    const c = continuations();
    link.get(`${BASE}ajaxmobile.php?code=ping`, 40000, c.onSuccess, c.onFailure);
    await flush();
    // The first argument is the aborted flag; false tells the caller that the exchange failed by
    // itself and was not cancelled.
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, reason);
    expect(c.onSuccess).not.toHaveBeenCalled();
    // get receives a bare address and no operation name, so the "ping" in the log line has to come
    // from the address's code parameter.
    expect(lines).toEqual([`server ping: ${reason.kind}${reason.kind === 'status' ? ` ${reason.status}` : ''}`]);
  });

  it.each([
    ['an HTML page', '<html><body>Portail</body></html>', false],
    ['a receipt', 'Visite 10 enregistrée', true],
  ])('a 2xx reply the caller does not accept (%s) is an invalid reply', async (_case, text, accepted) => {
    http.reply(200, text);
    const c = continuations();
    // finish consults accept only for a successful end that was not aborted. A refused text turns
    // a status 200 into an "invalid" failure, and the log and the caller both get that final
    // reason.
    link.get(link.address('menregistrer'), 40000, c.onSuccess, c.onFailure, { accept: (t) => isRecordReply('menregistrer', t) });
    await flush();
    if (accepted) expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith(text);
    else {
      expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'invalid' });
      expect(lines).toEqual(['server menregistrer: invalid']);
    }
  });

  it('send keeps the time limit of the network and the handle where the operation holds them', async () => {
    network.set('2g');
    http.hang();
    // The object stands for an operation that keeps its own limit and handle; send fills in both
    // fields.
    const held = { timeOut: 0, requete: null as ReturnType<ServerLink['get']> | null };
    const c = continuations();
    const handle = link.send(held, link.address('listepdv'), c.onSuccess, c.onFailure);
    // Checked with no await in between: the handle is already stored when send returns, so the
    // holder can cancel at once.
    expect(held).toEqual({ timeOut: 60000, requete: handle });
    expect(http.sent[0]).toMatchObject({ timeoutMs: 60000 });
    held.requete!.abort();
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(true, { kind: 'aborted' });
  });

  it.each<[NetworkReading, number]>([
    ['wifi', 40000],
    ['2g', 60000],
    ['not-present', 60000],
  ])('without reply on %s it fails at %i ms and the request is aborted', async (reading, limit) => {
    network.set(reading);
    http.hang();
    const c = continuations();
    link.get(link.address('listepdv'), link.getTimeout(), c.onSuccess, c.onFailure);
    // The clock moves before any flush, so the limit has to be counted from the get call itself.
    // On wifi this stops at 39,999 ms, and the one millisecond added below makes the 40,000.
    clock.advance(limit - 1);
    await flush();
    expect(c.onFailure).not.toHaveBeenCalled();
    expect(http.sent[0].signal.aborted).toBe(false);

    clock.advance(1);
    await flush();
    // The reason must stay "timeout" although the request is cut as well: had the exchange's own
    // controller been aborted before finish ran, startExchange would have reported "aborted".
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'timeout' });
    expect(http.sent[0].signal.aborted).toBe(true);
    // An ended exchange leaves no timer behind on the clock.
    expect(clock.pending()).toBe(0);
  });

  it('abort reports aborted, never a failure, and cuts the request', async () => {
    http.hang();
    const c = continuations();
    const handle = link.get(link.address('mconnecter'), 40000, c.onSuccess, c.onFailure);
    handle.abort();
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(true, { kind: 'aborted' });
    expect(http.sent[0].signal.aborted).toBe(true);
    // Goes past the 40 s limit and aborts a second time; neither may call a continuation again,
    // because finish returns at once when the exchange has ended.
    clock.advance(60000);
    handle.abort();
    await flush();
    expect(c.onFailure).toHaveBeenCalledTimes(1);
    expect(c.onSuccess).not.toHaveBeenCalled();
  });

  it.each<[string, (h: FakeHttp) => void, boolean]>([
    ['a success', (h) => h.reply(200, 'ok'), true],
    ['a failure', (h) => h.reply(500, ''), false],
  ])('abort after %s does nothing', async (_case, script, succeeded) => {
    script(http);
    const c = continuations();
    const handle = link.get(link.address('ping'), 40000, c.onSuccess, c.onFailure);
    await flush();
    // By now the exchange has ended, so abort skips the controller and the outcome already given
    // stands.
    handle.abort();
    await flush();
    expect(c.onSuccess).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    expect(c.onFailure.mock.calls).toEqual(succeeded ? [] : [[false, { kind: 'status', status: 500 }]]);
  });

  it('aborting one request leaves an earlier one running', async () => {
    // Scripted answers are used in the order of the requests: the first get receives the reply
    // after 100 ms, the second one hangs.
    http.reply(200, 'first', { afterMs: 100 }).hang();
    const first = continuations();
    const second = continuations();
    link.get(link.address('listepdv', [['etape', 0]]), 40000, first.onSuccess, first.onFailure);
    // Each exchange has its own AbortController, so this abort cannot reach the first request,
    // which is still waiting for its reply.
    link.get(link.address('listepdv', [['etape', 1]]), 40000, second.onSuccess, second.onFailure).abort();
    clock.advance(100);
    await flush();
    expect(second.onFailure).toHaveBeenCalledExactlyOnceWith(true, { kind: 'aborted' });
    expect(first.onSuccess).toHaveBeenCalledExactlyOnceWith('first');
  });

  it('never writes a password, an address or a parameter to the log', async () => {
    // Both requests are made to fail because a failure writes a log line; the count of two below
    // keeps the loop from passing over an empty list.
    http.networkError().reply(500, '');
    const url = link.address('mconnecter', [['identifiant', 'agent7'], ['password', 'S3cr3t!']]);
    link.get(url, 40000, vi.fn(), vi.fn());
    link.get(link.address('mmotdepasse', [['agent', 'agent7']], 'ancien=S3cr3t%21&nouveau=N3w&confirme=N3w'), 40000, vi.fn(), vi.fn());
    await flush();
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/S3cr3t|N3w|agent7|srv\.example/);
  });
});

describe('ping', () => {
  it('sends code=ping alone with the time limit of the network, and any reply is a success', async () => {
    network.set('2g');
    http.reply(200, 'pong, whatever it says');
    const c = continuations();
    link.ping(c.onSuccess, c.onFailure);
    await flush();
    // toMatchObject also compares the length of the list, so this shows that a single request went
    // out.
    expect(http.sent).toMatchObject([{ method: 'GET', url: `${BASE}ajaxmobile.php?code=ping`, timeoutMs: 60000 }]);
    expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith('pong, whatever it says');
  });

  it('an abort of a ping reaches its caller as aborted', async () => {
    http.hang();
    const c = continuations();
    link.ping(c.onSuccess, c.onFailure).abort();
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(true, { kind: 'aborted' });
  });
});

describe('upload', () => {
  const UPLOAD_URL = `${BASE}ajaxmobile.php?code=msavefiles&type=visite&typeid=3&file=1&agent=7`;
  // Narrows the first request to a POST, the kind that carries a file, and throws with a clear
  // message when nothing was sent or a GET went out instead.
  const sentFile = (): UploadFile => {
    const sent = http.sent[0];
    if (sent?.method !== 'POST') throw new Error('no upload was sent');
    return sent.file;
  };

  it('sends the bytes of a data address as the part "fichier" of type image/jpeg', async () => {
    http.reply(200, 'ok\n');
    const c = continuations();
    link.upload('data:image/jpeg;base64,/9j/2Q==', UPLOAD_URL, c.onSuccess, c.onFailure);
    await flush();
    expect(http.sent[0].url).toBe(UPLOAD_URL);
    // The file name is what follows the last "/" of the reference, here the end of the Base64 text
    // itself, "2Q==".
    expect(sentFile()).toEqual({
      fieldName: 'fichier',
      fileName: '2Q==',
      contentType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    });
    expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith('ok\n');
    expect(resolveImage).not.toHaveBeenCalled();
  });

  it('reads a stored photo through the resolver and names it after its last "/"', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    resolveImage.mockResolvedValue(bytes);
    http.reply(200, '');
    const c = continuations();
    link.upload('opfs:photos/2026/photo_17.jpg', UPLOAD_URL, c.onSuccess, c.onFailure);
    await flush();
    // The resolver gets the whole reference, folders included; only the upload's file name is cut
    // down to its last part.
    expect(resolveImage).toHaveBeenCalledWith('opfs:photos/2026/photo_17.jpg', expect.any(AbortSignal));
    expect(sentFile()).toMatchObject({ fileName: 'photo_17.jpg', bytes });
    expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith('');
  });

  it.each<[string, string, () => void]>([
    ['a stored photo that cannot be read', 'opfs:photos/gone.jpg', () => resolveImage.mockResolvedValue(null)],
    ['a malformed data address', 'data:image/jpeg;base64,@@@', () => {}],
  ])('%s fails as an unreadable image without sending anything', async (_case, reference, arrange) => {
    arrange();
    const c = continuations();
    link.upload(reference, UPLOAD_URL, c.onSuccess, c.onFailure);
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'image' });
    // The image has to be read before the request starts, so an unreadable one costs no traffic
    // and its reason is "image", not "network".
    expect(http.sent).toEqual([]);
  });

  it('an abort while the photo is being read reports aborted and sends nothing', async () => {
    let finishRead: (bytes: Uint8Array) => void = () => {};
    // Hands the promise's resolve function to the test, which can then end the read after the
    // abort.
    resolveImage.mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));
    const c = continuations();
    const handle = link.upload('opfs:photos/p.jpg', UPLOAD_URL, c.onSuccess, c.onFailure);
    handle.abort();
    // The bytes arrive once the upload is cancelled. They must not start a request, and the reason
    // stays "aborted".
    finishRead(new Uint8Array([1]));
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(true, { kind: 'aborted' });
    expect(http.sent).toEqual([]);
  });

  it('has no time limit while it moves, and its abort reports aborted', async () => {
    // The body goes slowly: a progress every 50 s for ten minutes.
    const moves = Array.from({ length: 12 }, (_, i) => ({ atMs: (i + 1) * 50000, kind: 'progress', loaded: i + 1 }) as const);
    // The file has 4 bytes, so its stall limit is 60,004 ms; progress every 50,000 ms comes in
    // time, and the twelfth falls exactly on the ten minutes advanced below.
    http.hang({ moves });
    const c = continuations();
    const handle = link.upload('data:image/jpeg;base64,/9j/2Q==', UPLOAD_URL, c.onSuccess, c.onFailure);
    await flush();
    clock.advance(10 * 60 * 1000);
    await flush();
    expect(c.onFailure).not.toHaveBeenCalled();
    handle.abort();
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(true, { kind: 'aborted' });
    expect(http.sent[0].signal.aborted).toBe(true);
  });

  it('a status 500 on an upload is a failure, not an abort', async () => {
    http.reply(500, 'ok');
    const c = continuations();
    link.upload('data:image/jpeg;base64,/9j/2Q==', UPLOAD_URL, c.onSuccess, c.onFailure);
    await flush();
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'status', status: 500 });
  });

  it.each<[string, string, 'prepared' | 'read at its upload' | 'unreadable']>([
    ['an inline image', 'data:image/jpeg;base64,/9j/2Q==', 'prepared'],
    ['a stored photo', 'opfs:photos/2026/photo_17.jpg', 'read at its upload'],
    ['a malformed inline image', 'data:image/jpeg;base64,@@@', 'unreadable'],
  ])('prepare: %s is %s, and its upload sends what it would have sent', async (_case, reference, fate) => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    resolveImage.mockResolvedValue(bytes);
    http.reply(200, 'ok');
    const image = link.prepare(reference);
    // prepare works at once for an inline image, as there is no await before this check. A stored
    // photo is not made ready ahead, and a malformed image gives no file.
    expect(http.prepared.map((f) => f.bytes)).toEqual(fate === 'prepared' ? [bytes] : []);
    const c = continuations();
    link.upload(image, UPLOAD_URL, c.onSuccess, c.onFailure);
    await flush();
    if (fate === 'unreadable') {
      // prepare itself does not report the malformed image; the failure comes out through the
      // continuations of the upload that uses it.
      expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'image' });
      expect(http.sent).toEqual([]);
      return;
    }
    expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith('ok');
    expect(sentFile()).toEqual({ fieldName: 'fichier', fileName: reference.slice(reference.lastIndexOf('/') + 1), contentType: 'image/jpeg', bytes });
    // The transport is handed the very file it made ready, and the resolver reads only a stored photo.
    if (fate === 'prepared') expect(sentFile()).toBe(http.prepared[0]);
    // The unreadable case has returned above, so the list holds the reference only for the stored
    // photo, read once, at its upload.
    expect(resolveImage.mock.calls.map(([r]) => r)).toEqual(fate === 'prepared' ? [] : [reference]);
  });

  it('passes progress on', async () => {
    http.reply(200, 'ok');
    const onProgress = vi.fn();
    link.upload('data:image/jpeg;base64,/9j/2Q==', UPLOAD_URL, vi.fn(), vi.fn(), { onProgress });
    await flush();
    // Only the last call is checked, so the transport may report smaller steps before it; 4 is the
    // decoded size of the image, not the length of its Base64 text.
    expect(onProgress).toHaveBeenLastCalledWith({ loaded: 4, total: 4 });
  });
});

describe('upload stall limit', () => {
  const UPLOAD_URL = `${BASE}ajaxmobile.php?code=msavefiles&type=visite&typeid=3&file=1&agent=7`;
  /** A stored photo of `size` bytes. */
  const photo = (size: number) => {
    // Sets the resolver's answer as a side effect. Since photo(...) is written as an argument of
    // upload, it runs before the upload asks for the bytes.
    resolveImage.mockResolvedValue(new Uint8Array(size).fill(0xaa));
    return 'opfs:photos/p.jpg';
  };
  /** Starts the upload, lets `ms` pass on the clock and says whether it has ended (and how). */
  async function after(ms: number, c: ReturnType<typeof continuations>) {
    // A stored photo arrives through a promise, so the request is sent only after this flush.
    // Moving the clock earlier would spend time that the stall limit does not count.
    await flush();
    clock.advance(ms);
    await flush();
    // A count and not a boolean: 0 means still running, 1 ended, and 2 would reveal a second
    // continuation call.
    return c.onFailure.mock.calls.length + c.onSuccess.mock.calls.length;
  }

  // The rows fit 60,000 ms plus one millisecond per byte: 250,000 bytes give 310,000 ms.
  it.each([
    [4, 60004],
    [1000, 61000],
    [250_000, 310_000],
  ])('a file of %i bytes with no reply is given up after %i ms without anything moving, as a timeout', async (size, limit) => {
    http.hang();
    const c = continuations();
    link.upload(photo(size), UPLOAD_URL, c.onSuccess, c.onFailure);
    expect(await after(limit - 1, c)).toBe(0);
    // after adds to the time already passed, so this single millisecond lands exactly on the
    // limit.
    expect(await after(1, c)).toBe(1);
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'timeout' });
    expect(http.sent[0].signal.aborted).toBe(true);
    expect(lines).toEqual(['server msavefiles: timeout']);
  });

  it('each progress of the body starts the limit over: it runs from the last one', async () => {
    // 1000 bytes: a limit of 61 s. The body goes in four steps 50 s apart, then nothing comes back.
    const moves = [1, 2, 3, 4].map((k) => ({ atMs: k * 50000, kind: 'progress', loaded: k * 250 }) as const);
    http.hang({ moves });
    const progress = vi.fn();
    const c = continuations();
    link.upload(photo(1000), UPLOAD_URL, c.onSuccess, c.onFailure, { onProgress: progress });
    // The last progress comes at 200,000 ms, so the upload may stay silent until 261,000 ms. A
    // limit counted from the start would have ended it at 61,000 ms.
    expect(await after(200000 + 61000 - 1, c)).toBe(0);
    // The caller sees the same steps that restart the limit: 250, 500, 750 and 1,000 of 1,000
    // bytes.
    expect(progress.mock.calls.map(([p]) => p)).toEqual(moves.map((m) => ({ loaded: m.loaded, total: 1000 })));
    expect(await after(1, c)).toBe(1);
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'timeout' });
  });

  it('each byte of the reply starts the limit over: a reply that trickles for three times the limit is taken whole', async () => {
    const limit = 60004;
    // Two thirds of the limit is 40,002 ms, so bytes come at 40,002, 80,004, 120,006 and 160,008
    // ms and the full reply at 180,012 ms. No gap reaches 60,004 ms, though the whole takes three
    // times that.
    const every = Math.floor((limit * 2) / 3);
    const moves = [1, 2, 3, 4].map((k) => ({ atMs: k * every, kind: 'reply-bytes' }) as const);
    http.reply(200, 'Visite 3 enregistrée', { afterMs: limit * 3, moves });
    const c = continuations();
    link.upload('data:image/jpeg;base64,/9j/2Q==', UPLOAD_URL, c.onSuccess, c.onFailure);
    expect(await after(limit * 3, c)).toBe(1);
    expect(c.onSuccess).toHaveBeenCalledExactlyOnceWith('Visite 3 enregistrée');
    expect(c.onFailure).not.toHaveBeenCalled();
  });

  it('a reply that stops coming is given up one limit after its last byte', async () => {
    http.hang({ moves: [{ atMs: 1000, kind: 'reply-bytes' }] });
    const c = continuations();
    link.upload('data:image/jpeg;base64,/9j/2Q==', UPLOAD_URL, c.onSuccess, c.onFailure);
    // The limit restarts at the byte received at 1,000 ms, so the upload is still running at
    // 61,003 ms and ends at 61,004 ms.
    expect(await after(1000 + 60004 - 1, c)).toBe(0);
    expect(await after(1, c)).toBe(1);
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'timeout' });
  });

  it('is an option of the link, given the size of the file', async () => {
    const stallLimit = vi.fn((bytes: number) => 500 + bytes);
    // A second link over the same fakes, so the transport scripted below serves it and the shared
    // clock drives it.
    const short = createServerLink({ http, network, adresse: BASE, log: { log: () => {} }, resolveImage, stallLimit });
    http.hang();
    const c = continuations();
    short.upload(photo(100), UPLOAD_URL, c.onSuccess, c.onFailure);
    // 500 plus 100 bytes makes a limit of 600 ms, far below the default, which shows that the
    // option replaces it.
    expect(await after(599, c)).toBe(0);
    expect(await after(1, c)).toBe(1);
    // The limit is worked out once per upload, from the size of the file's bytes.
    expect(stallLimit).toHaveBeenCalledExactlyOnceWith(100);
    expect(c.onFailure).toHaveBeenCalledExactlyOnceWith(false, { kind: 'timeout' });
  });
});
