// The visit batch of "Tout synchroniser" cut by closing the browser at its steps, then run again after a restart on
// the same profile: every stored record ends up on the server once, with each of its files at its own position, or
// stays pending on the phone; none is lost, none arrives twice.
import type { Page } from 'playwright-core';
import { describe, expect, test, type Profile } from './fixtures';
import { AppPage } from './pages/app';
import { SIGN_MAX } from '../src/capture/scale';
import { CaptureScreen, finalSource, makeJpeg } from './pages/capture';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { InitierForm } from './pages/pdv';
import { SynchronisationScreen, SynchroniserScreen, digestOfDataAddress } from './pages/sync';
import type { ReceivedRecords, TestServer } from './server';

const WAIT = { timeout: 15_000 };
const STORE_QUESTION = 'Impossible de joindre le serveur, voulez-vous stocker les données en local?';
const TOUT = 'Tout synchroniser';
/** How long the server holds the request in flight when the browser is closed; it takes effect afterwards. */
const HOLD_MS = 2500;

/** One record made on the phone: its own answer to `prix_riz`, how it is listed on `synchroniser`, its images. */
interface Made {
  prix: string;
  listed: string;
  /** The photos' data addresses in order, then the signature's. */
  sources: string[];
}

/**
 * The five records, in the order they are stored and so delivered: four planned visits of agent 1 (10 from the
 * demo data, 14 to 16 added to the planning) and, last, an unplanned visit, which brings "Tout synchroniser" to the
 * list and stays pending until the last run. All use the price survey form (up to 3 photos, a signature).
 */
const RECORDS: { open: (app: AppPage) => Promise<void>; listed: string; photos: number }[] = [
  { open: (app) => openFromHome(app, 'Visites', 'Visite : 10,'), listed: 'Visite : 10,', photos: 2 },
  { open: (app) => openFromHome(app, 'Visites', 'Visite : 14,'), listed: 'Visite : 14,', photos: 3 },
  { open: (app) => openFromHome(app, 'Visites', 'Visite : 15,'), listed: 'Visite : 15,', photos: 1 },
  { open: (app) => openFromHome(app, 'Visites', 'Visite : 16,'), listed: 'Visite : 16,', photos: 2 },
  {
    open: async (app) => {
      const initier = new InitierForm(app);
      await initier.open();
      await initier.continuer('10004', 'Relevé de prix');
    },
    listed: 'Visite initiée',
    photos: 2,
  },
];

/**
 * Where the browser is closed: while the server holds the `skip`+1-th request `code` of the run, so that every
 * step before it is complete on the phone and the held one reaches the server with no reply reaching the phone.
 * The runs follow each other on the same stored records: record 1 is delivered in the second run, record 2 is cut
 * twice more.
 */
const KILLS = [
  { at: 'after the ping', code: 'msavefiles', skip: 0 },
  // Record 1 goes again whole and is answered; the browser closes as record 2's first photo goes.
  { at: 'after an upload', code: 'msavefiles', skip: RECORDS[0].photos },
  { at: 'between two photos', code: 'msavefiles', skip: 1 },
  { at: 'after the final request was sent, before its reply', code: 'menregistrer', skip: 0 },
] as const;

const param = (params: [string, string][], name: string) => params.find(([n]) => n === name)?.[1];

/** Fills the form of the open visit, with photos of sizes of its own and a drawn signature; gives its images. */
async function fillPriceForm(app: AppPage, index: number, photos: number): Promise<Made['sources']> {
  await app.shown('form_visite');
  const form = new CaptureScreen(app, 'visite');
  await form.answerPriceSurvey(String(12500 + index));
  for (let p = 1; p <= photos; p++) {
    await form.addPhoto('Parcourir Photo', await makeJpeg(app.page, 320 + 40 * index + 8 * p, 240 + 4 * p));
  }
  await form.drawSignature();
  const sources: string[] = [];
  for (let p = 1; p <= photos; p++) sources.push(await finalSource(form.photo(p)));
  sources.push(await finalSource(form.signature, SIGN_MAX));
  return sources;
}

async function answer(app: AppPage, text: string): Promise<void> {
  await expect.poll(() => app.dialog.text(), WAIT).toBe(text);
  await app.dialog.ok();
}

/** Makes the five records through the forms, each sending refused at its announcement and the record stored. */
async function storeRecords(page: Page, server: TestServer): Promise<Made[]> {
  const app = new AppPage(page);
  await rememberAgent(page, '1');
  await app.open();
  // Every run is the agent's "Tout synchroniser": nothing is sent by itself at the restarts.
  await new HomeScreen(app).setAutoSend(false);
  const made: Made[] = [];
  for (const [index, record] of RECORDS.entries()) {
    await app.shown('accueil');
    await record.open(app);
    const sources = await fillPriceForm(app, index, record.photos);
    await server.fault({ code: 'mcheckfiles', kind: 'status', status: 500 });
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    made.push({ prix: String(12500 + index), listed: record.listed, sources });
  }
  await app.shown('accueil');
  return made;
}

