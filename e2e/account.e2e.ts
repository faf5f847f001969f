/*
 * Drives the login and password-change screens of the real app in a browser, against the reference
 * server. Each test loads the demo scenario, acts through the page objects, then checks three
 * sides: what the screen shows, what localStorage keeps, and which requests the server received.
 * Offline cases are made by having the server drop the login requests, so the fault has to be set
 * before the attempt it should affect. Steps inside a test build on each other, since a later
 * login relies on what an earlier one stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { AppPage } from './pages/app';
import { LoginScreen } from './pages/login';
import { PasswordScreen } from './pages/password';
import { SECRET_MASK } from '../refserver/store/received';

/**
 * Polls, because a screen appears some time after the action that leads to it. Checks that a
 * screen is hidden read visibility once, so they come after a wait on the screen or message that
 * replaces it.
 */
const shown = (app: AppPage, id: string) => expect.poll(() => app.screen(id).isVisible()).toBe(true);
/**
 * Reads one localStorage entry in the page; null means the key was never written or was removed,
 * which differs from a stored '0'.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('login', () => {
  test('an agent logs in online and reaches the home screen; no setting holds the password', async ({ app, page, server }) => {
    await server.scenario('demo');
    await app.open();
    await shown(app, 'authentification');
    // The spaces around the identifier are deliberate: the request checked below must carry it
    // trimmed, as 'agent1'.
    await new LoginScreen(app).logIn('  agent1 ', 'pelisor1');
    await shown(app, 'accueil');
    expect(await app.screen('authentification').isVisible()).toBe(false);
    expect((await server.received('mconnecter')).map((r) => r.params)).toEqual([
      [['code', 'mconnecter'], ['identifiant', 'agent1'], ['password', SECRET_MASK]],
    ]);
    // The entry holds the agent's id, '1', not the login name that was typed. Nobody asked to be
    // remembered, so 'souvenir' is absent rather than '0'.
    expect([await setting(page, 'identifiant'), await setting(page, 'souvenir')]).toEqual(['1', null]);
    // Searches the names and values of the whole storage at once, so a password kept under an
    // unexpected key fails the test too.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('pelisor1');
  });

  test.for([
    ['a wrong password', 'agent1', 'pelisor2', 'Identifiant ou mot de passe incorrect.'],
    ['an inactive account', 'agent3', 'pelisor3', 'Votre compte est inactif, veuillez contacter votre administrateur...'],
  ] as const)('%s is told in the popup and the agent stays', async ([, identifiant, password, message], { app, server }) => {
    await server.scenario('demo');
    await app.open();
    await shown(app, 'authentification');
    const login = new LoginScreen(app);
    await login.logIn(identifiant, password);
    await expect.poll(() => login.message.isVisible()).toBe(true);
    expect(await login.message.innerText()).toBe(message);
    expect(await app.screen('authentification').isVisible()).toBe(true);
    // A refusal must leave the typed password in its field, for the agent to correct instead of
    // typing it again.
    expect(await app.field('password', login.root).inputValue()).toBe(password);
    expect(await app.loader.isVisible()).toBe(false);
  });

  test('offline after a browser restart, the bound agent logs in against the kept hash', async ({ profile, server }) => {
    await server.scenario('demo');
    const first = new AppPage((await profile.launch()).page);
    await first.open();
    await shown(first, 'authentification');
    await new LoginScreen(first).logIn('agent1', 'pelisor1');
    await shown(first, 'accueil');

    // This second launch shares the first one's profile, so what the online login stored is still
    // there. The login screen shows again because that login did not ask to be remembered.
    const second = new AppPage((await profile.launch()).page);
    await second.open();
    await shown(second, 'authentification');
    // Counted before the fault is set, so that the slice below leaves out the successful login of
    // the first launch.
    const since = (await server.received('mconnecter')).length;
    // The server cannot be reached: every connection of the login is cut (a browser may retry a cut one).
    await server.fault({ code: 'mconnecter', kind: 'drop', count: 50 });
    const login = new LoginScreen(second);
    await login.logIn('agent1', 'pelisor2');
    await expect.poll(() => login.message.isVisible()).toBe(true);
    expect(await login.message.innerText()).toBe('Identifiant ou mot de passe incorrect.');

    await login.logIn('agent1', 'pelisor1');
    await shown(second, 'accueil');
    expect(await setting(second.page, 'identifiant')).toBe('1');
    const offline = (await server.received('mconnecter')).slice(since);
    // Two attempts were made, one with each password, and a retry by the browser can add more,
    // hence a minimum and not an exact count. With every one of them dropped, both the refusal and
    // the acceptance were decided on the phone.
    expect(offline.length).toBeGreaterThanOrEqual(2);
    expect(offline.every((r) => r.fault === 'drop')).toBe(true);
  });

  test('a remembered agent is taken past the login screen after a reload; "Quitter" ends that', async ({ app, page, server }) => {
    await server.scenario('demo');
    await app.open();
    await shown(app, 'authentification');
    await new LoginScreen(app).logIn('agent1', 'pelisor1', true);
    await shown(app, 'accueil');

    await page.reload();
    await shown(app, 'accueil');
    expect(await app.screen('authentification').isVisible()).toBe(false);

    await app.button('Quitter').click();
    await shown(app, 'authentification');
    expect(await app.screen('accueil').isVisible()).toBe(false);
    // Logging out turns 'souvenir' to '0' but keeps the agent's id. The reload that follows proves
    // the logout outlasts a restart of the page.
    expect([await setting(page, 'souvenir'), await setting(page, 'identifiant')]).toEqual(['0', '1']);
    await page.reload();
    await shown(app, 'authentification');
    expect(await app.screen('accueil').isVisible()).toBe(false);
  });
});

describe('forced password change', () => {
  test('the default password leads to the password screen, which ends at home with the new password', async ({ app, page, server }) => {
    await server.scenario('demo');
    await app.open();
    await shown(app, 'authentification');
    const login = new LoginScreen(app);
    await login.logIn('agent2', 'agent2');
    await shown(app, 'motdepasse');
    await expect.poll(() => app.dialog.root.isVisible()).toBe(true);
    expect(await app.dialog.text()).toContain('Vous devez changer votre mot de passe par défaut!!!');
    await app.dialog.ok();
    const screen = new PasswordScreen(app);
    // While the change is forced, the way back to the home screen stays hidden.
    expect(await screen.accueil.isVisible()).toBe(false);

    // Nothing typed: each field says so, and the button does not move under the agent's finger.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Measured before the empty form is sent and compared once the three messages are up: any
    // shift in position or size fails the test.
    const before = await screen.envoyer.boundingBox();
    await screen.envoyer.click();
    await expect.poll(() => screen.messageUnder('ancien')).toBe('Ce champ est obligatoire.');
    expect([await screen.messageUnder('nouveau'), await screen.messageUnder('confirme')])
      .toEqual(['Ce champ est obligatoire.', 'Ce champ est obligatoire.']);
    expect(await screen.envoyer.boundingBox()).toEqual(before);
    // Focus goes to the first field at fault, and the empty form sends no request.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('ancien');
    expect(await server.received('mmotdepasse')).toEqual([]);

    await screen.change('agent2', 'Neuf 2024!', 'Neuf 2024');
    await expect.poll(() => screen.message.isVisible()).toBe(true);
    expect(await screen.message.innerText()).toBe('Les deux nouveaux mots de passe ne sont pas identiques');

    // The new password is typed with spaces around it and confirmed without them. It is accepted
    // as identical, and the later logins use the form without the spaces.
    await screen.change('agent2', ' Neuf 2024! ', 'Neuf 2024!');
    await expect.poll(() => app.dialog.root.isVisible()).toBe(true);
    expect(await app.dialog.text()).toContain('Mot de passe modifié avec succès');
    await app.dialog.ok();
    await shown(app, 'accueil');
    // A single request is expected in all, which also proves that the mismatched attempt above was
    // stopped before reaching the server.
    expect((await server.received('mmotdepasse')).map((r) => r.params)).toEqual([
      [['code', 'mmotdepasse'], ['agent', '2'], ['ancien', SECRET_MASK], ['nouveau', SECRET_MASK], ['confirme', SECRET_MASK]],
    ]);
    expect(await setting(page, 'changepassword')).toBe('0');

    // The server took the new password; offline, the phone takes it too and refuses the old one.
    await app.button('Quitter').click();
    await shown(app, 'authentification');
    await login.logIn('agent2', 'Neuf 2024!');
    await shown(app, 'accueil');
    await app.button('Quitter').click();
    await shown(app, 'authentification');
    // The count is well above the two logins that follow, so that retries by the browser cannot
    // use up the fault and let one through to the server.
    await server.fault({ code: 'mconnecter', kind: 'drop', count: 50 });
    await login.logIn('agent2', 'agent2');
    await expect.poll(() => login.message.isVisible()).toBe(true);
    expect(await login.message.innerText()).toBe('Identifiant ou mot de passe incorrect.');
    await login.logIn('agent2', 'Neuf 2024!');
    await shown(app, 'accueil');
  });
});
