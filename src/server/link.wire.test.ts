// @vitest-environment jsdom
// The link on the browser adapters against a real server (jsdom gives a real XMLHttpRequest; `fetch` is Node's).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSystemClock } from '../platform/clock/browser';
import { createBrowserHttp } from '../platform/http/browser';
import { startWireServer, type WireServer } from '../platform/http/testing/wire-server';
import { MemoryLog } from '../platform/log/fake';
import { FakeNetwork } from '../platform/network/fake';
import { createServerLink, type ServerLink } from './index';

/**
 * One server and one link are shared by the whole file. Requests pile up in `wire.received`, so a
 * test reads the last entry or counts from a length taken beforehand.
 */
let wire: WireServer;
let link: ServerLink;

beforeAll(async () => {
  wire = await startWireServer();
  link = createServerLink({
    http: createBrowserHttp(createSystemClock()),
    network: new FakeNetwork('wifi'),
    adresse: wire.base,
    log: new MemoryLog(),
    // No stored photo can be read here. The uploads below pass data addresses, which the link
    // decodes itself without calling this.
    resolveImage: () => Promise.resolve(null),
  });
});
afterAll(() => wire.close());

/** Runs one exchange to its end and gives its outcome. */
function outcomeOf(start: (onSuccess: (t: string) => void, onFailure: (a: boolean) => void) => void) {
  // `start` runs inside the promise constructor, hence before `outcomeOf` returns. The abort test
  // relies on this to have its handle set by the time it waits for the request.
  return new Promise<{ text: string } | { aborted: boolean }>((resolve) =>
    start(
      (text) => resolve({ text }),
      (aborted) => resolve({ aborted }),
    ),
  );
}

/**
 * The recorded address is a path, so it needs the base to be parsed. `searchParams` decodes
 * percent escapes and reads "+" as a space.
 */
const lastQuery = () => new URL(wire.received.at(-1)!.url, wire.base).searchParams;

describe('ServerLink over the wire', () => {
  // Each value breaks if its escaping is missed: a bare "%41" would be read as "A", and "1+1" as
  // "1 1".
  it.each([
    'deux mots',
    'a&b',
    'x=y',
    '100%',
    '%41',
    '1+1',
    'é à ç',
    '😀',
    ' Café & Co = 100% +1, é à ç 😀 ',
  ])('the value %j reaches the server unchanged after decoding', async (value) => {
    wire.reply(200, 'ok');
    const url = link.address('mupdatepdv', [['numerostkb', 42], ['nom', value]]);
    expect(await outcomeOf((s, f) => link.get(url, link.getTimeout(), s, f))).toEqual({ text: 'ok' });
    const query = lastQuery();
    expect(query.get('code')).toBe('mupdatepdv');
    expect(query.get('numerostkb')).toBe('42');
    expect(query.get('nom')).toBe(value);
    // The exact list of keys shows that no value spilled over: an unescaped "a&b" would add a
    // fourth key, "b".
    expect([...query.keys()]).toEqual(['code', 'numerostkb', 'nom']);
  });

  it('a form block arrives as it was encoded', async () => {
    wire.reply(200, '');
    const url = link.address('listepdv', [{ form: 'dated=&secteur=Zone+%C3%A9+1&ordre=a%26b' }, ['agent', 'a b']]);
    await outcomeOf((s, f) => link.get(url, link.getTimeout(), s, f));
    // The raw address is compared because decoding hides the difference: the form block keeps its
    // "+" for a space, while the piece `agent` gets "%20".
    expect(wire.received.at(-1)!.url).toBe('/ajaxmobile.php?code=listepdv&dated=&secteur=Zone+%C3%A9+1&ordre=a%26b&agent=a%20b');
    expect(Object.fromEntries(lastQuery())).toEqual({ code: 'listepdv', dated: '', secteur: 'Zone é 1', ordre: 'a&b', agent: 'a b' });
  });

  it('an upload of a data address reaches the server as one part "fichier" holding its exact bytes', async () => {
    // As 37 is odd, the sequence goes through all 256 byte values before repeating, so a body
    // converted to text on its way would not match.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 37 + 11) % 256);
    const reference = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    // The blanks around the text must come back too, since the link leaves trimming to the
    // operations.
    wire.reply(200, ' Enregistré \n');
    const url = link.address('menregistrer', [['type', 'visite'], ['file', 1], { form: 'q=1&f1=3' }, ['signature', 'ok']]);
    const onProgress = vi.fn();
    expect(await outcomeOf((s, f) => link.upload(reference, url, s, f, { onProgress }))).toEqual({ text: ' Enregistré \n' });

    const received = wire.received.at(-1)!;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/ajaxmobile.php?code=menregistrer&type=visite&file=1&q=1&f1=3&signature=ok');
    expect(received.parts).toHaveLength(1);
    // Base64 may itself contain "/", so the expected name is computed from the reference rather
    // than written out.
    expect(received.parts[0]).toMatchObject({ name: 'fichier', fileName: reference.slice(reference.lastIndexOf('/') + 1), contentType: 'image/jpeg' });
    expect(Buffer.from(received.parts[0].bytes).equals(bytes)).toBe(true);
    expect(onProgress).toHaveBeenCalled();
  });

  it('an upload aborted in flight reports aborted and is cut off at the server', async () => {
    wire.hang();
    // Taken before the upload starts, this count is also the index its request will have in
    // `wire.received`.
    const before = wire.received.length;
    let handle = { abort: () => {} };
    const outcome = outcomeOf((s, f) => {
      handle = link.upload('data:image/jpeg;base64,/9j/2Q==', link.address('msavefiles', [['file', 2]]), s, f);
    });
    // Aborting before the request has arrived could leave no entry at `before` to examine.
    await wire.arrivals(before + 1);
    handle.abort();
    expect(await outcome).toEqual({ aborted: true });
    expect(await wire.received[before].end()).toBe('cancelled');
  });

  it('a status 500 is a failure whatever its text', async () => {
    // The body is the text of a good reply, so the status alone makes this a failure, and
    // `aborted: false` tells it from a cancelled exchange.
    wire.reply(500, 'ok');
    expect(await outcomeOf((s, f) => link.ping(s, f))).toEqual({ aborted: false });
  });
});
