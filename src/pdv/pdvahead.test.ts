/*
 * Runs the app against queued HTTP replies to check that a PDV created on the phone reaches the
 * server before any record that refers to it. A stored PDV is referred to by its negated id, so
 * "-3" means row 3 of `synchropdv`, until `majoutpdv` gives a server id that replaces it in the
 * column `pdv` and in f8. One fixture submits an open visit form, the other leaves two records
 * waiting on the sync screen. The tests then compare the requests in order, what the screen shows
 * and the rows left in the tables.
 */
import { describe, expect, it } from 'vitest';
import { MSG_STOCKER } from '../sync';
import { AGENT, content, knownPdv, newPdvApp, pendingVisit, storedPdv, template, type NewPdvApp } from './testing-newpdvs';

/**
 * The name stays form-encoded here, as it is stored and sent; the row made in `pdv` must hold it
 * decoded, "Chez Adèle & fils".
 */
const STORED = content('5501', 'Chez+Ad%C3%A8le+%26+fils');
const MAJOUTPDV = `GET code=majoutpdv&agent=${AGENT}&${STORED}`;
/**
 * The same text serves as stored `contenu` and as request body, so a changed f1 or f8 shows up in
 * either comparison.
 */
const payload = (visite: string, f8: string) => `prix=100&f1=${visite}&f2=1&f3=1798016400&f4=null&f5=null&f6=null&f7=${AGENT}&f8=${f8}`;
const menregistrer = (p: string) => `GET code=menregistrer&type=visite&${p}`;

const records = (t: NewPdvApp) => t.rows('SELECT visite, pdv, contenu FROM synchro ORDER BY id');
const storedIds = async (t: NewPdvApp) => (await t.rows('SELECT id FROM synchropdv')).map((r) => r.id);

/** An unplanned visit at the PDV stored on the phone under id 3, filled in and sent with "Envoyer". */
async function sendAtStoredPdv(arrange: (t: NewPdvApp) => unknown): Promise<NewPdvApp> {
  const t = await newPdvApp();
  await template(t);
  await storedPdv(t, 3, STORED);
  // This earlier visit takes the reference "-1", so the one submitted below becomes "-2". It also
  // shows what happens to a record that is waiting while another one is sent.
  await pendingVisit(t, '-1', '-3', payload('-1', '-3'));
  await t.nouvelleVisite();
  await t.initier('5501', '1');
  t.$<HTMLInputElement>('#prix').value = '100';
  // Comes after the form is open and filled, so a test can still change the database under it. It
  // is awaited because some of these callbacks write rows.
  await arrange(t);
  await t.submit('enregistrer_visite');
  return t;
}

describe('the immediate sending of a visit at a PDV created on the phone', () => {
  it.each([
    ['a number', '57', [{ id: 57, numerostkb: '5501', nom: 'Chez Adèle & fils' }]],
    ['"{id}||{message}"', '57||Ce PDV est déjà connu', []],
  ])('with %s as reply: the PDV first, then the record with the server id in f8; the pending record re-pointed', async (_what, reply, pdvRows) => {
    // Replies are used up in order: the first answers `majoutpdv`, the second `menregistrer`.
    const t = await sendAtStoredPdv((a) => void a.http.reply(200, reply).reply(200, 'Visite enregistrée'));
    expect(t.requests()).toEqual([MAJOUTPDV, menregistrer(payload('-2', '57'))]);
    expect([t.dialogText(), t.screen(), t.loaderShown()]).toEqual(['Visite enregistrée', 'accueil', false]);
    // Only a bare number creates a row in `pdv`; "57||..." re-points the records to 57 in the same
    // way but adds none.
    expect(await t.rows('SELECT id, numerostkb, nom FROM pdv')).toEqual(pdvRows);
    expect(await storedIds(t)).toEqual([]);
    // The visit "-2" went straight to the server and is not in `synchro`. The waiting "-1" changes
    // in both places, the column and f8, from -3 to 57.
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '57', contenu: payload('-1', '57') }]);
  });

  it.each([
    ['fails', (t: NewPdvApp) => t.http.networkError()],
    ['answers an error page with status 200', (t: NewPdvApp) => t.http.reply(200, '<html>Fatal error</html>')],
  ])('when majoutpdv %s and the agent answers OK: stored with its negative f8 and pdv; the PDV stays', async (_what, arrange) => {
    const t = await sendAtStoredPdv(arrange);
    expect([t.dialogText(), t.loaderShown()]).toEqual([MSG_STOCKER, false]);
    await t.reply(true);
    // No `menregistrer` follows a failed `majoutpdv`: the record would still carry -3, which is a
    // reference to a row on the phone.
    expect(t.requests()).toEqual([MAJOUTPDV]);
    expect(await records(t)).toEqual([
      { visite: '-1', pdv: '-3', contenu: payload('-1', '-3') },
      { visite: '-2', pdv: '-3', contenu: payload('-2', '-3') },
    ]);
    expect([await storedIds(t), t.screen()]).toEqual([[3], 'accueil']);
  });

  it.each([
    ['Cancel', (t: NewPdvApp) => t.http.networkError(), false],
    ['the back key', (t: NewPdvApp) => t.http.hang(), null],
  ])('%s: nothing stored, the form stays open', async (_what, arrange, answer) => {
    const t = await sendAtStoredPdv(arrange);
    // A null answer marks the case where the request is still hanging, so there is no question to
    // answer and the wait itself is cancelled.
    if (answer === null) await t.back();
    else await t.reply(answer);
    expect([t.dialogText(), t.loaderShown(), t.screen(), t.value('enregistrer_visite', 'prix')]).toEqual([null, false, 'form_visite', '100']);
    // The one record counted is the visit that was pending beforehand.
    expect([(await records(t)).length, await storedIds(t)]).toEqual([1, [3]]);
  });

  it('no stored PDV under the reference any more: the record goes unchanged, without a PDV request', async () => {
    const t = await sendAtStoredPdv(async (a) => {
      // With the row gone the step finds nothing to send and calls `none`, so the visit leaves
      // with f8 still at -3.
      await a.sql('DELETE FROM synchropdv');
      a.http.reply(200, 'ok');
    });
    expect(t.requests()).toEqual([menregistrer(payload('-2', '-3'))]);
  });

  it('a reply that is already a pdv id: the database\'s message, nothing sent after, the record open as it was', async () => {
    const t = await sendAtStoredPdv(async (a) => {
      // Id 57 is taken by a PDV with another number, so inserting the new one breaks the
      // uniqueness of `pdv.id`.
      await knownPdv(a, { id: 57, numerostkb: '999' });
      a.http.reply(200, '57');
    });
    expect(t.requests()).toEqual([MAJOUTPDV]);
    expect(t.dialogText()).toMatch(/UNIQUE constraint failed: pdv\.id/);
    expect([t.loaderShown(), t.screen(), await storedIds(t)]).toEqual([false, 'form_visite', [3]]);
    // The failed insert leaves no half-done change: the pending record still says -3, which
    // matches the PDV still stored under 3.
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '-3', contenu: payload('-1', '-3') }]);
  });
});

