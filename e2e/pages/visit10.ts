// Visit 10 of the demo agent 1, as the sending tests fill it, send it and check it on the server.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from './app';
import { CaptureScreen, finalSource, makeJpeg } from './capture';
import { openFromHome } from './home';
import { SynchronisationScreen, SynchroniserScreen, digestOfDataAddress } from './sync';
import type { TestServer } from '../server';
import { SIGN_MAX } from '../../src/capture/scale';

export const STORE_QUESTION = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
export const VISIT_10 = 'Visite : 10, PDV 10001 : Boutique Awa, Tel:0707123456';

export const dialogText = (page: Page) => page.locator('dialog[open] #dialog-text').textContent({ timeout: 15000 });

/** Answers the open alert or question once it shows the text. */
export async function answer(app: AppPage, text: string, ok = true): Promise<void> {
  await expect.poll(() => dialogText(app.page), { timeout: 15000 }).toBe(text);
  await (ok ? app.dialog.ok() : app.dialog.cancel());
}

/**
 * Visit 10 (the price survey form), answered, with two photos (800 x 600 and 400 x 300 unless given) and a drawn
 * signature; the images as sent.
 */
export async function fillVisit10(app: AppPage, photos?: [Buffer, Buffer]): Promise<{ sources: string[] }> {
  const [big, small] = photos ?? [await makeJpeg(app.page, 800, 600), await makeJpeg(app.page, 400, 300)];
  await openFromHome(app, 'Visites', 'Visite : 10,');
  await app.shown('form_visite');
  const form = new CaptureScreen(app, 'visite');
  await form.answerPriceSurvey();
  await form.addPhoto('Capturer Photo', big);
  await form.addPhoto('Parcourir Photo', small);
  await form.drawSignature();
  return { sources: [await finalSource(form.photo(1)), await finalSource(form.photo(2)), await finalSource(form.signature, SIGN_MAX)] };
}

/** The answers of `fillVisit10`, as the server keeps them. */
export const ANSWERS = [
  ['prix_riz', '12500'], ['prix_huile', '1150'], ['marque', 'Riz Délice'], ['date_livraison', ''],
  ['heure_passage', '08:30'], ['ruptures', 'riz'], ['ruptures', 'sucre'], ['etat_rayon', 'moyen'], ['commentaire', ''],
];

/** The server holds the one record of visit 10, whole: its answers and its files at their positions, none waiting. */
export async function expectWhole(server: TestServer, sources: string[]): Promise<void> {
  const { records, waiting } = await server.records();
  expect(records).toHaveLength(1);
  expect(records[0].fields.slice(0, ANSWERS.length)).toEqual(ANSWERS);
  expect(records[0].files.map((f) => [f.position, f.signature, f.sha256])).toEqual([
    [1, false, digestOfDataAddress(sources[0])],
    [2, false, digestOfDataAddress(sources[1])],
    [3, true, digestOfDataAddress(sources[2])],
  ]);
  expect(waiting).toEqual([]);
}

/** Delivers the one stored record, of visit 10, from synchroniser (opened from the home screen unless shown). */
export async function deliverVisit10(app: AppPage, fromHome = true): Promise<SynchronisationScreen> {
  const synchroniser = new SynchroniserScreen(app);
  if (fromHome) await synchroniser.openFromHome();
  await expect.poll(() => synchroniser.items(synchroniser.visites)).toEqual([VISIT_10]);
  await synchroniser.item(synchroniser.visites, 'Visite : 10,').click();
  return new SynchronisationScreen(app);
}
