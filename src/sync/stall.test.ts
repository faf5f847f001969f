// An upload that stalls, in a sending and in a delivery: given up once nothing has moved for its stall limit, and
// handled as any failure of that step; an upload that keeps moving, however slowly, is never cut.
import { describe, expect, it } from 'vitest';
import type { Move } from '../platform/http/fake';
import { uploadStallLimit } from '../server';
import { AGENT, createSyncApp, fillForm, inlineImage, openVisit, showSynchroniser, storeVisitRecord, tapItem, type SyncApp } from './testing';

/**
 * Written out instead of imported, so a change in the wording shown to the user fails here.
 */
const STOCKER = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
const STOCKE = 'Données stockées avec succès';
const PAYLOAD = 'q=1&f1=12&f2=3&f3=1798016400&f7=7';

const two = (v: number) => String(v).padStart(2, '0');
/**
 * Local time of the test clock, padded as in 09:05. It reads the clock when called, so it matches
 * the time of a failed attempt only while the clock has not moved on since.
 */
const hhmm = (t: SyncApp) => {
  const d = new Date(t.clock.now());
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};
const metas = (t: SyncApp) =>
  [...t.doc.querySelectorAll<HTMLElement>('#listesynchrovisites li .item-meta')].map((el) => el.textContent ?? '');
const attempts = (t: SyncApp) => t.sql('SELECT tableau, id, raison, statut FROM essai ORDER BY tableau, id');

/** The stall limit of the upload in flight, the last request sent. */
function limitOfLast(t: SyncApp): number {
  // The limit depends on the size of the file, so it is computed from the bytes really sent.
  // Throwing on a GET stops a test whose queued replies left the wrong request hanging.
  const sent = t.http.sent.at(-1);
  if (sent?.method !== 'POST') throw new Error('no upload in flight');
  return uploadStallLimit(sent.file.bytes.length);
}

/** Lets the upload in flight go silent for its whole stall limit, checking it is still on one millisecond before. */
async function stallPast(t: SyncApp): Promise<void> {
  const limit = limitOfLast(t);
  // Two advances pin the exact boundary: at limit - 1 the loader still shows and nothing is asked,
  // and the last millisecond alone must end the upload. Settling in between lets a cut that came
  // too early become visible.
  t.clock.advance(limit - 1);
  await t.settle();
  expect(t.loaderShown()).toBe(true);
  expect(t.dialogText()).toBeNull();
  t.clock.advance(1);
  await t.settle();
}

/** Visit 12 on its form with two photos and a signature. */
async function openFilledVisit(t: SyncApp): Promise<void> {
  await t.sql("INSERT INTO visite (id, imgmax, numerostkb, nom, agent) VALUES ('12', '4', '1012', 'Boutique', ?)", [AGENT]);
  await t.ctx.ui.screens.change('form_visite');
  // Gives a series of three files: p1 at position 1, p2 at 2 and the signature at 3, sent with the
  // record.
  fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">', photos: ['p1', 'p2'], signature: 'sig' });
  openVisit(t);
}

