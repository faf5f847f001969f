/*
 * Drives the synchroniser screen as an agent would, from tapping a list item down to the HTTP
 * requests sent and the rows left in the database. A test stores pending records, shows the
 * screen, queues the server's replies, taps, then compares the request log, the uploaded bytes,
 * the info and report lines and the tables. The order matters: the lists are built when the screen
 * shows, so records are stored before that, and the tap starts the sending, so replies are queued
 * before it. Single visits, the visit batch and the survey batch share these steps, as do the
 * cases of failure, back key and failed database read.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from './synchroniser';
import {
  AGENT, createSyncApp, fillForm, inlineImage, openVisit, replies, storeSurveyRecord, storeVisitRecord, type SyncApp, showSynchroniser, tapItem,
} from './testing';

/**
 * The id goes into f1, so two records' final requests differ and the request log tells which
 * record went. f3 is the Unix time that an unplanned item shows as its date. Tests append f8
 * themselves where a PDV reference matters.
 */
const PAYLOAD = (id: string) => `q=1&f1=${id}&f2=3&f3=1798016400&f4=null&f5=null&f6=null&f7=7`;
const V = 'type=visite';

/** Each item of a list: its key and its own text (its button's, without its status line). */
const items = (t: SyncApp, list: string) =>
  [...t.doc.querySelectorAll<HTMLElement>(`#${list} li`)].map((li) => [li.dataset.key, li.querySelector('button')!.textContent]);


/**
 * The table name is written into the SQL because a table name cannot be a bound parameter. Ids
 * rise in the order of storing, so a result such as [2] tells that the first record left and the
 * second stayed.
 */
const pending = async (t: SyncApp, table = 'synchro') => (await t.sql(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

describe('the lists of synchroniser', () => {
  it('with only planned visits pending, lists them without "Tout synchroniser"', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD('12') });
    // Just one of the two visits gets a telephone, so the two expected lines show both forms: ",
    // Tel:0700" is added for visit 12 and left out entirely for visit 13.
    await t.sql("UPDATE visite SET telephone = '0700' WHERE id = '12'");
    await storeVisitRecord(t, { visite: '13', contenu: PAYLOAD('13') });
    await showSynchroniser(t);
    expect(items(t, 'listesynchrovisites')).toEqual([
      ['12', 'Visite : 12, PDV 1012 : Boutique 12, Tel:0700'],
      ['13', 'Visite : 13, PDV 1013 : Boutique 13'],
    ]);
  });

  // The records are stored interleaved (-1, 12, -3, 13), so the expected order can come only from
  // grouping: the planned 12 and 13, then the unplanned -1 and -3. The two unplanned ones cover
  // both sources of a PDV. Reference -2 finds row 2 of `synchropdv`, whose form-encoded name must
  // be decoded ("Chez+Ad%C3%A8le+%26+fils" becomes "Chez Adèle & fils") and whose empty telephone
  // is dropped; reference 15 finds a row of `pdv`.
  it('with an unplanned visit pending: "Tout synchroniser", the planned, then the unplanned items, PDV names in plain text', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO synchropdv (id, contenu, agent) VALUES (2, 'numero=5501&nom=Chez+Ad%C3%A8le+%26+fils&telephone=', ?)", [AGENT]);
    await t.sql("INSERT INTO pdv (id, numerostkb, nom, telephone) VALUES (15, '4415', 'Kiosque Plateau', '0102')");
    await storeVisitRecord(t, { visite: '-1', contenu: `${PAYLOAD('-1')}&f8=-2`, pdv: '-2' });
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD('12') });
    await storeVisitRecord(t, { visite: '-3', contenu: 'q=1&f3=1798070400&f8=15', pdv: '15' });
    await storeVisitRecord(t, { visite: '13', contenu: PAYLOAD('13') });
    await showSynchroniser(t);
    expect(items(t, 'listesynchrovisites')).toEqual([
      ['0', 'Tout synchroniser'],
      ['12', 'Visite : 12, PDV 1012 : Boutique 12'],
      ['13', 'Visite : 13, PDV 1013 : Boutique 13'],
      ['-1', `Visite initiée (${localDay('1798016400')}) : PDV 5501 : Chez Adèle & fils`],
      ['-3', `Visite initiée (${localDay('1798070400')}) : PDV 4415 : Kiosque Plateau, Tel:0102`],
    ]);
  });

  it('shows a Unix time as the local day', () => {
    // The expected text is built from the local getters, not written out, because the day of one
    // Unix time depends on the time zone the test runs in.
    const d = new Date(1798016400 * 1000);
    expect(localDay('1798016400')).toBe(
      [d.getDate(), d.getMonth() + 1].map((v) => String(v).padStart(2, '0')).join('-') + `-${d.getFullYear()}`,
    );
    // null and text that is no number both end as NaN, which gives an empty date instead of
    // "NaN-NaN-NaN".
    expect([localDay(null), localDay('abc')]).toEqual(['', '']);
  });

  // Survey 6 has no pending record and is still listed with 0, while survey 9 belongs to another
  // agent and must stay out. A join that dropped surveys without records would lose the second
  // line.
  it('lists every survey of the agent with its count of pending records', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('5', 'Satisfaction', ?), ('6', 'Prix', ?), ('9', 'Autre', 'x')", [AGENT, AGENT]);
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1' });
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=2' });
    await showSynchroniser(t);
    expect(items(t, 'listesynchroenquetes')).toEqual([
      ['5', 'Survey : 5, Satisfaction (2)'],
      ['6', 'Survey : 6, Prix (0)'],
    ]);
  });
});

