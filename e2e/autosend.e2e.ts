// "Envoi automatique": what waits on the phone is sent by itself once the network is back, through the real UI
// against the reference server. Records are stored while the phone is offline (the browser context's network cut),
// and the server's faults hold or refuse the delivery's requests.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { AppPage } from './pages/app';
import type { PlanningChange } from '../refserver/planning-control';
import { Arrivals, PAUSE_LINE, STORED, StatusLines, Storing, sentLine, stoppedLine } from './pages/autosend';
import { CaptureScreen, finalSource, makeJpeg } from './pages/capture';
import { SynchronisationScreen, SynchroniserScreen, digestOfDataAddress } from './pages/sync';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { LoginScreen } from './pages/login';
import type { NewPdv } from './pages/pdv';
import { ANSWERS, STORE_QUESTION, VISIT_10, answer, dialogText, fillVisit10 } from './pages/visit10';
import type { TestServer } from './server';

const WAIT = { timeout: 15_000 };
// Agent 1's zone is Abidjan Sud, whose sector is Marcory; the demo server holds PDVs 1 to 7: the first one added gets 8.
const NEW_PDV: NewPdv = { numero: '55501', nom: 'Chez Adèle', etoilage: 'Argent', zone: 'Abidjan Sud', secteur: 'Marcory' };
const NEW_ID = '8';
/** How long the server holds a request of the delivery, so that the agent acts while it is in flight. */
const HOLD_MS = 4000;
const LEAVE_QUESTION = 'Voulez-vous quitter cette page?';
/** A survey of agent 1 with the price survey form: up to three photos. */
const PRICE_SURVEY = '7';
const WITH_PRICE_SURVEY: PlanningChange = {
  addEnquetes: [{ id: PRICE_SURVEY, formulaire: 1, nom: 'Relevé des prix du quartier', debut: 0, fin: 0 }],
};
/** A change of a form is written to its draft at most a second after it is made. */
const WRITTEN_MS = 1500;

interface Phone {
  home: HomeScreen;
  lines: StatusLines;
  storing: Storing;
}

/**
 * Agent 1 on the home screen of the demo data (changed by `planning` if given), its visits and surveys downloaded:
 * remembered, or logged in on the login screen without being remembered (the back key on the home screen then logs
 * out).
 */
async function phone(app: AppPage, page: Page, server: TestServer, login: 'remembered' | 'logged in' = 'remembered',
  planning?: PlanningChange): Promise<Phone> {
  await server.scenario('demo');
  if (planning) await server.planning(planning);
  if (login === 'remembered') await rememberAgent(page, '1');
  await app.open();
  if (login === 'logged in') await logIn(app);
  await app.shown('accueil');
  const home = new HomeScreen(app);
  await home.visites.locator('button', { hasText: 'Visite : 10,' }).waitFor(WAIT);
  await home.tab('Surveys').click();
  await home.enquetes.locator('button', { hasText: 'Survey : 3,' }).waitFor(WAIT);
  return { home, lines: new StatusLines(page), storing: new Storing(app) };
}

async function logIn(app: AppPage): Promise<void> {
  await app.shown('authentification');
  await new LoginScreen(app).logIn('agent1', 'pelisor1');
}

const fieldsOf = (fields: [string, string][]) => Object.fromEntries(fields);

/** What the agent sees of the visit form: its title, its answers by field, its photos and its signature. */
function formState(form: CaptureScreen) {
  return form.form.evaluate((f: HTMLFormElement) => ({
    title: f.querySelector('.form-title')?.textContent ?? '',
    answers: [...new FormData(f)].map(([name, value]) => [name, String(value)]),
    photos: [...f.querySelectorAll('.image-area img')].map((i) => `${i.getAttribute('name')} ${i.getAttribute('src')}`),
    signature: f.querySelector('[id^="signing_"]')?.getAttribute('src') ?? null,
  }));
}

