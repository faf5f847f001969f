/*
 * Drives the app that `draftApp` builds to check what becomes of a kept draft when the home screen
 * is shown. A test puts rows into the table `brouillon`, directly or by filling a form in an
 * earlier app, then shows "accueil" and compares the dialog's text, the screen reached and the
 * rows left. An offer runs asynchronously after the screen is shown, so the tests settle before
 * they look. The groups cover reopening, the ways of answering the question, and drafts deleted
 * without being offered.
 */
import { describe, expect, it } from 'vitest';
import { MSG_QUITTER } from '../app/formguard';
import { encodeForm } from '../kernel';
import { resolveStored } from '../pdv/storedpdv';
import { content, knownPdv, storedPdv } from '../pdv/testing-newpdvs';
import type { SqlValue } from '../store';
import { draftPdvLost, draftQuestion } from './draftoffer';
import { AGENT, VISIT_TITLE, draftApp, type DraftApp } from './testing-drafts';

const QUESTION = `Un formulaire non envoyé a été retrouvé : ${VISIT_TITLE}. Voulez-vous le reprendre ?`;

/** The state of the visit form as the agent sees it: its answers, its photos in order, the signature, the choices shown. */
function formState(t: DraftApp, kind: 'visite' | 'enquete' = 'visite') {
  // Photos are compared as name and source together and in page order, so a picture restored under
  // the wrong number fails as surely as a wrong picture.
  const form = t.$<HTMLFormElement>(`#enregistrer_${kind}`);
  return {
    answers: encodeForm(form),
    photos: [...form.querySelectorAll('.image-area img')].map((img) => `${img.getAttribute('name')} ${img.getAttribute('src')}`),
    signature: form.querySelector(`#signing_${kind}`)!.getAttribute('src'),
    choices: form.querySelector('.select-button')!.textContent,
  };
}

/**
 * Every option is set, so one not listed in `values` is deselected: the list ends up holding
 * exactly what was asked.
 */
function choose(t: DraftApp, name: string, values: string[]) {
  const select = t.$<HTMLSelectElement>(`#enregistrer_visite [name="${name}"]`);
  for (const option of select.options) option.selected = values.includes(option.value);
  // Setting `selected` from a script fires no event, and the draft keeper listens on the form, not
  // on the list: without a bubbling `change` no write would be scheduled.
  select.dispatchEvent(new (t.doc.defaultView!.Event)('change', { bubbles: true }));
}

function tick(t: DraftApp, selector: string) {
  const box = t.$<HTMLInputElement>(`#enregistrer_visite ${selector}`);
  box.checked = true;
  box.dispatchEvent(new (t.doc.defaultView!.Event)('change', { bubbles: true }));
}

/** The planned visit filled in every way, photos 2 and 3 left of three, signed, and its draft written. */
async function filledVisit() {
  const t = await draftApp();
  await t.ctx.ui.screens.change('accueil');
  await t.open('visite', '12');
  t.type('visite', 'prix', '12 500');
  choose(t, 'etat', ['moyen']);
  choose(t, 'ruptures', ['riz', 'huile']);
  tick(t, '[name="promo"]');
  tick(t, '[name="taille"][value="grande"]');
  t.type('visite', 'commentaire', 'Rayon à refaire\nvite');
  for (const size of [400, 500, 600]) await t.addPhoto('visite', { photo: [size, 300] });
  // Removing the first of three leaves a gap in the numbering, which tells a restore that keeps
  // the numbers from one that counts again from 1.
  await t.onPhoto('visite', 1, 'supprimer');
  await t.sign('visite');
  // Longer than the 500 ms a change waits, so the draft is in the database when the app is handed
  // over.
  await t.wait(1000);
  return t;
}

/** The phone started again: a new app whose database holds the drafts (and the rows given) of the earlier one. */
async function restart(from: DraftApp, arrange: (t: DraftApp) => Promise<void> = async () => {}): Promise<DraftApp> {
  // The ids are copied along with the rows, because `brouillon` in each piece holds the id of its
  // head row; new ids would cut the photos from their draft.
  const rows = await from.rows('SELECT * FROM brouillon ORDER BY id');
  const t = await draftApp();
  for (const row of rows) await insert(t, 'brouillon', row);
  await arrange(t);
  return t;
}

async function insert(t: DraftApp, table: string, row: Record<string, unknown>) {
  const columns = Object.keys(row);
  // Only the columns named by the row's keys are given, the values as bound parameters; the others
  // are left to the table.
  await t.sql(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row) as SqlValue[]);
}