/** Two pending unplanned visits at the PDV stored under id 3, on the screen `synchroniser`. */
async function pendingAtStoredPdv(): Promise<NewPdvApp> {
  const t = await newPdvApp();
  await storedPdv(t, 3, STORED);
  await pendingVisit(t, '-1', '-3', payload('-1', '-3'));
  await pendingVisit(t, '-2', '-3', payload('-2', '-3'));
  await t.ctx.ui.screens.change('synchroniser');
  await t.settle();
  return t;
}

const lines = (t: NewPdvApp) => [t.$('#infosynchro').textContent, t.$('#synchrorapport').textContent, t.loaderShown()];
/**
 * Key "0" is the entry that starts the batch; a visit reference such as "-2" delivers that record
 * alone.
 */
const item = (key: string) => `#listesynchrovisites li[data-key="${key}"] button`;

describe('a stored visit at a PDV created on the phone', () => {
  it('the batch sends the PDV once, before the first record; both records carry its id', async () => {
    const t = await pendingAtStoredPdv();
    // One reply each for the ping, the PDV and the two records. A second `majoutpdv` would take a
    // reply meant for a record and show up in the request list.
    t.http.reply(200, 'pong').reply(200, '57').reply(200, 'ok').reply(200, 'ok');
    await t.tap(item('0'));
    expect(t.requests()).toEqual(['GET code=ping', MAJOUTPDV, menregistrer(payload('-1', '57')), menregistrer(payload('-2', '57'))]);
    expect(lines(t)).toEqual(['Synchronisation terminée!!!', 'Envoyés : 2/2', false]);
    expect([await records(t), await storedIds(t)]).toEqual([[], []]);
    expect(await t.rows('SELECT id, nom FROM pdv')).toEqual([{ id: 57, nom: 'Chez Adèle & fils' }]);
  });

  it.each([
    ['fails', (t: NewPdvApp) => t.http.networkError()],
    ['answers no id', (t: NewPdvApp) => t.http.reply(200, 'Erreur')],
  ])('when majoutpdv %s, the batch stops: nothing changed', async (_what, arrange) => {
    const t = await pendingAtStoredPdv();
    const before = await records(t);
    // The ping has to succeed first, so that the outcome arranged next falls on `majoutpdv`.
    t.http.reply(200, 'pong');
    arrange(t);
    await t.tap(item('0'));
    expect(lines(t)).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/2', false]);
    expect([await records(t), await storedIds(t)]).toEqual([before, [3]]);
  });

  it('delivered alone: the PDV, then the record with the id; the other record re-pointed and kept', async () => {
    const t = await pendingAtStoredPdv();
    // A single delivery sends no ping, so the first reply already belongs to `majoutpdv`.
    t.http.reply(200, '58||Déjà connu').reply(200, 'ok');
    await t.tap(item('-2'));
    expect(t.requests()).toEqual([MAJOUTPDV, menregistrer(payload('-2', '58'))]);
    expect(lines(t)).toEqual(['Synchronisation terminée', '', false]);
    // "-2" is removed once delivered. "-1" was not sent, yet it must move from -3 to 58 as well,
    // because the stored PDV it referred to is removed.
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '58', contenu: payload('-1', '58') }]);
  });

  it('delivered alone, majoutpdv failing: stopped, "Envoyés : 0/1", the record and the PDV as they were', async () => {
    const t = await pendingAtStoredPdv();
    const before = await records(t);
    t.http.networkError();
    await t.tap(item('-1'));
    expect(lines(t)).toEqual(['Synchronisation arrêtée', 'Envoyés : 0/1', false]);
    expect([await records(t), await storedIds(t)]).toEqual([before, [3]]);
  });
});