// A stored record's images go one per request, in order of position, and the last image travels
// with the record itself in `menregistrer`. The signature takes the position after the highest
// photo: photos 3 and 4 put it at 5, and no photo at all puts it at 1. Without a signature, photo
// 4 is the last image and goes with the record as file=4. With no image the record goes as a GET.
describe('delivering one stored visit', () => {
  it.each([
    [
      'photos 3 and 4 and a signature',
      { 3: 'photo 3', 4: 'photo 4' },
      'signature',
      [
        `POST code=msavefiles&${V}&typeid=12&file=3&agent=7`,
        `POST code=msavefiles&${V}&typeid=12&file=4&agent=7`,
        `POST code=menregistrer&${V}&file=5&${PAYLOAD('12')}&signature=ok`,
      ],
      ['photo 3', 'photo 4', 'signature'],
    ],
    [
      'photos 3 and 4',
      { 3: 'photo 3', 4: 'photo 4' },
      undefined,
      [`POST code=msavefiles&${V}&typeid=12&file=3&agent=7`, `POST code=menregistrer&${V}&file=4&${PAYLOAD('12')}`],
      ['photo 3', 'photo 4'],
    ],
    ['only a signature', {}, 'signature', [`POST code=menregistrer&${V}&file=1&${PAYLOAD('12')}&signature=ok`], ['signature']],
    ['neither photo nor signature', {}, undefined, [`GET code=menregistrer&${V}&${PAYLOAD('12')}`], []],
  ])('%s: its stored series, then the record and the visit are gone', async (_what, photos, signature, requests, files) => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD('12'), photos, signature });
    await showSynchroniser(t);
    // One reply per expected request: a single visit is delivered without the ping that opens a
    // batch, so a reply queued for a ping would shift all the others.
    replies(t, ...requests.map(() => 'ok'));
    await tapItem(t, 'listesynchrovisites', '12');
    expect(t.screen()).toBe('synchronisation');
    expect(t.requests()).toEqual(requests);
    expect(t.uploadedTexts()).toEqual(files);
    expect(t.info()).toBe('Synchronisation terminée');
    expect(t.loaderShown()).toBe(false);
    expect(await pending(t)).toEqual([]);
    // Delivering a visit alone removes its `visite` row as well as its record. The batch differs
    // here: it keeps the visit rows.
    expect(await t.sql('SELECT id FROM visite')).toEqual([]);
  });

  it('a failure stops it: "Synchronisation arrêtée", "Envoyés : 0/1", the record pending as it was', async () => {
    const t = await createSyncApp();
    // Two photos and a signature make three uploads. The 503 meets the second, so a log of two
    // requests proves that the signature and the record were not tried after the failure.
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD('12'), photos: { 1: 'p1', 2: 'p2' }, signature: 's' });
    const before = await t.sql('SELECT * FROM synchro');
    await showSynchroniser(t);
    t.http.reply(200, 'ok').reply(503, 'busy');
    await tapItem(t, 'listesynchrovisites', '12');
    expect(t.requests()).toHaveLength(2);
    expect([t.info(), t.report(), t.loaderShown()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/1', false]);
    expect(await t.sql('SELECT * FROM synchro')).toEqual(before);
    expect(t.dialogText()).toBeNull();
  });

  // f8=-2 names a PDV that exists only on the phone, so the visit cannot go until the server's id
  // for it is known. No request leaves while the PDV step is open; once it resolves with 57, the
  // record is sent with f8=57 in place of -2. Photo 2 is its sole image, hence one request with
  // file=2.
  it('an unplanned visit at a PDV created on the phone goes to the PDV step first, then from its start with f8 re-pointed', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '-1', contenu: 'q=1&f8=-2', pdv: '-2', photos: { 2: 'p2' } });
    await showSynchroniser(t);
    await tapItem(t, 'listesynchrovisites', '-1');
    expect(t.pdvSteps.map((s) => s.reference)).toEqual(['-2']);
    expect(t.requests()).toEqual([]);
    replies(t, 'Reçu');
    t.pdvSteps[0].ending.resolved('57');
    await t.settle();
    expect(t.requests()).toEqual([`POST code=menregistrer&${V}&file=2&q=1&f8=57`]);
    expect(t.info()).toBe('Synchronisation terminée');
  });
});

