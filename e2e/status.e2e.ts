// Where the agent's work stands, through the real UI against the reference server: the count of what waits to be
// sent, each stored record's status on `synchroniser`, the progress of an upload, the offline bar, the export of
// what is pending, and the accuracy of the position.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { AppPage } from './pages/app';
import { CaptureScreen, makeJpeg } from './pages/capture';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { AjoutPdvScreen, InitierForm, type NewPdv } from './pages/pdv';
import { SynchronisationScreen, SynchroniserScreen, digestOfDataAddress } from './pages/sync';
import type { Fault, TestServer } from './server';

const WAIT = { timeout: 15_000 };
const STORE_QUESTION = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
const STORED = 'Données stockées avec succès';
const VISIT_10 = 'Visite : 10, PDV 10001 : Boutique Awa, Tel:0707123456';
const VISIT_11 = 'Visite : 11, PDV 10003 : Quincaillerie du Marché';
const NEW_PDV: NewPdv = { numero: '55501', nom: 'Chez Adèle', etoilage: 'Argent', zone: 'Abidjan Sud', secteur: 'Marcory' };
/** Where the screenshots of this file go, to be looked at (they are no test artefacts). */
const SHOTS = join(tmpdir(), 'status-shots');

const attente = (page: Page) => page.locator('#attente');
const horsligne = (page: Page) => page.locator('#horsligne');

/** Answers the open alert or question once it shows the text. */
async function answer(app: AppPage, text: string | RegExp, ok = true): Promise<void> {
  if (typeof text === 'string') await expect.poll(() => app.dialog.text(), WAIT).toBe(text);
  else await expect.poll(() => app.dialog.text(), WAIT).toMatch(text);
  await (ok ? app.dialog.ok() : app.dialog.cancel());
}

/** Agent 1, remembered, on the home screen of the demo data, its visits and surveys downloaded. */
async function home(app: AppPage, page: Page, server: TestServer): Promise<HomeScreen> {
  await server.scenario('demo');
  await rememberAgent(page, '1');
  await app.open();
  await app.shown('accueil');
  const screen = new HomeScreen(app);
  await screen.visites.locator('button', { hasText: 'Visite : 10,' }).waitFor(WAIT);
  await screen.tab('Surveys').click();
  await screen.enquetes.locator('button', { hasText: 'Survey : 3,' }).waitFor(WAIT);
  await screen.tab('Visites').click();
  return screen;
}

/** A JPEG of random pixels, which no encoder can make small: an upload of it takes time on a slow link. */
async function noisyJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(w, h);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    g.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, [width, height] as const);
  return Buffer.from(base64, 'base64');
}

/** The image source of a form image, once it holds a JPEG. */
async function source(img: Locator): Promise<string> {
  await expect.poll(async () => (await img.getAttribute('src')) ?? '', WAIT).toMatch(/^data:image\/jpeg;base64,/);
  return (await img.getAttribute('src'))!;
}

/** Visit 10 or 11 (the price survey form) answered, with the given photos and, if asked, a drawn signature. */
async function fillPriceVisit(app: AppPage, id: '10' | '11', photos: Buffer[] = [], signature = false): Promise<string[]> {
  await openFromHome(app, 'Visites', `Visite : ${id},`);
  await app.shown('form_visite');
  const form = new CaptureScreen(app, 'visite');
  await form.answerPriceSurvey(id === '10' ? '12500' : '13000');
  for (const [i, jpeg] of photos.entries()) await form.addPhoto(i % 2 === 0 ? 'Capturer Photo' : 'Parcourir Photo', jpeg);
  if (signature) await form.drawSignature();
  const sources: string[] = [];
  for (let n = 1; n <= photos.length; n++) sources.push(await source(form.photo(n)));
  if (signature) sources.push(await source(form.signature));
  return sources;
}

