/*
 * Drives the app in a browser against the reference server to check PDVs that the agent adds or
 * completes: sent at once, kept on the phone when the sending fails and sent later, or completed
 * from a planned visit. Tests begin with `home`, act through the screen objects, then compare what
 * the app shows with the requests the server logged and with its `pdvs` page. Faults are injected
 * before the step that must fail, and their count decides which later attempt gets through. The
 * expected ids, queries and labels depend on the demo data, so a change there must be carried over
 * here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { AppPage } from './pages/app';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { AjoutPdvScreen, InitierForm, type NewPdv } from './pages/pdv';
import { SynchronisationScreen, SynchroniserScreen } from './pages/sync';
import type { TestServer } from './server';

const WAIT = { timeout: 15_000 };
const STORE_QUESTION = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
// Agent 1's zone is Abidjan Sud (id 1), whose sector Marcory has id 1; the rating Argent has id 2.
const NEW: NewPdv = { numero: '55501', nom: 'Chez Adèle & fils', telephone: '0707 11 22 33', etoilage: 'Argent', zone: 'Abidjan Sud', secteur: 'Marcory' };
/**
 * The form's drop-downs send ids, not labels: Argent goes out as 2, Abidjan Sud and Marcory as 1.
 * Spaces become "+" and the "&" of the name becomes %26, so that it does not end the parameter.
 * The tests compare the whole string, so the order of the parameters counts too.
 */
const NEW_QUERY = 'agent=1&numero=55501&nom=Chez+Ad%C3%A8le+%26+fils&telephone=0707+11+22+33&etoilage=2&zone=1&secteur=1';
// The phone stands where the browser context puts it.
const HERE = { longitude: '-4.0267', latitude: '5.3364' };
// The demo server holds PDVs 1 to 7: the first one added gets 8.
const NEW_ID = '8';

const shown = (app: AppPage, id: string) => app.shown(id);

/**
 * Waits for the exact text before pressing a button. Where two dialogs follow each other, this
 * keeps the second answer from landing on the first dialog.
 */
async function answer(app: AppPage, text: string, ok = true): Promise<void> {
  await expect.poll(() => app.dialog.text(), WAIT).toBe(text);
  await (ok ? app.dialog.ok() : app.dialog.cancel());
}

/** The query of a request after its code. */
const query = (r: { query: string }) => r.query.replace(/^code=[^&]*&/, '');

/** The codes of the requests the server received for these operations, a refused one marked. */
const codes = async (server: TestServer, ...of: string[]) =>
  (await server.received()).filter((r) => of.includes(r.code)).map((r) => `${r.code}${r.fault ? ' (refused)' : ''}`);

/** Agent 1, remembered, on the home screen of the demo data. */
async function home(app: AppPage, page: Page, server: TestServer): Promise<void> {
  // The data set is loaded and the agent remembered before the app opens, so that its first
  // download already finds the demo data and it starts on the home screen instead of the login
  // screen.
  await server.scenario('demo');
  await rememberAgent(page, '1');
  await app.open();
  await shown(app, 'accueil');
}

/** The PDV added on the add screen while `majoutpdv` does not reach the server: stored on the phone. */
async function addStored(app: AppPage): Promise<AjoutPdvScreen> {
  // The caller must have injected a `majoutpdv` fault first. Without one the PDV is accepted, the
  // question about storing never comes and `answer` runs into its time limit.
  const ajout = new AjoutPdvScreen(app);
  await ajout.openFromHome();
  await ajout.fill(NEW);
  await ajout.envoyer();
  await answer(app, STORE_QUESTION);
  await expect.poll(() => ajout.popup.textContent(), WAIT).toBe('Données stockées avec succès');
  // The eight values are number, name, telephone, rating, zone, sector, longitude and latitude.
  // All are empty again once the PDV is stored, as they are after a successful sending.
  expect(await ajout.values()).toEqual(['', '', '', '', '', '', '', '']);
  await app.button('Accueil', ajout.root).click();
  await shown(app, 'accueil');
  return ajout;
}

/**
 * The address is relative, so it resolves against the base URL of the browser context.
 */
const pdvsPage = async (page: Page) => (await page.request.get('pdvs')).text();