describe('the visit batch', () => {
  // The records get ids 1, 2 and 3 and cover three shapes: several images, one image, none. The
  // unplanned visit -1 is essential, since "Tout synchroniser" (key 0) is listed only when one is
  // pending. Its f8 is 15, not a negative reference, so its delivery goes straight to the upload.
  async function batchOfThree() {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD('12'), photos: { 2: 'b2', 3: 'b3' }, signature: 'bs' });
    await storeVisitRecord(t, { visite: '-1', contenu: `${PAYLOAD('-1')}&f8=15`, pdv: '15', photos: { 1: 'a1' } });
    await storeVisitRecord(t, { visite: '13', contenu: PAYLOAD('13') });
    await showSynchroniser(t);
    return t;
  }
  // The whole run in order: index 0 is the ping, 1 to 3 are the first record, 4 the second and 5
  // the third. The tests below cut this list by those positions, so a change to the records in
  // `batchOfThree` must be carried over here and into their slices.
  const ALL = [
    'GET code=ping',
    `POST code=msavefiles&${V}&typeid=12&file=2&agent=7`,
    `POST code=msavefiles&${V}&typeid=12&file=3&agent=7`,
    `POST code=menregistrer&${V}&file=4&${PAYLOAD('12')}&signature=ok`,
    `POST code=menregistrer&${V}&file=1&${PAYLOAD('-1')}&f8=15`,
    `GET code=menregistrer&${V}&${PAYLOAD('13')}`,
  ];

  // The batch follows the order of storing (12, -1, 13), not that of the list on screen, which
  // puts the planned 13 before -1.
  it('delivers all records in the order stored, deletes each, keeps the visit rows', async () => {
    const t = await batchOfThree();
    replies(t, ...ALL.map(() => 'ok'));
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.requests()).toEqual(ALL);
    expect(t.uploadedTexts()).toEqual(['b2', 'b3', 'bs', 'a1']);
    expect([t.info(), t.report(), t.loaderShown()]).toEqual(['Synchronisation terminée!!!', 'Envoyés : 3/3', false]);
    expect(await pending(t)).toEqual([]);
    expect((await t.sql('SELECT id FROM visite ORDER BY id')).map((r) => r.id)).toEqual(['12', '13']);
  });

  it('a failure of the second record stops the batch: "Envoyés : 1/3", the second and third pending and whole', async () => {
    const t = await batchOfThree();
    const kept = await t.sql('SELECT * FROM synchro WHERE id > 1 ORDER BY id');
    // Four replies cover the ping and the first record's three uploads, so the network error meets
    // the second record's single upload. The first is already deleted by then, which is why the
    // count is 1/3 and the rows above id 1 must be unchanged.
    replies(t, 'ok', 'ok', 'ok', 'ok');
    t.http.networkError();
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.requests()).toEqual(ALL.slice(0, 5));
    expect([t.info(), t.report(), t.dialogText()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 1/3', null]);
    expect(await t.sql('SELECT * FROM synchro ORDER BY id')).toEqual(kept);

    // Run again: the rest is delivered.
    t.http.sent.length = 0;
    replies(t, 'ok', 'ok', 'ok');
    await showSynchroniser(t);
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.requests()).toEqual(['GET code=ping', ...ALL.slice(4)]);
    // The counters start afresh with each run: the total is what was pending at the tap, here the
    // two records left over, not the original three.
    expect(t.report()).toBe('Envoyés : 2/2');
    expect(await pending(t)).toEqual([]);
  });

  it('while an upload is in flight every record is either delivered and gone, or pending and whole', async () => {
    const t = await batchOfThree();
    const kept = await t.sql('SELECT * FROM synchro WHERE id > 1 ORDER BY id');
    replies(t, 'ok', 'ok', 'ok', 'ok');
    // The second record's upload never gets an answer, which freezes the batch midway so that the
    // table can be read in that state. The info line counts the record being sent from 1, hence
    // 2/3 while just one has been delivered.
    t.http.hang();
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.requests().at(-1)).toBe(ALL[4]);
    expect(await t.sql('SELECT * FROM synchro ORDER BY id')).toEqual(kept);
    expect(t.info()).toBe('Synchronisation encours(2/3)...');
  });

  it('each upload\'s image is read and made ready while the upload before it is in flight, and is what goes', async () => {
    const t = await batchOfThree();
    const texts = (files: { bytes: Uint8Array }[]) => files.map((f) => new TextDecoder().decode(f.bytes));
    t.http.reply(200, 'ok').hang();
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.requests()).toEqual(ALL.slice(0, 2));
    // While b2 is still unanswered, b3 is already prepared. b2 itself is not in the list: the
    // run's first image has no earlier upload during which it could be made ready.
    expect(texts(t.http.prepared)).toEqual(['b3']);

    // To its end: the next record's first photo is made ready during the final upload of the one before.
    const again = await batchOfThree();
    replies(again, ...ALL.map(() => 'ok'));
    await tapItem(again, 'listesynchrovisites', '0');
    expect(texts(again.http.prepared)).toEqual(['b3', 'bs', 'a1']);
    const uploads = again.http.sent.flatMap((r) => (r.method === 'POST' ? [r.file] : []));
    expect(uploads.slice(1)).toEqual(again.http.prepared);
    // `toBe` asks for the very same object. Equal bytes would also pass if the file were built a
    // second time at sending, which would waste the preparation.
    uploads.slice(1).forEach((file, i) => expect(file).toBe(again.http.prepared[i]));
    expect(again.report()).toBe('Envoyés : 3/3');
  });

  // The last column holds the transactions between the failed read and the last two removals. If
  // the failure is known before the first record's removal is asked, the second read joins that
  // transaction (DELETE + DELETE + SELECT). If it comes later, the removal is already on its way
  // and the read follows on its own. The SELECT after it reads the third record ahead in both
  // cases.
  it.each<[string, boolean, string[]]>([
    ['before the removal is asked', false, ['DELETE + DELETE + SELECT', 'SELECT']],
    ['after the removal is asked', true, ['DELETE + DELETE', 'SELECT', 'SELECT']],
  ])('a read ahead that fails, told %s, is read again: every record delivered once, in order', async (_case, late, then) => {
    const t = await batchOfThree();
    const asked: string[] = [];
    const transaction = t.ctx.db.transaction.bind(t.ctx.db);
    let broken = false;
    let held: (() => void) | null = null;
    // The batch's transactions pass through this wrapper, which logs them and spoils a single one.
    // Four requests sent means the ping and the first record's three uploads, so the read caught
    // is the one made ahead for the second record. `broken` lets it fail once only, otherwise the
    // repeated read would be considered again.
    t.ctx.db.transaction = (statements, onEnd) => {
      asked.push(statements.map((s) => s.sql.split(' ')[0]).join(' + '));
      // The read of the second record, asked while the first one's final upload is in flight, meets a broken table;
      // held back, it is served just before the next transaction, in the order asked.
      if (!broken && statements.length === 1 && statements[0].sql.startsWith('SELECT s.id') && t.http.sent.length === 4) {
        broken = true;
        const read = () => transaction([{ ...statements[0], sql: 'SELECT * FROM absente' }], onEnd);
        if (late) held = read;
        else read();
        return;
      }
      held?.();
      held = null;
      transaction(statements, onEnd);
    };
    replies(t, 'ok', 'ok', 'ok');
    // The first record's final upload is answered once the read ahead has had its reply (or been held back).
    t.http.reply(200, 'ok', { afterMs: 10 });
    replies(t, 'ok', 'ok');
    await tapItem(t, 'listesynchrovisites', '0');
    // The tap leaves the fourth request waiting for its delayed reply. Moving the clock by the
    // same 10 ms releases it, and settling lets the removal, the repeated read and the last two
    // records run to the end.
    t.clock.advance(10);
    await t.settle();
    expect(t.requests()).toEqual(ALL);
    expect([t.info(), t.report(), t.dialogText()]).toEqual(['Synchronisation terminée!!!', 'Envoyés : 3/3', null]);
    expect(asked).toEqual(['SELECT', 'SELECT', 'SELECT', ...then, 'DELETE + DELETE', 'DELETE + DELETE']);
    expect(await pending(t)).toEqual([]);
  });

  it('the back key during an upload aborts it and stops the batch with its report', async () => {
    const t = await batchOfThree();
    t.http.reply(200, 'ok').hang();
    await tapItem(t, 'listesynchrovisites', '0');
    t.backKey();
    await t.settle();
    // Request 0 is the ping and request 1 the hanging photo, so this checks that the upload in
    // flight was itself aborted, not merely that nothing followed it.
    expect(t.http.sent[1].signal.aborted).toBe(true);
    expect([t.info(), t.report(), t.loaderShown()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/3', false]);
    expect(await pending(t)).toEqual([1, 2, 3]);
  });

  it('ping failing: "Synchronisation arrêtée", 0 sent out of the total, nothing else sent', async () => {
    const t = await batchOfThree();
    t.http.networkError();
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.requests()).toEqual(['GET code=ping']);
    // The total of 3 can be reported although nothing but the ping went out, because the ids of
    // the pending records are read before the ping is sent.
    expect([t.info(), t.report()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/3']);
    expect(await pending(t)).toEqual([1, 2, 3]);
  });

  it('reads each record once, with its images, while the final step of the one before is in flight; a record leaves before the next is sent', async () => {
    const t = await batchOfThree();
    const asked: string[] = [];
    const transaction = t.ctx.db.transaction.bind(t.ctx.db);
    // One entry per transaction asked, and per removal ended: the first words of each of its statements, and how
    // many requests had been sent by then.
    t.ctx.db.transaction = (statements, onEnd) => {
      const what = statements.map((s) => s.sql.split(' ').slice(0, 3).join(' ')).join(' + ');
      asked.push(`${what} @${t.http.sent.length}`);
      transaction(statements, (end) => {
        // The end of a removal is logged before `onEnd` passes it on. The batch may send its next
        // request from there, and the number after @ would then no longer show that the commit
        // came first.
        if (what.startsWith('DELETE')) asked.push(`${end} @${t.http.sent.length}`);
        onEnd?.(end);
      });
    };
    replies(t, ...ALL.map(() => 'ok'));
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.uploadedTexts()).toEqual(['b2', 'b3', 'bs', 'a1']);
    // The next record is read once its one before has sent its last request; the record and its last attempt
    // leave together once that request succeeded, and are committed before the next record's first request.
    expect(asked).toEqual([
      'SELECT id FROM @0',
      'SELECT s.id, s.visite, @1',
      'SELECT s.id, s.visite, @4',
      'DELETE FROM synchro + DELETE FROM essai @4', 'kept @4',
      'SELECT s.id, s.visite, @5',
      'DELETE FROM synchro + DELETE FROM essai @5', 'kept @5',
      'DELETE FROM synchro + DELETE FROM essai @6', 'kept @6',
    ]);
    // The count of what waits is told once, when the batch ends.
    expect(t.pendingChanges()).toBe(1);
  });
});

