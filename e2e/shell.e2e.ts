/*
 * Checks the frame around the screens: start-up with and without a remembered agent, the back key
 * and Escape, starting offline, and the warnings given when nothing can be stored. The last test
 * follows typed values from the login form through the browser's request to the server's log.
 * Several tests depend on preparing the browser before the app loads, whether its history, the
 * remembered agent or a changed worker script.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { rememberAgent } from './pages/home';
import { SECRET_MASK } from '../refserver/store/received';

/** Starts as a remembered agent, so the app goes straight to the home screen. */
const remembered = (page: Page) => rememberAgent(page, '1');

describe('application shell', () => {
  test('first start shows the login screen with its version; a message closes by itself', async ({ app, page }) => {
    await app.open();
    await expect.poll(() => app.screen('authentification').isVisible()).toBe(true);
    expect(await page.locator('#version').textContent()).toBe('Version 1.1.1');
    expect(await app.screen('accueil').isVisible()).toBe(false);
    // Nothing typed: the login form says so in its message popup, which closes 3 s later.
    await app.button('Se connecter').click();
    const popup = app.popup('popupauthentification');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.textContent()).toContain('Veuillez renseigner tous les champs.');
    // The limit lies above the 3 s the popup stays open, so the poll does not give up before it
    // closes.
    await expect.poll(() => popup.isVisible(), { timeout: 5000 }).toBe(false);
  });

  test('a remembered agent lands on the home screen; screens lead back with the back key and Escape', async ({ app, page }) => {
    await remembered(page);
    await app.open();
    await expect.poll(() => app.screen('accueil').isVisible()).toBe(true);
    expect(await app.screen('authentification').isVisible()).toBe(false);

    await app.tab('Mise à jour').click();
    await app.button('Liste PDVs').click();
    await expect.poll(() => app.screen('listepdv').isVisible()).toBe(true);
    await app.back();
    await expect.poll(() => app.screen('accueil').isVisible()).toBe(true);

    // The button is reached without choosing "Mise à jour" again, so this click already relies on
    // the tab having stayed selected.
    await app.button('Synchronisations').click();
    await expect.poll(() => app.screen('synchroniser').isVisible()).toBe(true);
    await app.escape();
    await expect.poll(() => app.screen('accueil').isVisible()).toBe(true);

    // Remembered: the back key on the home screen does nothing.
    await app.back();
    // That nothing happens cannot be polled for: a poll would succeed at once, before a wrong
    // change of screen had time to show. Hence a fixed pause and then one look.
    await page.waitForTimeout(300);
    expect(await app.screen('accueil').isVisible()).toBe(true);
    // The tab chosen before is still selected.
    expect(await app.tab('Mise à jour').getAttribute('aria-selected')).toBe('true');
  });

  test('the back key on the login screen leaves the application', async ({ app, page }) => {
    // Puts a page before the app in the browser's history, so that leaving the app has a place to
    // land that the test can recognise.
    await page.goto('about:blank');
    await app.open();
    await expect.poll(() => app.screen('authentification').isVisible()).toBe(true);
    await app.back();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('the app starts again without a network once it has been opened', async ({ app, page }) => {
    await app.open();
    await expect.poll(() => app.screen('authentification').isVisible()).toBe(true);
    // The page must be controlled by the service worker before the network is cut, as the worker
    // is what answers the reload. Registering and installing it takes time, hence the long limit.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => app.screen('authentification').isVisible()).toBe(true);
    // Starting is not enough: the local database must open without a network too, or this banner
    // would show.
    expect(await page.locator('#storage-error').isVisible()).toBe(false);
  });
});

describe('storage', () => {
  test('a second tab is told that nothing can be kept there, and the first keeps working', async ({ app, page }) => {
    await app.open();
    await expect.poll(() => app.screen('authentification').isVisible()).toBe(true);
    // A page of the same context shares its storage with the first, which is what makes the two
    // tabs compete. A new context would have storage of its own and show no conflict.
    const second = await page.context().newPage();
    await second.goto('./');
    const banner = second.locator('#storage-error');
    await expect.poll(() => banner.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await banner.textContent()).toContain('déjà ouverte dans un autre onglet');
    expect(await second.locator('dialog[open] #dialog-text').textContent()).toContain('rien ne peut être enregistré');
    expect(await page.locator('#storage-error').isVisible()).toBe(false);
  });

  test('a private window without durable storage says so at start-up', async ({ browser, server }) => {
    // This test makes its own context, so it must give the base URL itself; the relative address
    // opened below depends on it.
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    // A browser that offers no origin private file system to the database worker.
    await context.route(/sqlite\.worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      // The line is put in front of the real worker script, so `getDirectory` is already gone when
      // the worker's code runs. It has to be done there because an init script of the page does
      // not reach workers. The route is set before the page opens, or the worker could load
      // unchanged.
      const body = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    await page.goto('./');
    const banner = page.locator('#storage-error');
    await expect.poll(() => banner.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await banner.textContent()).toContain('Rien de ce que vous saisirez ne pourra être gardé');
    await context.close();
  });

  test('values typed by the agent reach the server unchanged', async ({ app, page, server }) => {
    await app.open();
    await expect.poll(() => app.screen('authentification').isVisible()).toBe(true);
    // Mixes accents and an emoji with "&", "=", "%" and "+", which have a meaning of their own in
    // a query and would split or alter the value if left unencoded.
    const odd = 'é à & = % + 😀';
    // The spaces around the value must be gone in what the server receives, while those inside it
    // stay.
    await app.field('identifiant').fill(`  ${odd}  `);
    await app.field('password').fill('p&=%+ é');
    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // request.
    const sent = page.waitForRequest(/code=mconnecter/);
    await app.button('Se connecter').click();
    // What the browser put on the wire, read back: the password as typed, trimmed.
    expect(new URL((await sent).url()).searchParams.get('password')).toBe('p&=%+ é');
    // The log must hold exactly one login request, so a form sent twice fails here.
    await expect.poll(async () => (await server.received('mconnecter')).length).toBe(1);
    const [request] = await server.received('mconnecter');
    expect(request.params).toEqual([
      ['code', 'mconnecter'],
      ['identifiant', odd],
      // The server's log never keeps a password, nor anything made from it.
      ['password', SECRET_MASK],
    ]);
    // "p%26" is how the password's first two characters, "p&", look when encoded. The raw query is
    // checked as well, since masking the parsed parameters alone would leave it there.
    expect(request.query).not.toContain('p%26');
  });
});