describe('new PDVs', () => {
  test('added with the server up, with its position: sent at once, known on the phone and on the server', async ({ app, page, server }) => {
    await home(app, page, server);
    const ajout = new AjoutPdvScreen(app);
    await ajout.openFromHome();
    await ajout.fill(NEW);
    await ajout.localiser();
    // The position arrives some time after the button is pressed, hence the poll. Sending earlier
    // could leave the last two values empty.
    await expect.poll(() => ajout.values(), WAIT).toEqual(['55501', 'Chez Adèle & fils', '0707 11 22 33', '2', '1', '1', HERE.longitude, HERE.latitude]);
    await ajout.envoyer();
    await expect.poll(() => ajout.popup.textContent(), WAIT).toBe('PDV ajouté avec succès');
    expect(await ajout.values()).toEqual(['', '', '', '', '', '', '', '']);
    expect((await server.received('majoutpdv')).map(query))
      .toEqual([`${NEW_QUERY}&longitude=${HERE.longitude}&latitude=${HERE.latitude}`]);
    // The page writes "&" as &#38;, so this also shows that the server decoded the name from the
    // query before keeping it.
    expect(await pdvsPage(page)).toContain(`<td>${NEW_ID}</td><td>55501</td><td>Chez Adèle &#38; fils</td><td>0707 11 22 33</td>`);

    // The phone knows it now: the same number is refused there.
    await ajout.fill(NEW);
    await ajout.envoyer();
    await expect.poll(() => ajout.popup.textContent(), WAIT).toBe('Ce PDV existe déjà dans votre base de données');
    // Still one request: the second attempt was refused on the phone, without asking the server.
    expect(await server.received('majoutpdv')).toHaveLength(1);
  });

  test('added with the server down: stored on the phone, then sent from "Synchroniser PDVs"', async ({ app, page, server }) => {
    // `home` comes first because it loads the scenario. The fault is then set with the default
    // count of 1, so it hits the sending from the add screen and the later one from the button
    // succeeds.
    await home(app, page, server);
    // An error page with status 200 is no id: a failure like any other.
    await server.fault({ code: 'majoutpdv', kind: 'garbage' });
    await addStored(app);
    const button = app.page.locator('#asynchroniserpdv');
    await new HomeScreen(app).tab('Mise à jour').click();
    await expect.poll(() => button.textContent(), WAIT).toBe('Synchroniser PDVs (1)');
    await button.click();
    await answer(app, 'Synchronisation terminée, PDV(s) synchronisée(s) : 1');
    await expect.poll(() => button.textContent(), WAIT).toBe('Synchroniser PDVs (0)');
    // The refused attempt is logged too. The synchronisation sends a `ping` before it tries the
    // PDV again. Other requests of the app are left out by `codes`, so they cannot disturb the
    // order.
    expect(await codes(server, 'majoutpdv', 'ping')).toEqual(['majoutpdv (refused)', 'ping', 'majoutpdv']);
    // The repeated request equals the refused one. The coordinates are present but empty, because
    // `addStored` never asks for the position.
    expect((await server.received('majoutpdv')).map(query)).toEqual([
      `${NEW_QUERY}&longitude=&latitude=`, `${NEW_QUERY}&longitude=&latitude=`,
    ]);
    expect(await pdvsPage(page)).toContain(`<td>${NEW_ID}</td><td>55501</td>`);
  });

  test('an unplanned visit at the stored PDV, stored too: "Tout synchroniser" sends the PDV first, then the record with its id', async ({ app, page, server }) => {
    await home(app, page, server);
    // Both the add screen and the visit's sending find the server unreachable.
    await server.fault({ code: 'majoutpdv', kind: 'status', status: 503, count: 2 });
    await addStored(app);

    const initier = new InitierForm(app);
    await initier.open();
    await initier.continuer('55501', 'Enquête de satisfaction');
    await shown(app, 'form_visite');
    const form = app.screen('form_visite').locator('#enregistrer_visite');
    expect(await form.locator('.form-title').textContent()).toBe('PDV 55501 : Chez Adèle & fils, Tel: 0707 11 22 33');
    expect(await form.locator('details > summary').allTextContents()).not.toContain('Instructions');
    // The PDV was stored without coordinates, so the form offers to locate it.
    await expect.poll(() => form.locator('#mapLoc_init button').textContent(), WAIT).toBe('Localiser');
    await form.locator('[name="note_service"]').fill('4');
    await form.locator('[name="frequence"]').selectOption('semaine');
    await app.button('Envoyer', form).click();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await shown(app, 'accueil');

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    // The date is that of the day the test runs, so only its shape is checked, while the rest of
    // the line must match exactly.
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([
      'Tout synchroniser', expect.stringMatching(/^Visite initiée \(\d{2}-\d{2}-\d{4}\) : PDV 55501 : Chez Adèle & fils, Tel:0707 11 22 33$/),
    ]);
    await synchroniser.item(synchroniser.visites, 'Tout synchroniser').click();
    const synchronisation = new SynchronisationScreen(app);
    await expect.poll(() => synchronisation.info.textContent(), WAIT).toBe('Synchronisation terminée!!!');
    // The report counts one sending, although the PDV and the record both went out.
    expect(await synchronisation.report.textContent()).toBe('Envoyés : 1/1');
    // The order matters: the server gives the PDV its id in answer to `majoutpdv`, and the record
    // sent by `menregistrer` must carry that id.
    expect(await codes(server, 'majoutpdv', 'ping', 'menregistrer'))
      .toEqual(['majoutpdv (refused)', 'majoutpdv (refused)', 'ping', 'majoutpdv', 'menregistrer']);
    const { records } = await server.records();
    // The fields come as pairs of name and value and are turned into an object; fields not listed
    // here are ignored. f8 holds 8, the id the server gave, which the phone could not know when
    // the visit was filled in.
    expect(Object.fromEntries(records[0].fields)).toMatchObject({ note_service: '4', frequence: 'semaine', f1: '-1', f8: NEW_ID });
  });
});

