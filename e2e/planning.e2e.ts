/*
 * Checks the home screen against the demo planning: the lists of visits and surveys after login,
 * their refresh while the app stays open, the search field, and the buttons that lead to other
 * screens. The first test goes through the login form; the others start as a remembered agent.
 * Lists are polled until they match, since their content arrives from the server after the screen
 * is shown, and later steps build on that known state.
 */
import { describe, expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { HomeScreen, rememberAgent } from './pages/home';
import { LoginScreen } from './pages/login';

const shown = (app: AppPage, id: string) => expect.poll(() => app.screen(id).isVisible()).toBe(true);

/** agent1's visits and surveys of today in the demo planning, as the home lists show them. */
const VISITES_DU_JOUR = [
  'Visite : 10, PDV 10001 : Boutique Awa, Tel:0707123456',
  'Visite : 11, PDV 10003 : Quincaillerie du Marché',
  'Visite : 9, PDV 10002 : , Tel:0505987654',
];
/**
 * The second tab's list, whose items can be read as visible only after that tab is chosen.
 */
const ENQUETES_DU_JOUR = ['Survey : 3, Satisfaction des détaillants', 'Survey : 4, Recensement des boutiques du quartier'];

describe('home screen and planning', () => {
  test("after login the home lists show today's visits and surveys of the demo planning", async ({ app, server }) => {
    await server.scenario('demo');
    await app.open();
    await shown(app, 'authentification');
    await new LoginScreen(app).logIn('agent1', 'pelisor1');
    await shown(app, 'accueil');
    const home = new HomeScreen(app);
    await expect.poll(() => home.items(home.visites), { timeout: 10_000 }).toEqual(VISITES_DU_JOUR);
    await home.tab('Surveys').click();
    expect(await home.visibleItems(home.enquetes)).toEqual(ENQUETES_DU_JOUR);
    const params = (await server.received()).filter((r) => r.code.startsWith('mget')).map((r) => r.params);
    // Looks for these requests among the others instead of comparing the whole log, because the
    // app keeps polling and the number of requests depends on timing.
    expect(params).toContainEqual([['code', 'mgetitmes'], ['agent', '1'], ['appVersion', '1.1.1']]);
    expect(params).toContainEqual([['code', 'mgetvisites'], ['identifiant', '1'], ['list', '']]);
  });

  test('a visit added on the server appears within one poll and a removed one disappears', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const home = new HomeScreen(app);
    await expect.poll(() => home.items(home.visites), { timeout: 10_000 }).toEqual(VISITES_DU_JOUR);

    await server.planning({ addVisites: [{ id: '30', pdv: 4, formulaire: 1, debut: 0, fin: 0 }] });
    // Nothing is clicked or reloaded here, so the change must come through the app's own polling,
    // and the limit has to exceed one interval. The new visit stands between 11 and 9 because the
    // lines are in text order, where "30" comes before "9".
    await expect.poll(() => home.items(home.visites), { timeout: 12_000 }).toEqual([
      VISITES_DU_JOUR[0], VISITES_DU_JOUR[1], 'Visite : 30, PDV 10004 : Alimentation Chez Koffi, Tel:0102030405',
      VISITES_DU_JOUR[2],
    ]);
    await server.planning({ removeVisites: ['10', '30'] });
    // Without visits 10 and 30, only 11 and 9 remain, which is the expected list less its first
    // line.
    await expect.poll(() => home.items(home.visites), { timeout: 12_000 }).toEqual(VISITES_DU_JOUR.slice(1));
  });

  test('the search field hides the items that do not hold the typed text, whatever its case', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const home = new HomeScreen(app);
    await expect.poll(() => home.items(home.visites), { timeout: 10_000 }).toEqual(VISITES_DU_JOUR);
    expect(await home.search(home.visites).getAttribute('placeholder')).toBe('Recherche...');
    // Capitals, the accented É included, must find "Marché" in visit 11 and no other line.
    await home.search(home.visites).fill('MARCHÉ');
    expect(await home.visibleItems(home.visites)).toEqual([VISITES_DU_JOUR[1]]);
    await home.search(home.visites).fill('');
    expect(await home.visibleItems(home.visites)).toEqual(VISITES_DU_JOUR);
  });

  test('the buttons of "Mise à jour" lead to their screens; the add-PDV drop-downs hold the reference data', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    await shown(app, 'accueil');
    const home = new HomeScreen(app);
    await home.tab('Mise à jour').click();
    // The count in brackets is 0 because no PDV is waiting on the phone.
    expect(await home.majButtons()).toEqual([
      'Ajout PDV', 'Synchroniser PDVs (0)', 'Synchronisations', 'Liste PDVs', 'Mot de passe',
    ]);

    await home.button('Ajout PDV').click();
    await shown(app, 'ajoutpdv');
    const form = app.screen('ajoutpdv').locator('#form_ajoutpdv');
    // Reads the drop-down afresh at each call, so it can be polled while the options are still
    // being filled in.
    const options = (name: string) => form.locator(`select[name="${name}"] option`).allTextContents();
    await expect.poll(() => options('etoilage'), { timeout: 10_000 }).toEqual(['', 'Argent', 'Bronze', 'Or', 'Platine']);
    expect(await options('zone')).toEqual(['', 'Abidjan Nord', 'Abidjan Sud', 'Bouaké']);
    await form.locator('select[name="zone"]').selectOption({ label: 'Abidjan Sud' });
    // The sectors depend on the zone chosen just before; these three belong to Abidjan Sud. The
    // poll allows for the time the refill takes.
    await expect.poll(() => options('secteur')).toEqual(['', 'Koumassi', 'Marcory', 'Treichville']);

    for (const [button, screen] of [['Synchronisations', 'synchroniser'], ['Liste PDVs', 'listepdv'], ['Mot de passe', 'motdepasse']]) {
      // Each round starts by going home from the screen the last one opened, the first time from
      // "Ajout PDV". During a change of screen two sections can be unhidden, so the one still
      // arriving is excluded.
      await app.button('Accueil', app.page.locator('section.screen:not([hidden]):not(.arriving)')).click();
      await shown(app, 'accueil');
      await home.button(button).click();
      await shown(app, screen);
    }
  });
});
