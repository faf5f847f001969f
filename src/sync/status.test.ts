/*
 * Exercises the status line of pending records at three levels: the functions that build its text,
 * the lists of `synchroniser` drawn from a test database, and the attempts that deliveries keep in
 * `essai`. The tests that run the app share an order: create the app, store rows, show the screen,
 * queue the server's replies, tap an item, then compare the redrawn lines or the table's rows.
 * Replies must be queued before the tap that uses them, and the screen must be shown again before
 * its lines are read after a delivery. Each test creates its own app, so ids and counts start
 * afresh.
 */
import { describe, expect, it } from 'vitest';
import { attemptText, filesText, reasonText, storedAt, statusLine } from './status';
import {
  AGENT, createSyncApp, fillForm, openVisit, replies, storeSurveyRecord, storeVisitRecord, type SyncApp, showSynchroniser, tapItem,
} from './testing';

/** A local time as Unix seconds (what a payload's f3 holds) and as milliseconds. */
const seconds = (...parts: [number, number, number, number, number]) => Math.floor(new Date(...parts).getTime() / 1000);
/**
 * Months count from 0, so 11 is December. The time is built from local parts and `storedAt`
 * formats it in local time, so the expected text holds in any time zone.
 */
const F3 = seconds(2026, 11, 24, 9, 41);
const STORED = 'Enregistré le 24/12/2026 à 09:41';
/**
 * Attempts are kept in milliseconds, unlike `f3`: `attemptText` does not multiply by 1000.
 */