describe('the PDV of a planned visit', () => {
  // Callers end the visit number with a comma, since "Visite : 9" alone would also be the start of
  // a visit 90.
  const openVisit = async (app: AppPage, text: string) => {
    await openFromHome(app, 'Visites', text);
    await shown(app, 'form_visite');
    return app.screen('form_visite').locator('#enregistrer_visite');
  };

  test('a PDV without a name is named from the title bar, on the server and in the home list', async ({ app, page, server }) => {
    await home(app, page, server);
    const form = await openVisit(app, 'Visite : 9,');
    const title = form.locator('.form-title');
    expect(await title.textContent()).toBe('Visite : 9, PDV 10002 Mettre à jour');
    await app.button('Mettre à jour', title).click();
    const popup = app.popup('popupUpdatepdv');
    await popup.waitFor({ state: 'visible' });
    await app.field('nompdv', popup).fill('Boutique Fatou');
    await app.button('Valider', popup).click();
    await expect.poll(() => title.textContent(), WAIT).toBe('Visite : 9, PDV 10002 : Boutique Fatou');
    expect(await popup.isVisible()).toBe(false);
    // The space goes out as %20 here, whereas the add form sends "+". The comparison is on the raw
    // query, so the two are not interchangeable.
    expect((await server.received('mupdatepdv')).map(query)).toEqual(['numerostkb=10002&nom=Boutique%20Fatou']);

    await app.button('Accueil', app.screen('form_visite')).click();
    await shown(app, 'accueil');
    // The new name must also reach the list outside the form, where the telephone is appended to
    // the title.
    await expect.poll(() => new HomeScreen(app).items(app.screen('accueil').locator('#listevisites')), WAIT)
      .toContain('Visite : 9, PDV 10002 : Boutique Fatou, Tel:0505987654');
  });

  test('a PDV without a position is located: the map replaces "Localiser", now and at the next opening', async ({ app, page, server }) => {
    await home(app, page, server);
    let form = await openVisit(app, 'Visite : 11,');
    const block = form.locator('#mapLoc');
    await app.button('Localiser', block).click();
    // The map's centre is written latitude first, while the request checked below sends the
    // longitude first.
    await expect.poll(() => block.locator('.fake-map').getAttribute('data-center'), WAIT).toBe(`${HERE.latitude},${HERE.longitude}`);
    expect(await app.button('Localiser', block).count()).toBe(0);
    expect(await app.dialog.root.count()).toBe(0);
    expect((await server.received('localiser')).map(query)).toEqual([`visite=11&long=${HERE.longitude}&lat=${HERE.latitude}`]);
    expect(await pdvsPage(page)).toContain(`<td>visite 11</td><td>3</td><td>${HERE.latitude}, ${HERE.longitude}</td>`);

    await app.button('Accueil', app.screen('form_visite')).click();
    form = await openVisit(app, 'Visite : 11,');
    // At the first opening the map appeared inside `#mapLoc`, in place of the button. With the
    // position known from the start, it is found in `#map`.
    await expect.poll(() => form.locator('#map .fake-map').getAttribute('data-center'), WAIT).toBe(`${HERE.latitude},${HERE.longitude}`);
  });
});
