/*
 * Drives the add-PDV form in a test application, from the values typed to the request sent, the
 * rows of `pdv` and `synchropdv`, and what the agent sees. A submit passes the form's validation,
 * then the blank and known-number checks, then the request; the tests stop it at each of these
 * points. Replies and positions are queued before the submit or tap that uses them, and time moves
 * only when the fake clock is advanced. The last tests take a position into the same form.
 */
import { describe, expect, it } from 'vitest';
import { MSG_STOCKE, MSG_STOCKER } from '../sync';
import { MSG_AJOUTE, MSG_CHAMPS, MSG_EXISTE } from './ajoutpdv';
import { AGENT, knownPdv, newPdvApp, reference, storedPdv, type NewPdvApp } from './testing-newpdvs';

const FORM = 'form_ajoutpdv';
const POPUP = 'popupajoutpdv';
/**
 * The fields in form order, form-encoded: a space becomes `+`, and an empty field keeps its name.
 * The same text follows the agent in the request and is stored in `contenu`, so a change of order
 * or encoding shows in both expectations.
 */
const CONTENT = 'numero=123&nom=Boutique+du+Centre&telephone=&etoilage=2&zone=1&secteur=7&longitude=&latitude=';
const SENT = `GET code=majoutpdv&agent=${AGENT}&${CONTENT}`;
const BOUTIQUE = { numero: '123', nom: 'Boutique du Centre', etoilage: '2', zone: '1', secteur: '7' };

/**
 * The order counts: showing the screen fills the drop-downs from the database and arms the form,
 * and a select only takes a value it offers, so the values are typed last.
 */
async function addScreen(values: Record<string, string> = BOUTIQUE): Promise<NewPdvApp> {
  const t = await newPdvApp();
  await reference(t);
  await t.showAjoutPdv();
  await t.fillAjoutPdv(values);
  return t;
}

/**
 * Read in the order of `FILLED` and `EMPTY`, so one comparison covers the whole form.
 */
const formNow = (t: NewPdvApp) => ['numero', 'nom', 'telephone', 'etoilage', 'zone', 'secteur', 'longitude', 'latitude'].map((n) => t.value(FORM, n));
const FILLED = ['123', 'Boutique du Centre', '', '2', '1', '7', '', ''];
const EMPTY = ['', '', '', '', '', '', '', ''];

