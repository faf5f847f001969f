/*
 * Sends real HTTP requests to `ajaxmobile.php` and checks both what comes back and what the server
 * logged about each one, read through the `received` test control. One server serves all the
 * tests, and a reset before each test lets them count log entries from 1. The password tests go
 * further down, to the database row and the raw text of the control's reply, because a leak there
 * would not show in the parsed request.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { getControl, postControl, startTestRefServer, type TestRefServer } from './testing';
import { SECRET_MASK } from './store/received';
import type { ReceivedRequest } from './types';

let server: TestRefServer;
/**
 * The query goes into the URL as written, so a test can send "+", "%zz" or "p%61ssword" exactly. A
 * value holding "&", "=", "%" or "+" must be encoded by the caller.
 */
const at = (query: string) => new URL(`ajaxmobile.php?${query}`, server.url);
/**
 * Without a code this gives the whole log, refused requests included; with one, only the entries
 * logged under that code.
 */
const received = (code?: string) =>
  getControl<ReceivedRequest[]>(server, 'received', code === undefined ? '' : `?code=${encodeURIComponent(code)}`);

beforeEach(async () => {
  // `??=` starts the server for the first test only; later tests reuse it, so whatever they leave
  // behind must be undone by the reset.
  server ??= await startTestRefServer();
  await postControl(server, 'reset');
});
// `?.` covers a start that failed: `server` is then still undefined, and the cleanup must not hide
// the first error with its own.
afterAll(() => server?.close());