/** Each record on the server once: its type, its id and its own answer. */
async function onServerOnce(server: TestServer): Promise<string[]> {
  const { records, waiting } = await server.records();
  expect(waiting).toEqual([]);
  return records.map((r) => {
    const f = fieldsOf(r.fields);
    return `${r.type}:${Number(r.typeid) < 0 ? 'unplanned' : r.typeid} ${f.prix_riz ?? f.note_service}`;
  }).sort();
}

/** Waits for the alert that tells the server's receipt of a visit, and closes it. */
async function receipt(app: AppPage, visit: RegExp): Promise<void> {
  await expect.poll(() => dialogText(app.page), WAIT).toMatch(new RegExp(`^Visite ${visit.source} enregistrée \\(réception n° \\d+\\)$`));
  await app.dialog.ok();
}

describe('sent by itself when the network is back', () => {
  test('a new PDV, a visit at it, a visit with photos and a survey go by themselves, the PDV first, each once and whole', async ({ app, page, server }) => {
    const { home, lines, storing } = await phone(app, page, server);
    await page.context().setOffline(true);
    await storing.newPdv(NEW_PDV);
    const { sources } = await fillVisit10(app);
    await storing.sendAndStore('visite');
    await storing.unplanned(NEW_PDV.numero, '4');
    await storing.survey3('5');
    await home.tab('Mise à jour').click();
    await expect.poll(() => home.button('Synchroniser PDVs (1)').isVisible(), WAIT).toBe(true);
    await expect.poll(() => lines.attente.textContent(), WAIT).toBe('En attente d\'envoi : 4');

    const arrivals = await Arrivals.from(server);
    await page.context().setOffline(false);
    await expect.poll(() => StatusLines.shown(lines.auto), WAIT).toBe(sentLine(4));
    expect(await arrivals.deliveries()).toEqual([
      'majoutpdv',
      'msavefiles visite:10 1', 'msavefiles visite:10 2', 'menregistrer visite:10 3',
      // The unplanned visit, under its provisional id.
      expect.stringMatching(/^menregistrer visite:-\d+$/),
      'menregistrer enquete:3/1',
    ]);
    // It started before the home screen's second poll since the network came back.
    const requests = await arrivals.requests();
    const started = requests.findIndex((r) => r.code === 'majoutpdv');
    expect(requests.slice(0, started).filter((r) => r.code === 'mgetvisites').length).toBeLessThanOrEqual(1);

    // On the server: the PDV once, each record once and whole, the visit at the PDV with its server id.
    expect(await server.received('majoutpdv')).toHaveLength(1);
    const { records, waiting } = await server.records();
    expect(waiting).toEqual([]);
    // The server lists the latest first.
    expect(records.map((r) => [r.type, r.typeid])).toEqual([['enquete', '3'], ['visite', expect.stringMatching(/^-\d+$/)], ['visite', '10']]);
    const [survey, atPdv, visit10] = records;
    expect(visit10.fields.slice(0, ANSWERS.length)).toEqual(ANSWERS);
    expect(visit10.files.map((f) => [f.position, f.signature, f.sha256])).toEqual([
      [1, false, digestOfDataAddress(sources[0])],
      [2, false, digestOfDataAddress(sources[1])],
      [3, true, digestOfDataAddress(sources[2])],
    ]);
    expect(fieldsOf(atPdv.fields)).toMatchObject({ note_service: '4', f8: NEW_ID });
    expect(fieldsOf(survey.fields)).toMatchObject({ note_service: '5', f1: '3' });

    // Nothing waits any more on the phone.
    await expect.poll(() => lines.attente.isVisible(), WAIT).toBe(false);
    expect(await home.button('Synchroniser PDVs (0)').isVisible()).toBe(true);
  });

  test('switched off, nothing goes when the network is back nor at the next start; switched on, it goes', async ({ app, page, server }) => {
    const { home, lines, storing } = await phone(app, page, server);
    await home.setAutoSend(false);
    await page.context().setOffline(true);
    await storing.priceVisit('11');
    const arrivals = await Arrivals.from(server);
    await page.context().setOffline(false);
    // The home screen's polls reach the server again: the network is back, for the app too.
    await expect.poll(() => arrivals.count('mgetvisites'), WAIT).toBeGreaterThanOrEqual(2);

    // The switch is kept across a start.
    await page.reload();
    await app.shown('accueil');
    await home.tab('Mise à jour').click();
    expect(await home.autoSend.isChecked()).toBe(false);
    const polls = await arrivals.count('mgetvisites');
    await expect.poll(() => arrivals.count('mgetvisites'), WAIT).toBeGreaterThanOrEqual(polls + 2);
    expect(await arrivals.deliveries()).toEqual([]);
    expect(await lines.attente.textContent()).toBe('En attente d\'envoi : 1');

    await home.setAutoSend(true);
    await expect.poll(() => StatusLines.shown(lines.auto), WAIT).toBe(sentLine(1));
    expect(await arrivals.deliveries()).toEqual(['menregistrer visite:11']);
    expect((await server.records()).records.map((r) => [r.type, r.typeid])).toEqual([['visite', '11']]);
  });
});