/** The browser started again on the profile, the app on its home screen, then on `synchroniser` with its list. */
async function restart(profile: Profile): Promise<{ app: AppPage; close: () => Promise<void>; pending: string[] }> {
  const { context, page } = await profile.launch();
  const app = new AppPage(page);
  await app.open();
  await app.shown('accueil');
  const synchroniser = new SynchroniserScreen(app);
  await synchroniser.openFromHome();
  // The list is built as the screen shows; the unplanned record keeps "Tout synchroniser" there until the end.
  await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toContain(TOUT);
  return { app, close: () => context.close(), pending: await synchroniser.items(synchroniser.visites) };
}

function toutSynchroniser(app: AppPage): Promise<void> {
  const synchroniser = new SynchroniserScreen(app);
  return synchroniser.item(synchroniser.visites, TOUT).click();
}

const recordsOf = (received: ReceivedRecords, prix: string) =>
  received.records.filter((r) => r.type === 'visite' && r.agent === '1' && param(r.fields, 'prix_riz') === prix);

/**
 * After a restart: a record is on the server at most once, and on the server or pending on the phone; one whose
 * final request the phone saw answered (it went on to another request afterwards) is no longer pending.
 */
async function expectNoneLostOrDoubled(server: TestServer, made: Made[], pending: string[]): Promise<void> {
  const received = await server.records();
  const answered = new Set((await server.received('menregistrer')).filter((r) => r.fault === null)
    .map((r) => param(r.params, 'prix_riz')));
  const wrong = made.flatMap((m) => {
    const copies = recordsOf(received, m.prix).length;
    const listed = pending.some((item) => item.startsWith(m.listed));
    if (copies > 1) return [`${m.prix}: on the server ${copies} times`];
    if (copies === 0 && !listed) return [`${m.prix}: lost`];
    if (answered.has(m.prix) && listed) return [`${m.prix}: answered, yet still pending`];
    return [];
  });
  expect(wrong).toEqual([]);
}

/** Taps "Tout synchroniser" and closes the browser while the server holds the chosen request. */
async function runAndKill(app: AppPage, close: () => Promise<void>, server: TestServer,
  kill: (typeof KILLS)[number]): Promise<void> {
  const before = Math.max(0, ...(await server.received()).map((r) => r.seq));
  await server.fault({ code: kill.code, kind: 'delay', delayMs: HOLD_MS, skip: kill.skip });
  await toutSynchroniser(app);
  const held = async () => (await server.received(kill.code)).some((r) => r.seq > before && r.fault === 'delay');
  await expect.poll(held, { ...WAIT, message: `${kill.at}: the request to hold was never sent` }).toBe(true);
  const atKill = await server.records();
  await close();
  // The held request takes effect once its hold ends: wait for it, so that it lands before the next run begins.
  await expect.poll(() => server.records(), WAIT).not.toEqual(atKill);
}

describe('a visit batch cut by closing the browser', () => {
  test('at each step, then run again after a restart: every record delivered once, whole', { timeout: 240_000 },
    async ({ profile, server }) => {
      await server.scenario('demo');
      await server.planning({
        addVisites: [14, 15, 16].map((id) => ({ id: String(id), pdv: id === 15 ? 1 : 4, formulaire: 1 })),
      });
      const made = await storeRecords((await profile.launch()).page, server);

      for (const kill of KILLS) {
        const { app, close, pending } = await restart(profile);
        await expectNoneLostOrDoubled(server, made, pending);
        await runAndKill(app, close, server, kill);
      }

      const { app, pending } = await restart(profile);
      await expectNoneLostOrDoubled(server, made, pending);
      await toutSynchroniser(app);
      const synchronisation = new SynchronisationScreen(app);
      await expect.poll(() => synchronisation.info.textContent(), WAIT).toBe('Synchronisation terminée!!!');
      const left = pending.filter((item) => item !== TOUT).length;
      expect(await synchronisation.report.textContent()).toBe(`Envoyés : ${left}/${left}`);

      const received = await server.records();
      expect(made.map((m) => recordsOf(received, m.prix).map((r) => r.files.map((f) => [f.position, f.signature, f.sha256]))))
        .toEqual(made.map((m) => [m.sources.map((source, i) =>
          [i + 1, i === m.sources.length - 1, digestOfDataAddress(source)])]));
      expect(received.records).toHaveLength(made.length);
      expect(received.waiting).toEqual([]);

      await app.back();
      const synchroniser = new SynchroniserScreen(app);
      await app.shown('synchroniser');
      await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([]);
    });
});
