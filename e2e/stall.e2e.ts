// Uploads on a link that stalls or crawls, with the app's stall limit set short: a reply that keeps coming, however
// slowly, is waited for; an upload that nothing moves any more is given up, and its record kept for later.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { TestServer } from './server';
import { rememberAgent } from './pages/home';
import { CaptureScreen } from './pages/capture';
import { SynchroniserScreen } from './pages/sync';
import { STORE_QUESTION, answer, deliverVisit10, expectWhole, fillVisit10 } from './pages/visit10';
import { TEST_SETTINGS_GLOBAL } from '../src/app/settings';

/** The stall limit of the app under test, and of the server's trickle. */
const LIMIT_MS = 1500;

/** Sets the app's stall limit before its scripts run, as only a test can. */
async function shortenStallLimit(page: Page, ms: number): Promise<void> {
  await page.addInitScript(([name, stallMs]) => {
    (window as unknown as Record<string, unknown>)[name] = { stallMs };
  }, [TEST_SETTINGS_GLOBAL, ms] as const);
}

/** The record's requests, each with the fault that met it. */
const codes = async (server: TestServer) =>
  (await server.received()).filter((r) => ['mcheckfiles', 'msavefiles', 'menregistrer'].includes(r.code))
    .map((r) => `${r.code}${r.params.find(([n]) => n === 'file')?.[1] ?? ''}${r.fault ? ` (${r.fault})` : ''}`);

describe('an upload on a slow link', () => {
  test('a reply that trickles for three stall limits is waited for, and its record arrives once', async ({ app, page, server }) => {
    await server.scenario('demo');
    await shortenStallLimit(page, LIMIT_MS);
    await rememberAgent(page, '1');
    await app.open();
    const { sources } = await fillVisit10(app);
    // The record is stored as it comes; its receipt comes one byte every 1 s, for 4.5 s.
    await server.fault({ code: 'menregistrer', kind: 'trickle', limitMs: LIMIT_MS });
    await new CaptureScreen(app, 'visite').send();
    await answer(app, 'Visite 10 enregistrée (réception n° 1)');
    await app.shown('accueil');
    expect(await codes(server)).toEqual(['mcheckfiles', 'msavefiles1', 'msavefiles2', 'menregistrer3 (trickle)']);
    await expectWhole(server, sources);
    // Nothing waits on the phone.
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.items(synchroniser.visites)).toEqual([]);
  });

  test('a photo whose upload stalls gives the store question; the record then arrives whole from synchroniser', async ({ app, page, server }) => {
    await server.scenario('demo');
    await shortenStallLimit(page, LIMIT_MS);
    await rememberAgent(page, '1');
    await app.open();
    const { sources } = await fillVisit10(app);
    // Photo 1 goes through; photo 2 reaches the server, which never answers.
    await server.fault({ code: 'msavefiles', kind: 'hang', skip: 1 });
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await app.shown('accueil');
    expect(await codes(server)).toEqual(['mcheckfiles', 'msavefiles1', 'msavefiles2 (hang)']);
    expect((await server.records()).records).toEqual([]);

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.visites.locator('li .item-meta').textContent()).toMatch(/ · Dernier essai \d\d:\d\d : délai dépassé$/);
    const synchronisation = await deliverVisit10(app, false);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation terminée');
    // The delivery starts from photo 2, the first the server did not take.
    expect((await codes(server)).slice(3)).toEqual(['msavefiles2', 'menregistrer3']);
    await expectWhole(server, sources);
  });
});
