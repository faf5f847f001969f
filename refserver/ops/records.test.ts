/*
 * Sends requests to one test server over HTTP as the app does, then checks the replies and what
 * the server holds. `get` and `upload` carry announcements, files and records; the results are
 * read through `recordsOf`, the test controls or the `/recus` page, and file contents are fetched
 * back by id. The server is shared but reset before each case, so reception numbers start again at
 * 1. Within a case the order of requests matters, since files wait under their key until their
 * record arrives.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { getControl, postControl, startTestRefServer, type TestRefServer } from '../testing';
import { receivedRecords, recordsOf } from './records';

let server: TestRefServer;
beforeEach(async () => {
  // The first case starts the server and the later ones reuse it; the reset below is what
  // separates them. Without it, reception numbers such as "n° 1" would depend on the cases run
  // before.
  server ??= await startTestRefServer();
  await postControl(server, 'reset');
});
// The `?.` covers a start that failed, when `server` was never assigned.
afterAll(() => server?.close());

/**
 * The query is put after `code=` as it stands, so its first word is the operation and callers
 * encode their own values. Parameter order is kept, which `recordFields` depends on.
 */
const at = (query: string) => new URL(`ajaxmobile.php?code=${query}`, server.url);
const get = async (query: string) => {
  const res = await fetch(at(query));
  return [res.status, await res.text()] as const;
};
/** An upload as the app sends it: one part "fichier", a JPEG. */
const upload = async (query: string, content: string, fileName = 'photo.jpg') => {
  const body = new FormData();
  // The file name makes this a file part: `fileOf` looks for a part named "fichier" whose file
  // name is not null.
  body.append('fichier', new Blob([content], { type: 'image/jpeg' }), fileName);
  const res = await fetch(at(query), { method: 'POST', body });
  return [res.status, await res.text()] as const;
};
/**
 * The form has its own `type` and `file` fields, named like the operation's parameters. A lookup
 * by name would find `type=autre`, the last one; `recordFields` goes by position, so they stay
 * among the record's fields.
 */
const PAYLOAD = 'nom=Kon%C3%A9+Awa&type=autre&file=9&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=null&f6=null&f7=7';
/**
 * `PAYLOAD` decoded, in the same order: `%C3%A9` becomes é, `+` a space, and "null" remains plain
 * text.
 */
const FIELDS = [
  ['nom', 'Koné Awa'], ['type', 'autre'], ['file', '9'], ['f1', '12'], ['f2', '3'], ['f3', '1798016400'], ['f4', '-4.0267'],
  ['f5', 'null'], ['f6', 'null'], ['f7', '7'],
];
const records = () => recordsOf(server.store).list();
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * `Promise.all` keeps the order of `files`, so the texts can be compared with the positions even
 * though the fetches run together.
 */
const fileTexts = async (files: { id: number }[]) =>
  Promise.all(files.map(async (f) => (await fetch(new URL(`recus/fichier/${f.id}`, server.url))).text()));