describe('operations', () => {
  it('answers ping with "ok" as plain text', async () => {
    const res = await fetch(at('code=ping'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('ok');
  });

  // `toString` and `__proto__` exist on every plain object, so a bare property lookup would find
  // something for them; they must be refused like `nope`. A missing code and an empty one both
  // reach the operation lookup as '' and share one answer.
  it.each([
    ['an unknown code', 'code=nope', 'code inconnu : nope'],
    ['a code in another case', 'code=PING', 'code inconnu : PING'],
    ['a name of the object prototype', 'code=toString', 'code inconnu : toString'],
    ['the prototype key', 'code=__proto__', 'code inconnu : __proto__'],
    ['no code', 'x=1', 'code manquant'],
    ['an empty code', 'code=', 'code manquant'],
  ])('refuses %s with status 400 and a short text', async (_what, query, text) => {
    const res = await fetch(at(query));
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(text);
  });

  // `ping` is a valid code, so the 405 can come only from the method. The entry is written before
  // the method is refused, which is why PUT shows in the log.
  it('refuses other methods than GET and POST, and records them', async () => {
    const res = await fetch(at('code=ping'), { method: 'PUT', body: 'x' });
    expect(res.status).toBe(405);
    expect((await received()).map((r) => r.method)).toEqual(['PUT']);
  });
});

describe('recording of query parameters', () => {
  it.each([
    ['a space', 'a b'],
    ['an ampersand and an equals sign', 'a&b=c'],
    ['a percent sign', '100%'],
    ['a plus sign', 'x+y'],
    ['accents', 'Étienne à Léo, ça va'],
    ['an emoji', 'ok 😀'],
    ['a line break', 'one\ntwo'],
    ['nothing', ''],
  ])('records a value holding %s, sent percent-encoded, decoded', async (_what, value) => {
    // encodeURIComponent writes a space as "%20" and a plus as "%2B", so the decoder's rule that
    // "+" means a space does not touch these values.
    await fetch(at(`code=ping&v=${encodeURIComponent(value)}`));
    const [request] = await received('ping');
    expect(request.params).toEqual([['code', 'ping'], ['v', value]]);
    // The query is kept raw beside the decoded parameters: "a b" is logged as `v=a%20b` here and
    // as "a b" above.
    expect(request.query).toBe(`code=ping&v=${encodeURIComponent(value)}`);
  });

  it.each([
    ['"+" as a space', 'v=a+b', 'a b'],
    ['"%2B" as a plus sign', 'v=%2B', '+'],
    ['a malformed escape as written', 'v=%zz', '%zz'],
    ['a name without "=" as empty', 'v', ''],
  ])('decodes %s, as a web form is decoded', async (_what, raw, value) => {
    // Sent without encoding, since the escapes themselves are under test; URL parsing leaves "%zz"
    // and "+" as they are.
    await fetch(at(`code=ping&${raw}`));
    expect((await received('ping'))[0].params).toEqual([['code', 'ping'], ['v', value]]);
  });

  // The code is searched from the end of the list, so `ping` wins over the earlier `nope`, while
  // both stay in the parameters at their own places.
  it('keeps the order of the parameters and their duplicates, and the last code names the operation', async () => {
    await fetch(at('code=nope&b=2&a=1&b=3&code=ping'));
    const [request] = await received();
    expect(request.code).toBe('ping');
    expect(request.params).toEqual([['code', 'nope'], ['b', '2'], ['a', '1'], ['b', '3'], ['code', 'ping']]);
  });

  it('records every request, answered or refused, in order of arrival', async () => {
    await fetch(at('code=ping'));
    await fetch(at('code=nope'));
    await fetch(at('code=ping&n=2'));
    expect((await received()).map((r) => [r.seq, r.code])).toEqual([[1, 'ping'], [2, 'nope'], [3, 'ping']]);
    // Filtering does not renumber: `ping` keeps 1 and 3 of the whole log. `since` is exclusive, so
    // `since=1` starts at 2.
    expect((await received('ping')).map((r) => r.seq)).toEqual([1, 3]);
    expect((await getControl<ReceivedRequest[]>(server, 'received', '?since=1')).map((r) => r.seq)).toEqual([2, 3]);
  });
});

describe('passwords in the log', () => {
  // The space and "!" are there because the two encoders spell them differently:
  // encodeURIComponent gives "Zq9!xW%20…", URLSearchParams gives "Zq9%21xW+…". A search for one
  // spelling would miss the other.
  const SECRET = 'Zq9!xW é&=+%';
  const encoded = encodeURIComponent(SECRET);
  // A plain digest counts as a leak too, since anyone holding it can test guesses against it.
  const digests = [createHash('sha256').update(SECRET).digest('hex'), createHash('sha256').update(SECRET).digest('base64')];
  /** Anything that would give the password away: the value in any of its spellings, or a digest of it. */
  const leaks = (text: string) => [SECRET, encoded, new URLSearchParams({ v: SECRET }).toString().slice(2), ...digests,
    'sha256:'].filter((leak) => text.includes(leak));

  // Names are compared after decoding, so `p%61ssword` is masked although the logged query keeps
  // its spelling. They must match whole: `passwords=x` stays readable. A bare `password` is logged
  // as `password=***`, like one with a value.
  it.each([
    ['a login', `code=mconnecter&identifiant=agent1&password=${encoded}`,
      [['code', 'mconnecter'], ['identifiant', 'agent1'], ['password', SECRET_MASK]],
      'code=mconnecter&identifiant=agent1&password=***'],
    ['a password change', `code=mmotdepasse&agent=2&ancien=${encoded}&nouveau=${encoded}&confirme=${encoded}`,
      [['code', 'mmotdepasse'], ['agent', '2'], ['ancien', SECRET_MASK], ['nouveau', SECRET_MASK], ['confirme', SECRET_MASK]],
      'code=mmotdepasse&agent=2&ancien=***&nouveau=***&confirme=***'],
    ['a password whose name is percent-encoded', `code=mconnecter&p%61ssword=${encoded}`,
      [['code', 'mconnecter'], ['password', SECRET_MASK]], 'code=mconnecter&p%61ssword=***'],
    ['a password given twice, once without "="', `code=mconnecter&password&password=${encoded}&passwords=x`,
      [['code', 'mconnecter'], ['password', SECRET_MASK], ['password', SECRET_MASK], ['passwords', 'x']],
      'code=mconnecter&password=***&password=***&passwords=x'],
  ])('%s: the log shows the mask in the query and the parameters, nothing of the password', async (_what, query, params, masked) => {
    await fetch(at(query));
    const [request] = await received();
    expect([request.params, request.query]).toEqual([params, masked]);
    // All columns are read, not just those the control returns. The reset leaves this request's
    // row as the only one.
    const row = server.store.db.prepare('SELECT * FROM received').get();
    const told = await (await fetch(new URL('__test/received', server.url))).text();
    // `leaks` returns the spellings it found, so a failure names what got out. JSON leaves this
    // secret unescaped, as it has no quote or backslash.
    expect(leaks(JSON.stringify(row) + told)).toEqual([]);
  });

  it('masks a part of an upload that carries a password: its value, size and digest', async () => {
    const form = new FormData();
    form.append('password', SECRET);
    form.append('note', 'gardée');
    await fetch(at('code=ping'), { method: 'POST', body: form });
    const [request] = await received();
    // The size is the mask's own, since the real one would tell the password's length. The `note`
    // part shows that other parts keep their true value, size (7 bytes for "gardée") and digest.
    expect(request.parts.map((p) => [p.name, p.value, p.size, p.sha256])).toEqual([
      ['password', SECRET_MASK, SECRET_MASK.length, SECRET_MASK],
      ['note', 'gardée', Buffer.byteLength('gardée'), createHash('sha256').update('gardée').digest('hex')],
    ]);
    expect(leaks(JSON.stringify(server.store.db.prepare('SELECT * FROM received').get()))).toEqual([]);
  });
});

describe('uploads', () => {
  const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

  it('records each part of a multipart upload in order: field name, file name, type, size and digest', async () => {
    // Random bytes make any text conversion on the way change the digest.
    const photo = randomBytes(70_000);
    const signature = randomBytes(1_234);
    const form = new FormData();
    form.append('type', 'visite');
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo été 1.jpg');
    form.append('commentaire', 'Très bien & propre');
    // Both files use the field name `file`, so only their order in the list tells them apart.
    form.append('file', new Blob([signature], { type: 'image/png' }), 'signature.png');

    const res = await fetch(at('code=ping&item=7'), { method: 'POST', body: form });
    expect(await res.text()).toBe('ok');

    const [request] = await received('ping');
    expect(request.method).toBe('POST');
    expect(request.params).toEqual([['code', 'ping'], ['item', '7']]);
    // Sizes are bytes, not characters: "Très bien & propre" has 18 characters but 19 bytes in
    // UTF-8. Only text fields carry `value`.
    expect(request.parts).toEqual([
      { name: 'type', fileName: null, contentType: null, size: 6, sha256: sha256(Buffer.from('visite')), value: 'visite' },
      { name: 'file', fileName: 'photo été 1.jpg', contentType: 'image/jpeg', size: photo.length, sha256: sha256(photo) },
      {
        name: 'commentaire', fileName: null, contentType: null, size: Buffer.byteLength('Très bien & propre'),
        sha256: sha256(Buffer.from('Très bien & propre')), value: 'Très bien & propre',
      },
      { name: 'file', fileName: 'signature.png', contentType: 'image/png', size: signature.length, sha256: sha256(signature) },
    ]);
  });

  // The body is refused before any part is read, so the entry has an empty part list. It is still
  // found under `ping`, because the code comes from the query and not from the body.
  it('refuses a POST that is not multipart with status 400, and records it', async () => {
    const res = await fetch(at('code=ping'), { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
    expect(res.status).toBe(400);
    const [request] = await received('ping');
    expect([request.method, request.parts]).toEqual(['POST', []]);
  });
});
