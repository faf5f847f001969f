/*
 * Checks when the draft of an open form is written, what each write touches and when the draft is
 * deleted. The tests fill the visit form, move a controlled clock past the write delay and read
 * the rows back. The first group covers typing, photos, the background and leaving; the second
 * follows the mark `envoi` through a sending that is delivered, fails or is stopped.
 */
import { describe, expect, it } from 'vitest';
import { MSG_QUITTER } from '../app/formguard';
import { MSG_STOCKER } from '../sync';
import { DRAFT_DELAY_MS } from './drafts';
import { AGENT, EMPTY_ANSWERS, VISIT_TITLE, draftApp, type DraftApp } from './testing-drafts';

/**
 * The head row expected for the planned visit, without its ids, which the database gives; `o`
 * replaces single fields.
 */
const head = (o: Record<string, unknown> = {}) => ({
  piece: 'reponses', agent: AGENT, type: 'visite', typeid: '12', formulaire: '3', titre: VISIT_TITLE, envoi: 0,
  contenu: EMPTY_ANSWERS, ...o,
});
const answers = (prix: string) => `prix=${prix}&etat=&commentaire=`;

/** The drafts' rows as piece and content, the images shortened to the sizes their pictures have. */
async function pieces(t: DraftApp) {
  return (await t.drafts()).map((row) => {
    // Images are looked up by their content among the pictures the test app knows; one it does not
    // know is shown as its raw content.
    const picture = row.piece === 'reponses' ? undefined : t.pictures.get(String(row.contenu));
    return [row.piece, picture ? `${picture.width}x${picture.height}` : row.contenu];
  });
}

async function openedVisit() {
  const t = await draftApp();
  await t.ctx.ui.screens.change('accueil');
  await t.open('visite', '12');
  return t;
}

describe('the draft of the open form', () => {
  it('nothing is written as the agent types; the answers and the identity are stored within a second', async () => {
    const t = await openedVisit();
    t.type('visite', 'prix', '125');
    await t.settle();
    // Settling finishes pending work without the delay having run out, so an empty table shows
    // that typing only arms the timer.
    expect(await t.drafts()).toEqual([]);
    // A second change does not restart the timer already armed; when it fires, the form is read as
    // it is then, so only the last value is stored.
    t.type('visite', 'prix', '12500');
    await t.wait(1000);
    const [row, ...rest] = await t.drafts();
    expect(rest).toEqual([]);
    expect(row).toEqual({ id: row.id, brouillon: row.id, pdv: '', ...head({ contenu: answers('12500') }) });
  });

  it('a form opened and left as it was, or changed back before the write, keeps no draft', async () => {
    const t = await openedVisit();
    await t.wait(5000);
    t.type('visite', 'prix', '1');
    t.type('visite', 'prix', '');
    await t.wait(5000);
    // The first write compares the answers with those of the empty form; equal answers and no
    // image mean no draft is created.
    expect(await t.drafts()).toEqual([]);
  });

  it('typing without a pause is written again and again, never more than a second behind', async () => {
    const t = await openedVisit();
    const typed: { at: number; value: string }[] = [];
    // Thirty keys, 100 ms apart, leave no pause as long as the delay. A timer restarted by each
    // key would write nothing until the end.
    for (let i = 1; i <= 30; i++) {
      const value = '9'.repeat(i);
      t.type('visite', 'prix', value);
      typed.push({ at: t.clock.now(), value });
      await t.wait(100);
      const stored = String((await t.drafts())[0]?.contenu ?? '');
      // The latest key at least a second old. There is none before the tenth round, when the first
      // key has just reached that age, so the check starts there.
      const oneSecondAgo = typed.filter((k) => k.at <= t.clock.now() - 1000).pop();
      // Each value is one character longer than the one before, so comparing lengths tells whether
      // the stored answers are at least as recent.
      if (oneSecondAgo) expect(stored.length).toBeGreaterThanOrEqual(answers(oneSecondAgo.value).length);
    }
    await t.wait(1000);
    expect((await t.drafts())[0].contenu).toBe(answers('9'.repeat(30)));
  });

  it('photos and the signature are rows of their own, each written only when it changes', async () => {
    const t = await openedVisit();
    await t.addPhoto('visite', { photo: [400, 300] });
    await t.addPhoto('visite', { photo: [500, 200] });
    await t.wait(1000);
    expect(await pieces(t)).toEqual([['reponses', EMPTY_ANSWERS], ['cameraPic_1', '400x300'], ['cameraPic_2', '500x200']]);
    // Kept to tell a row left alone or updated in place from one deleted and inserted again, which
    // would get another id.
    const ids = (await t.drafts()).map((r) => r.id);

    // Answers alone: the head row changes, the photos' rows are left as they are.
    t.type('visite', 'prix', '12500');
    await t.wait(1000);
    expect((await t.drafts()).map((r) => [r.id, r.piece === 'reponses' ? r.contenu : 'photo'])).toEqual([
      [ids[0], answers('12500')], [ids[1], 'photo'], [ids[2], 'photo'],
    ]);

    // Photo 2 replaced in its place, photo 1 removed, a signature drawn (the pad's picture scaled to 300 pixels).
    await t.onPhoto('visite', 2, 'capturer', { photo: [300, 300] });
    await t.onPhoto('visite', 1, 'supprimer');
    await t.sign('visite');
    await t.wait(1000);
    expect(await pieces(t)).toEqual([['reponses', answers('12500')], ['cameraPic_2', '300x300'], ['signature', '300x234']]);
    // The head row keeps its id even when only images change, which matters because the pieces
    // refer to the draft by it.
    expect((await t.drafts())[0].id).toBe(ids[0]);
  });

  it('going to the background writes what waits at once', async () => {
    const t = await openedVisit();
    t.type('visite', 'prix', '800');
    t.lifecycle.emit('pause');
    // The clock is not moved, so the write can only come from the `pause` event.
    await t.settle();
    expect((await t.drafts()).map((r) => r.contenu)).toEqual([answers('800')]);
  });

  // A photo makes a draft but is no answer, so leaving with only a photo asks nothing and still
  // ends the draft.
  it.each([
    { how: '"Accueil", answered OK to leaving', change: true, answer: true, screen: 'accueil', kept: false },
    { how: '"Accueil", answered Annuler to leaving', change: true, answer: false, screen: 'form_visite', kept: true },
    { how: '"Accueil" with only a photo (no question)', change: false, answer: null, screen: 'accueil', kept: false },
  ])('leaving the form by $how', async ({ change, answer, screen, kept }) => {
    const t = await openedVisit();
    if (change) t.type('visite', 'prix', '12500');
    await t.addPhoto('visite', { photo: [400, 300] });
    await t.wait(1000);
    // Two rows, the head and the photo, are stored before leaving, so an empty table afterwards
    // means a deletion.
    expect(await t.drafts()).toHaveLength(2);
    await t.tap('#form_visite [data-action="accueil"]');
    if (answer !== null) {
      expect(t.dialogText()).toBe(MSG_QUITTER);
      await t.reply(answer);
    }
    expect(t.dialogText()).toBeNull();
    expect(t.screen()).toBe(screen);
    // Time for a late write, which would bring a deleted draft back.
    await t.wait(1000);
    expect(await t.drafts()).toHaveLength(kept ? 2 : 0);
  });

  it('a draft ended while its first write is in flight leaves nothing behind', async () => {
    const t = await openedVisit();
    await t.addPhoto('visite', { photo: [400, 300] });
    // The first write starts, and the draft ends in the same turn, before the write has told the draft its id.
    t.clock.advance(DRAFT_DELAY_MS);
    // The session has no id yet, so nothing can be deleted at this moment. It is only marked as
    // over, and the end of the first write, which learns the id, then deletes the rows.
    t.capture.drafts.ended();
    await t.wait(1000);
    expect(await t.drafts()).toEqual([]);
  });
});