describe('the agent at work while it runs', () => {
  test('a form open with answers, two photos and a signature keeps them all; the back key on it stops nothing; it is sent whole afterwards', async ({ app, page, server }) => {
    const { lines, storing } = await phone(app, page, server);
    await page.context().setOffline(true);
    await storing.priceVisit('11');
    await storing.survey3('5');
    const { sources } = await fillVisit10(app);
    const form = new CaptureScreen(app, 'visite');
    const before = await formState(form);

    // The server holds the delivery's first record while the agent is on the form.
    await server.fault({ code: 'menregistrer', kind: 'delay', delayMs: HOLD_MS });
    const arrivals = await Arrivals.from(server);
    await page.context().setOffline(false);
    await expect.poll(() => arrivals.deliveries(), WAIT).toEqual(['menregistrer visite:11 (delay)']);
    // The back key on the form asks to leave it; the agent stays.
    await app.back();
    await answer(app, LEAVE_QUESTION, false);
    await expect.poll(() => lines.autoText(), WAIT).toBe(sentLine(2));
    expect(await arrivals.deliveries()).toEqual(['menregistrer visite:11 (delay)', 'menregistrer enquete:3/1']);
    expect(await app.screen('form_visite').isVisible()).toBe(true);
    expect(await formState(form)).toEqual(before);

    await form.send();
    await receipt(app, /10/);
    await app.shown('accueil');
    expect((await arrivals.deliveries()).slice(2)).toEqual([
      'mcheckfiles visite:10', 'msavefiles visite:10 1', 'msavefiles visite:10 2', 'menregistrer visite:10 3',
    ]);
    const visit10 = (await server.records()).records.filter((r) => r.type === 'visite' && r.typeid === '10');
    expect(visit10.map((r) => r.fields.slice(0, ANSWERS.length))).toEqual([ANSWERS]);
    expect(visit10[0].files.map((f) => [f.position, f.signature, f.sha256])).toEqual(
      sources.map((source, i) => [i + 1, i === 2, digestOfDataAddress(source)]));
  });

  test.for(['while the PDV is in flight', 'once the PDV went'] as const)(
    'an unplanned visit open at a stored PDV, sent %s, carries the server id of the PDV, sent once',
    async (when, { app, page, server }) => {
      const { lines, storing } = await phone(app, page, server);
      await page.context().setOffline(true);
      await storing.newPdv(NEW_PDV);
      const form = await storing.openUnplanned(NEW_PDV.numero, '4');
      await server.fault({ code: 'majoutpdv', kind: 'delay', delayMs: HOLD_MS });
      const arrivals = await Arrivals.from(server);
      await page.context().setOffline(false);
      await expect.poll(() => arrivals.deliveries(), WAIT).toEqual(['majoutpdv (delay)']);
      if (when === 'once the PDV went') await expect.poll(() => lines.autoText(), WAIT).toBe(sentLine(1));

      await form.send();
      await receipt(app, /-\d+/);
      await app.shown('accueil');
      expect(await arrivals.deliveries()).toEqual(['majoutpdv (delay)', expect.stringMatching(/^menregistrer visite:-\d+$/)]);
      const { records } = await server.records();
      expect(records.map((r) => fieldsOf(r.fields))).toEqual([expect.objectContaining({ note_service: '4', f8: NEW_ID })]);
      await expect.poll(() => lines.attente.isVisible(), WAIT).toBe(false);
    });
});