/** A draft's head row as stored, for arranging the table directly. */
async function seed(t: DraftApp, id: number, o: Record<string, unknown> = {}, images: Record<string, string> = {}) {
  // A head row refers to itself: `id` and `brouillon` are the same number. `o` is spread last, so
  // a test overrides only the fields it is about.
  await insert(t, 'brouillon', {
    id, brouillon: id, piece: 'reponses', agent: AGENT, type: 'visite', typeid: '12', formulaire: '3', pdv: '',
    titre: VISIT_TITLE, envoi: 0, contenu: 'prix=7', ...o,
  });
  for (const [piece, contenu] of Object.entries(images)) await insert(t, 'brouillon', { brouillon: id, piece, contenu });
}

async function home(t: DraftApp) {
  await t.ctx.ui.screens.change('accueil');
  // The offer awaits pending writes, the deletion of orphans and the reading of the heads before
  // it asks, so the dialog is not there yet when the screen change resolves.
  await t.settle();
}

const draftIds = async (t: DraftApp) => (await t.rows("SELECT id FROM brouillon WHERE piece = 'reponses' ORDER BY id")).map((r) => r.id);

describe('a draft offered back on the home screen', () => {
  it('after a restart, "OK" opens the visit with its answers, photos under their numbers and signature, and goes on keeping it', async () => {
    const before = await filledVisit();
    const filled = formState(before);
    expect(filled.photos.map((p) => p.split(' ')[0])).toEqual(['cameraPic_2', 'cameraPic_3']);
    const t = await restart(before);
    // Taken before the home screen is shown, to tell later which rows the reopened form has
    // rewritten.
    const stored = await t.drafts();

    await home(t);
    expect(t.dialogText()).toBe(QUESTION);
    await t.reply(true);
    expect(t.screen()).toBe('form_visite');
    // The text of the choice button is given literally, so the check does not depend on what the
    // button showed in the first app.
    expect(formState(t)).toEqual({ ...filled, choices: 'Riz, Huile' });
    // The position watch restarts by the form's rule (1: watched).
    expect(t.geo.liveWatches()).toBe(1);

    // The same draft goes on: a change rewrites its head row only.
    t.type('visite', 'prix', '13000');
    await t.wait(1000);
    const now = await t.drafts();
    expect(now.map((r) => r.id)).toEqual(stored.map((r) => r.id));
    // `restore` takes the stored pieces as what the database already holds, so unchanged photos
    // and signature produce no statements.
    expect(now.slice(1)).toEqual(stored.slice(1));
    expect(now[0].contenu).toBe(encodeForm(t.$<HTMLFormElement>('#enregistrer_visite')));

    // The restored answers are changes: leaving asks first.
    await t.tap('#form_visite [data-action="accueil"]');
    // The question comes because the form's starting content is still that of the empty form, not
    // the restored answers.
    expect(t.dialogText()).toBe(MSG_QUITTER);
  });

  it('a survey is reopened under the item worked out anew', async () => {
    const t = await draftApp();
    await seed(t, 1, { type: 'enquete', typeid: '5', formulaire: '4', titre: 'Survey : 5, Satisfaction', contenu: 'prix=40&commentaire=ok' });
    // Three rows are already waiting, two of them for survey 5. The number expected below is 4,
    // where counting that survey's rows alone would give 3.
    await t.sql("INSERT INTO synchroenquete (enquete, contenu) VALUES ('5', 'a'), ('5', 'b'), ('6', 'c')");
    await home(t);
    expect(t.dialogText()).toBe('Un formulaire non envoyé a été retrouvé : Survey : 5, Satisfaction. Voulez-vous le reprendre ?');
    await t.reply(true);
    expect(t.screen()).toBe('form_enquete');
    expect(t.ctx.state.nextSynchroEnquete).toBe(4);
    // The stored answers name no `etat`; that field keeps its own empty value and is encoded at
    // its place in the form.
    expect(encodeForm(t.$<HTMLFormElement>('#enregistrer_enquete'))).toBe('prix=40&etat=&commentaire=ok');
  });

  it.each([
    { at: 'a PDV known to the server', reference: '31', arrange: (t: DraftApp) => knownPdv(t, { id: 31, numerostkb: '20555', nom: 'Chez Ali' }), title: 'PDV 20555 : Chez Ali' },
    { at: 'a PDV created on the phone', reference: '-4', arrange: (t: DraftApp) => storedPdv(t, 4, content('20777', 'Kiosque')), title: 'PDV 20777 : Kiosque' },
  ])('an unplanned visit at $at is reopened at it, under a provisional id worked out anew', async ({ reference, arrange, title }) => {
    const t = await draftApp();
    await arrange(t);
    await seed(t, 1, { typeid: '-1', formulaire: '1', pdv: reference, titre: title, contenu: 'prix=5' });
    // The ids -1 and -2 are taken by visits waiting to be sent, so the draft stored under -1 has
    // to reopen as -3.
    await t.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('-1', 'x', ?, ''), ('-2', 'y', ?, '')", [AGENT, AGENT]);
    await home(t);
    expect(t.dialogText()).toBe(draftQuestion(title, false));
    await t.reply(true);
    expect(t.screen()).toBe('form_visite');
    expect([t.ctx.state.visite, t.value('form_planningvisite', 'idpdv')]).toEqual([-3, reference]);
    expect(t.$('#enregistrer_visite .form-title h2').textContent).toBe(title);
    expect(encodeForm(t.$<HTMLFormElement>('#enregistrer_visite'))).toBe('prix=5&etat=&commentaire=');
    await t.wait(1000);
    // Nothing was typed: restoring schedules a write by itself, and the only way the new id
    // reaches the head row is through that comparison with the stored draft.
    expect((await t.drafts())[0]).toMatchObject({ typeid: '-3', pdv: reference });
  });

  it('a PDV created on the phone and sent meanwhile: the draft follows it to its server id', async () => {
    const t = await draftApp();
    await storedPdv(t, 4, content('20777', 'Kiosque'));
    await seed(t, 1, { typeid: '-1', formulaire: '1', pdv: '-4', titre: 'PDV 20777 : Kiosque' });
    // The reference -41 begins with -4, so this draft would be changed too if references were
    // matched by their beginning.
    await seed(t, 2, { typeid: '-1', formulaire: '1', pdv: '-41', titre: 'PDV 20778' });
    // Each of the three callbacks resolves the promise with its own text, so a failure names the
    // outcome instead of hanging the test.
    const outcome = await new Promise<string>((resolve) =>
      resolveStored(t.ctx, { id: 4, contenu: content('20777', 'Kiosque') }, '88', {
        resolved: (id) => resolve(`resolved ${id}`), refused: () => resolve('refused'), dbError: (m) => resolve(m),
      }));
    expect(outcome).toBe('resolved 88');
    expect(await t.rows("SELECT id, pdv FROM brouillon WHERE piece = 'reponses' ORDER BY id")).toEqual([
      { id: 1, pdv: '88' }, { id: 2, pdv: '-41' },
    ]);
  });

  it('a sending that had started is told: it may have gone through; reopened, the draft keeps that mark', async () => {
    const t = await draftApp();
    await seed(t, 1, { envoi: 1 });
    await home(t);
    expect(t.dialogText()).toBe(`${QUESTION} Son envoi était en cours et a pu aboutir.`);
    await t.reply(true);
    t.type('visite', 'prix', '9');
    await t.wait(1000);
    // `restore` copies the mark into the session, and each later write of the head takes it from
    // there; losing it would drop the warning from the next offer.
    expect((await t.drafts()).map((r) => [r.contenu, r.envoi])).toEqual([['prix=9&etat=&commentaire=', 1]]);
  });
});