describe('receiving records', () => {
  it('a visit with two photos and a signature: announced, its files, then the record with its last file', async () => {
    expect(await get('mcheckfiles&type=visite&typeid=12&agent=7')).toEqual([200, 'ok']);
    expect(await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1')).toEqual([200, 'ok']);
    expect(await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'p2')).toEqual([200, 'ok']);
    // The first `file=3` is the position of the uploaded file, while the `file=9` inside `PAYLOAD`
    // is a field. The trailing `signature=ok` marks that file as the signature and is left out of
    // the fields.
    expect(await upload(`menregistrer&type=visite&file=3&${PAYLOAD}&signature=ok`, 'sig', 'sign.jpg')).toEqual([
      200, 'Visite 12 enregistrée (réception n° 1)',
    ]);
    const [record] = records();
    // `typeid` comes from f1=12 and `agent` from f7=7. These must match the parameters of the
    // earlier uploads, or files 1 and 2 would not join the record.
    expect(record).toMatchObject({ type: 'visite', typeid: '12', agent: '7', item: '', fields: FIELDS });
    expect(record.files.map((f) => [f.position, f.signature, f.fileName, f.contentType])).toEqual([
      [1, false, 'photo.jpg', 'image/jpeg'], [2, false, 'photo.jpg', 'image/jpeg'], [3, true, 'sign.jpg', 'image/jpeg'],
    ]);
    expect(await fileTexts(record.files)).toEqual(['p1', 'p2', 'sig']);
    // Joining the record takes the files out of the waiting list.
    expect(recordsOf(server.store).waiting()).toEqual([]);
    // The test controls tell the same, with the digest of each file.
    const told = await getControl<{ records: { files: { sha256: string }[] }[] }>(server, 'records');
    expect(told.records[0].files.map((f) => f.sha256)).toEqual(['p1', 'p2', 'sig'].map(sha));
  });

  it('a record resumed later joins the files delivered before its failure; a new announcement drops stale ones', async () => {
    await get('mcheckfiles&type=visite&typeid=9&agent=7');
    // This file belongs to visit 9, whose record never comes, so it must not end up in visit 12.
    await upload('msavefiles&type=visite&typeid=9&file=1&agent=7', 'stale');
    await get('mcheckfiles&type=visite&typeid=12&agent=7');
    await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1');
    // Position 2 is sent twice before the record; the later content, "p2", is the one expected
    // below.
    await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'p2 first');
    // Later, from the pending record: photo 2 again, then 3, then the record with the signature.
    await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'p2');
    await upload('msavefiles&type=visite&typeid=12&file=3&agent=7', 'p3');
    await upload(`menregistrer&type=visite&file=4&${PAYLOAD}&signature=ok`, 'sig');
    // Announcing visit 9 again removes its waiting "stale" file. Without this request the waiting
    // list would not be empty at the end.
    await get('mcheckfiles&type=visite&typeid=9&agent=7');
    const [record] = records();
    expect(await fileTexts(record.files)).toEqual(['p1', 'p2', 'p3', 'sig']);
    expect(recordsOf(server.store).waiting()).toEqual([]);
  });

  it('a survey response keeps its item apart from its fields; a record without files is one GET', async () => {
    await get('mcheckfiles&type=enquete&typeid=5&agent=7&item=2');
    // Same survey and agent but item 3, so this is another key: the file neither joins nor
    // replaces the one of item 2, although both have position 1.
    await upload('msavefiles&type=enquete&typeid=5&file=1&agent=7&item=3', 'other response');
    await upload('msavefiles&type=enquete&typeid=5&file=1&agent=7&item=2', 'p1');
    // Two parameters are named `item`. Only the one at the very end is the response's item, so
    // `item` is "2" and the form's own `['item', 'x']` stays in the fields.
    await upload('menregistrer&type=enquete&file=2&item=x&f1=5&f7=7&item=2', 'p2');
    // The doubled `&` adds no field: the fields expected below are just f1 and f7.
    expect(await get('menregistrer&type=visite&&f1=13&f7=7')).toEqual([200, 'Visite 13 enregistrée (réception n° 2)']);
    // The list gives the latest reception first, so the visit, number 2, comes before the survey.
    const [visit, survey] = records();
    expect(survey).toMatchObject({ type: 'enquete', typeid: '5', item: '2', fields: [['item', 'x'], ['f1', '5'], ['f7', '7']] });
    expect(await fileTexts(survey.files)).toEqual(['p1', 'p2']);
    expect(visit).toMatchObject({ typeid: '13', fields: [['f1', '13'], ['f7', '7']], files: [] });
    expect(recordsOf(server.store).waiting().map((f) => f.item)).toEqual(['3']);
  });

  // Each request is wrapped in a function because this table is built before `beforeEach` has
  // started the server; `at` needs `server.url` when it runs.
  it.each([
    ['a record of an unknown type', () => get('menregistrer&type=autre&f1=1'), 'type inconnu'],
    ['a record without f1', () => get('menregistrer&type=visite&a=1'), 'enregistrement incomplet'],
    ['an announcement without agent', () => get('mcheckfiles&type=visite&typeid=12'), 'typeid et agent sont attendus'],
    ['a file sent by GET', () => get('msavefiles&type=visite&typeid=12&file=1&agent=7'), 'un fichier est attendu'],
    ['a file without position', () => upload('msavefiles&type=visite&typeid=12&file=0&agent=7', 'x'), 'position de fichier invalide'],
  ])('refuses %s with status 400', async (_what, send, text) => {
    expect(await send()).toEqual([400, text]);
    // A refusal happens before `receive` is called, so no record may appear.
    expect(records()).toEqual([]);
  });
});