/** Survey 3 (satisfaction) answered. */
async function fillSurvey3(app: AppPage, note: string): Promise<void> {
  await openFromHome(app, 'Surveys', 'Survey : 3,');
  await app.shown('form_enquete');
  const form = new CaptureScreen(app, 'enquete');
  await form.form.locator('[name="note_service"]').fill(note);
  await form.form.locator('[name="frequence"]').selectOption('semaine');
}

/** "Envoyer" on the open form while the server cannot be reached, and the record stored. */
async function sendAndStore(app: AppPage, kind: 'visite' | 'enquete'): Promise<void> {
  await new CaptureScreen(app, kind).send();
  await answer(app, STORE_QUESTION);
  await answer(app, STORED);
  await app.shown('accueil');
}

/**
 * Taps an item of `synchroniser` and waits for the delivery to end with the information line `info`: the line keeps
 * the text of the delivery before until this one has reached the server, so the server's count is waited for too.
 */
async function deliver(app: AppPage, server: TestServer, item: Locator, info: string): Promise<void> {
  const before = (await server.received()).length;
  await item.click();
  const synchronisation = new SynchronisationScreen(app);
  await expect.poll(async () => (await server.received()).length > before && !(await app.loader.isVisible())
    && (await synchronisation.info.textContent()) === info, WAIT).toBe(true);
}

/** The status line of the item of a list whose own text starts with `text`. */
const metaOf = (list: Locator, text: string) =>
  list.locator('li', { has: list.page().locator('button', { hasText: text }) }).locator('.item-meta');

/** Today's date on this machine as the status line writes it (the browser runs on the same clock and zone). */
function today(): string {
  const d = new Date();
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** The boxes of the visible buttons of the current screen. */
async function buttonBoxes(page: Page, screen: string) {
  return page.locator(`[id="${screen}"] button:visible`).evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      return { text: b.textContent ?? '', top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }));
}

/** A bar's box, with the number of lines its text takes. */
async function barBox(bar: Locator) {
  return bar.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    const header = el.closest('section')!.querySelector(':scope > header')!.getBoundingClientRect();
    return {
      top: r.top, bottom: r.bottom, left: r.left, right: r.right, lines: Math.round((el.clientHeight - 8) / lineHeight),
      fits: el.scrollWidth <= el.clientWidth, headerBottom: header.bottom,
    };
  });
}

