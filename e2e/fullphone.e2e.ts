// A full phone: with the origin's storage quota cut to what it uses plus 150 kB (the DevTools protocol's
// `Storage.overrideQuotaForOrigin`; the database's file writes then fail), visits with three photos and a signature
// are stored after a failed sending until one cannot be. That one says the phone is full, keeps its form and its
// draft, and the full-storage line shows. Once space is back the same form is stored; every record the agent was told
// was stored is on the phone, once, and each is then delivered whole.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import { CaptureScreen, finalSource, makeJpeg } from './pages/capture';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { SynchronisationScreen, SynchroniserScreen, digestOfDataAddress } from './pages/sync';
import type { TestServer } from './server';
import { SIGN_MAX } from '../src/capture/scale';

const STORE_QUESTION = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
const STORED = 'Données stockées avec succès';
const FULL = 'Erreur stockage : mémoire du téléphone pleine';
const FULL_LINE = 'Mémoire du téléphone pleine : libérez de la place pour enregistrer vos données.';
const PDV = 'PDV 10001 : Boutique Awa, Tel:0707123456';
const offer = (id: string) => `Un formulaire non envoyé a été retrouvé : Visite : ${id}, ${PDV}. Voulez-vous le reprendre ?`;
/** What the origin may still write once its quota is cut. */
const ROOM = 150 * 1024;
/** More visits than the room can hold: storing stops at the first that fails. */
const MAX_VISITS = 15;
const VISITS = Array.from({ length: MAX_VISITS }, (_, i) => String(40 + i));
const WAIT = { timeout: 15_000 };
/** A draft is offered within this time of the home screen's lists being drawn. */
const OFFERED_MS = 1500;

const dialogText = (page: Page) => page.locator('dialog[open] #dialog-text').textContent(WAIT);

/** Waits for the open alert or question and gives its text. */
async function shownText(app: AppPage): Promise<string> {
  await app.dialog.root.waitFor(WAIT);
  return (await dialogText(app.page)) ?? '';
}

async function answer(app: AppPage, text: string, ok = true): Promise<void> {
  await expect.poll(() => dialogText(app.page), WAIT).toBe(text);
  await (ok ? app.dialog.ok() : app.dialog.cancel());
}

/** The origin's quota, as the DevTools protocol sets it. */
class Quota {
  private constructor(private readonly cdp: CDPSession, private readonly origin: string) {}

  static async of(page: Page, url: string): Promise<Quota> {
    return new Quota(await page.context().newCDPSession(page), new URL(url).origin);
  }

  usage = async () => (await this.cdp.send('Storage.getUsageAndQuota', { origin: this.origin })).usage;

  /** Leaves the origin `room` bytes beyond what it uses now. */
  async cut(room: number): Promise<void> {
    await this.cdp.send('Storage.overrideQuotaForOrigin', { origin: this.origin, quotaSize: (await this.usage()) + room });
  }

  /** Gives the origin its own quota back. */
  async lift(): Promise<void> {
    await this.cdp.send('Storage.overrideQuotaForOrigin', { origin: this.origin });
    expect((await this.cdp.send('Storage.getUsageAndQuota', { origin: this.origin })).overrideActive).toBe(false);
  }
}

/** What the agent sees of the visit form: its answers by field, its photos and its signature. */
function formState(form: CaptureScreen) {
  return form.form.evaluate((f: HTMLFormElement) => ({
    answers: [...new FormData(f)].map(([name, value]) => [name, String(value)]),
    photos: [...f.querySelectorAll('.image-area img')].map((i) => `${i.getAttribute('name')} ${i.getAttribute('src')}`),
    signature: f.querySelector('[id^="signing_"]')?.getAttribute('src') ?? null,
  }));
}

interface Filled {
  id: string;
  prixRiz: string;
  /** The two photos, the third, the signature: as sent. */
  sources: string[];
}

/**
 * Visit `id` (the price survey form) answered with its own rice price, three photos of its own (the first one
 * re-encoded) and a drawn signature, once every image is final.
 */
async function fillVisit(app: AppPage, n: number): Promise<Filled> {
  const id = VISITS[n];
  const jpegs = [await makeJpeg(app.page, 800 + n, 600), await makeJpeg(app.page, 200 + n, 150), await makeJpeg(app.page, 300 + n, 150)];
  await openFromHome(app, 'Visites', `Visite : ${id},`);
  await app.shown('form_visite');
  const form = new CaptureScreen(app, 'visite');
  const prixRiz = String(12500 + n);
  await form.answerPriceSurvey(prixRiz);
  await form.addPhoto('Capturer Photo', jpegs[0]);
  await form.addPhoto('Parcourir Photo', jpegs[1]);
  await form.addPhoto('Parcourir Photo', jpegs[2]);
  await form.drawSignature();
  const sources = [
    await finalSource(form.photo(1)), await finalSource(form.photo(2)), await finalSource(form.photo(3)),
    await finalSource(form.signature, SIGN_MAX),
  ];
  return { id, prixRiz, sources };
}

