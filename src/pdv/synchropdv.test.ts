/*
 * Checks the run behind the home screen button: a ping, then each stored PDV of the agent sent in
 * turn, its database work done before the next goes out. Each test stores rows, queues the
 * server's replies in the order the requests will use them, taps the button, then compares the
 * requests, the final message and the tables. The failure cases check that an unresolved PDV keeps
 * both its row and its records' reference.
 */
import { describe, expect, it } from 'vitest';
import { refreshSynchroPDV } from '../planning';
import { AGENT, content, knownPdv, newPdvApp, pendingVisit, storedPdv, type NewPdvApp } from './testing-newpdvs';
import { MSG_AUCUN_PDV, pdvArretee, pdvTerminee } from './synchropdv';

const BUTTON = '#asynchroniserpdv';
/**
 * The request expected for a stored PDV: its content is appended as stored, still form-encoded.
 */
const majoutpdv = (c: string) => `GET code=majoutpdv&agent=${AGENT}&${c}`;

/** The home screen with its count refreshed, as when it is shown. */
async function home(arrange: (t: NewPdvApp) => Promise<void>): Promise<NewPdvApp> {
  // The rows are arranged before the refresh, since the button's label is counted from them and
  // the run relies on that label.
  const t = await newPdvApp();
  await arrange(t);
  await t.ctx.ui.screens.change('accueil');
  refreshSynchroPDV(t.ctx);
  await t.settle();
  return t;
}

const count = (t: NewPdvApp) => t.$(BUTTON).textContent;
const ids = async (t: NewPdvApp) => (await t.rows('SELECT id FROM synchropdv ORDER BY id')).map((r) => r.id);
const records = (t: NewPdvApp) => t.rows('SELECT visite, pdv, contenu FROM synchro ORDER BY id');

