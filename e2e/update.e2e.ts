// A new version of the app, installed while a page runs the old one: it waits, the open page keeps working (offline
// too) and is offered the new version on the home screen only; the agent's tap takes it.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import { newPhonePage } from './browser';
import { describe, expect, test } from './fixtures';
import { AppPage } from './pages/app';
import { openFromHome, rememberAgent } from './pages/home';
import { DIST, startTestServer, type TestServer } from './server';

const run = promisify(execFile);
const WAIT = { timeout: 30_000 };

let work: string;
let next: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'e2e-update-'));
  next = join(work, 'next');
  // Another build of the same app: a build setting changes its code, so its files and service worker differ.
  await run('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir'], {
    env: { ...process.env, MAPS_URL: './fake-maps.js', MAP_KEY: 'another-version' },
  });
}, 120_000);
afterAll(() => rm(work, { recursive: true, force: true }));

/** Replaces the files the server serves with those of another build, as a deployment does. */
async function deploy(from: string, to: string): Promise<void> {
  for (const entry of await readdir(to)) await rm(join(to, entry), { recursive: true, force: true });
  await cp(from, to, { recursive: true });
}

describe('a new version', () => {
  let server: TestServer | undefined;
  afterAll(() => server?.close());

  test('waits: the open page still opens a form, offline too; the bar shows on accueil only, and its tap takes it', async ({ browser }) => {
    const served = join(work, 'served');
    await cp(DIST, served, { recursive: true });
    server = await startTestServer({ demo: true, dist: served });
    const page = await newPhonePage(browser, server.url);
    const app = new AppPage(page);
    await rememberAgent(page, '1');
    await app.open();
    await app.shown('accueil');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
    const bar = page.locator('#majdispo');
    expect(await bar.isVisible()).toBe(false);

    await deploy(next, served);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null), WAIT).toBe(true);
    await expect.poll(() => bar.isVisible(), WAIT).toBe(true);
    expect(await bar.textContent()).toBe('Nouvelle version disponibleMettre à jour');

    // The open page runs on: offline, a form opens whole, and the bar is not on it.
    await page.context().setOffline(true);
    await openFromHome(app, 'Visites', 'Visite : 10,');
    await app.shown('form_visite');
    expect(await page.locator('#enregistrer_visite [name="prix_riz"]').count()).toBe(1);
    expect(await bar.isVisible()).toBe(false);
    await app.back();
    await app.shown('accueil');
    await page.context().setOffline(false);
    expect(await bar.isVisible()).toBe(true);
    // Nothing took the page over by itself.
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBe(true);

    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage ?? false), WAIT).toBe(false);
    await app.shown('accueil');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), WAIT).toBe(firstWorker);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
    expect(await bar.isVisible()).toBe(false);
    await page.context().close();
  });
});