const AT_10_02 = new Date(2026, 11, 24, 10, 2).getTime();
const payload = (id: string, f3: number | string = F3) => `q=1&f1=${id}&f2=3&f3=${f3}&f7=7`;
const two = (v: number) => String(v).padStart(2, '0');
/** The local "HH:MM" of the test clock's time. */
const hhmm = (t: SyncApp) => {
  const d = new Date(t.clock.now());
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

describe('the parts of a status line', () => {
  // An empty `f3` must not be read as 0, which would show a date around 1 January 1970;
  // `cellNumber` gives NaN for it. 1e300 is still finite once multiplied by 1000, so only the
  // check on the resulting Date rejects it. In the second case, taking the first `f3` would date
  // the record 12 seconds after the epoch.
  it.each([
    ['its f3 in local time', payload('12'), STORED],
    ['the last f3 when a form field is named f3 too', `f3=12&q=1&f3=${F3}`, STORED],
    ['no f3', 'q=1&f1=12', ''],
    ['an empty f3', 'q=1&f3=', ''],
    ['an f3 that is no number', 'q=1&f3=hier', ''],
    ['an f3 out of the range of dates', 'q=1&f3=1e300', ''],
  ])('the stored time from a payload with %s', (_what, contenu, text) => {
    expect(storedAt(contenu)).toBe(text);
  });

  // The plural starts above 1, hence "0 photo". The photos are told even at zero, while signatures
  // are left out at zero and lose their number at one. NaN and negative counts fall back to 0.
  it.each([
    [0, 0, '0 photo'],
    [1, 0, '1 photo'],
    [2, 1, '2 photos, signature'],
    [5, 3, '5 photos, 3 signatures'],
    [NaN, NaN, '0 photo'],
    [-2, -1, '0 photo'],
  ])('%s photos and %s signatures: "%s"', (photos, signatures, text) => {
    expect(filesText(photos, signatures)).toBe(text);
  });

  // The status code matters for the kind 'status' alone: with null it becomes NaN, which is no
  // integer, so the reason is dropped and the time stays. The 7 beside 'explosion' is ignored for
  // the same reason that the kind is unknown to `reasonText`.
  it.each([
    ['network', null, 'Dernier essai 10:02 : serveur injoignable'],
    ['timeout', null, 'Dernier essai 10:02 : délai dépassé'],
    ['invalid', null, 'Dernier essai 10:02 : réponse invalide du serveur'],
    ['status', 500, 'Dernier essai 10:02 : erreur 500'],
    ['status', 404, 'Dernier essai 10:02 : erreur 404'],
    ['aborted', null, 'Dernier essai 10:02 : arrêté'],
    // Kinds without words of their own, and stored values that make no sense, keep the time alone.
    ['image', null, 'Dernier essai 10:02'],
    ['status', null, 'Dernier essai 10:02'],
    ['explosion', 7, 'Dernier essai 10:02'],
  ])('an attempt that failed with %s (%s): "%s"', (raison, statut, text) => {
    expect(attemptText(AT_10_02, raison, statut)).toBe(text);
    // The same time held as text must give the same words, since `cellNumber` parses the text of a
    // cell whatever its type.
    expect(attemptText(String(AT_10_02), raison, statut)).toBe(text);
  });

  // Without a usable time the whole part goes, even though the reason 'network' is known.
  it.each([[null], ['tôt'], [''], [Number.POSITIVE_INFINITY]])('no attempt told for a stored time of %s', (heure) => {
    expect(attemptText(heure, 'network', null)).toBe('');
  });

  it('reasons have words for every failure an exchange reports but an unreadable image', () => {
    // 503 is passed with each kind, which shows that kinds other than 'status' do not let the code
    // into their words.
    expect(['status', 'network', 'timeout', 'invalid', 'aborted', 'image'].map((kind) => reasonText(kind, 503))).toEqual([
      'erreur 503', 'serveur injoignable', 'délai dépassé', 'réponse invalide du serveur', 'arrêté', null,
    ]);
  });

  it('joins what is known, leaving out what is not', () => {
    const cells = { contenu: payload('12'), photos: 2, signatures: 1, heure: AT_10_02, raison: 'status', statut: 500 };
    expect(statusLine(cells)).toBe(`${STORED} · 2 photos, signature · Dernier essai 10:02 : erreur 500`);
    // Dropping both outer parts must leave no stray separator, so empty parts are filtered out
    // before the join. The reason and code still in `cells` stay untold because `heure` is null.
    expect(statusLine({ ...cells, contenu: 'q=1', heure: null })).toBe('2 photos, signature');
  });
});

/** The status line of each item of a list, by key ('' for an item without one). */
const metas = (t: SyncApp, list: string) =>
  [...t.doc.querySelectorAll<HTMLElement>(`#${list} li`)].map((li) => [li.dataset.key, li.querySelector('.item-meta')?.textContent ?? '']);


/** The statements the app runs from now on. */
function statements(t: SyncApp): string[] {
  const asked: string[] = [];
  // Bound to the database because it is called below as a plain function, which would otherwise
  // lose its `this`.
  const transaction = t.ctx.db.transaction.bind(t.ctx.db);
  // Each statement's text is noted before the list is passed on unchanged, so the app behaves as
  // it would without the wrapper.
  t.ctx.db.transaction = (list, onEnd) => {
    asked.push(...list.map((s) => s.sql));
    transaction(list, onEnd);
  };
  return asked;
}

describe('the status lines of synchroniser', () => {
  it('each record item has its line inside it, outside the button that holds its own text', async () => {
    const t = await createSyncApp();
    // Photos sit in columns 2 and 5 with gaps around them: the line must tell how many there are
    // (2), not the highest position.
    await storeVisitRecord(t, { visite: '12', contenu: payload('12'), photos: { 2: 'p2', 5: 'p5' }, signature: 's' });
    await storeVisitRecord(t, { visite: '-1', contenu: `${payload('-1')}&f8=15`, pdv: '15' });
    await showSynchroniser(t);
    // The item with key '0' is the batch action, which has no record of its own and so an empty
    // status text.
    expect(metas(t, 'listesynchrovisites')).toEqual([
      ['0', ''],
      ['12', `${STORED} · 2 photos, signature`],
      ['-1', `${STORED} · 0 photo`],
    ]);
    const item = t.doc.querySelector<HTMLElement>('#listesynchrovisites li[data-key="12"]')!;
    // The child selector matches a line directly under the item only; one nested in the button
    // would give null and fail the test.
    const meta = item.querySelector<HTMLElement>(':scope > .item-meta')!;
    expect(item.querySelector('button')!.textContent).toBe('Visite : 12, PDV 1012 : Boutique 12');
    // The line is outside the button, so this reference is what lets assistive technology read it
    // as the button's description.
    expect(item.querySelector('button')!.getAttribute('aria-describedby')).toBe(meta.id);
    // "Tout synchroniser" is an action, not a record.
    expect(t.doc.querySelector('#listesynchrovisites li[data-key="0"]')!.className).toBe('list-action');
    expect(item.className).toBe('');
  });

  it('a tap on the status line delivers the record as a tap on its text does', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: payload('12') });
    await showSynchroniser(t);
    // The record has no file, so its delivery is a single GET and one reply is enough.
    replies(t, 'ok');
    t.doc.querySelector<HTMLElement>('#listesynchrovisites li[data-key="12"] .item-meta')!.click();
    await t.settle();
    expect([t.screen(), t.info()]).toEqual(['synchronisation', 'Synchronisation terminée']);
  });

  it('the search filters on the items\' own texts, never on their status lines', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: payload('12'), photos: { 1: 'p1' } });
    await storeVisitRecord(t, { visite: '13', contenu: payload('13') });
    await showSynchroniser(t);
    const search = t.doc.querySelector<HTMLInputElement>('input[data-filter="listesynchrovisites"]')!;
    const visible = () => [...t.doc.querySelectorAll<HTMLElement>('#listesynchrovisites li')].filter((li) => !li.hidden).map((li) => li.dataset.key);
    // 'photo' and 'Enregistré' occur in the status lines but not in the items' own texts, so they
    // must match nothing. 'boutique 13' in lower case also shows that case is ignored, and an
    // empty search brings both records back.
    for (const [typed, keys] of [['photo', []], ['Enregistré', []], ['boutique 13', ['13']], ['', ['12', '13']]] as const) {
      search.value = typed;
      // Setting `value` from code fires no event, so one is dispatched, made with the class of the
      // document's own window.
      search.dispatchEvent(new t.doc.defaultView!.Event('input'));
      expect(visible()).toEqual(keys);
    }
  });

  it('a survey item tells its oldest record\'s time, all its files and its latest attempt; one with none pending, nothing', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('5', 'Satisfaction', ?), ('6', 'Prix', ?)", [AGENT, AGENT]);
    await storeSurveyRecord(t, { enquete: '5', contenu: `a=1&f3=${F3}`, photos: { 1: 'p1' } });
    await storeSurveyRecord(t, { enquete: '5', contenu: `a=2&f3=${seconds(2026, 11, 25, 8, 0)}`, photos: { 1: 'q1', 3: 'q3' }, signature: 's' });
    // The two attempts belong to two records of the same survey, one minute apart: 10:01 for the
    // first and 10:02 for the second.
    await t.sql("INSERT INTO essai VALUES ('synchroenquete', 1, ?, 'network', NULL), ('synchroenquete', 2, ?, 'status', 502)", [AT_10_02 - 60_000, AT_10_02]);
    await showSynchroniser(t);
    // Survey 5 merges its two records: the earlier storing time (24/12 at 09:41, not 25/12 at
    // 08:00), 1 + 2 = 3 photos, one signature, and the 10:02 attempt with its code 502. Survey 6
    // has no pending record.
    expect(metas(t, 'listesynchroenquetes')).toEqual([
      ['5', `${STORED} · 3 photos, signature · Dernier essai 10:02 : erreur 502`],
      ['6', ''],
    ]);
  });

  it('the lists count the files in the database: no photo or signature is read', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('5', 'Satisfaction', ?)", [AGENT]);
    await storeVisitRecord(t, { visite: '12', contenu: payload('12'), photos: { 1: 'p1' }, signature: 's' });
    await storeSurveyRecord(t, { enquete: '5', contenu: payload('5'), photos: { 1: 'p1' } });
    // Recording starts after the rows are stored, so that only the statements of showing the
    // screen are counted.
    const asked = statements(t);
    await showSynchroniser(t);
    expect(asked.length).toBe(3);
    // Each image column is only measured, inside octet_length(...).
    for (const sql of asked) {
      // Measured columns are cut out of the statement first; an image column still named after
      // that would be one whose content is read.
      expect(sql.replace(/octet_length\([a-z]+\.img(\d|Sign)\)/g, '')).not.toMatch(/img(\d|Sign)/);
      // A star would fetch the images without naming them, which the check above could not notice.
      expect(sql).not.toMatch(/SELECT \*|\.\*/);
    }
    expect(metas(t, 'listesynchroenquetes')).toEqual([['5', `${STORED} · 1 photo`]]);
  });

  it('a photo column holding an empty text is no photo', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: payload('12'), photos: { 1: 'p1' } });
    // An empty text has a length of 0 where NULL has none, and neither may count as a file.
    await t.sql("UPDATE synchro SET img2 = '', imgSign = ''");
    await showSynchroniser(t);
    expect(metas(t, 'listesynchrovisites')).toEqual([['12', `${STORED} · 1 photo`]]);
  });
});

