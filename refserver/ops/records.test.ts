import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { getControl, postControl, startTestRefServer, type TestRefServer } from '../testing';
import { recordsOf } from './records';

let server: TestRefServer;
beforeEach(async () => {
  server ??= await startTestRefServer();
  await postControl(server, 'reset');
});
afterAll(() => server?.close());

const at = (query: string) => new URL(`ajaxmobile.php?code=${query}`, server.url);
const get = async (query: string) => {
  const res = await fetch(at(query));
  return [res.status, await res.text()] as const;
};
/** An upload as the app sends it: one part "fichier", a JPEG. */
const upload = async (query: string, content: string, fileName = 'photo.jpg') => {
  const body = new FormData();
  body.append('fichier', new Blob([content], { type: 'image/jpeg' }), fileName);
  const res = await fetch(at(query), { method: 'POST', body });
  return [res.status, await res.text()] as const;
};
const PAYLOAD = 'nom=Kon%C3%A9+Awa&type=autre&file=9&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=null&f6=null&f7=7';
const FIELDS = [
  ['nom', 'Koné Awa'], ['type', 'autre'], ['file', '9'], ['f1', '12'], ['f2', '3'], ['f3', '1798016400'], ['f4', '-4.0267'],
  ['f5', 'null'], ['f6', 'null'], ['f7', '7'],
];
const records = () => recordsOf(server.store).list();
const fileTexts = async (files: { id: number }[]) =>
  Promise.all(files.map(async (f) => (await fetch(new URL(`recus/fichier/${f.id}`, server.url))).text()));

describe('receiving records', () => {
  it('a visit with two photos and a signature: announced, its files, then the record with its last file', async () => {
    expect(await get('mcheckfiles&type=visite&typeid=12&agent=7')).toEqual([200, 'ok']);
    expect(await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1')).toEqual([200, 'ok']);
    expect(await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'p2')).toEqual([200, 'ok']);
    expect(await upload(`menregistrer&type=visite&file=3&${PAYLOAD}&signature=ok`, 'sig', 'sign.jpg')).toEqual([
      200, 'Visite 12 enregistrée (réception n° 1)',
    ]);
    const [record] = records();
    expect(record).toMatchObject({ type: 'visite', typeid: '12', agent: '7', item: '', fields: FIELDS });
    expect(record.files.map((f) => [f.position, f.signature, f.fileName, f.contentType])).toEqual([
      [1, false, 'photo.jpg', 'image/jpeg'], [2, false, 'photo.jpg', 'image/jpeg'], [3, true, 'sign.jpg', 'image/jpeg'],
    ]);
    expect(await fileTexts(record.files)).toEqual(['p1', 'p2', 'sig']);
    expect(recordsOf(server.store).waiting()).toEqual([]);
    // The test controls tell the same, with the digest of each file.
    const told = await getControl<{ records: { files: { sha256: string }[] }[] }>(server, 'records');
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(told.records[0].files.map((f) => f.sha256)).toEqual(['p1', 'p2', 'sig'].map(sha));
  });

  it('a record resumed later joins the files delivered before its failure; a new announcement drops stale ones', async () => {
    await get('mcheckfiles&type=visite&typeid=9&agent=7');
    await upload('msavefiles&type=visite&typeid=9&file=1&agent=7', 'stale');
    await get('mcheckfiles&type=visite&typeid=12&agent=7');
    await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1');
    await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'p2 first');
    // Later, from the pending record: photo 2 again, then 3, then the record with the signature.
    await upload('msavefiles&type=visite&typeid=12&file=2&agent=7', 'p2');
    await upload('msavefiles&type=visite&typeid=12&file=3&agent=7', 'p3');
    await upload(`menregistrer&type=visite&file=4&${PAYLOAD}&signature=ok`, 'sig');
    await get('mcheckfiles&type=visite&typeid=9&agent=7');
    const [record] = records();
    expect(await fileTexts(record.files)).toEqual(['p1', 'p2', 'p3', 'sig']);
    expect(recordsOf(server.store).waiting()).toEqual([]);
  });

  it('a survey response keeps its item apart from its fields; a record without files is one GET', async () => {
    await get('mcheckfiles&type=enquete&typeid=5&agent=7&item=2');
    await upload('msavefiles&type=enquete&typeid=5&file=1&agent=7&item=3', 'other response');
    await upload('msavefiles&type=enquete&typeid=5&file=1&agent=7&item=2', 'p1');
    await upload('menregistrer&type=enquete&file=2&item=x&f1=5&f7=7&item=2', 'p2');
    expect(await get('menregistrer&type=visite&&f1=13&f7=7')).toEqual([200, 'Visite 13 enregistrée (réception n° 2)']);
    const [visit, survey] = records();
    expect(survey).toMatchObject({ type: 'enquete', typeid: '5', item: '2', fields: [['item', 'x'], ['f1', '5'], ['f7', '7']] });
    expect(await fileTexts(survey.files)).toEqual(['p1', 'p2']);
    expect(visit).toMatchObject({ typeid: '13', fields: [['f1', '13'], ['f7', '7']], files: [] });
    expect(recordsOf(server.store).waiting().map((f) => f.item)).toEqual(['3']);
  });

  it.each([
    ['a record of an unknown type', () => get('menregistrer&type=autre&f1=1'), 'type inconnu'],
    ['a record without f1', () => get('menregistrer&type=visite&a=1'), 'enregistrement incomplet'],
    ['an announcement without agent', () => get('mcheckfiles&type=visite&typeid=12'), 'typeid et agent sont attendus'],
    ['a file sent by GET', () => get('msavefiles&type=visite&typeid=12&file=1&agent=7'), 'un fichier est attendu'],
    ['a file without position', () => upload('msavefiles&type=visite&typeid=12&file=0&agent=7', 'x'), 'position de fichier invalide'],
  ])('refuses %s with status 400', async (_what, send, text) => {
    expect(await send()).toEqual([400, text]);
    expect(records()).toEqual([]);
  });
});

describe('the page of what was received', () => {
  it('shows each record with its fields as text, its photos and its signature', async () => {
    await upload('msavefiles&type=visite&typeid=12&file=1&agent=7', 'p1');
    await upload(`menregistrer&type=visite&file=2&note=%3Cscript%3Ealert(1)%3C%2Fscript%3E&f1=12&f7=7&signature=ok`, 'sig');
    const res = await fetch(new URL('recus', server.url));
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('<h2>Visite 12</h2>');
    expect(page).toContain('<td>&#60;script&#62;alert(1)&#60;/script&#62;</td>');
    expect(page).not.toContain('<script>');
    const [record] = records();
    expect(page).toContain(`<img src="/recus/fichier/${record.files[0].id}" alt="Photo 1">`);
    expect(page).toContain(`<img src="/recus/fichier/${record.files[1].id}" alt="Signature">`);
    const image = await fetch(new URL(`recus/fichier/${record.files[0].id}`, server.url));
    expect([image.headers.get('content-type'), await image.text()]).toEqual(['image/jpeg', 'p1']);
    expect((await fetch(new URL('recus/fichier/999', server.url))).status).toBe(404);
  });
});

describe('faults on a chosen request', () => {
  it('lets `skip` requests of the operation through, then fails `count` of them', async () => {
    await postControl(server, 'fault', { code: 'msavefiles', kind: 'status', status: 500, skip: 2 });
    const statuses = [];
    for (let file = 1; file <= 4; file++) {
      statuses.push((await upload(`msavefiles&type=visite&typeid=12&file=${file}&agent=7`, 'p'))[0]);
    }
    expect(statuses).toEqual([200, 200, 500, 200]);
  });
});