// Photos 1 and 2 without a signature make two uploads, the second carrying the record. The replies
// cover all requests but the last, so the back key falls during that final request, the one whose
// success would delete the record. In the visit batch the second record is never reached, hence
// 0/2.
describe('the back key during the upload of a stored photo', () => {
  it.each([
    ['a single visit', 'listesynchrovisites', '12', 'synchro', [`POST code=msavefiles&${V}&typeid=12&file=1&agent=7`, `POST code=menregistrer&${V}&file=2&q=1`], 'Envoyés : 0/1'],
    ['the visit batch', 'listesynchrovisites', '0', 'synchro', ['GET code=ping', `POST code=msavefiles&${V}&typeid=-1&file=1&agent=7`, `POST code=menregistrer&${V}&file=2&q=1`], 'Envoyés : 0/2'],
    ['the survey batch', 'listesynchroenquetes', '5', 'synchroenquete', ['GET code=ping', 'POST code=msavefiles&type=enquete&typeid=5&file=1&agent=7&item=1', 'POST code=menregistrer&type=enquete&file=2&a=1&item=1'], 'Envoyés : 0/1'],
  ])('%s stops there: nothing more is sent, the record stays pending and whole', async (_what, list, key, table, requests, report) => {
    const t = await createSyncApp();
    if (table === 'synchro') {
      await storeVisitRecord(t, { visite: key === '0' ? '-1' : key, contenu: 'q=1', photos: { 1: 'p1', 2: 'p2' }, pdv: '15' });
      // The second, planned visit gives the batch something to go on to, so that going on after
      // the back key would show in the request log.
      if (key === '0') await storeVisitRecord(t, { visite: '12', contenu: 'q=2' });
    } else {
      await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Satisfaction', '3', ?)", [AGENT]);
      await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1', photos: { 1: 'p1', 2: 'p2' } });
    }
    const before = await t.sql(`SELECT * FROM ${table} ORDER BY id`);
    await showSynchroniser(t);
    replies(t, ...requests.slice(0, -1).map(() => 'ok'));
    t.http.hang();
    await tapItem(t, list, key);
    t.backKey();
    await t.settle();
    expect(t.http.sent.at(-1)!.signal.aborted).toBe(true);
    expect(t.requests()).toEqual(requests);
    expect([t.info(), t.report(), t.loaderShown()]).toEqual(['Synchronisation arrêtée', report, false]);
    expect(await t.sql(`SELECT * FROM ${table} ORDER BY id`)).toEqual(before);
  });
});

