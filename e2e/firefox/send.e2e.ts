// Firefox: a visit with its photos and signature sent at once, stored while the server is out of reach and delivered
// later, and a draft offered back after a reload. Out of reach is the server stopped: every connection is refused.
import { describe, expect, test } from '../fixtures';
import { AppPage } from '../pages/app';
import { CaptureScreen, makeJpeg, withOrientation } from '../pages/capture';
import { rememberAgent } from '../pages/home';
import { STORE_QUESTION, VISIT_10, answer, deliverVisit10, expectWhole, fillVisit10 } from '../pages/visit10';
import { watchErrors, watchedProfile } from './watch';

const WAIT = { timeout: 15_000 };
const OFFER = `Un formulaire non envoyé a été retrouvé : ${VISIT_10}. Voulez-vous le reprendre ?`;
/** A change of a form is written to its draft at most a second after it is made. */
const WRITTEN_MS = 1500;

/** Turns off "Envoi automatique" on the home tab "Mise à jour", so that only the agent delivers. */
async function noAutomaticDelivery(app: AppPage): Promise<void> {
  const home = app.screen('accueil');
  await app.tab('Mise à jour', home).click();
  await home.getByRole('switch', { name: 'Envoi automatique' }).setChecked(false);
  await app.tab('Visites', home).click();
}

describe('Firefox: sending a visit', () => {
  test('two photos, the first taken sideways (EXIF orientation 6), and a signature: sent at once, they arrive whole', async ({ app, page, server }) => {
    const errors = watchErrors(page.context());
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const turned = withOrientation(await makeJpeg(page, 800, 600), 6);
    const { sources } = await fillVisit10(app, [turned, await makeJpeg(page, 400, 300)]);
    const form = new CaptureScreen(app, 'visite');
    // Kept upright: 800 x 600 turned is 600 x 800, scaled to 450 x 600.
    expect(await form.picture(form.photo(1))).toEqual({ width: 450, height: 600, source: 'data:image/jpeg;base64,' });
    expect(await form.picture(form.photo(2))).toEqual({ width: 400, height: 300, source: 'data:image/jpeg;base64,' });
    expect(await form.picture(form.signature)).toEqual({ width: 300, height: 234, source: 'data:image/jpeg;base64,' });
    await form.send();
    await answer(app, 'Visite 10 enregistrée (réception n° 1)');
    await app.shown('accueil');
    await expectWhole(server, sources);
    expect(errors).toEqual([]);
  });

  test('with the server out of reach it is stored, survives a browser restart, and is delivered from synchroniser', async ({ profile, server }) => {
    await server.scenario('demo');
    const watched = watchedProfile(profile);
    const first = await watched.launch();
    await rememberAgent(first.page, '1');
    let app = new AppPage(first.page);
    await app.open();
    await app.shown('accueil');
    await noAutomaticDelivery(app);
    const { sources } = await fillVisit10(app);
    await server.stop();
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await app.shown('accueil');

    await server.start();
    const second = await watched.launch();
    app = new AppPage(second.page);
    await app.open();
    await app.shown('accueil');
    expect((await server.records()).records).toEqual([]);
    const synchronisation = await deliverVisit10(app);
    await expect.poll(() => synchronisation.info.textContent(), WAIT).toBe('Synchronisation terminée');
    await expectWhole(server, sources);
    expect(watched.errors).toEqual([]);
  });
});

describe('Firefox: drafts', () => {
  test('a visit half-filled is offered back after a reload; taken back, it is sent whole', async ({ app, page, server }) => {
    const errors = watchErrors(page.context());
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const { sources } = await fillVisit10(app);
    await page.waitForTimeout(WRITTEN_MS);

    await page.reload();
    await app.shown('accueil');
    await answer(app, OFFER);
    await app.shown('form_visite');
    const form = new CaptureScreen(app, 'visite');
    expect([await form.photo(1).getAttribute('src'), await form.photo(2).getAttribute('src'), await form.signature.getAttribute('src')])
      .toEqual(sources);
    expect(await form.form.locator('[id="ruptures"] + .select-button').textContent()).toBe('Riz, Sucre');
    await form.send();
    await answer(app, 'Visite 10 enregistrée (réception n° 1)');
    await app.shown('accueil');
    await expectWhole(server, sources);
    expect(errors).toEqual([]);
  });
});