describe('the draft while the form is sent', () => {
  /** The visit answered, with a photo, its "Envoyer" tapped; the server's first answer comes 5 s later. */
  async function sending(first: (t: DraftApp) => void) {
    const t = await openedVisit();
    t.type('visite', 'prix', '12500');
    await t.addPhoto('visite', { photo: [400, 300] });
    // The server's behaviour is set up before the tap, since the sending starts with it. The draft
    // has not been waited for either, so its first write may be the one that carries the mark.
    first(t);
    await t.submit('enregistrer_visite');
    return t;
  }

  it('the draft is marked at once when the sending starts, before the delay, and it ends when the record is delivered', async () => {
    const t = await sending((t) => t.http.reply(200, 'ok', { afterMs: 5000 }).reply(200, 'Visite 12 reçue'));
    expect(t.loaderShown()).toBe(true);
    // Only the head row carries the mark; the photo's row stays at 0.
    expect((await t.drafts()).map((r) => [r.piece, r.envoi])).toEqual([['reponses', 1], ['cameraPic_1', 0]]);
    await t.wait(5000);
    expect(t.dialogText()).toBe('Visite 12 reçue');
    expect(t.screen()).toBe('accueil');
    // The rows go only after the delivery: five seconds earlier, with the answer still awaited,
    // they were there.
    expect(await t.drafts()).toEqual([]);
  });

  it.each([
    { answer: true, screen: 'accueil', drafts: [], stored: 1 },
    { answer: false, screen: 'form_visite', drafts: [['reponses', 0, answers('12500')], ['cameraPic_1', 0, null]], stored: 0 },
  ])('a failed sending clears the mark; answered $answer to storing, the record is stored and the draft ends, or both stay', async ({ answer, screen, drafts, stored }) => {
    const t = await sending((t) => t.http.networkError({ afterMs: 5000 }));
    await t.wait(5000);
    expect(t.dialogText()).toBe(MSG_STOCKER);
    await t.wait(1000);
    // The question about storing is still open, so the mark is cleared by the failure itself and
    // not by the agent's answer.
    expect((await t.drafts()).map((r) => r.envoi)).toEqual([0, 0]);
    await t.reply(answer);
    if (answer) {
      expect(t.dialogText()).toBe('Données stockées avec succès');
      // Storing ends with a message of its own, which has to be answered before the home screen is
      // reached.
      t.answer(true);
    }
    await t.wait(1000);
    expect(t.screen()).toBe(screen);
    expect((await t.drafts()).map((r) => [r.piece, r.envoi, r.piece === 'reponses' ? r.contenu : null])).toEqual(drafts);
    // Exactly one of the two holds the visit: the stored record after "OK", the draft after
    // "Annuler".
    expect(await t.rows('SELECT visite, img1 FROM synchro')).toHaveLength(stored);
  });

  it('the back key while the loader shows stops the sending and clears the mark', async () => {
    // No answer ever comes, so nothing but the back key can end this sending.
    const t = await sending((t) => t.http.hang());
    expect((await t.drafts())[0].envoi).toBe(1);
    await t.back();
    expect(t.loaderShown()).toBe(false);
    await t.wait(1000);
    // The draft survives with both rows: stopping a sending clears the mark but does not end the
    // form.
    expect((await t.drafts()).map((r) => [r.piece, r.envoi])).toEqual([['reponses', 0], ['cameraPic_1', 0]]);
  });
});