describe('the count of what waits to be sent', () => {
  test('storing two visits and a survey shows "En attente d\'envoi : 3", and delivering them hides it', async ({ app, page, server }) => {
    // The agent delivers them by hand, one by one: nothing is sent by itself when the network is back.
    await (await home(app, page, server)).setAutoSend(false);
    await expect.poll(() => attente(page).isVisible()).toBe(false);
    await page.context().setOffline(true);
    await fillPriceVisit(app, '10');
    await sendAndStore(app, 'visite');
    await expect.poll(() => attente(page).textContent(), WAIT).toBe('En attente d\'envoi : 1');
    await fillPriceVisit(app, '11');
    await sendAndStore(app, 'visite');
    await fillSurvey3(app, '4');
    await sendAndStore(app, 'enquete');
    await expect.poll(() => attente(page).textContent(), WAIT).toBe('En attente d\'envoi : 3');
    expect(await attente(page).isVisible()).toBe(true);
    await expect.poll(() => horsligne(page).isVisible(), WAIT).toBe(true);
    await shot(page, 'accueil-attente-horsligne');
    // Each whole in two lines at most (its large text wraps, never cut), under the title bar, above every button of
    // the screen.
    const bars = [await barBox(horsligne(page)), await barBox(attente(page))];
    const buttons = (await buttonBoxes(page, 'accueil')).filter((b) => b.text !== 'Quitter');
    for (const bar of bars) {
      expect(bar).toMatchObject({ fits: true });
      expect(bar.lines).toBeLessThanOrEqual(2);
      expect(bar.top).toBeGreaterThanOrEqual(bar.headerBottom - 0.5);
      for (const b of buttons) expect(b.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    }

    await page.context().setOffline(false);
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    // Elsewhere than on the home screen, the count is not shown.
    expect(await attente(page).isVisible()).toBe(false);
    const synchronisation = new SynchronisationScreen(app);
    for (const item of ['Visite : 10,', 'Visite : 11,']) {
      await deliver(app, server, synchroniser.item(synchroniser.visites, item), 'Synchronisation terminée');
      await app.back();
      await app.shown('synchroniser');
    }
    await synchroniser.tab('Surveys').click();
    await deliver(app, server, synchroniser.item(synchroniser.enquetes, 'Survey : 3,'), 'Synchronisation terminée!!!');
    await app.button('Accueil', synchronisation.root).click();
    await app.shown('accueil');
    await expect.poll(() => attente(page).textContent(), WAIT).toBe('En attente d\'envoi : 0');
    expect(await attente(page).isVisible()).toBe(false);
    expect((await server.records()).records).toHaveLength(3);
  });
});

describe('the status of each stored record on synchroniser', () => {
  test('each record shows its stored time and photo count and, after a failed attempt, its reason', async ({ app, page, server }) => {
    // Each attempt is the agent's: nothing is sent by itself when the network is back.
    await (await home(app, page, server)).setAutoSend(false);
    const photos = [await makeJpeg(page, 800, 600), await makeJpeg(page, 400, 300)];
    await page.context().setOffline(true);
    await fillPriceVisit(app, '10', photos, true);
    await sendAndStore(app, 'visite');
    await fillPriceVisit(app, '11');
    await sendAndStore(app, 'visite');
    await page.context().setOffline(false);

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    // The items' own texts are as they were; the status line is under each, inside the item.
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([VISIT_10, VISIT_11]);
    const stored = `Enregistré le ${today()} à \\d{2}:\\d{2}`;
    const tried = (reason: string) => new RegExp(`^${stored} · 2 photos, signature · Dernier essai \\d{2}:\\d{2} : ${reason}$`);
    // The sending that failed before the record was stored is its first attempt.
    expect(await metaOf(synchroniser.visites, 'Visite : 10,').textContent()).toMatch(tried('serveur injoignable'));
    expect(await metaOf(synchroniser.visites, 'Visite : 11,').textContent()).toMatch(
      new RegExp(`^${stored} · 0 photo · Dernier essai \\d{2}:\\d{2} : serveur injoignable$`));
    await shot(page, 'synchroniser-item-meta');

    // The search filters on the items' own texts alone.
    const search = synchroniser.root.locator('input[data-filter="listesynchrovisites"]');
    await search.fill('Enregistré');
    await expect.poll(() => synchroniser.visites.locator('li:visible').count()).toBe(0);
    await search.fill('Quincaillerie');
    await expect.poll(() => synchroniser.visites.locator('li:visible > button').allTextContents()).toEqual([VISIT_11]);
    await search.fill('');

    const synchronisation = new SynchronisationScreen(app);
    // The server refuses the photo, answers an error page, or cannot be reached (a dropped connection is retried
    // by the browser on its own: the phone goes offline instead).
    const faults: [Omit<Fault, 'count' | 'code'> | 'offline', string][] = [
      [{ kind: 'status', status: 500 }, 'erreur 500'],
      [{ kind: 'garbage' }, 'réponse invalide du serveur'],
      ['offline', 'serveur injoignable'],
    ];
    for (const [fault, reason] of faults) {
      const item = synchroniser.item(synchroniser.visites, 'Visite : 10,');
      if (fault === 'offline') {
        await page.context().setOffline(true);
        // Nothing reaches the server: the browser tells the request's failure.
        const failure = page.waitForEvent('requestfailed', (request) => request.url().includes('code=msavefiles'));
        await item.click();
        await failure;
        await expect.poll(async () => !(await app.loader.isVisible())
          && (await synchronisation.info.textContent()) === 'Synchronisation arrêtée', WAIT).toBe(true);
        await page.context().setOffline(false);
      } else {
        await server.fault({ code: 'msavefiles', ...fault });
        await deliver(app, server, item, 'Synchronisation arrêtée');
      }
      await app.back();
      await app.shown('synchroniser');
      await expect.poll(() => metaOf(synchroniser.visites, 'Visite : 10,').textContent(), WAIT).toMatch(tried(reason));
    }
    // Delivered, it is gone, with its status.
    await deliver(app, server, synchroniser.item(synchroniser.visites, 'Visite : 10,'), 'Synchronisation terminée');
    await app.back();
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([VISIT_11]);
  });

  test('a survey item tells when its oldest record was stored; "Tout synchroniser" stands apart as an action', async ({ app, page, server }) => {
    // The records are to wait on synchroniser: nothing is sent by itself when the network is back.
    await (await home(app, page, server)).setAutoSend(false);
    await page.context().setOffline(true);
    await fillSurvey3(app, '4');
    await sendAndStore(app, 'enquete');
    await fillSurvey3(app, '2');
    await sendAndStore(app, 'enquete');
    // An unplanned visit at a PDV of the list, so that "Tout synchroniser" leads the visits.
    const initier = new InitierForm(app);
    await initier.open();
    await initier.continuer('10001', 'Enquête de satisfaction');
    await app.shown('form_visite');
    const form = new CaptureScreen(app, 'visite');
    await form.form.locator('[name="note_service"]').fill('3');
    await form.form.locator('[name="frequence"]').selectOption('mois');
    await sendAndStore(app, 'visite');
    await page.context().setOffline(false);
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([
      'Tout synchroniser', expect.stringMatching(/^Visite initiée \(\d{2}-\d{2}-\d{4}\) : PDV 10001 : Boutique Awa, Tel:0707123456$/),
    ]);
    // The action has no status line and the look of an action (the app's blue), the record the look of a record.
    expect(await metaOf(synchroniser.visites, 'Tout synchroniser').count()).toBe(0);
    expect(await metaOf(synchroniser.visites, 'Visite initiée').textContent()).toMatch(
      new RegExp(`^Enregistré le ${today()} à \\d{2}:\\d{2} · 0 photo · Dernier essai \\d{2}:\\d{2} : serveur injoignable$`));
    const background = (text: string) =>
      synchroniser.item(synchroniser.visites, text).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(await background('Tout synchroniser')).toBe('rgb(11, 83, 148)');
    expect(await background('Visite initiée')).toBe('rgb(255, 255, 255)');
    await shot(page, 'synchroniser-tout-synchroniser');
    await synchroniser.tab('Surveys').click();
    await expect.poll(() => synchroniser.items(synchroniser.enquetes), WAIT)
      .toContain('Survey : 3, Satisfaction des détaillants (2)');
    expect(await metaOf(synchroniser.enquetes, 'Survey : 3,').textContent()).toMatch(
      new RegExp(`^Enregistré le ${today()} à \\d{2}:\\d{2} · 0 photo · Dernier essai \\d{2}:\\d{2} : serveur injoignable$`));
    // A survey with nothing pending has no status line.
    expect(await metaOf(synchroniser.enquetes, 'Survey : 4,').count()).toBe(0);
  });
});

describe('the progress of an upload', () => {
  test('an upload throttled in the browser shows "Envoi k/n : p %" with a growing percent', async ({ app, page, server }) => {
    await home(app, page, server);
    const [photo] = await fillPriceVisit(app, '10', [await noisyJpeg(page, 600, 450)]);
    // The browser reports an upload's progress by pieces of 16 kB: the photo is several of them.
    expect(Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64').length).toBeGreaterThan(64 * 1024);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // About 32 kB per second up, the download as it is.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 32 * 1024,
    });
    await new CaptureScreen(app, 'visite').send();
    const progress = page.locator('#loader .progress');
    const seen: string[] = [];
    await expect.poll(async () => {
      const text = (await progress.isVisible()) ? ((await progress.textContent()) ?? '') : '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
      return app.dialog.root.isVisible();
    }, { timeout: 45_000, interval: 100 }).toBe(true);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await answer(app, /^Visite 10 enregistrée/);

    // One file: "Envoi 1/1 : p %", p growing, with values between 0 and 100 on the way.
    expect(seen.length).toBeGreaterThan(2);
    const percents = seen.map((text) => {
      const m = /^Envoi 1\/1 : (\d+) %$/.exec(text);
      expect(m, text).not.toBeNull();
      return Number(m![1]);
    });
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // The line goes with the loader.
    expect(await progress.isVisible()).toBe(false);
  });
});

