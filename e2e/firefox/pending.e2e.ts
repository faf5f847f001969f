// Firefox: what waits on the phone while the server is out of reach: its export as a ZIP, and its automatic delivery
// once the server answers again, whether or not the browser said it was offline.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, test } from '../fixtures';
import { launchBrowser, newPhonePage } from '../harness';
import type { Page } from 'playwright-core';
import { AppPage } from '../pages/app';
import { CaptureScreen } from '../pages/capture';
import { rememberAgent } from '../pages/home';
import { SynchroniserScreen, digestOfDataAddress } from '../pages/sync';
import { STORE_QUESTION, VISIT_10, answer, expectWhole, fillVisit10 } from '../pages/visit10';
import { watchErrors } from './watch';

const WAIT = { timeout: 15_000 };
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Visit 10 filled and sent while the server is out of reach: stored on the phone, back on the home screen. */
async function storeVisit10(app: AppPage): Promise<string[]> {
  const { sources } = await fillVisit10(app);
  await new CaptureScreen(app, 'visite').send();
  await answer(app, STORE_QUESTION);
  await answer(app, 'Données stockées avec succès');
  await app.shown('accueil');
  return sources;
}

/** The home screen, once the visits are downloaded. */
async function homeWithVisits(app: AppPage): Promise<void> {
  await app.shown('accueil');
  await app.screen('accueil').locator('#listevisites button', { hasText: 'Visite : 10,' }).waitFor(WAIT);
}

describe('Firefox: what waits on the phone', () => {
  // Playwright 1.64 drops Firefox ESR's download events (they carry no navigation id), so the driver reports no
  // download: the ZIP is read where Firefox saved it, in a downloads folder of this test's browser.
  test('"Exporter" saves a ZIP of the stored visit, its fields and JPEGs as stored; the visit stays pending', async ({ server, onTestFinished }) => {
    const downloads = await mkdtemp(join(tmpdir(), 'e2e-downloads-'));
    const browser = await launchBrowser({ downloadsPath: downloads });
    onTestFinished(async () => {
      await browser.close();
      await rm(downloads, { recursive: true, force: true });
    });
    const page = await newPhonePage(browser, server.url);
    const app = new AppPage(page);
    const errors = watchErrors(page.context());
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    await homeWithVisits(app);
    await app.tab('Mise à jour', app.screen('accueil')).click();
    await app.screen('accueil').getByRole('switch', { name: 'Envoi automatique' }).setChecked(false);
    await server.stop();
    const sources = await storeVisit10(app);

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await app.button('Exporter', synchroniser.root).click();
    await expect.poll(() => app.dialog.text(), WAIT).toMatch(/^Fichier export-1-\d{8}-\d{4}\.zip enregistré\./);
    const name = (await app.dialog.text()).split(' ')[1];
    expect(await app.dialog.text()).toBe(`Fichier ${name} enregistré. Les enregistrements restent en attente sur ce téléphone et seront envoyés depuis celui-ci.`);
    await app.dialog.ok();
    await expect.poll(() => readdir(downloads), WAIT).toEqual([name]);
    const files = unzipSync(new Uint8Array(await readFile(join(downloads, name))));
    const json = (path: string) => JSON.parse(strFromU8(files[path]));
    const index = json('index.json');
    expect(index.enregistrements.map((r: { table: string }) => r.table)).toEqual(['synchro']);
    const [visit] = index.enregistrements.map((r: { dossier: string }) => r.dossier);
    expect(Object.fromEntries(json(`${visit}champs.json`))).toMatchObject({ prix_riz: '12500', marque: 'Riz Délice', f1: '10', f7: '1' });
    expect([files[`${visit}img1.jpg`], files[`${visit}img2.jpg`], files[`${visit}imgSign.jpg`]].map(sha256))
      .toEqual(sources.map(digestOfDataAddress));
    expect(await synchroniser.items(synchroniser.visites)).toEqual([VISIT_10]);
    expect(errors).toEqual([]);
  });
});

describe('Firefox: "Envoi automatique"', () => {
  /** Counts the browser's online and offline events in each served document of the page. */
  const countNetworkEvents = (page: Page) => page.addInitScript(() => {
    if (!location.protocol.startsWith('http')) return;
    const seen: string[] = [];
    (window as unknown as { networkEvents: string[] }).networkEvents = seen;
    addEventListener('online', () => seen.push('online'));
    addEventListener('offline', () => seen.push('offline'));
  });
  const networkEvents = (page: Page) => page.evaluate(() => [
    navigator.onLine, ...(window as unknown as { networkEvents: string[] }).networkEvents,
  ]);
  const autoLine = (page: Page) => page.locator('#envoiauto-etat');

  test('the server out of reach and back, with no event of the browser: the next exchange that succeeds delivers the visit', async ({ app, page, server }) => {
    const errors = watchErrors(page.context());
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await countNetworkEvents(page);
    await app.open();
    await homeWithVisits(app);
    await server.stop();
    const sources = await storeVisit10(app);
    // The home screen's next exchange fails: the status area says the server is out of reach.
    await expect.poll(() => page.locator('#horsligne').isVisible(), WAIT).toBe(true);

    await server.start();
    await expect.poll(() => autoLine(page).textContent(), WAIT).toBe('Envoi automatique : 1 envoyé(s)');
    await expectWhole(server, sources);
    await expect.poll(() => page.locator('#horsligne').isVisible(), WAIT).toBe(false);
    // Firefox keeps its link up when only the server fails: no offline or online event came.
    expect(await networkEvents(page)).toEqual([true]);
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    expect(await synchroniser.items(synchroniser.visites)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the browser offline, then online again while the agent is on "Synchronisations": its online event delivers the visit', async ({ app, page, server }) => {
    const errors = watchErrors(page.context());
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await countNetworkEvents(page);
    await app.open();
    await homeWithVisits(app);
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('#horsligne').isVisible(), WAIT).toBe(true);
    const sources = await storeVisit10(app);
    // Away from the home screen, nothing polls the server: only the browser's event can start the delivery.
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([VISIT_10]);
    const before = (await server.received()).length;

    await page.context().setOffline(false);
    await expect.poll(() => autoLine(page).textContent(), WAIT).toBe('Envoi automatique : 1 envoyé(s)');
    await expectWhole(server, sources);
    // A ping first, then the uploads of the stored visit, and no exchange of the home screen.
    const codes = (await server.received()).slice(before).map((r) => r.code);
    expect(codes[0]).toBe('ping');
    expect(codes.filter((code) => code !== 'ping')).toEqual(['msavefiles', 'msavefiles', 'menregistrer']);
    expect(await networkEvents(page)).toEqual([true, 'offline', 'online']);
    expect(await page.locator('#horsligne').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