describe('a record sent again', () => {
  // The values that vary between sendings. An undefined `f3` leaves the parameter out of the query
  // altogether.
  interface Sending { type: 'visite' | 'enquete'; f1: string; f3?: string; f7: string; item?: string; nom?: string }
  const SURVEY: Sending = { type: 'enquete', f1: '5', f3: '1798016400', f7: '7', item: '2' };
  const VISIT: Sending = { type: 'visite', f1: '12', f3: '1798016400', f7: '7' };
  // A visit gets no `item` even when the object has one, as happens when `SURVEY` is copied with
  // its type changed to "visite".
  const itemOf = (s: Sending) => (s.type === 'enquete' && s.item !== undefined ? `&item=${s.item}` : '');
  const payload = (s: Sending) =>
    `nom=${encodeURIComponent(s.nom ?? 'Awa')}&f1=${s.f1}&f2=3${s.f3 === undefined ? '' : `&f3=${s.f3}`}&f7=${s.f7}`;
  /** The record alone (a GET), or its files: each but the last with msavefiles, the last with the record. */
  const send = async (s: Sending, files: string[] = []) => {
    if (files.length === 0) return get(`menregistrer&type=${s.type}&${payload(s)}${itemOf(s)}`);
    for (const [i, file] of files.slice(0, -1).entries()) {
      await upload(`msavefiles&type=${s.type}&typeid=${s.f1}&file=${i + 1}&agent=${s.f7}${itemOf(s)}`, file);
    }
    // `item` must come just before `signature`: `recordFields` takes the signature off the end
    // first, then the item. In the other order the signature would be left among the fields.
    return upload(`menregistrer&type=${s.type}&file=${files.length}&${payload(s)}${itemOf(s)}&signature=ok`, files.at(-1)!);
  };
  const reply = (s: Sending, n: number) =>
    [200, `${s.type === 'visite' ? 'Visite' : 'Enquête'} ${s.f1} enregistrée (réception n° ${n})`];
  /** Every file the server holds, kept by a record or waiting: none may be left over by a repeated sending. */
  const fileRows = () => server.store.db.prepare('SELECT record_id AS record, position FROM record_files ORDER BY position')
    .all() as { record: number | null; position: number }[];

  it.each([['a visit', VISIT], ['a survey response', SURVEY]])(
    '%s without files sent twice is stored once, acknowledged both times with its first number', async (_what, first) => {
      expect(await send(first)).toEqual(reply(first, 1));
      // A second record comes between the two sendings, so the repeat has to answer 1, its own
      // number, and not simply the latest one.
      const other = { ...first, f1: '13' };
      expect(await send(other)).toEqual(reply(other, 2));
      // The payload is the first one's: what the server took the first time stays.
      expect(await send({ ...first, nom: 'Autre' })).toEqual(reply(first, 1));
      expect(records().map((r) => [r.id, r.typeid, r.fields[0]])).toEqual([[2, '13', ['nom', 'Awa']], [1, first.f1, ['nom', 'Awa']]]);
    });

  it('a record whose reply was lost, sent again from its last file: stored once, its last file replaced', async () => {
    expect(await send(VISIT, ['p1', 'sig'])).toEqual(reply(VISIT, 1));
    // Only the last file travels again. "p1" is not resent and must still be attached to record 1
    // afterwards.
    expect(await upload(`menregistrer&type=visite&file=2&${payload(VISIT)}&signature=ok`, 'sig again')).toEqual(reply(VISIT, 1));
    const [record, ...others] = records();
    expect(others).toEqual([]);
    expect(record.files.map((f) => [f.position, f.signature])).toEqual([[1, false], [2, true]]);
    expect(await fileTexts(record.files)).toEqual(['p1', 'sig again']);
    // Two rows, not three: the new signature takes the place of the old one at position 2.
    expect(fileRows()).toEqual([{ record: 1, position: 1 }, { record: 1, position: 2 }]);
  });

  it('a record sent again with its files: each file replaces the one at its position, none is left over', async () => {
    await get(`mcheckfiles&type=enquete&typeid=5&agent=7&item=2`);
    expect(await send(SURVEY, ['p1', 'p2', 'sig'])).toEqual(reply(SURVEY, 1));
    // Sent again from photo 2, as a stored record resumes from the first photo that had no reply.
    await upload('msavefiles&type=enquete&typeid=5&file=2&agent=7&item=2', 'p2 again');
    expect(await upload(`menregistrer&type=enquete&file=3&${payload(SURVEY)}&item=2&signature=ok`, 'sig again'))
      .toEqual(reply(SURVEY, 1));
    const told = await getControl<ReturnType<typeof receivedRecords>>(server, 'records');
    expect(told.records).toHaveLength(1);
    expect(told.waiting).toEqual([]);
    expect(told.records[0].files.map((f) => [f.position, f.signature, f.sha256]))
      .toEqual([[1, false, sha('p1')], [2, false, sha('p2 again')], [3, true, sha('sig again')]]);
    expect(fileRows().map((f) => [f.record, f.position])).toEqual([[1, 1], [1, 2], [1, 3]]);
  });

  it('a file sent again before its record replaces the waiting one, and so does the last file', async () => {
    await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1 first');
    await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1');
    // This file waits at position 2, the same position as the one that comes with the record
    // below. The record's own file wins, and "stale 2" leaves no row.
    await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'stale 2');
    expect(await upload(`menregistrer&type=visite&file=2&${payload(VISIT)}&signature=ok`, 'sig')).toEqual(reply(VISIT, 1));
    const [record] = records();
    expect(await fileTexts(record.files)).toEqual(['p1', 'sig']);
    expect(fileRows()).toEqual([{ record: 1, position: 1 }, { record: 1, position: 2 }]);
  });

  // Each pair but the last differs in one part of what identifies a sending: type, f1, f7, item or
  // f3. In the last pair the sendings are identical but have no f3, so nothing marks the second as
  // a repeat and both are stored.
  it.each<[string, Sending, Sending]>([
    ['another f3', SURVEY, { ...SURVEY, f3: '1798016401' }],
    ['another item', SURVEY, { ...SURVEY, item: '3' }],
    ['another f1', SURVEY, { ...SURVEY, f1: '6' }],
    ['another agent in f7', SURVEY, { ...SURVEY, f7: '8' }],
    ['another type', SURVEY, { ...SURVEY, type: 'visite' }],
    ['no f3 in either', { ...SURVEY, f3: undefined }, { ...SURVEY, f3: undefined }],
  ])('a record with %s is a new record, with its own files', async (_what, first, second) => {
    expect(await send(first, ['a1', 'a2'])).toEqual(reply(first, 1));
    expect(await send(second, ['b1', 'b2'])).toEqual(reply(second, 2));
    const list = records();
    expect(list.map((r) => r.id)).toEqual([2, 1]);
    // Both records use positions 1 and 2, so this shows that replacing a file stays within its own
    // record.
    expect([await fileTexts(list[0].files), await fileTexts(list[1].files)]).toEqual([['b1', 'b2'], ['a1', 'a2']]);
    expect(recordsOf(server.store).waiting()).toEqual([]);
  });
});

