// Firefox: the first start, the database in the origin private file system, the login online and offline, and the
// offline start from the service worker. Offline is the server stopped: every connection is refused.
import type { Page } from 'playwright-core';
import { describe, expect, test } from '../fixtures';
import { AppPage } from '../pages/app';
import { HomeScreen } from '../pages/home';
import { LoginScreen } from '../pages/login';
import { watchErrors, watchedProfile } from './watch';

const WAIT = { timeout: 15_000 };

/**
 * The database's file in the private file system, as the "opfs-sahpool" file system keeps it: a file of its pool
 * whose header names the database, its pages after that 4096-byte header. Null while there is none.
 */
function databaseFile(page: Page): Promise<{ path: string; format: string } | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Every file is gathered first and its header read afterwards, since the pool's file names do
    // not tell which one holds the database.
    const files: [string, File][] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        // Paths build up from an empty root, so they have no leading slash: a file of the pool
        // reads `.opfs-sahpool/…`, which is what the first test matches.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else files.push([`${path}${name}`, await (handle as FileSystemFileHandle).getFile()]);
      }
    };
    await walk(root, '');
    for (const [path, file] of files) {
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      // The name ends at the first zero byte. Without one, indexOf gives -1, which the max turns
      // into 0: the name is then empty and the file is skipped, where subarray(0, -1) would have
      // kept all but the last byte.
      const name = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
      if (name !== '/pelisor') continue;
      // "SQLite format 3" is 15 bytes long; the zero byte that ends it in a SQLite header is left
      // out, so the text compares equal as it is.
      const format = new TextDecoder().decode(new Uint8Array(await file.slice(4096, 4096 + 15).arrayBuffer()));
      return { path, format };
    }
    return null;
  });
}

/**
 * The comparison runs inside the page because the controller object itself cannot be passed back
 * to the test; only the boolean crosses.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe('Firefox: start and login', () => {
  test('first start shows the login screen with its version; the database lives in the private file system', async ({ app, page }) => {
    // Listening starts before the app opens, so errors of the very first load count too.
    const errors = watchErrors(page.context());
    await app.open();
    await app.shown('authentification');
    expect(await page.locator('#version').textContent()).toBe('Version 1.1.1');
    // Polled, as the login screen may show before the file is written: a null result does not
    // match and is simply tried again.
    await expect.poll(() => databaseFile(page), WAIT).toEqual({ path: expect.stringMatching(/^\.opfs-sahpool\//), format: 'SQLite format 3' });
    expect(await page.locator('#storage-error').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  test('an agent logs in online; after a browser restart with the server out of reach, offline against the kept hash', async ({ profile, server }) => {
    await server.scenario('demo');
    const watched = watchedProfile(profile);
    // Each launch closes the previous browser, so `first` can no longer be used once `second`
    // exists.
    const launch = async () => new AppPage((await watched.launch()).page);
    const first = await launch();
    await first.open();
    await first.shown('authentification');
    await new LoginScreen(first).logIn('agent1', 'pelisor1');
    await first.shown('accueil');
    expect((await server.received('mconnecter')).map((r) => r.fault)).toEqual([null]);
    // This test does not use the `page` fixture, whose server.stop() waits for the service worker,
    // so it does that waiting itself.
    await expect.poll(() => controlled(first.page), WAIT).toBe(true);

    const second = await launch();
    await second.open();
    await second.shown('authentification');
    await server.stop();
    const login = new LoginScreen(second);
    // The wrong password goes first: an offline login that accepted anything would fail here.
    await login.logIn('agent1', 'pelisor2');
    await expect.poll(() => login.message.isVisible(), WAIT).toBe(true);
    expect(await login.message.innerText()).toBe('Identifiant ou mot de passe incorrect.');
    await login.logIn('agent1', 'pelisor1');
    await second.shown('accueil');
    expect(await second.page.evaluate(() => localStorage.getItem('identifiant'))).toBe('1');
    await server.start();
    // Still one request, the online login: neither offline attempt reached the server.
    expect(await server.received('mconnecter')).toHaveLength(1);
    expect(watched.errors).toEqual([]);
  });

  test('started again with the server out of reach, the app comes from the service worker and its data from the database', async ({ profile, server }) => {
    await server.scenario('demo');
    const watched = watchedProfile(profile);
    const launch = async () => new AppPage((await watched.launch()).page);
    const first = await launch();
    await first.open();
    await first.shown('authentification');
    // With this third argument the next start goes straight to `accueil`; the test above logs in
    // without it and meets the login screen again.
    await new LoginScreen(first).logIn('agent1', 'pelisor1', true);
    await first.shown('accueil');
    const home = new HomeScreen(first);
    await home.visites.locator('button', { hasText: 'Visite : 10,' }).waitFor(WAIT);
    const visits = await home.items(home.visites);
    await expect.poll(() => controlled(first.page), WAIT).toBe(true);

    // Stopped before the launch, unlike in the test above, so even the page itself must load
    // without the server.
    await server.stop();
    const second = await launch();
    await second.open();
    await second.shown('accueil');
    const again = new HomeScreen(second);
    // The list is read once below, so it must have been drawn by then.
    await again.visites.locator('button', { hasText: 'Visite : 10,' }).waitFor(WAIT);
    expect(await again.items(again.visites)).toEqual(visits);
    expect(await controlled(second.page)).toBe(true);
    expect(await second.page.locator('#storage-error').isVisible()).toBe(false);
    expect(watched.errors).toEqual([]);
  });
});