describe('a survey and a draft while it runs', () => {
  test('a survey form with two photos, open while earlier records of its survey go, fails after photo 1 and is stored: the later delivery files all under its own item', async ({ app, page, server }) => {
    const { home, lines, storing } = await phone(app, page, server, 'remembered', WITH_PRICE_SURVEY);
    await home.enquetes.locator('button', { hasText: `Survey : ${PRICE_SURVEY},` }).waitFor(WAIT);
    await page.context().setOffline(true);
    await storing.priceSurvey(PRICE_SURVEY, '12000');
    await storing.priceSurvey(PRICE_SURVEY, '13000');
    const form = await storing.openPriceSurvey(PRICE_SURVEY, '14000');
    await form.addPhoto('Capturer Photo', await makeJpeg(page, 800, 600));
    await form.addPhoto('Parcourir Photo', await makeJpeg(page, 400, 300));
    const sources = [await finalSource(form.photo(1)), await finalSource(form.photo(2))];

    // The earlier records go while the form is open, the first one held by the server.
    await server.fault({ code: 'menregistrer', kind: 'delay', delayMs: HOLD_MS });
    const arrivals = await Arrivals.from(server);
    await page.context().setOffline(false);
    await expect.poll(() => arrivals.deliveries(), WAIT).toEqual([`menregistrer enquete:${PRICE_SURVEY}/1 (delay)`]);
    await expect.poll(() => lines.autoText(), WAIT).toBe(sentLine(2));
    expect(await arrivals.deliveries()).toEqual([
      `menregistrer enquete:${PRICE_SURVEY}/1 (delay)`, `menregistrer enquete:${PRICE_SURVEY}/2`,
    ]);

    // The form's sending: photo 1 goes, the record with photo 2 is refused; the agent stores it.
    await server.fault({ code: 'menregistrer', kind: 'status', status: 500 });
    await form.send();
    await answer(app, STORE_QUESTION);
    await answer(app, STORED);
    await app.shown('accueil');
    const item = `enquete:${PRICE_SURVEY}/3`;
    expect((await arrivals.deliveries()).slice(2)).toEqual([`mcheckfiles ${item}`, `msavefiles ${item} 1`, `menregistrer ${item} 2 (status)`]);
    await expect.poll(() => lines.attente.textContent(), WAIT).toBe('En attente d\'envoi : 1');

    // The network goes and comes back: the automatic delivery sends it whole from photo 1, under the same item.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => StatusLines.shown(lines.auto), WAIT).toBe(sentLine(1));
    expect((await arrivals.deliveries()).slice(5)).toEqual([`msavefiles ${item} 1`, `menregistrer ${item} 2`]);
    const { records, waiting } = await server.records();
    expect(waiting).toEqual([]);
    expect(records.map((r) => [r.type, r.typeid, r.item, fieldsOf(r.fields).prix_riz, r.files.map((f) => [f.position, f.signature, f.sha256])]))
      .toEqual([
        ['enquete', PRICE_SURVEY, '3', '14000', sources.map((source, i) => [i + 1, false, digestOfDataAddress(source)])],
        ['enquete', PRICE_SURVEY, '2', '13000', []],
        ['enquete', PRICE_SURVEY, '1', '12000', []],
      ]);
    await expect.poll(() => lines.attente.isVisible(), WAIT).toBe(false);
  });

  test.for([['reopens it', true], ['discards it', false]] as const)(
    'the draft offered at start while the automatic delivery sends what was stored: the agent\'s answer %s, each record goes once',
    async ([, reopen], { app, page, server }) => {
      const { lines, storing } = await phone(app, page, server);
      // Two records stored after a refusal of their sending: nothing starts a delivery before the next start.
      await server.fault({ code: 'menregistrer', kind: 'status', status: 500, count: 2 });
      await storing.priceVisit('11', '13000');
      await storing.survey3('5');
      await openFromHome(app, 'Visites', 'Visite : 10,');
      await app.shown('form_visite');
      const form = new CaptureScreen(app, 'visite');
      await form.answerPriceSurvey();
      await page.waitForTimeout(WRITTEN_MS);
      const draft = await formState(form);

      await server.fault({ code: 'menregistrer', kind: 'delay', delayMs: HOLD_MS });
      const arrivals = await Arrivals.from(server);
      await page.reload();
      await app.shown('accueil');
      const offer = `Un formulaire non envoyé a été retrouvé : ${VISIT_10}. Voulez-vous le reprendre ?`;
      await expect.poll(() => dialogText(page), WAIT).toBe(offer);
      await expect.poll(() => arrivals.deliveries(), WAIT).toEqual(['menregistrer visite:11 (delay)']);
      // The question waits for the agent; the delivery does not wait for the question.
      await expect.poll(() => lines.autoText(), WAIT).toBe(sentLine(2));
      expect(await dialogText(page)).toBe(offer);

      await answer(app, offer, reopen);
      if (reopen) {
        await app.shown('form_visite');
        expect(await formState(form)).toEqual(draft);
      } else {
        await expect.poll(() => page.locator('dialog[open]').count(), WAIT).toBe(0);
        expect(await app.screen('accueil').isVisible()).toBe(true);
        // Discarded: the next start offers nothing.
        await page.reload();
        await app.shown('accueil');
        const polls = await arrivals.count('mgetvisites');
        await expect.poll(() => arrivals.count('mgetvisites'), WAIT).toBeGreaterThanOrEqual(polls + 1);
        expect(await page.locator('dialog[open]').count()).toBe(0);
      }
      expect(await arrivals.deliveries()).toEqual(['menregistrer visite:11 (delay)', 'menregistrer enquete:3/1']);
      expect(await onServerOnce(server)).toEqual(['enquete:3 5', 'visite:11 13000']);
    });
});