describe('synchronising the stored PDVs', () => {
  it('with a count below 1: "Aucun PDV à synchroniser", nothing sent', async () => {
    const t = await home(async () => {});
    await t.tap(BUTTON);
    expect([t.dialogText(), t.requests()]).toEqual([MSG_AUCUN_PDV, []]);
  });

  it('another agent\'s stored PDVs count in the button but are not sent', async () => {
    const t = await home(async (a) => {
      await storedPdv(a, 1, content('123'), '8');
      await storedPdv(a, 2, content('124'), '8');
    });
    // The label counts the rows of both agents' PDVs, whereas the run reads only those of the
    // logged-in agent. So the count of 2 lets the ping go, the first read finds no row, and the
    // run ends normally with 0 sent.
    expect(count(t)).toBe('Synchroniser PDVs (2)');
    t.http.reply(200, 'pong');
    await t.tap(BUTTON);
    expect([t.requests(), t.dialogText(), t.loaderShown()]).toEqual([['GET code=ping'], pdvTerminee(0), false]);
    expect(await ids(t)).toEqual([1, 2]);
  });

  it.each([
    ['fails', (t: NewPdvApp) => t.http.networkError()],
    ['is aborted by the back key', (t: NewPdvApp) => t.http.hang()],
  ])('when ping %s: "…synchronisée(s) : 0", every stored PDV stays', async (_what, arrange) => {
    const t = await home((a) => storedPdv(a, 1, content('123')));
    arrange(t);
    await t.tap(BUTTON);
    // With the hanging ping, this aborts the request and so ends the run; with the network error,
    // the run has already ended. Both reach the same message.
    await t.back();
    expect([t.requests(), t.dialogText(), t.loaderShown()]).toEqual([['GET code=ping'], pdvArretee(0), false]);
    expect(await ids(t)).toEqual([1]);
  });

  it('sends them one after the other: pdv rows decoded, stored rows deleted, records re-pointed, count refreshed', async () => {
    const t = await home(async (a) => {
      await storedPdv(a, 3, content('123', 'Chez+Ad%C3%A8le+%26+fils', 'telephone=%2B225+07&etoilage=2&zone=1&secteur=7&longitude=-4.0267&latitude=5.3364'));
      await storedPdv(a, 5, content('124'));
      // `xf8` holds the same value as `f8` to show that only the field named exactly `f8` is
      // rewritten.
      await pendingVisit(a, '-1', '-3', 'prix=1&xf8=-3&f1=-1&f8=-3');
      // -31 starts with the same characters as -3 but belongs to another PDV, so this record must
      // come through untouched.
      await pendingVisit(a, '-2', '-31', 'prix=2&f1=-2&f8=-31');
      await pendingVisit(a, '-4', '-5');
    });
    // Replies are used in order: the ping, then 57 for stored PDV 3 and 58 for stored PDV 5, as
    // the lowest id is sent first.
    t.http.reply(200, 'pong').reply(200, '57').reply(200, '58');
    await t.tap(BUTTON);
    expect(t.requests()).toEqual([
      'GET code=ping',
      majoutpdv('numero=123&nom=Chez+Ad%C3%A8le+%26+fils&telephone=%2B225+07&etoilage=2&zone=1&secteur=7&longitude=-4.0267&latitude=5.3364'),
      majoutpdv(content('124')),
    ]);
    expect([t.dialogText(), t.loaderShown(), count(t)]).toEqual([pdvTerminee(2), false, 'Synchroniser PDVs (0)']);
    // The values are decoded here: `%2B225+07` becomes "+225 07". The zone is sent to the server
    // but has no column in `pdv`.
    expect(await t.rows('SELECT * FROM pdv ORDER BY id')).toEqual([
      { id: 57, numerostkb: '123', nom: 'Chez Adèle & fils', telephone: '+225 07', secteur: '7', etoilage: '2', longitude: '-4.0267', latitude: '5.3364', agent: AGENT },
      { id: 58, numerostkb: '124', nom: 'Boutique du Centre', telephone: '', secteur: '7', etoilage: '2', longitude: '', latitude: '', agent: AGENT },
    ]);
    expect(await ids(t)).toEqual([]);
    // Both the `pdv` column and `f8` must change together: -3 becomes 57 and -5 becomes 58, while
    // -31 stays in both.
    expect(await records(t)).toEqual([
      { visite: '-1', pdv: '57', contenu: 'prix=1&xf8=-3&f1=-1&f8=57' },
      { visite: '-2', pdv: '-31', contenu: 'prix=2&f1=-2&f8=-31' },
      { visite: '-4', pdv: '58', contenu: 'prix=100&f1=-4&f8=58' },
    ]);
  });

  it('a reply "{id}||{message}": the stored row goes, the records point to the id, no pdv row is added', async () => {
    const t = await home(async (a) => {
      await storedPdv(a, 3, content('123'));
      await pendingVisit(a, '-1', '-3');
    });
    // The part before "||" is the id the server already has for this PDV. It counts as
    // synchronised, hence 1 in the final message.
    t.http.reply(200, 'pong').reply(200, '57||Ce PDV est déjà connu');
    await t.tap(BUTTON);
    expect(t.dialogText()).toBe(pdvTerminee(1));
    expect(await t.rows('SELECT id FROM pdv')).toEqual([]);
    expect(await ids(t)).toEqual([]);
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '57', contenu: 'prix=100&f1=-1&f8=57' }]);
  });

  // Three ways for a sending to go wrong. The last two arrive with status 200, so only the parsing
  // of the reply, which finds no id in them, stops the run.
  it.each([
    ['fails', (t: NewPdvApp) => t.http.networkError()],
    ['answers an error page with status 200', (t: NewPdvApp) => t.http.reply(200, '<html><body>Fatal error</body></html>')],
    ['answers nothing', (t: NewPdvApp) => t.http.reply(200, '')],
  ])('three stored and the second %s: "…synchronisée(s) : 1", two stay, the count shows 2', async (_what, second) => {
    const t = await home(async (a) => {
      for (const id of [1, 2, 3]) await storedPdv(a, id, content(`12${id}`));
      await pendingVisit(a, '-1', '-2');
    });
    t.http.reply(200, 'pong').reply(200, '57');
    // Queued after the ping's reply and the first PDV's, so that it falls on the second PDV.
    second(t);
    await t.tap(BUTTON);
    // The ping, PDV 1 and PDV 2: the third PDV is not tried after a failure.
    expect(t.requests()).toHaveLength(3);
    expect([t.dialogText(), t.loaderShown(), count(t)]).toEqual([pdvArretee(1), false, 'Synchroniser PDVs (2)']);
    expect(await ids(t)).toEqual([2, 3]);
    // The record refers to PDV 2, the one that failed, so it keeps -2 in both places.
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '-2', contenu: 'prix=100&f1=-1&f8=-2' }]);
  });

  it('a failure while re-pointing the records keeps the stored PDV, so that sending it again finishes the work', async () => {
    const t = await home(async (a) => {
      await storedPdv(a, 1, content('123'));
      await pendingVisit(a, '-1', '-1');
      // The trigger makes any update of `synchro` fail. By then the `pdv` row 57 has been inserted
      // in the same transaction, so the failure undoes that insert too.
      await a.sql("CREATE TRIGGER plein BEFORE UPDATE ON synchro BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    });
    t.http.reply(200, 'pong').reply(200, '57');
    await t.tap(BUTTON);
    expect(t.dialogText()).toMatch(/disque plein/);
    expect([t.loaderShown(), await ids(t)]).toEqual([false, [1]]);
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '-1', contenu: 'prix=100&f1=-1&f8=-1' }]);

    // Once the disk has room, the server knows the number: the records go to its id and the stored PDV goes.
    t.answer(true);
    // Without the trigger the same PDV is sent again, since its row was kept. The reply now names
    // a known id, so the records are re-pointed without a new `pdv` row.
    await t.sql('DROP TRIGGER plein');
    t.http.reply(200, 'pong').reply(200, '57||Le PDV 123 est déjà enregistré');
    await t.tap(BUTTON);
    expect(await ids(t)).toEqual([]);
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '57', contenu: 'prix=100&f1=-1&f8=57' }]);
  });

  it('a reply that is already a pdv id: the database\'s message, the chain ends, the loader hides, the PDV stays', async () => {
    const t = await home(async (a) => {
      // This row already holds id 57, the one the server will answer, so inserting the new `pdv`
      // row breaks the uniqueness of the id.
      await knownPdv(a, { id: 57, numerostkb: '999' });
      await storedPdv(a, 1, content('123'));
      await storedPdv(a, 2, content('124'));
      await pendingVisit(a, '-1', '-1');
    });
    t.http.reply(200, 'pong').reply(200, '57');
    await t.tap(BUTTON);
    // The ping and PDV 1 only: a database error ends the run, so PDV 2 is not sent.
    expect(t.requests()).toHaveLength(2);
    expect(t.dialogText()).toMatch(/UNIQUE constraint failed: pdv\.id/);
    expect([t.loaderShown(), await ids(t), count(t)]).toEqual([false, [1, 2], 'Synchroniser PDVs (2)']);
    // The insert comes before the re-pointing in the transaction, so its failure leaves the record
    // at -1.
    expect(await records(t)).toEqual([{ visite: '-1', pdv: '-1', contenu: 'prix=100&f1=-1&f8=-1' }]);
  });
});