/** The sending of the open form fails at its first request; OK to the question stores it. Gives what is said. */
async function sendAndStore(app: AppPage, server: TestServer): Promise<string> {
  await server.fault({ code: 'mcheckfiles', kind: 'status', status: 500 });
  await new CaptureScreen(app, 'visite').send();
  await answer(app, STORE_QUESTION);
  return shownText(app);
}

describe('a full phone', () => {
  test('a storing that the phone cannot hold says so and keeps its form and draft; once space is back it is stored, and every stored visit is delivered whole, once', { timeout: 240_000 }, async ({ app, page, server }) => {
    await server.scenario('demo');
    await server.planning({ addVisites: VISITS.map((id) => ({ id, pdv: 1, formulaire: 1, debut: 0, fin: 0 })) });
    await rememberAgent(page, '1');
    await app.open();
    await app.shown('accueil');
    // The stored visits are delivered by hand at the end: none is sent by itself after the reloads.
    await new HomeScreen(app).setAutoSend(false);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // What a first form brings into the caches is there before the quota is cut.
    await openFromHome(app, 'Visites', `Visite : ${VISITS[0]},`);
    await app.shown('form_visite');
    await app.back();
    await app.shown('accueil');
    const quota = await Quota.of(page, server.url);
    await quota.cut(ROOM);

    const full = page.locator('#memoirepleine');
    const form = new CaptureScreen(app, 'visite');
    const stored: Filled[] = [];
    let failing: Filled | null = null;
    let before: Awaited<ReturnType<typeof formState>> | null = null;
    for (let n = 0; n < MAX_VISITS && !failing; n++) {
      const filled = await fillVisit(app, n);
      before = await formState(form);
      const said = await sendAndStore(app, server);
      if (said === STORED) {
        stored.push(filled);
        await app.dialog.ok();
        await app.shown('accueil');
      } else {
        expect(said).toBe(FULL);
        failing = filled;
      }
    }
    expect(failing).not.toBeNull();
    expect(stored.length).toBeGreaterThan(0);

    // The form stays as it was, and the full-storage line shows.
    await app.dialog.ok();
    await app.shown('form_visite');
    expect(await formState(form)).toEqual(before);
    await expect.poll(() => full.isVisible(), WAIT).toBe(true);
    expect(await full.textContent()).toBe(FULL_LINE);

    // Its draft is kept: after a reload, the form is offered back as it was.
    await page.reload();
    await app.shown('accueil');
    await answer(app, offer(failing!.id));
    await app.shown('form_visite');
    expect(await formState(form)).toEqual(before);

    // Space is back: the same form is stored.
    await quota.lift();
    expect(await sendAndStore(app, server)).toBe(STORED);
    await app.dialog.ok();
    await app.shown('accueil');
    stored.push(failing!);
    expect(await full.isVisible()).toBe(false);

    // The phone holds one record of each visit it said was stored, and no more.
    await expect.poll(() => page.locator('#attente').textContent(), WAIT).toBe(`En attente d'envoi : ${stored.length}`);
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    const items = stored.map(({ id }) => `Visite : ${id}, ${PDV}`);
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual(items);
    // No draft is left of any of them.
    await page.reload();
    await app.shown('accueil');
    await app.screen('accueil').locator('#listevisites button').first().waitFor(WAIT);
    await page.waitForTimeout(OFFERED_MS);
    expect(await page.locator('dialog[open]').count()).toBe(0);

    // Each is delivered, from the list.
    await synchroniser.openFromHome();
    const synchronisation = new SynchronisationScreen(app);
    for (const [k, item] of items.entries()) {
      await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toContain(item);
      await synchroniser.item(synchroniser.visites, item).click();
      // The line still tells how the previous delivery ended until this one has got somewhere.
      await expect.poll(async () => (await server.records()).records.length, WAIT).toBe(k + 1);
      await expect.poll(() => synchronisation.info.textContent(), WAIT).toBe('Synchronisation terminée');
      await app.back();
      await app.shown('synchroniser');
    }
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([]);

    // On the server, each once and whole: its answers, its three photos and its signature, nothing waiting.
    const { records, waiting } = await server.records();
    expect(waiting).toEqual([]);
    const byVisit = (id: string) => records.filter((r) => r.type === 'visite' && r.typeid === id);
    expect(records).toHaveLength(stored.length);
    for (const { id, prixRiz, sources } of stored) {
      const [record, ...others] = byVisit(id);
      expect(others).toEqual([]);
      expect(Object.fromEntries(record.fields)).toMatchObject({ prix_riz: prixRiz, marque: 'Riz Délice', etat_rayon: 'moyen' });
      expect(record.files.map((f) => [f.position, f.signature, f.sha256])).toEqual([
        [1, false, digestOfDataAddress(sources[0])],
        [2, false, digestOfDataAddress(sources[1])],
        [3, false, digestOfDataAddress(sources[2])],
        [4, true, digestOfDataAddress(sources[3])],
      ]);
    }
  });
});