// `runStoredSeries` keeps an attempt when a stored record's delivery fails, and `storeRecord`
// keeps one along with a record stored after a failed sending. Attempts are found by table and
// record id together.
describe('the last attempt of a stored record', () => {
  const attempts = (t: SyncApp) => t.sql('SELECT tableau, id, heure, raison, statut FROM essai ORDER BY tableau, id');

  type Failing = (t: SyncApp) => void;
  it.each<[string, string, string, number | null, Failing]>([
    ['a refused photo', 'erreur 500', 'status', 500, (t) => void t.http.reply(500, 'busy')],
    ['an unreachable server', 'serveur injoignable', 'network', null, (t) => void t.http.networkError()],
    ['an error page', 'réponse invalide du serveur', 'invalid', null, (t) => void t.http.reply(200, '<html>Erreur</html>')],
  ])('%s is kept and told under the item: "%s"', async (_what, reason, raison, statut, fail) => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: payload('12'), photos: { 1: 'p1', 2: 'p2' } });
    await showSynchroniser(t);
    // The record has two photos, sent one upload at a time: the first is accepted and the queued
    // failure meets the second.
    t.http.reply(200, 'ok');
    fail(t);
    await tapItem(t, 'listesynchrovisites', '12');
    expect(t.info()).toBe('Synchronisation arrêtée');
    expect(await attempts(t)).toEqual([{ tableau: 'synchro', id: 1, heure: t.clock.now(), raison, statut }]);
    await showSynchroniser(t);
    // Both photos are still counted although the first was accepted, because a delivery that fails
    // part way leaves the row unchanged.
    expect(metas(t, 'listesynchrovisites')).toEqual([['12', `${STORED} · 2 photos · Dernier essai ${hhmm(t)} : ${reason}`]]);
  });

  it('a reply that does not come within the time limit: "délai dépassé"', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: payload('12') });
    await showSynchroniser(t);
    t.http.hang();
    await tapItem(t, 'listesynchrovisites', '12');
    // The request never gets an answer, so the clock is moved by the link's own limit, and the
    // test holds whatever that limit is.
    t.clock.advance(t.ctx.link.getTimeout());
    await t.settle();
    expect(t.info()).toBe('Synchronisation arrêtée');
    await showSynchroniser(t);
    expect(metas(t, 'listesynchrovisites')).toEqual([['12', `${STORED} · 0 photo · Dernier essai ${hhmm(t)} : délai dépassé`]]);
  });

  it('the back key during an upload of the survey batch: "arrêté", the later attempt in place of the earlier', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Satisfaction', '3', ?)", [AGENT]);
    await storeSurveyRecord(t, { enquete: '5', contenu: payload('5'), photos: { 1: 'p1' } });
    // An earlier attempt under the same table and id, which the aborted one must replace rather
    // than join.
    await t.sql("INSERT INTO essai VALUES ('synchroenquete', 1, 5, 'network', NULL)");
    await showSynchroniser(t);
    // The batch gets 'pong' before it sends a record, then the upload stays in flight so that the
    // back key has something to abort.
    t.http.reply(200, 'pong').hang();
    await tapItem(t, 'listesynchroenquetes', '5');
    t.backKey();
    await t.settle();
    expect(await attempts(t)).toEqual([{ tableau: 'synchroenquete', id: 1, heure: t.clock.now(), raison: 'aborted', statut: null }]);
  });

  it('goes with its record when the record is delivered, alone or in the batch', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: payload('12') });
    await storeVisitRecord(t, { visite: '-1', contenu: payload('-1'), pdv: '15' });
    // The visit record 1 and the survey record 1 share an id on purpose: deleting by id alone
    // would remove the wrong attempt as well.
    await t.sql("INSERT INTO essai VALUES ('synchro', 1, 5, 'network', NULL), ('synchro', 2, 5, 'timeout', NULL), ('synchroenquete', 1, 5, 'network', NULL)");
    await showSynchroniser(t);
    replies(t, 'ok');
    await tapItem(t, 'listesynchrovisites', '12');
    expect(t.info()).toBe('Synchronisation terminée');
    expect((await attempts(t)).map((a) => [a.tableau, a.id])).toEqual([['synchro', 2], ['synchroenquete', 1]]);
    await showSynchroniser(t);
    replies(t, 'pong', 'ok');
    await tapItem(t, 'listesynchrovisites', '0');
    expect(t.report()).toBe('Envoyés : 1/1');
    // The survey record 1 is another record: its attempt stays.
    expect((await attempts(t)).map((a) => [a.tableau, a.id])).toEqual([['synchroenquete', 1]]);
    // One change for each of the two records delivered.
    expect(t.pendingChanges()).toBe(2);
  });

  it('a failed sending that the agent stores is the stored record\'s first attempt', async () => {
    const t = await createSyncApp();
    await t.sql('INSERT INTO visite (id, imgmax, numerostkb, nom, agent) VALUES (?, ?, ?, ?, ?)', ['12', '4', '1012', 'Boutique 12', AGENT]);
    await t.ctx.ui.screens.change('form_visite');
    fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">', photos: ['p1'] });
    openVisit(t);
    t.http.reply(200, 'ok').networkError();
    t.sync.sendFormulaire();
    await t.settle();
    t.answer(true);
    await t.settle();
    expect(t.dialogText()).toBe('Données stockées avec succès');
    // The record is inserted within the sending's aftermath, so its id is not known beforehand;
    // `storeRecord` writes the attempt in the same transaction, right after the insert.
    expect(await attempts(t)).toEqual([{ tableau: 'synchro', id: 1, heure: t.clock.now(), raison: 'network', statut: null }]);
    expect(t.pendingChanges()).toBe(1);
  });

  it('a new record under the id of a record gone without its attempt does not inherit that attempt', async () => {
    const t = await createSyncApp();
    // An attempt left behind (by an older version, or a record removed some other way) under the next id.
    await t.sql("INSERT INTO essai VALUES ('synchro', 1, 5, 'network', NULL)");
    await t.sql('INSERT INTO visite (id, imgmax, numerostkb, nom, agent) VALUES (?, ?, ?, ?, ?)', ['12', '4', '1012', 'Boutique 12', AGENT]);
    await t.ctx.ui.screens.change('form_visite');
    fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">' });
    // The form must be open first: `stockage` reads the open form and stores nothing when there is
    // none.
    openVisit(t);
    // No attempt is passed, so `storeRecord` deletes whatever `essai` holds under the new record's
    // id. The 0 means that no photo is kept.
    t.sync.stockage('12', 0, payload('12'));
    await t.settle();
    // Makes sure that the new record really took id 1, the one the leftover attempt was stored
    // under.
    expect(await t.sql('SELECT id FROM synchro')).toEqual([{ id: 1 }]);
    expect(await attempts(t)).toEqual([]);
    await showSynchroniser(t);
    expect(metas(t, 'listesynchrovisites')).toEqual([['12', `${STORED} · 0 photo`]]);
  });
});
