// The steps of the layout test (e2e/layout-check.ts on every screen, on each of the five demo forms, and on the
// status area and the photos), shared by the engines: e2e/layout.e2e.ts drives them in Chromium,
// e2e/firefox/layout.e2e.ts in Firefox. Each step is a whole test, run on the fixtures of the file that declares it.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ENGINE } from './browser';
import { expect } from './fixtures';
import type { TestServer } from './harness';
import { LAYOUT, layoutFaults } from './layout-check';
import type { AppPage } from './pages/app';
import { CaptureScreen, finalSource, makeJpeg, type Kind } from './pages/capture';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { AjoutPdvScreen } from './pages/pdv';
import { DetailsPdvScreen, ListePdvScreen } from './pages/pdvlists';
import { SynchronisationScreen, SynchroniserScreen, digestOfDataAddress } from './pages/sync';
import { STORE_QUESTION, answer, dialogText } from './pages/visit10';

/** What a step uses of a test's fixtures. */
export interface LayoutFixtures {
  app: AppPage;
  page: Page;
  server: TestServer;
}

/** A test of the layout: its title, and its steps. */
export interface LayoutTest {
  title: string;
  run(fixtures: LayoutFixtures): Promise<void>;
}

export const WAIT = { timeout: 15_000 };
export const DAY_MS = 86_400_000;
/** Where the screenshots of these tests go, to be looked at (they are no test artefacts); Firefox's apart. */
const SHOTS = join(tmpdir(), 'layout-shots', ...(ENGINE === 'chromium' ? [] : [ENGINE]));