describe('the page of what was received', () => {
  it('shows each record with its fields as text, its photos and its signature', async () => {
    await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1');
    // The note decodes to a script element, to check that field values reach the page as text.
    await upload(`menregistrer&type=visite&file=2&note=%3Cscript%3Ealert(1)%3C%2Fscript%3E&f1=12&f7=7&signature=ok`, 'sig');
    const res = await fetch(new URL('recus', server.url));
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('<h2>Visite 12</h2>');
    // `escapeHtml` writes character codes: `<` is 60 and `>` is 62.
    expect(page).toContain('<td>&#60;script&#62;alert(1)&#60;/script&#62;</td>');
    expect(page).not.toContain('<script>');
    const [record] = records();
    expect(page).toContain(`<img src="/recus/fichier/${record.files[0].id}" alt="Photo 1">`);
    expect(page).toContain(`<img src="/recus/fichier/${record.files[1].id}" alt="Signature">`);
    const image = await fetch(new URL(`recus/fichier/${record.files[0].id}`, server.url));
    expect([image.headers.get('content-type'), await image.text()]).toEqual(['image/jpeg', 'p1']);
    // A well-formed id that no file has gets 404, not an empty image.
    expect((await fetch(new URL('recus/fichier/999', server.url))).status).toBe(404);
  });
});

describe('faults on a chosen request', () => {
  it('lets `skip` requests of the operation through, then fails `count` of them', async () => {
    // No `count` is given, and the statuses below show a single failure: requests 1 and 2 pass, 3
    // fails and 4 passes again.
    await postControl(server, 'fault', { code: 'msavefiles', kind: 'status', status: 500, skip: 2 });
    const statuses = [];
    // The uploads are awaited one by one, so the third request is surely file 3.
    for (let file = 1; file <= 4; file++) {
      statuses.push((await upload(`msavefiles&type=visite&typeid=12&file=${file}&agent=7`, 'p'))[0]);
    }
    expect(statuses).toEqual([200, 200, 500, 200]);
  });
});