describe('nothing is lost between a failed sending and its delivery', () => {
  const payload = `q=1&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7`;
  const save = (file: number) => `POST code=msavefiles&${V}&typeid=12&file=${file}&agent=7`;
  const last = `POST code=menregistrer&${V}&file=5&${payload}&signature=ok`;
  // Each `fail` queues the replies of the first sending, starting with one for `mcheckfiles`,
  // which precedes the uploads. In the first two cases photo 3 fails, so photos 1 and 2 count as
  // delivered and the stored delivery resumes at 3. In the last two the final upload fails and the
  // whole series is sent again. An empty reply is accepted for `msavefiles` but is a failure for
  // `menregistrer`, even when it holds only blanks and a line break.
  it.each<[string, (t: SyncApp) => void, string[], string[]]>([
    [
      'a network error at photo 3 of 4',
      (t) => { replies(t, 'ok', 'ok', 'ok'); t.http.networkError(); },
      [save(3), save(4), last], ['p3', 'p4', 'sig'],
    ],
    [
      'an HTML page with status 200 for photo 3 of 4',
      (t) => { replies(t, 'ok', '', 'ok', '<html><body>Portail captif</body></html>'); },
      [save(3), save(4), last], ['p3', 'p4', 'sig'],
    ],
    [
      // The server may hold photos 1 to 4 already, never the record: all come again, each at its own position.
      'the upload of the signature, after the four photos went through',
      (t) => { replies(t, 'ok', 'ok', 'ok', 'ok', 'ok'); t.http.reply(502, 'Bad Gateway'); },
      [save(1), save(2), save(3), save(4), last], ['p1', 'p2', 'p3', 'p4', 'sig'],
    ],
    [
      'an empty reply to the last upload',
      (t) => { replies(t, 'ok', 'ok', 'ok', 'ok', 'ok', ' \r\n'); },
      [save(1), save(2), save(3), save(4), last], ['p1', 'p2', 'p3', 'p4', 'sig'],
    ],
  ])('%s: stored, then delivered with the payload of its first sending and the same bytes', async (_what, fail, requests, files) => {
    const t = await createSyncApp();
    await t.sql('INSERT INTO visite (id, imgmax, numerostkb, nom, agent) VALUES (?, ?, ?, ?, ?)', ['12', '4', '1012', 'Boutique', AGENT]);
    await t.ctx.ui.screens.change('form_visite');
    fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">', photos: ['p1', 'p2', 'p3', 'p4'], signature: 'sig' });
    openVisit(t);
    fail(t);
    t.sync.sendFormulaire();
    await t.settle();
    expect(t.dialogText()).toBe('Impossible de joindre le serveur, voulez-vous stocker les données en local?');
    t.answer(true);
    await t.settle();
    // Taken now, because the log of requests is emptied before the stored delivery.
    const firstPayload = new URL(t.http.sent[0].url).search;
    t.answer(true);

    // Later, elsewhere: the form is gone and time has passed.
    t.clock.advance(3_600_000);
    fillForm(t.doc, 'visite', {});
    t.http.sent.length = 0;
    replies(t, ...requests.slice(1).map(() => 'ok'), 'Reçu');
    await showSynchroniser(t);
    await tapItem(t, 'listesynchrovisites', '12');
    expect(firstPayload).toBe('?code=mcheckfiles&type=visite&typeid=12&agent=7');
    // The requests still carry the f3 of the first sending although the clock has moved on an
    // hour, so the payload comes from the stored record and is not rebuilt at delivery.
    expect(t.requests()).toEqual(requests);
    expect(t.uploadedTexts()).toEqual(files);
    expect(await pending(t)).toEqual([]);
  });

  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['an empty body', ''],
    ['binary junk', '\u0000\u0001PK\u0003\u0004'],
  ])('a stored delivery answered with %s and status 200 keeps the record pending and whole', async (_what, body) => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD('12'), photos: { 1: 'p1' }, signature: 's' });
    const before = await t.sql('SELECT * FROM synchro');
    await showSynchroniser(t);
    // The empty reply to photo 1 lets the series go on; the body under test then answers the final
    // request. Status 200 alone does not prove that the record arrived, so neither the record nor
    // the visit row may be deleted.
    t.http.reply(200, '').reply(200, body);
    await tapItem(t, 'listesynchrovisites', '12');
    expect(t.requests()).toHaveLength(2);
    expect([t.info(), t.report(), t.loaderShown(), t.dialogText()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/1', false, null]);
    expect(await t.sql('SELECT * FROM synchro')).toEqual(before);
    expect(await t.sql('SELECT id FROM visite')).toEqual([{ id: '12' }]);
  });
});