describe('a refusal by the server', () => {
  /** After a failed automatic delivery, the next tries come after 1, 2, 5, then every 10 minutes. */
  const FIRST_RETRY_MS = 60_000;
  const SECOND_RETRY_MS = 120_000;
  /** Long enough for a try the app would start to reach the server, were one due. */
  const SETTLE_MS = 1000;
  const REFUSED = 'menregistrer visite:11 (status)';

  test.for([
    ['once: the delivery stops with its reason on synchroniser, and the retry a minute later delivers the rest', 1],
    ['three times in a row, at the start and at the retries of 1 and 2 minutes: it pauses, with its line, and tries no more', 3],
  ] as const)('the second record refused %s', async ([, refusals], { app, page, server }) => {
    await page.clock.install();
    const { lines, storing } = await phone(app, page, server);
    await page.context().setOffline(true);
    await storing.priceVisit('10');
    await storing.priceVisit('11', '13000');
    await storing.survey3('5');
    await server.fault({ code: 'menregistrer', kind: 'status', status: 500, skip: 1, count: refusals });
    // From here on the phone's time moves only when the test moves it, but while the agent taps (a tap waits for
    // the page's frames, which a stopped clock holds back).
    const paused = await page.evaluate(() => Date.now() + 1000);
    await page.clock.pauseAt(paused);
    const arrivals = await Arrivals.from(server);
    const noNewTry = async (after: number) => {
      await page.waitForTimeout(SETTLE_MS);
      expect(await arrivals.deliveries()).toHaveLength(after);
    };

    await page.context().setOffline(false);
    await expect.poll(() => lines.autoText(), WAIT).toBe(stoppedLine(1, 3));
    expect(await arrivals.deliveries()).toEqual(['menregistrer visite:10', REFUSED]);
    await page.clock.resume();
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.meta(synchroniser.visites, 'Visite : 11,').allTextContents(), WAIT)
      .toEqual([expect.stringMatching(/ · Dernier essai \d{2}:\d{2} : erreur 500$/)]);
    await app.button('Accueil', synchroniser.root).click();
    await app.shown('accueil');

    // The failure was at the paused time: the first retry is a minute after it.
    await page.clock.pauseAt(paused + FIRST_RETRY_MS - SETTLE_MS);
    await noNewTry(2);
    await page.clock.fastForward(SETTLE_MS);
    if (refusals === 1) {
      await expect.poll(() => lines.autoText(), WAIT).toBe(sentLine(2));
      expect((await arrivals.deliveries()).slice(2)).toEqual(['menregistrer visite:11', 'menregistrer enquete:3/1']);
      await expect.poll(() => lines.attente.isVisible(), WAIT).toBe(false);
      return;
    }
    await expect.poll(() => arrivals.deliveries(), WAIT).toEqual(['menregistrer visite:10', REFUSED, REFUSED]);
    await expect.poll(() => lines.autoText(), WAIT).toBe(stoppedLine(0, 2));
    await page.clock.fastForward(SECOND_RETRY_MS - SETTLE_MS);
    await noNewTry(3);
    await page.clock.fastForward(SETTLE_MS);
    await expect.poll(() => lines.pauseText(), WAIT).toBe(PAUSE_LINE);
    expect(await arrivals.deliveries()).toEqual(['menregistrer visite:10', REFUSED, REFUSED, REFUSED]);
    // Paused: not at the next retry's time, nor at the one after.
    await page.clock.fastForward(5 * 60_000);
    await page.clock.fastForward(10 * 60_000);
    await noNewTry(4);
    expect(await lines.pauseText()).toBe(PAUSE_LINE);

    // The next start ends the pause: what waits goes.
    await page.clock.resume();
    await page.reload();
    await app.shown('accueil');
    await expect.poll(() => lines.autoText(), WAIT).toBe(sentLine(2));
    expect(await lines.pauseText()).toBeNull();
    expect((await arrivals.deliveries()).slice(4)).toEqual(['menregistrer visite:11', 'menregistrer enquete:3/1']);
  });
});