describe('the answer to the offer', () => {
  // Stands for Escape, on which a browser sends a modal dialog a cancelable `cancel` event.
  const cancel = (t: DraftApp) => {
    const dialog = t.$('#dialog');
    dialog.dispatchEvent(new (t.doc.defaultView!.Event)('cancel', { cancelable: true }));
  };

  it.each([
    { how: 'Escape', close: cancel },
    { how: 'the back key', close: (t: DraftApp) => t.lifecycle.emit('backbutton') },
    {
      how: 'the browser closing the dialog by itself',
      close: (t: DraftApp) => {
        const dialog = t.$('#dialog');
        // Removing the attribute hides the dialog without any event, so `close` is dispatched by
        // hand, with no `cancel` before it.
        dialog.removeAttribute('open');
        dialog.dispatchEvent(new (t.doc.defaultView!.Event)('close'));
      },
    },
  ])('$how closes the question and keeps the draft, offered again the next time the home screen is shown', async ({ close }) => {
    const t = await draftApp();
    await seed(t, 1);
    await home(t);
    expect(t.dialogText()).toBe(QUESTION);
    close(t);
    // Lets the first offer finish: while it is still running, a new showing of the home screen is
    // ignored.
    await t.settle();
    expect([t.dialogText(), t.screen()]).toEqual([null, 'accueil']);
    expect(await draftIds(t)).toEqual([1]);
    // Another screen in between, so that the home screen is really shown anew.
    await t.ctx.ui.screens.change('synchroniser');
    await home(t);
    expect(t.dialogText()).toBe(QUESTION);
  });

  it('"Annuler" discards the draft, and the next one is offered; the latest first', async () => {
    const t = await draftApp();
    await seed(t, 1, { type: 'enquete', typeid: '5', formulaire: '4', titre: 'Survey : 5, Satisfaction' });
    await seed(t, 2, {}, { cameraPic_1: 'data:image/jpeg;base64,AAAA', signature: 'data:image/jpeg;base64,BBBB' });
    await home(t);
    expect(t.dialogText()).toBe(QUESTION);
    await t.reply(false);
    expect(t.dialogText()).toBe(draftQuestion('Survey : 5, Satisfaction', false));
    // One row is left in the whole table, so the two images of draft 2 went with its head.
    expect(await t.rows('SELECT brouillon FROM brouillon')).toEqual([{ brouillon: 1 }]);
    await t.reply(false);
    expect(t.dialogText()).toBeNull();
    expect(await t.drafts()).toEqual([]);
    // Checks that discarding is final: a new showing finds nothing to offer.
    await t.ctx.ui.screens.change('synchroniser');
    await home(t);
    expect(t.dialogText()).toBeNull();
  });

  it('other questions still answer Escape as "Annuler", and the back key leaves them open', async () => {
    const t = await draftApp();
    await home(t);
    // Not awaited here, since the promise resolves only once the question is answered; it is
    // awaited after the Escape below.
    const asked = t.ctx.ui.question('Voulez-vous continuer ?');
    t.lifecycle.emit('backbutton');
    expect(t.dialogText()).toBe('Voulez-vous continuer ?');
    cancel(t);
    expect(await asked).toBe(false);
  });
});