describe('an upload that stalls', () => {
  // A stall on photo 2 stores from position 2, so img1 stays null because the server already
  // accepted it. A stall on the last file goes back to position 1 and keeps both photos.
  it.each([
    ['photo 2', 'msavefiles', { img1: null, img2: inlineImage('p2') }],
    // The server holds no record: it is stored whole, for its files to be sent again at their positions.
    ['the signature with the record', 'menregistrer', { img1: inlineImage('p1'), img2: inlineImage('p2') }],
  ])('sent at once, %s: the store question; OK stores the record with "délai dépassé" as its last attempt', async (_step, code, kept) => {
    const t = await createSyncApp();
    await openFilledVisit(t);
    // These answer mcheckfiles and photo 1, leaving photo 2 to hang. One more 'ok' accepts photo 2
    // and moves the stall to the signature.
    t.http.reply(200, 'ok').reply(200, 'ok');
    if (code === 'menregistrer') t.http.reply(200, 'ok');
    t.http.hang();
    t.sync.sendFormulaire();
    await t.settle();
    expect(t.requests().at(-1)).toMatch(new RegExp(`^POST code=${code}&`));
    await stallPast(t);
    expect(t.dialogText()).toBe(STOCKER);
    // The request is aborted here as well, but by the stall limit: unlike the back key, it counts
    // as a failure and asks the question.
    expect(t.http.sent.at(-1)!.signal.aborted).toBe(true);
    t.answer(true);
    await t.settle();
    expect(t.dialogText()).toBe(STOCKE);
    expect(await t.sql('SELECT visite, img1, img2, imgSign FROM synchro')).toEqual([{ visite: '12', ...kept, imgSign: inlineImage('sig') }]);
    // `statut` is null because no HTTP response ever came.
    expect(await attempts(t)).toEqual([{ tableau: 'synchro', id: 1, raison: 'timeout', statut: null }]);
    await showSynchroniser(t);
    // The attempt is the last part of the item's line, after the final separator.
    expect(metas(t).map((line) => line.split(' · ').at(-1))).toEqual([`Dernier essai ${hhmm(t)} : délai dépassé`]);
  });

  it('delivered from synchroniser: the delivery stops, the record stays whole, its item says "délai dépassé"', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD, photos: { 1: 'p1', 2: 'p2' } });
    const before = await t.sql('SELECT * FROM synchro');
    await showSynchroniser(t);
    t.http.reply(200, 'ok').hang();
    await tapItem(t, 'listesynchrovisites', '12');
    await stallPast(t);
    expect([t.info(), t.report()]).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/1']);
    expect(t.loaderShown()).toBe(false);
    // Every column is compared with the row read before the delivery, so the file accepted before
    // the stall must not have been removed from the record.
    expect(await t.sql('SELECT * FROM synchro')).toEqual(before);
    expect(await attempts(t)).toEqual([{ tableau: 'synchro', id: 1, raison: 'timeout', statut: null }]);
    await showSynchroniser(t);
    expect(metas(t).map((line) => line.split(' · ').at(-1))).toEqual([`Dernier essai ${hhmm(t)} : délai dépassé`]);
  });

  it('one that keeps moving is never cut: a body going for ten minutes, then a reply trickling for three limits', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: PAYLOAD, photos: { 1: 'p1' } });
    await showSynchroniser(t);
    const limit = uploadStallLimit(2);
    // Each silence lasts 90% of the limit, so no single gap reaches it although the total goes far
    // beyond.
    const step = Math.floor(limit * 0.9);
    const moves: Move[] = [];
    let at = 0;
    // The file has two bytes, so `loaded` goes 1, 2 and then stays at 2: a progress event must
    // restart the wait even when its count no longer grows.
    for (let k = 1; at < 10 * 60 * 1000; k++) moves.push({ atMs: (at += step), kind: 'progress', loaded: Math.min(2, k) });
    const bodyEnd = at;
    // Once the body is over, only reply bytes arrive, two thirds of a limit apart, for at least
    // three limits. They must restart the wait as progress events do.
    for (; at < bodyEnd + 3 * limit; ) moves.push({ atMs: (at += Math.floor((limit * 2) / 3)), kind: 'reply-bytes' });
    t.http.reply(200, 'Visite 12 enregistrée', { afterMs: at + 1, moves });
    await tapItem(t, 'listesynchrovisites', '12');
    // Stops one millisecond before the reply completes, after all the moves: the delivery must
    // still be running, and the next millisecond ends it.
    t.clock.advance(at);
    await t.settle();
    expect(t.info()).toBe('Synchronisation encours...');
    t.clock.advance(1);
    await t.settle();
    expect(t.info()).toBe('Synchronisation terminée');
    expect(await t.sql('SELECT id FROM synchro')).toEqual([]);
    // A delivery that succeeds leaves no attempt behind, so a slow upload is not recorded as a
    // timeout.
    expect(await attempts(t)).toEqual([]);
  });
});
