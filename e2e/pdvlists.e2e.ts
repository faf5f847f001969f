/*
 * Checks the two PDV lists, by frequency and by nearness, and the details screen with its map and
 * itinerary. `onListePdv` prepares the remembered agent and opens the list; from there the tests
 * compare the page with the requests the server logged and with the data set itself, looked up in
 * `PDVS` by the id of a list item. The map is a fake that exposes its centre, markers and route as
 * attributes and elements, and lets a test choose the status of the next route request. The
 * scenario must be loaded before `onListePdv`, because the app downloads its reference data on
 * opening.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { HomeScreen, rememberAgent } from './pages/home';
import { DetailsPdvScreen, ListePdvScreen } from './pages/pdvlists';
import { DEMO_PDVS, EXTRA_PDV_COUNT, extraPdvs, PLATEAU } from '../refserver/demo';

// Generous waits: several browsers may share the machine.
const WAIT = { timeout: 10_000 };
/**
 * Polls because a screen change takes time; a single look could still find the previous screen.
 */
const shown = (app: AppPage, id: string) => expect.poll(() => app.screen(id).isVisible(), WAIT).toBe(true);

// Agent 1's zone (Abidjan Sud) holds four demo PDVs and the sixty of the data set "pdvlists": three pages of 30.
const TOTAL = 4 + EXTRA_PDV_COUNT;
/**
 * Holds the expected number, name and position of the PDVs, so that an id read from the page can
 * be turned into the values it should show.
 */
const PDVS = [...DEMO_PDVS, ...extraPdvs()];

/** Agent 1, remembered, on the PDV list once the reference data (and so the agent's zone) has been downloaded. */
async function onListePdv(app: AppPage, page: Page) {
  await rememberAgent(page, '1');
  // Every write to the settings, in order, for reading what the app handed over.
  await page.addInitScript(() => {
    // This runs inside the page before the app's own scripts, so it misses no `setItem` call, but
    // it cannot use variables of the test. The list therefore hangs on `window`, where
    // `page.evaluate` can read it later. It starts empty again at each page load.
    const writes: [string, string][] = [];
    (window as unknown as { __settingWrites: typeof writes }).__settingWrites = writes;
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, because `this` must be the storage object the app called.
    // The original is then called with it, so the settings are still saved.
    Storage.prototype.setItem = function (key: string, value: string) {
      writes.push([key, value]);
      return setItem.call(this, key, value);
    };
  });
  await app.open();
  await shown(app, 'accueil');
  // The zone is written only when the download has got that far. Opening the list sooner would
  // race with it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zone')), WAIT).toBe('1');
  const liste = new ListePdvScreen(app);
  await liste.openFromHome();
  await shown(app, 'listepdv');
  return liste;
}

