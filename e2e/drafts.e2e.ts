// Drafts: a half-filled visit survives a reload and a browser restart, is offered back on the home screen, and
// once taken back is sent whole; "Annuler" discards it, Escape and the back key keep it; a form sent or stored
// leaves none.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { AppPage } from './pages/app';
import { SIGN_MAX } from '../src/capture/scale';
import { CaptureScreen, finalSource, makeJpeg } from './pages/capture';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { SynchroniserScreen, digestOfDataAddress } from './pages/sync';

const VISIT_10 = 'Visite : 10, PDV 10001 : Boutique Awa, Tel:0707123456';
const OFFER = `Un formulaire non envoyé a été retrouvé : ${VISIT_10}. Voulez-vous le reprendre ?`;
const STORE_QUESTION = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
/** A change is written at most a second after it is made: waiting longer leaves it in the database. */
const WRITTEN_MS = 1500;
const ANSWERS = [
  ['prix_riz', '12500'], ['prix_huile', '1150'], ['marque', 'Riz Délice'], ['date_livraison', ''],
  ['heure_passage', '08:30'], ['ruptures', 'riz'], ['ruptures', 'sucre'], ['etat_rayon', 'moyen'], ['commentaire', ''],
];

const dialogText = (page: Page) => page.locator('dialog[open] #dialog-text').textContent({ timeout: 15000 });

async function answer(app: AppPage, text: string, ok = true): Promise<void> {
  await expect.poll(() => dialogText(app.page), { timeout: 15000 }).toBe(text);
  await (ok ? app.dialog.ok() : app.dialog.cancel());
}

/** What the agent sees of the visit form: its answers by field, its photos and its signature. */
async function formState(form: CaptureScreen) {
  const answers = await form.form.evaluate((f: HTMLFormElement) =>
    [...new FormData(f)].map(([name, value]) => [name, String(value)]));
  const photos = await form.form.locator('.image-area img').evaluateAll((imgs) =>
    imgs.map((i) => `${i.getAttribute('name')} ${i.getAttribute('src')?.slice(0, 23)}`));
  return { answers, photos, signature: await form.signature.getAttribute('src') };
}


/** Visit 10 of the demo agent 1 answered, with one photo and a drawn signature; gives the images' addresses. */
async function fillVisit10(app: AppPage): Promise<{ photo: string; signature: string }> {
  const jpeg = await makeJpeg(app.page, 640, 480);
  await openFromHome(app, 'Visites', 'Visite : 10,');
  await app.shown('form_visite');
  const form = new CaptureScreen(app, 'visite');
  await form.answerPriceSurvey();
  await form.addPhoto('Parcourir Photo', jpeg);
  await form.drawSignature();
  const images = { photo: await finalSource(form.photo(1)), signature: await finalSource(form.signature, SIGN_MAX) };
  // The signature is scaled once drawn: its last picture is the one kept.
  await expect.poll(() => form.signature.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(300);
  images.signature = (await form.signature.getAttribute('src'))!;
  await app.page.waitForTimeout(WRITTEN_MS);
  return images;
}

/** The home screen is shown, its lists drawn, and no question comes. */
async function expectNoOffer(app: AppPage): Promise<void> {
  await app.shown('accueil');
  await app.screen('accueil').locator('#listevisites button').first().waitFor({ state: 'attached', timeout: 15000 });
  await app.page.waitForTimeout(WRITTEN_MS);
  expect(await app.page.locator('dialog[open]').count()).toBe(0);
}

describe('drafts', () => {
  test('a visit with answers, a photo and a signature is offered back after a reload; after OK it is sent whole', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const images = await fillVisit10(app);
    const form = new CaptureScreen(app, 'visite');
    const filled = await formState(form);
    expect(filled.answers).toEqual(ANSWERS);

    await page.reload();
    await app.shown('accueil');
    await answer(app, OFFER);
    await app.shown('form_visite');
    expect(await formState(form)).toEqual(filled);
    expect([await form.photo(1).getAttribute('src'), await form.signature.getAttribute('src')])
      .toEqual([images.photo, images.signature]);
    expect(await form.form.locator('[id="ruptures"] + .select-button').textContent()).toBe('Riz, Sucre');

    await form.send();
    await answer(app, 'Visite 10 enregistrée (réception n° 1)');
    await app.shown('accueil');
    const { records } = await server.records();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ type: 'visite', typeid: '10', agent: '1' });
    expect(records[0].fields.slice(0, ANSWERS.length)).toEqual(ANSWERS);
    expect(records[0].files.map((f) => [f.position, f.signature, f.sha256])).toEqual([
      [1, false, digestOfDataAddress(images.photo)],
      [2, true, digestOfDataAddress(images.signature)],
    ]);

    // Sent, it leaves no draft.
    await page.reload();
    await expectNoOffer(app);
  });

  test('it is offered back after the browser is closed and started again on the same profile', async ({ profile, server }) => {
    await server.scenario('demo');
    const first = await profile.launch();
    await rememberAgent(first.page, '1');
    let app = new AppPage(first.page);
    await app.open();
    const images = await fillVisit10(app);
    const filled = await formState(new CaptureScreen(app, 'visite'));

    const second = await profile.launch();
    app = new AppPage(second.page);
    await app.open();
    await app.shown('accueil');
    await answer(app, OFFER);
    await app.shown('form_visite');
    const form = new CaptureScreen(app, 'visite');
    expect(await formState(form)).toEqual(filled);
    expect([await form.photo(1).getAttribute('src'), await form.signature.getAttribute('src')])
      .toEqual([images.photo, images.signature]);
  });

  test('Escape and the back key close the question and keep the draft; "Annuler" discards it', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    await fillVisit10(app);
    await page.reload();
    await app.shown('accueil');
    const synchroniser = new SynchroniserScreen(app);

    await expect.poll(() => dialogText(page), { timeout: 15000 }).toBe(OFFER);
    await app.escape();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(await app.screen('accueil').isVisible()).toBe(true);
    // Offered again the next time the home screen is shown.
    await synchroniser.openFromHome();
    await app.back();
    await app.shown('accueil');
    await expect.poll(() => dialogText(page), { timeout: 15000 }).toBe(OFFER);
    await app.back();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await synchroniser.openFromHome();
    await app.back();
    await answer(app, OFFER, false);
    await expectNoOffer(app);

    await page.reload();
    await expectNoOffer(app);
    // The visit opens empty, as any opening does.
    await openFromHome(app, 'Visites', 'Visite : 10,');
    await app.shown('form_visite');
    expect(await new CaptureScreen(app, 'visite').form.locator('[name="prix_riz"]').inputValue()).toBe('');
  });

  test('a visit stored after a failure leaves no draft', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    // The stored record is to stay on the phone: the agent keeps it from being sent by itself after the reload.
    await new HomeScreen(app).setAutoSend(false);
    await fillVisit10(app);
    await server.fault({ code: 'mcheckfiles', kind: 'status', status: 500 });
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await app.shown('accueil');

    await page.reload();
    await expectNoOffer(app);
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.items(synchroniser.visites)).toEqual([VISIT_10]);
  });
});