describe('the survey batch', () => {
  async function surveyApp() {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Satisfaction', '3', ?), ('6', 'Prix', '0', ?)", [AGENT, AGENT]);
    return t;
  }

  it('a survey without pending records says "Aucun enregistrment à synchroniser!!!" and sends nothing', async () => {
    const t = await surveyApp();
    await showSynchroniser(t);
    await tapItem(t, 'listesynchroenquetes', '6');
    expect(t.dialogText()).toBe('Aucun enregistrment à synchroniser!!!');
    expect(t.requests()).toEqual([]);
    // The check on the count comes before the loader and the change of screen, so the agent stays
    // on the list.
    expect(t.screen()).toBe('synchroniser');
  });

  // The two records have row ids 1 and 2, and each id returns as `item` on its record's requests,
  // while `typeid` on the photo upload is the survey's id. Deleting records leaves the survey row
  // in place, so the list can show it with 0.
  it('delivers each record under its own id as item, deletes them, and the count shows 0 again', async () => {
    const t = await surveyApp();
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1&f1=5', photos: { 2: 'p2', 3: 'p3' } });
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=2&f1=5' });
    await showSynchroniser(t);
    replies(t, 'ok', 'ok', 'ok', 'ok');
    await tapItem(t, 'listesynchroenquetes', '5');
    expect(t.requests()).toEqual([
      'GET code=ping',
      'POST code=msavefiles&type=enquete&typeid=5&file=2&agent=7&item=1',
      'POST code=menregistrer&type=enquete&file=3&a=1&f1=5&item=1',
      'GET code=menregistrer&type=enquete&a=2&f1=5&item=2',
    ]);
    expect([t.info(), t.report(), t.loaderShown()]).toEqual(['Synchronisation terminée!!!', 'Envoyés : 2/2', false]);
    expect(await pending(t, 'synchroenquete')).toEqual([]);
    expect(await t.sql('SELECT id FROM enquete ORDER BY id')).toHaveLength(2);
    await showSynchroniser(t);
    expect(items(t, 'listesynchroenquetes')[0]).toEqual(['5', 'Survey : 5, Satisfaction (0)']);
  });

  // Each record has a signature alone and so needs one request. With no "ok" queued the 500 meets
  // the ping and both records stay; with two, the ping and record 1 pass and the 500 meets record
  // 2.
  it.each([
    ['ping fails', [], 'Envoyés : 0/2', [1, 2]],
    ['the second record fails', ['ok', 'ok'], 'Envoyés : 1/2', [2]],
  ])('%s: "Synchronisation arrêtée" and the report', async (_what, oks, report, left) => {
    const t = await surveyApp();
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1', signature: 's1' });
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=2', signature: 's2' });
    await showSynchroniser(t);
    replies(t, ...oks);
    t.http.reply(500, 'non');
    await tapItem(t, 'listesynchroenquetes', '5');
    expect([t.info(), t.report()]).toEqual(['Synchronisation arrêtée', report]);
    expect(await pending(t, 'synchroenquete')).toEqual(left);
  });

  it('the back key during an upload stops the batch', async () => {
    const t = await surveyApp();
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1', photos: { 1: 'p1' } });
    await showSynchroniser(t);
    t.http.reply(200, 'ok').hang();
    await tapItem(t, 'listesynchroenquetes', '5');
    t.backKey();
    await t.settle();
    expect([t.info(), t.report()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/1']);
    expect(await pending(t, 'synchroenquete')).toEqual([1]);
  });
});