describe('drafts discarded without a question', () => {
  // The template is checked before the PDV. That is why the unplanned visit with template 9 goes
  // silently, although PDV 31 is not on the phone either and would otherwise bring the message
  // about a lost PDV.
  it.each([
    { of: 'another agent', head: { agent: '9' }, arrange: async () => {} },
    { of: 'a visit no longer held', head: {}, arrange: (t: DraftApp) => t.sql("DELETE FROM visite WHERE id = '12'").then(() => {}) },
    { of: 'a survey no longer held', head: { type: 'enquete', typeid: '6' }, arrange: async () => {} },
    { of: 'an unplanned visit whose template is gone', head: { typeid: '-1', formulaire: '9', pdv: '31' }, arrange: async () => {} },
    { of: 'a row of no form', head: { type: 'photo' }, arrange: async () => {} },
  ])('a draft of $of is deleted with its pieces; a draft after it is still offered', async ({ head, arrange }) => {
    const t = await draftApp();
    // The older draft is the witness: it is reached only if the loop goes on after deleting draft
    // 2.
    await seed(t, 1, { type: 'enquete', typeid: '5', formulaire: '4', titre: 'Survey : 5, Satisfaction' });
    await seed(t, 2, head, { cameraPic_1: 'data:image/jpeg;base64,AAAA' });
    // Pieces of a draft whose head is gone.
    await insert(t, 'brouillon', { brouillon: 7, piece: 'signature', contenu: 'data:image/jpeg;base64,CCCC' });
    // Runs after the seeding and before the home screen is shown, so the visit disappears while
    // its draft is already kept.
    await arrange(t);
    await home(t);
    expect(t.dialogText()).toBe(draftQuestion('Survey : 5, Satisfaction', false));
    expect(await t.rows('SELECT DISTINCT brouillon FROM brouillon')).toEqual([{ brouillon: 1 }]);
  });

  // Template 1 is held, so the verdict gets as far as the PDV. An empty reference is refused
  // explicitly because `Number('')` is 0, and "abc" becomes NaN, which is no integer.
  it.each([
    { reference: '31', why: 'a server id without its PDV row' },
    { reference: '-4', why: 'a PDV created on the phone that is gone' },
    { reference: '', why: 'no reference' },
    { reference: 'abc', why: 'a reference that is no number' },
  ])('an unplanned visit whose PDV cannot be found ($why) is deleted, and the agent told', async ({ reference }) => {
    const t = await draftApp();
    await seed(t, 1, { typeid: '-1', formulaire: '1', pdv: reference, titre: 'PDV 20101 : Boutique Awa' });
    await home(t);
    expect(t.dialogText()).toBe(draftPdvLost('PDV 20101 : Boutique Awa'));
    // The sentence is also written out in full, because comparing with `draftPdvLost` alone would
    // accept any change to its wording.
    expect(t.dialogText()).toBe(
      'Le formulaire non envoyé PDV 20101 : Boutique Awa ne peut pas être repris : son PDV est introuvable sur ce téléphone. Il a été supprimé.',
    );
    // The message is still open here: the draft is deleted before the agent is told, so closing
    // the app at this point does not bring it back.
    expect(await t.drafts()).toEqual([]);
    await t.reply(true);
    expect(t.dialogText()).toBeNull();
  });
});