describe('one delivery at a time', () => {
  /** Two planned visits and an unplanned one (which brings "Tout synchroniser"), stored offline. */
  async function storeThreeVisits({ storing }: Phone, page: Page): Promise<void> {
    await page.context().setOffline(true);
    await storing.priceVisit('10');
    await storing.priceVisit('11', '13000');
    await storing.unplanned('10004', '3');
  }

  /** The network back, and the delivery's first record held by the server. */
  async function holdFirstRecord(page: Page, server: TestServer): Promise<Arrivals> {
    await server.fault({ code: 'menregistrer', kind: 'delay', delayMs: HOLD_MS });
    const arrivals = await Arrivals.from(server);
    await page.context().setOffline(false);
    await expect.poll(() => arrivals.deliveries(), WAIT).toEqual(['menregistrer visite:10 (delay)']);
    return arrivals;
  }

  test('"Tout synchroniser" tapped while a record is in flight waits for it, then delivers the rest: each once', async ({ app, page, server }) => {
    const phoneShown = await phone(app, page, server);
    await storeThreeVisits(phoneShown, page);
    const arrivals = await holdFirstRecord(page, server);

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toContain('Tout synchroniser');
    await synchroniser.item(synchroniser.visites, 'Tout synchroniser').click();
    const synchronisation = new SynchronisationScreen(app);
    await expect.poll(() => synchronisation.info.textContent(), WAIT).toBe('Synchronisation terminée!!!');
    expect(await synchronisation.report.textContent()).toBe('Envoyés : 2/2');
    expect(await arrivals.deliveries()).toEqual([
      'menregistrer visite:10 (delay)', 'menregistrer visite:11', expect.stringMatching(/^menregistrer visite:-\d+$/),
    ]);
    expect(await onServerOnce(server)).toEqual(['visite:10 12500', 'visite:11 13000', 'visite:unplanned 3']);
    expect(await phoneShown.lines.autoText()).toBeNull();
    await app.back();
    await app.shown('synchroniser');
    await expect.poll(() => synchroniser.items(synchroniser.visites), WAIT).toEqual([]);
  });

  test('an immediate sending started while a record is in flight goes once it is delivered; the rest goes with the next automatic delivery', async ({ app, page, server }) => {
    await page.clock.install();
    const phoneShown = await phone(app, page, server);
    await storeThreeVisits(phoneShown, page);
    // The survey's form is open and answered before the network comes back.
    await openFromHome(app, 'Surveys', 'Survey : 3,');
    await app.shown('form_enquete');
    const form = new CaptureScreen(app, 'enquete');
    await form.form.locator('[name="note_service"]').fill('5');
    await form.form.locator('[name="frequence"]').selectOption('mois');
    const arrivals = await holdFirstRecord(page, server);

    await form.send();
    await expect.poll(() => dialogText(page), WAIT).toMatch(/^Enquête 3 enregistrée \(réception n° \d+\)$/);
    await app.dialog.ok();
    await app.shown('accueil');
    expect(await arrivals.deliveries()).toEqual(['menregistrer visite:10 (delay)', 'menregistrer enquete:3/1']);
    // What still waits goes a minute later at the latest.
    await page.clock.fastForward(60_000);
    await expect.poll(() => phoneShown.lines.autoText(), WAIT).toBe(sentLine(2));
    expect((await arrivals.deliveries()).slice(2)).toEqual([
      'menregistrer visite:11', expect.stringMatching(/^menregistrer visite:-\d+$/),
    ]);
    expect(await onServerOnce(server)).toEqual(['enquete:3 5', 'visite:10 12500', 'visite:11 13000', 'visite:unplanned 3']);
  });

  test.for(['"Quitter"', 'the back key on the home screen'] as const)(
    'a logout by %s while a record is in flight stops the delivery after it; the next login sends the rest: none lost, none twice',
    async (how, { app, page, server }) => {
      const phoneShown = await phone(app, page, server, 'logged in');
      await storeThreeVisits(phoneShown, page);
      const arrivals = await holdFirstRecord(page, server);

      if (how === '"Quitter"') await app.button('Quitter', app.screen('accueil')).click();
      else await app.back();
      await app.shown('authentification');
      // The record in flight is delivered, and the delivery ends there.
      await expect.poll(async () => (await server.records()).records.length, WAIT).toBe(1);
      await expect.poll(() => phoneShown.lines.autoText(), WAIT).toBeNull();
      expect(await arrivals.deliveries()).toEqual(['menregistrer visite:10 (delay)']);

      await logIn(app);
      await app.shown('accueil');
      await expect.poll(() => phoneShown.lines.autoText(), WAIT).toBe(sentLine(2));
      expect((await arrivals.deliveries()).slice(1)).toEqual([
        'menregistrer visite:11', expect.stringMatching(/^menregistrer visite:-\d+$/),
      ]);
      expect(await onServerOnce(server)).toEqual(['visite:10 12500', 'visite:11 13000', 'visite:unplanned 3']);
    });
});