export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** The text whose contrast axe finds under 4.5:1 (3:1 for large text), one line per element. */
export async function lowContrast(page: Page, rule: 'color-contrast' | 'color-contrast-enhanced' = 'color-contrast', within?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withRules([rule]);
  if (within) axe = axe.include(within);
  const { violations } = await axe.analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html} (${n.any.map((c) => c.message).join('; ')})`));
}

/** The screen shown, as the agent sees it now, meets every rule of the layout and of contrast. */
export async function expectReadable(page: Page, where: string): Promise<void> {
  // A screen is measured where it stands, once its page turn is over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await page.evaluate(layoutFaults, LAYOUT), where).toEqual([]);
  expect(await lowContrast(page), where).toEqual([]);
}

/** Agent 1, remembered, on the home screen of the demo data, its visits downloaded. */
export async function home(app: AppPage, page: Page, server: TestServer): Promise<HomeScreen> {
  await server.scenario('demo');
  await rememberAgent(page, '1');
  await app.open();
  await app.shown('accueil');
  const screen = new HomeScreen(app);
  await screen.visites.locator('li').first().waitFor(WAIT);
  // The reference data too (the agent's zone): the PDV lists need it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zone')), WAIT).toBe('1');
  return screen;
}

/** Opens a home item into its form and opens every section of it. */
export async function openForm(app: AppPage, tab: 'Visites' | 'Surveys', item: string, kind: Kind): Promise<CaptureScreen> {
  await openFromHome(app, tab, item);
  await app.shown(`form_${kind}`);
  const form = new CaptureScreen(app, kind);
  await expect.poll(() => form.form.locator('.form-title').innerText(), WAIT).toMatch(new RegExp(`^${item}`));
  await form.form.locator('details:not([open]) > summary').evaluateAll((summaries) => {
    for (const s of summaries) (s.parentElement as HTMLDetailsElement).open = true;
  });
  return form;
}

/** Every exchange of the home screen and of sending fails as a dropped connection: the server is out of reach. */
export async function outOfReach(server: TestServer): Promise<void> {
  for (const code of ['ping', 'mgetvisites', 'mgetenquetes', 'mgetitmes', 'menregistrer', 'mcheckfiles', 'msavefiles']) {
    await server.fault({ code, kind: 'drop', count: 10_000 });
  }
}

/** The lines of the status area the agent sees, by id, in order. */
export const seenLines = (page: Page) => page.locator('#statut > *').evaluateAll((lines) =>
  lines.filter((l) => l.checkVisibility() && l.getBoundingClientRect().height > 0).map((l) => l.id));

async function loginScreen({ app, page }: LayoutFixtures): Promise<void> {
  await app.open();
  await app.shown('authentification');
  await expectReadable(page, 'authentification');
}

async function homeScreens({ app, page, server }: LayoutFixtures): Promise<void> {
  const screen = await home(app, page, server);
  await expectReadable(page, 'accueil, Visites, Planifiées');
  for (const tab of ['Initier', 'Surveys', 'Mise à jour']) {
    await app.tab(tab).click();
    await expectReadable(page, `accueil, ${tab}`);
  }
  // "Continuer" with nothing filled: the messages at the end of the labels.
  await app.tab('Visites').click();
  await app.tab('Initier').click();
  await app.button('Continuer', screen.root).click();
  await expect.poll(() => screen.root.locator('#form_planningvisite span.error:visible').count(), WAIT).toBe(2);
  await expectReadable(page, 'accueil, Initier, with its messages');

  await app.tab('Mise à jour').click();
  await screen.button('Mot de passe').click();
  await app.shown('motdepasse');
  await expectReadable(page, 'motdepasse');
  await app.button('Envoyer', app.screen('motdepasse')).click();
  await expect.poll(() => app.screen('motdepasse').locator('label.error:visible').count(), WAIT).toBe(3);
  await expectReadable(page, 'motdepasse, with its messages');
  await app.button('Accueil', app.screen('motdepasse')).click();
  await app.shown('accueil');

  const ajout = new AjoutPdvScreen(app);
  await ajout.openFromHome();
  await expectReadable(page, 'ajoutpdv');
  await ajout.envoyer();
  await expect.poll(() => ajout.form.locator('span.error:visible').count(), WAIT).toBeGreaterThan(3);
  await expectReadable(page, 'ajoutpdv, with its messages');
}

async function pdvLists({ app, page, server }: LayoutFixtures): Promise<void> {
  const screen = await home(app, page, server);
  const homeItems = await screen.items(screen.visites);
  const liste = new ListePdvScreen(app);
  await liste.openFromHome();
  await app.shown('listepdv');
  await expectReadable(page, 'listepdv, Fréquence visite');
  await liste.valider();
  await expect.poll(async () => (await liste.ids()).length, WAIT).toBe(4);
  await expectReadable(page, 'listepdv, Fréquence visite, its list');
  await liste.tabProches();
  await liste.validerProches();
  await expect.poll(async () => (await liste.ids(liste.proches)).length, WAIT).toBeGreaterThan(0);
  await expectReadable(page, 'listepdv, Plus proches, its list');
  await app.tab('Fréquence visite', liste.root).click();

  // Boutique Awa, located, 0707123456: its number calls it.
  const details = new DetailsPdvScreen(app);
  await liste.list.locator(':scope > li[id="1"]').click();
  await app.shown('detailspdv');
  await details.map.locator('#itineraire').waitFor(WAIT);
  expect(await details.lines()).toEqual(['Numéro stk b : 10001', 'Nom : Boutique Awa', 'Tel : 0707123456']);
  const tel = details.root.getByRole('link', { name: 'Tel : 0707123456', exact: true });
  expect(await tel.getAttribute('href')).toBe('tel:0707123456');
  await expectReadable(page, 'detailspdv, a located PDV');
  await shot(page, 'detailspdv');

  // Quincaillerie du Marché, no position, no phone number: "Tel : " and no link.
  await app.back();
  await app.shown('listepdv');
  await liste.list.locator(':scope > li[id="3"]').click();
  await expect.poll(() => details.root.locator('.info-line').allTextContents(), WAIT)
    .toEqual(['Numéro stk b : 10003', 'Nom : Quincaillerie du Marché', 'Tel : ']);
  expect(await details.root.locator('a').count()).toBe(0);
  await expectReadable(page, 'detailspdv, a PDV without a position');

  // The lists keep their items as they were: no number of theirs calls.
  expect(await liste.root.locator('a[href^="tel:"]').count()).toBe(0);
  await app.button('Accueil', details.root).click();
  await app.shown('accueil');
  expect(await screen.items(screen.visites)).toEqual(homeItems);
  expect(await screen.root.locator('a').count()).toBe(0);
}

/** Every screen at 360 x 640 but the forms: the login screen, the home screen and those it opens. */
export const SCREENS: readonly LayoutTest[] = [
  { title: 'the login screen, at first start', run: loginScreen },
  { title: 'the home screen, each tab, and the password and add-PDV screens with and without their messages', run: homeScreens },
  { title: 'the PDV lists, and the details of a PDV with a position and a phone number and of one with neither', run: pdvLists },
];

// The five demo forms: visits 10 (price survey, a located PDV, three photos), 9 (merchandising, a PDV without a
// name, five photos), 11 (price survey, a PDV without a position), surveys 3 (no photo) and 4 (one photo).
export const DEMO_FORMS = [
  ['Visites', 'Visite : 10,', 'visite', 3],
  ['Visites', 'Visite : 9,', 'visite', 3],
  ['Visites', 'Visite : 11,', 'visite', 3],
  ['Surveys', 'Survey : 3,', 'enquete', 0],
  ['Surveys', 'Survey : 4,', 'enquete', 1],
] as const;

export const DEMO_FORM_TITLE = 'the form of %s "%s", every section open, with its messages, photos and popups';

/** A demo form, every section open: as it opens, with its messages, its photos and each of its popups. */
export async function demoForm([tab, item, kind, photos]: (typeof DEMO_FORMS)[number], { app, page, server }: LayoutFixtures): Promise<void> {
  await home(app, page, server);
  const form = await openForm(app, tab, item, kind);
  await expectReadable(page, 'the form');
  const name = `form-${kind}-${item.replace(/\D/g, '')}`;
  await form.form.locator('.form-text').evaluate((t) => { t.scrollIntoView({ block: 'start' }); window.scrollBy(0, -64); });
  await shot(page, name);
  // "Envoyer" with nothing answered: each message at the end of its label.
  await form.send();
  await expect.poll(() => form.form.locator('.form-text label > span.error:visible').count(), WAIT).toBeGreaterThan(0);
  await expectReadable(page, 'the form with its messages');
  await form.form.locator('.form-text').evaluate((t) => { t.scrollIntoView({ block: 'start' }); window.scrollBy(0, -64); });
  await shot(page, `${name}-messages`);

  const jpeg = await makeJpeg(page, 800, 600);
  for (let n = 1; n <= photos; n++) {
    await form.addPhoto('Parcourir Photo', jpeg);
    await finalSource(form.photo(n));
  }
  if (photos > 0) {
    await expectReadable(page, `the form with ${photos} photos`);
    await form.photo(1).click();
    await app.popup(`popphoto_${kind}`).waitFor({ state: 'visible' });
    await expectReadable(page, 'the menu of a photo');
    await app.button('Agrandir', app.popup(`popphoto_${kind}`)).click();
    await app.popup(`photoagrandie_${kind}`).waitFor({ state: 'visible' });
    await expectReadable(page, 'a photo enlarged');
    await app.button('Fermer', app.popup(`photoagrandie_${kind}`)).click();
  }
  const signature = form.root.locator('.signature-area');
  if (await signature.isVisible()) {
    await form.signature.click();
    await expectReadable(page, 'the menu of the signature');
    await app.button('E-signature', app.popup(`popphoto_sign_${kind}`)).click();
    await app.popup(`popupSign_${kind}`).locator('canvas').waitFor({ state: 'visible' });
    await expectReadable(page, 'the signature pad');
    await app.button('Close', app.popup(`popupSign_${kind}`)).click();
  }
  const update = app.button('Mettre à jour', form.form);
  if (await update.isVisible()) {
    await update.click();
    await app.popup('popupUpdatepdv').waitFor({ state: 'visible' });
    await expectReadable(page, 'the PDV name popup');
    await app.back();
  }
  const many = form.form.locator('.select-button');
  if (await many.count() > 0) {
    await many.first().click();
    await form.form.locator('.listbox:not([hidden])').waitFor();
    await expectReadable(page, 'a multiple-choice list, open');
  }
}

export const STATUS_AREA: LayoutTest = {
  title: 'shows its two most important lines, large and bold at 7:1, the others after a tap; synchroniser and synchronisation read well',
  run: async ({ app, page, server }) => {
    // A phone a day ahead of the server: the clock line, once two replies have told the server's time.
    await page.clock.install({ time: Date.now() + DAY_MS });
    const screen = await home(app, page, server);
    await expect.poll(() => seenLines(page), WAIT).toEqual(['horloge']);
    // Only the agent delivers here: the stored visit must wait on synchroniser.
    await app.tab('Mise à jour').click();
    await screen.root.getByRole('switch', { name: 'Envoi automatique' }).setChecked(false);
    await app.tab('Visites').click();
    // Then the server is out of reach: a visit of the phone's day is stored, and waits.
    await outOfReach(server);
    await openFromHome(app, 'Visites', 'Visite : 13,');
    await app.shown('form_visite');
    const form = new CaptureScreen(app, 'visite');
    await form.answerPriceSurvey();
    await form.send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await app.shown('accueil');
    await expect.poll(() => page.locator('#attente').textContent(), WAIT).toBe('En attente d\'envoi : 1');

    // Three lines present; the clock and the offline line show, the waiting count after a tap.
    const area = page.locator('#statut');
    await expect.poll(() => seenLines(page), WAIT).toEqual(['horloge', 'horsligne']);
    expect(await area.getAttribute('data-later')).toBe('1');
    await shot(page, 'accueil-status');
    await expectReadable(page, 'accueil, three status lines');
    expect(await lowContrast(page, 'color-contrast-enhanced', '#statut')).toEqual([]);
    await page.locator('#horsligne').click();
    expect(await seenLines(page)).toEqual(['horloge', 'horsligne', 'attente']);
    await shot(page, 'accueil-status-open');
    await expectReadable(page, 'accueil, the status area open');
    expect(await lowContrast(page, 'color-contrast-enhanced', '#statut')).toEqual([]);
    await page.locator('#attente').click();
    expect(await seenLines(page)).toEqual(['horloge', 'horsligne']);

    // The stored visit on synchroniser, with its status; delivered once the server is back.
    await server.reset();
    await server.scenario('demo');
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await synchroniser.visites.locator('li .item-meta').waitFor(WAIT);
    await expectReadable(page, 'synchroniser, a stored visit');
    await synchroniser.item(synchroniser.visites, 'Visite : 13,').click();
    const synchronisation = new SynchronisationScreen(app);
    await expect.poll(() => synchronisation.info.textContent(), WAIT).toBe('Synchronisation terminée');
    await expectReadable(page, 'synchronisation');
  },
};

export const THUMBNAILS: LayoutTest = {
  title: 'three photos stand in one row of squares with their full addresses; "Agrandir" shows one whole, left by the back key or "Fermer" without a question; they are sent unchanged',
  run: async ({ app, page, server }) => {
    await home(app, page, server);
    await openFromHome(app, 'Visites', 'Visite : 10,');
    await app.shown('form_visite');
    const form = new CaptureScreen(app, 'visite');
    await form.answerPriceSurvey();
    const sources: string[] = [];
    for (const [n, [w, h]] of [[800, 600], [600, 800], [400, 300]].entries()) {
      await form.addPhoto('Parcourir Photo', await makeJpeg(page, w, h));
      sources.push(await finalSource(form.photo(n + 1)));
    }
    const boxes = await form.form.locator('.image-area img').evaluateAll((imgs) => imgs.map((i) => {
      const r = i.getBoundingClientRect();
      return { name: i.getAttribute('name'), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height),
        natural: `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`, sized: i.hasAttribute('width') || i.hasAttribute('height') || i.hasAttribute('style') };
    }));
    expect(boxes.map((b) => [b.name, b.natural, b.sized])).toEqual([
      ['cameraPic_1', '600x450', false], ['cameraPic_2', '450x600', false], ['cameraPic_3', '400x300', false],
    ]);
    // One row: the same top, squares of a third of the area at most.
    const areaWidth = await form.form.locator('.image-area').evaluate((a) => a.getBoundingClientRect().width);
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
    for (const b of boxes) {
      expect(b.width).toBe(b.height);
      expect(b.width).toBeLessThanOrEqual(areaWidth / 3);
      expect(b.width).toBeGreaterThanOrEqual(LAYOUT.target);
    }
    await form.form.locator('.image-area').evaluate((a) => a.scrollIntoView({ block: 'center' }));
    await shot(page, 'form-three-photos');

    const viewer = app.popup('photoagrandie_visite');
    const enlarge = async (n: number) => {
      await form.photo(n).click();
      await app.button('Agrandir', app.popup('popphoto_visite')).click();
      await viewer.waitFor({ state: 'visible' });
      expect(await app.popup('popphoto_visite').isVisible()).toBe(false);
      return viewer.locator('img').evaluate((i: HTMLImageElement) => ({
        source: i.getAttribute('src'), width: Math.round(i.getBoundingClientRect().width), natural: i.naturalWidth,
      }));
    };
    // The full width of the screen: 360 but for a scroll bar that takes room beside the page (Firefox's).
    const screenWidth = await page.evaluate(() => document.documentElement.clientWidth);
    expect(await enlarge(1)).toEqual({ source: sources[0], width: screenWidth, natural: 600 });
    await shot(page, 'photo-enlarged');
    // The form was changed (its answers): leaving it would ask; leaving the view does not.
    await app.back();
    await expect.poll(() => viewer.isVisible(), WAIT).toBe(false);
    expect(await app.screen('form_visite').isVisible()).toBe(true);
    expect(await app.dialog.root.count()).toBe(0);
    expect((await enlarge(2)).source).toBe(sources[1]);
    await app.button('Fermer', viewer).click();
    await expect.poll(() => viewer.isVisible(), WAIT).toBe(false);
    expect(await app.dialog.root.count()).toBe(0);
    expect((await enlarge(3)).source).toBe(sources[2]);
    await app.escape();
    await expect.poll(() => viewer.isVisible(), WAIT).toBe(false);
    expect(await app.dialog.root.count()).toBe(0);

    // Sent as they were taken: the same files, in their places.
    expect(await form.photoNames()).toEqual(['cameraPic_1', 'cameraPic_2', 'cameraPic_3']);
    await form.send();
    await expect.poll(() => dialogText(page), WAIT).toMatch(/^Visite 10 enregistrée/);
    const { records } = await server.records();
    expect(records[0].files.map((f) => [f.position, f.signature, f.sha256]))
      .toEqual(sources.map((s, i) => [i + 1, false, digestOfDataAddress(s)]));
  },
};