describe('the offline bar', () => {
  test('going offline shows the bar within one poll, on every screen under its title bar; coming back hides it', async ({ app, page, server }) => {
    await home(app, page, server);
    expect(await horsligne(page).isVisible()).toBe(false);
    await page.context().setOffline(true);
    await expect.poll(() => horsligne(page).isVisible(), { timeout: 6_000 }).toBe(true);
    expect(await horsligne(page).textContent()).toBe('Hors ligne : les données seront envoyées plus tard');
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    expect(await horsligne(page).isVisible()).toBe(true);
    const bar = await barBox(horsligne(page));
    expect(bar).toMatchObject({ fits: true });
    expect(bar.lines).toBeLessThanOrEqual(2);
    expect(bar.top).toBeGreaterThanOrEqual(bar.headerBottom - 0.5);
    for (const b of (await buttonBoxes(page, 'synchroniser')).filter((x) => x.text !== 'Accueil')) {
      expect(b.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    }
    await app.button('Accueil', synchroniser.root).click();
    await app.shown('accueil');
    await page.context().setOffline(false);
    // The next poll reaches the server.
    await expect.poll(() => horsligne(page).isVisible(), { timeout: 7_000 }).toBe(false);
  });
});

describe('the export of what is pending', () => {
  test('"Exporter" saves a ZIP whose records and JPEGs are what is pending, and the records stay pending', async ({ app, page, server }) => {
    await home(app, page, server);
    const photos = [await makeJpeg(page, 800, 600), await makeJpeg(page, 400, 300)];
    await page.context().setOffline(true);
    const sources = await fillPriceVisit(app, '10', photos, true);
    await sendAndStore(app, 'visite');
    await fillSurvey3(app, '5');
    await sendAndStore(app, 'enquete');
    const ajout = new AjoutPdvScreen(app);
    await ajout.openFromHome();
    await ajout.fill(NEW_PDV);
    await ajout.envoyer();
    await answer(app, STORE_QUESTION);
    await expect.poll(() => ajout.popup.textContent(), WAIT).toBe(STORED);
    await app.button('Accueil', ajout.root).click();
    await app.shown('accueil');

    // The export's writer and its ZIP library are not part of the first load: they come with the first tap on
    // "Exporter".
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')));
    const before = await scripts();
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    const [download] = await Promise.all([page.waitForEvent('download'), app.button('Exporter', synchroniser.root).click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^export-1-\d{8}-\d{4}\.zip$/);
    await answer(app, `Fichier ${name} enregistré. Les enregistrements restent en attente sur ce téléphone et seront envoyés depuis celui-ci.`);
    const loaded = (await scripts()).filter((n) => !before.includes(n)).map((n) => n.slice(n.lastIndexOf('/') + 1));
    expect(loaded).toHaveLength(2);
    expect(loaded.some((n) => n.startsWith('exportzip-'))).toBe(true);

    const files = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    const json = (path: string) => JSON.parse(strFromU8(files[path]));
    const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    const index = json('index.json');
    expect(index).toMatchObject({ agent: '1', pdvs: 1 });
    expect(index.enregistrements.map((r: { table: string }) => r.table)).toEqual(['synchro', 'synchroenquete']);
    const [visit, survey] = index.enregistrements.map((r: { dossier: string }) => r.dossier);

    // The visit: its row as stored, its fields decoded, its files as JPEGs, its stored time.
    const row = json(`${visit}ligne.json`);
    expect(row).toMatchObject({ visite: '10', agent: '1', img1: sources[0], img2: sources[1], imgSign: sources[2], img3: null });
    expect(Object.fromEntries(json(`${visit}champs.json`))).toMatchObject({ prix_riz: '12500', marque: 'Riz Délice', f1: '10', f7: '1' });
    expect(new URLSearchParams(row.contenu).get('prix_riz')).toBe('12500');
    expect([files[`${visit}img1.jpg`], files[`${visit}img2.jpg`], files[`${visit}imgSign.jpg`]].map(sha))
      .toEqual(sources.map(digestOfDataAddress));
    const infos = json(`${visit}infos.json`);
    expect(infos.enregistre).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(infos.fichiers.map((f: { fichier: string }) => f.fichier)).toEqual(['img1.jpg', 'img2.jpg', 'imgSign.jpg']);
    expect(infos.dernierEssai).toMatchObject({ raison: 'network', texte: 'serveur injoignable' });
    // The survey, and the new PDV.
    expect(json(`${survey}ligne.json`)).toMatchObject({ enquete: '3', agent: '1', img1: null, imgSign: null });
    expect(Object.fromEntries(json(`${survey}champs.json`))).toMatchObject({ note_service: '5', frequence: 'semaine', f1: '3' });
    const [pdv] = json('synchropdv.json');
    expect(Object.fromEntries(pdv.champs)).toMatchObject({ numero: '55501', nom: 'Chez Adèle' });
    expect(Object.keys(files).filter((path) => path.endsWith('.jpg'))).toHaveLength(3);

    // Nothing was sent or removed: the records are still pending on the phone.
    expect((await server.records()).records).toEqual([]);
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([VISIT_10]);
    await synchroniser.tab('Surveys').click();
    expect(await synchroniser.items(synchroniser.enquetes)).toContain('Survey : 3, Satisfaction des détaillants (1)');
  });
});

describe('the accuracy of the position', () => {
  test('a form that watches the position shows its accuracy, weak above 100 m; "Localiser" of the add screen too', async ({ app, page, server }) => {
    await home(app, page, server);
    await page.context().setGeolocation({ latitude: 5.3364, longitude: -4.0267, accuracy: 12 });
    const ajout = new AjoutPdvScreen(app);
    await ajout.openFromHome();
    expect(await ajout.form.locator('.precision').textContent()).toBe('');
    await ajout.localiser();
    await expect.poll(() => ajout.form.locator('.precision').textContent(), WAIT).toBe('Précision : 12 m');
    await app.button('Accueil', ajout.root).click();
    await app.shown('accueil');

    // Visit 10's form watches the position (its rule is 1).
    await openFromHome(app, 'Visites', 'Visite : 10,');
    await app.shown('form_visite');
    const precision = app.screen('form_visite').locator('.precision');
    await expect.poll(() => precision.textContent(), WAIT).toBe('Précision : 12 m');
    await page.context().setGeolocation({ latitude: 5.3365, longitude: -4.0268, accuracy: 150 });
    await expect.poll(() => precision.textContent(), WAIT).toBe('Précision : 150 m (faible)');
    await app.button('Accueil', app.screen('form_visite')).click();
    await app.shown('accueil');

    // Survey 3's form does not watch it (its rule is 0): no accuracy line.
    await openFromHome(app, 'Surveys', 'Survey : 3,');
    await app.shown('form_enquete');
    expect(await app.screen('form_enquete').locator('.precision').isVisible()).toBe(false);
  });
});