describe('adding a PDV', () => {
  it('a required field left empty shows its message in its label and sends nothing', async () => {
    // The empty sector is stopped by the validation, before `ajouter` runs; that is why the
    // message is in the label and not in the popup.
    const t = await addScreen({ ...BOUTIQUE, secteur: '' });
    await t.submit(FORM);
    expect(t.$('label[for="ajout-secteur"]').textContent).toBe('Secteur (*) : Ce champ est obligatoire.');
    expect(t.requests()).toEqual([]);
  });

  // The blank name gets past the required-field validation and is caught by the trimmed check,
  // before the database is read. The second case passes that check and is stopped by the row with
  // number 123 stored below.
  it.each([
    ['a name of blanks only', { ...BOUTIQUE, nom: '   ' }, MSG_CHAMPS],
    ['a number among the agent\'s PDVs', BOUTIQUE, MSG_EXISTE],
  ])('%s: the popup, nothing sent', async (_what, values, message) => {
    const t = await addScreen(values);
    await knownPdv(t, { id: 4, numerostkb: '123' });
    await t.submit(FORM);
    expect(t.popupText(POPUP)).toBe(message);
    expect(t.requests()).toEqual([]);
    t.clock.advance(3000);
    expect(t.popupText(POPUP)).toBeNull();
  });

  // Neither row counts as known: the lookup reads `pdv`, not `synchropdv`, and only for the
  // agent's own number. Both cases must therefore reach the server.
  it.each([
    ['a number stored only among the new PDVs', (t: NewPdvApp) => storedPdv(t, 1, CONTENT)],
    ['a number known for another agent', (t: NewPdvApp) => knownPdv(t, { id: 4, numerostkb: '123', agent: '8' })],
  ])('%s is sent as typed; reply 57 adds the pdv row 57 with the values trimmed and empties the form', async (_what, arrange) => {
    // The blanks typed go out untouched, as `+`, while the row inserted holds the trimmed values;
    // ` 57\n` is likewise read as id 57.
    const t = await addScreen({ ...BOUTIQUE, nom: ' Boutique du Centre ', telephone: ' 0707 ' });
    await arrange(t);
    t.http.reply(200, ' 57\n');
    await t.submit(FORM);
    expect(t.requests()).toEqual([SENT.replace('nom=Boutique+du+Centre&telephone=', 'nom=+Boutique+du+Centre+&telephone=+0707+')]);
    expect(await t.rows('SELECT * FROM pdv WHERE id = 57')).toEqual([{
      id: 57, numerostkb: '123', nom: 'Boutique du Centre', telephone: '0707', secteur: '7', etoilage: '2', longitude: '', latitude: '', agent: AGENT,
    }]);
    expect([t.popupText(POPUP), formNow(t), t.loaderShown()]).toEqual([MSG_AJOUTE, EMPTY, false]);
  });

  it('a reply "{id}||{message}" shows the message, stores nothing and keeps the form', async () => {
    const t = await addScreen();
    t.http.reply(200, '57||Ce PDV est déjà connu du serveur');
    await t.submit(FORM);
    expect([t.popupText(POPUP), formNow(t), t.loaderShown()]).toEqual(['Ce PDV est déjà connu du serveur', FILLED, false]);
    // One read over both tables: the message reply neither inserts the PDV nor queues it for
    // later.
    expect(await t.rows('SELECT id FROM pdv UNION ALL SELECT id FROM synchropdv')).toEqual([]);
  });

  // The error page and the blank reply come with status 200, so only their text tells them from a
  // success. All five cases must end in the same question.
  it.each([
    ['no connection', (t: NewPdvApp) => t.http.networkError()],
    ['an error status', (t: NewPdvApp) => t.http.reply(500, 'Erreur')],
    ['an error page with status 200', (t: NewPdvApp) => t.http.reply(200, '<html><body>Fatal error</body></html>')],
    ['an empty reply', (t: NewPdvApp) => t.http.reply(200, '  ')],
    ['a time limit', (t: NewPdvApp) => t.http.hang()],
  ])('%s: asked, OK stores the content for the agent and empties the form', async (_what, arrange) => {
    const t = await addScreen();
    arrange(t);
    await t.submit(FORM);
    // Needed by the hanging request alone, which fails once the link's time limit has passed; the
    // other cases have failed by now.
    t.clock.advance(t.ctx.link.getTimeout());
    await t.settle();
    // The loader is already gone while the question waits for its answer.
    expect([t.dialogText(), t.loaderShown()]).toEqual([MSG_STOCKER, false]);
    await t.reply(true);
    expect(await t.rows('SELECT contenu, agent FROM synchropdv')).toEqual([{ contenu: CONTENT, agent: AGENT }]);
    expect(await t.rows('SELECT id FROM pdv')).toEqual([]);
    expect([t.popupText(POPUP), formNow(t)]).toEqual([MSG_STOCKE, EMPTY]);
  });

  it('Cancel stores nothing and keeps the form', async () => {
    const t = await addScreen();
    t.http.networkError();
    await t.submit(FORM);
    await t.reply(false);
    expect(await t.rows('SELECT id FROM synchropdv')).toEqual([]);
    expect(formNow(t)).toEqual(FILLED);
  });

  // An abort takes the other branch of `failed`: the loader is dropped and MSG_STOCKER is never
  // asked, so nothing can be stored.
  it('the back key aborts the request: loader hidden, nothing asked, nothing stored', async () => {
    const t = await addScreen();
    t.http.hang();
    await t.submit(FORM);
    expect(t.loaderShown()).toBe(true);
    await t.back();
    expect([t.loaderShown(), t.dialogText(), t.screen()]).toEqual([false, null, 'ajoutpdv']);
    expect(await t.rows('SELECT id FROM synchropdv')).toEqual([]);
    expect(formNow(t)).toEqual(FILLED);
  });
});

describe('"Localiser" on the add screen', () => {
  it('takes the position into the fields, a second time replacing the first', async () => {
    const t = await addScreen();
    t.position({ longitude: -4.0267, latitude: 5.3364 });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    expect([t.value(FORM, 'longitude'), t.value(FORM, 'latitude')]).toEqual(['-4.0267', '5.3364']);
    t.position({ longitude: 2.1, latitude: 13.5 });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    expect([t.value(FORM, 'longitude'), t.value(FORM, 'latitude')]).toEqual(['2.1', '13.5']);

    // The position travels as text: the decimals shown in the fields are those in the request and
    // in the row.
    t.http.reply(200, '58');
    await t.submit(FORM);
    expect(t.requests()).toEqual([SENT.replace('longitude=&latitude=', 'longitude=2.1&latitude=13.5')]);
    expect(await t.rows('SELECT longitude, latitude FROM pdv')).toEqual([{ longitude: '2.1', latitude: '13.5' }]);
  });

  // The fields are written only when a position arrives. The second tap clears the coordinates
  // held in the state, but not the text already in the form.
  it('a position request given up leaves the fields as they were', async () => {
    const t = await addScreen();
    t.position({ longitude: -4.0267, latitude: 5.3364 });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    t.geo.next({ error: { code: 3, message: 'timeout' } });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    expect(t.dialogText()).toBe('Voulez vous réessayer?');
    await t.reply(false);
    expect([t.value(FORM, 'longitude'), t.value(FORM, 'latitude')]).toEqual(['-4.0267', '5.3364']);
  });
});