describe('PDV lists, details, map and itinerary', () => {
  test('the frequency list pages by buttons and swipes, and refuses what has no page', async ({ app, page, server }) => {
    await server.scenario('pdvlists');
    const liste = await onListePdv(app, page);
    const sectors = liste.root.locator('select[name="secteur"] option');
    // The first entry is the drop-down's title; the others are the sectors of the agent's zone.
    await expect.poll(() => sectors.allTextContents(), WAIT).toEqual(['Secteur', 'Koumassi', 'Marcory', 'Treichville']);

    await liste.valider();
    // With 64 PDVs and 30 a page, the pages hold 30, 30 and 4 items.
    await expect.poll(() => liste.counter.textContent(), WAIT).toBe(`Page 1 sur 3  Total : ${TOTAL}`);
    expect(await liste.ids()).toHaveLength(30);
    // Kept for three later checks: that page 2 differs, that the way back ends on the same items,
    // and which item to search for.
    const firstPage = await liste.ids();

    await liste.page('›');
    await expect.poll(() => liste.counter.textContent(), WAIT).toBe(`Page 2 sur 3  Total : ${TOTAL}`);
    expect(await liste.ids()).not.toEqual(firstPage);
    // A swipe to the left goes forward like "›", and one to the right goes back.
    await liste.swipe('left');
    await expect.poll(() => liste.counter.textContent(), WAIT).toBe(`Page 3 sur 3  Total : ${TOTAL}`);
    // 64 less the 60 of the first two pages leaves 4.
    expect(await liste.ids()).toHaveLength(TOTAL - 60);
    // On the last page "›" and "»" ask for nothing.
    await liste.page('›');
    await liste.page('»');
    await liste.swipe('right');
    await expect.poll(() => liste.counter.textContent(), WAIT).toBe(`Page 2 sur 3  Total : ${TOTAL}`);
    await liste.page('«');
    await expect.poll(() => liste.counter.textContent(), WAIT).toBe(`Page 1 sur 3  Total : ${TOTAL}`);
    expect(await liste.ids()).toEqual(firstPage);

    const requests = (await server.received('listepdv')).map((r) => r.params);
    // One request for each real change of page: "Valider" asks for 1, "›" for 2, the left swipe
    // for 3, the right swipe for 2 and "«" for 1. Had a button on the last page asked for
    // anything, an extra entry would stand after the 3.
    expect(requests.map((p) => p.find(([n]) => n === 'etape')![1])).toEqual(['1', '2', '3', '2', '1']);
    // The parameters are pairs in the order they were sent, and that order is compared too.
    // Filters left alone are sent empty, not left out.
    expect(requests[0]).toEqual([
      ['code', 'listepdv'], ['dated', ''], ['datef', ''], ['secteur', ''], ['ordre', 'asc'], ['etape', '1'], ['nb', '30'],
      ['agent', '1'],
    ]);

    // The search field hides the items that do not hold the typed text.
    const number = PDVS.find((p) => String(p.id) === firstPage[3])!.numerostkb;
    await liste.root.locator('input[type="search"][data-filter="ul_listepdv"]').fill(number);
    // The other items stay in the list and are only hidden, so the selector must ask for visible
    // ones.
    expect(await liste.list.locator(':scope > li:visible').evaluateAll((li) => li.map((e) => e.id))).toEqual([firstPage[3]]);
  });

  test('the nearest PDVs at the agent\'s position, a PDV\'s details, its itinerary and "Visiter"', async ({ app, page, server }) => {
    await server.scenario('pdvlists');
    const liste = await onListePdv(app, page);
    await liste.tabProches();
    await liste.validerProches('3');
    await expect.poll(async () => (await liste.ids(liste.proches)).length, WAIT).toBeGreaterThan(3);
    const [request] = await server.received('listepdv_proche');
    // The value 3 chosen in the form travels as `jour`, and the position is the one the browser
    // reports, which must equal `PLATEAU`.
    expect(request.params).toEqual([
      ['code', 'listepdv_proche'], ['jour', '3'], ['lat', String(PLATEAU.latitude)], ['long', String(PLATEAU.longitude)],
      ['agent', '1'],
    ]);
    const distances = await liste.proches.locator('.pdv-distance').allTextContents();
    // Whole metres, as in "850 m", or kilometres with one decimal after a comma, as in "1,2 km".
    // The pattern allows a single digit before the comma, so 10 km or more would not match.
    expect(distances[0]).toMatch(/^\d+ m$|^\d,\d km$/);

    // The nearest PDV: its details, its map, its itinerary from where the agent stands.
    const [nearestId] = await liste.ids(liste.proches);
    // The ids in the page are text, so the id of the data set is converted before comparing.
    const nearest = PDVS.find((p) => String(p.id) === nearestId)!;
    await liste.proches.locator(':scope > li').first().click();
    await shown(app, 'detailspdv');
    const details = new DetailsPdvScreen(app);
    expect(await details.sections()).toEqual(['Position PDV', 'Infos PDV']);
    expect(await details.lines()).toEqual([
      `Numéro stk b : ${nearest.numerostkb}`, `Nom : ${nearest.nom}`, `Tel : ${nearest.telephone}`,
    ]);
    const surface = details.map.locator('.fake-map');
    // `Number` gives both coordinates their shortest form, so that a value written 5.30 in the
    // data is expected as 5.3.
    await expect.poll(() => surface.getAttribute('data-center'), WAIT).toBe(`${Number(nearest.latitude)},${Number(nearest.longitude)}`);
    expect([await surface.getAttribute('data-zoom'), await surface.getAttribute('data-type')]).toEqual(['8', 'roadmap']);
    expect(await details.map.evaluate((el) => el.getBoundingClientRect().height)).toBe(192);
    expect(await details.map.locator('.fake-marker').count()).toBe(1);
    expect(await details.map.locator('#itineraire').getAttribute('title')).toBe('Affichage Itinéraire');

    await details.itineraire();
    const route = details.map.locator('.fake-route');
    await expect.poll(() => route.getAttribute('data-destination'), WAIT).toBe(`${Number(nearest.latitude)},${Number(nearest.longitude)}`);
    expect(await route.getAttribute('data-origin')).toBe(`${PLATEAU.latitude},${PLATEAU.longitude}`);
    // The loader must also go away once the route is drawn, or it would stay over the screen.
    await expect.poll(() => app.loader.isVisible(), WAIT).toBe(false);

    // "Visiter": the home screen opens on "Initier", the number handed over through the setting numerostkb.
    await details.visiter();
    await shown(app, 'accueil');
    const home = new HomeScreen(app);
    // The two tabs are nested: "Initier" lies within "Visites", so both must be selected for its
    // form to show.
    expect(await home.tab('Visites').getAttribute('aria-selected')).toBe('true');
    expect(await home.tab('Initier').getAttribute('aria-selected')).toBe('true');
    expect(await app.screen('accueil').locator('#accueil-initier').isVisible()).toBe(true);
    const writes = await page.evaluate(() => (window as unknown as { __settingWrites: [string, string][] }).__settingWrites);
    // Looks through all writes instead of reading the present value, so the check holds even if
    // the app has cleared or replaced the setting since.
    expect(writes.filter(([key]) => key === 'numerostkb').map(([, value]) => value)).toContain(nearest.numerostkb);
  });

  test('the itinerary tells when the maps service finds no route', async ({ app, page, server }) => {
    await server.scenario('pdvlists');
    const liste = await onListePdv(app, page);
    await liste.tabProches();
    await liste.validerProches();
    await expect.poll(async () => (await liste.ids(liste.proches)).length, WAIT).toBeGreaterThan(0);
    await liste.proches.locator(':scope > li').first().click();
    await shown(app, 'detailspdv');
    const details = new DetailsPdvScreen(app);
    await expect.poll(() => details.map.locator('#itineraire').count(), WAIT).toBe(1);
    // Must be set before the itinerary is asked for, as it applies to the next request.
    // ZERO_RESULTS is the maps service's status for no route.
    await page.evaluate(() => (window as unknown as { __fakeMaps: { nextStatus(s: string): void } }).__fakeMaps.nextStatus('ZERO_RESULTS'));
    await details.itineraire();
    await expect.poll(() => app.dialog.root.isVisible(), WAIT).toBe(true);
    expect(await app.dialog.text()).toContain("Impossible de tracer l'itinéraire");
    await app.dialog.ok();
    expect(await details.map.locator('.fake-route').count()).toBe(0);

    // The back key leads back to the list, as it was.
    const before = await liste.ids(liste.proches);
    await app.back();
    await shown(app, 'listepdv');
    // Read once, without polling: the list must already be there when the screen shows, not be
    // downloaded again first.
    expect(await liste.ids(liste.proches)).toEqual(before);
  });
});
