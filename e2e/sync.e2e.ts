/*
 * Drives the app in a browser against a test server and checks what reaches that server, and in
 * which order, when visits and surveys are sent at once, stored, or delivered later. The tests
 * load the demo scenario, remember agent 1 before the app opens, then fill forms through the page
 * objects. A server fault is set before the request it has to hit, and its skip lets that many
 * matching requests through first. Results are read back from the server's request log, its stored
 * records and the texts of the synchronisation screen.
 */
import { describe, expect, test } from './fixtures';
import { AppPage } from './pages/app';
import { CaptureScreen } from './pages/capture';
import { HomeScreen, openFromHome, rememberAgent } from './pages/home';
import { SynchronisationScreen, SynchroniserScreen } from './pages/sync';
import { ANSWERS, STORE_QUESTION, answer, deliverVisit10, expectWhole, fillVisit10 } from './pages/visit10';
import type { TestServer } from './server';

/**
 * Names of the fields that come after the form's own answers in the record of a visit, in the
 * order the server must hold them. The first test also pins three values: '10' for f1, '1' for f2
 * and f7.
 */
const PAYLOAD_NAMES = ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7'];

const shown = (app: AppPage, id: string) => app.shown(id);

/**
 * Reduces the server's log to short strings in order of arrival. Requests with other codes are
 * dropped, so they cannot disturb the comparisons. The `file` parameter is glued to the code and a
 * request hit by a fault is marked: msavefiles with file 2 and a fault gives 'msavefiles2
 * (refused)', while a request without that parameter gives its bare code. The log is cumulative,
 * which is why later checks slice it.
 */
const codes = async (server: TestServer) =>
  (await server.received()).filter((r) => ['mcheckfiles', 'msavefiles', 'menregistrer'].includes(r.code))
    .map((r) => `${r.code}${r.params.find(([n]) => n === 'file')?.[1] ?? ''}${r.fault ? ' (refused)' : ''}`);

describe('sending a visit', () => {
  test('sent at once with two photos and a signature, it arrives whole on the server', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const { sources } = await fillVisit10(app);
    await new CaptureScreen(app, 'visite').send();

    await answer(app, 'Visite 10 enregistrée (réception n° 1)');
    await shown(app, 'accueil');
    // The photos hold positions 1 and 2 and the signature position 3. The last file travels in the
    // same request as the record, hence menregistrer3 and no msavefiles3.
    expect(await codes(server)).toEqual(['mcheckfiles', 'msavefiles1', 'msavefiles2', 'menregistrer3']);
    await expectWhole(server, sources);
    const [record] = (await server.records()).records;
    expect(record).toMatchObject({ type: 'visite', typeid: '10', agent: '1', item: '' });
    // The form's answers come first in the record, so cutting off as many entries as ANSWERS has
    // leaves just the added fields. Comparing the arrays checks their order too, which the object
    // built on the next line cannot do.
    expect(record.fields.slice(ANSWERS.length).map(([name]) => name)).toEqual(PAYLOAD_NAMES);
    expect(Object.fromEntries(record.fields)).toMatchObject({ f1: '10', f2: '1', f7: '1' });
    // What arrived is on the page that shows the server's receptions.
    const recus = await page.request.get('recus');
    expect(await recus.text()).toContain('<h2>Visite 10</h2>');
  });

  test('with the server failing, it is stored, survives a browser restart, and is delivered from synchroniser', async ({ profile, server }) => {
    await server.scenario('demo');
    // The second photo is refused: the first has reached the server, the rest waits on the phone.
    await server.fault({ code: 'msavefiles', kind: 'status', status: 500, skip: 1 });
    // Both launches come from the same profile, so what the app stored in the first browser is
    // there for the second. That is also why rememberAgent is called once only.
    const first = await profile.launch();
    await rememberAgent(first.page, '1');
    let app = new AppPage(first.page);
    await app.open();
    // Delivered by hand after the restart: the agent has turned the sending by itself off.
    await new HomeScreen(app).setAutoSend(false);
    const { sources } = await fillVisit10(app);
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await shown(app, 'accueil');
    // The send stops at the refused photo: no request for the signature and the record follows it.
    expect(await codes(server)).toEqual(['mcheckfiles', 'msavefiles1', 'msavefiles2 (refused)']);

    // The browser is closed and started again.
    const second = await profile.launch();
    // The first page belongs to the closed browser, so the page object must be built again on the
    // new page.
    app = new AppPage(second.page);
    await app.open();
    await shown(app, 'accueil');
    const synchronisation = await deliverVisit10(app);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation terminée');
    // The first three entries are those of the first send. Delivery resumes at photo 2: photo 1,
    // already accepted, is not sent again, and there is no second mcheckfiles.
    expect(await codes(server)).toEqual([
      'mcheckfiles', 'msavefiles1', 'msavefiles2 (refused)', 'msavefiles2', 'menregistrer3',
    ]);
    await expectWhole(server, sources);

    // Back on synchroniser, nothing is left to deliver.
    const synchroniser = new SynchroniserScreen(app);
    await app.back();
    await shown(app, 'synchroniser');
    await expect.poll(() => synchroniser.items(synchroniser.visites)).toEqual([]);
  });
});

// The faults here answer with status 200, so the app cannot rely on the status: it has to
// recognise from the body that the server did not confirm anything.
describe('replies that are not the server\'s answer', () => {
  const PAGE = '<!DOCTYPE html><html><body><h1>Portail Wi-Fi</h1><p>Connectez-vous pour continuer</p></body></html>';

  test('a page in place of the last reply stores the record whole; an empty receipt stops its delivery; then it arrives whole', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const { sources } = await fillVisit10(app);
    // Photos 1 and 2 go through; the signature's upload, with the record, gets a captive portal's page.
    await server.fault({ code: 'menregistrer', kind: 'body', status: 200, body: PAGE });
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    await shown(app, 'accueil');
    // Both photos were accepted, yet the failed last request makes the app store all three files,
    // as the deliveries below show.
    expect(await codes(server)).toEqual(['mcheckfiles', 'msavefiles1', 'msavefiles2', 'menregistrer3 (refused)']);
    expect((await server.records()).records).toEqual([]);

    // A first delivery gets an empty reply with status 200: not a receipt, the record stays.
    await server.fault({ code: 'menregistrer', kind: 'body', status: 200, body: '' });
    const synchronisation = await deliverVisit10(app);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation arrêtée');
    // The count is of records confirmed, not of files sent: two photos went through in this run
    // and it still reads 0 of 1.
    expect(await synchronisation.report.textContent()).toBe('Envoyés : 0/1');
    expect((await server.records()).records).toEqual([]);

    // The next one brings every file at its own position, the signature at 3 after the two photos.
    await app.back();
    await shown(app, 'synchroniser');
    await deliverVisit10(app, false);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation terminée');
    // Skips the four entries of the first send. Each of the two deliveries starts again at photo
    // 1, unlike a visit stored after a refused photo, which resumes at that photo.
    expect((await codes(server)).slice(4)).toEqual([
      'msavefiles1', 'msavefiles2', 'menregistrer3 (refused)', 'msavefiles1', 'msavefiles2', 'menregistrer3',
    ]);
    await expectWhole(server, sources);
  });

  test('a page in place of a photo\'s reply stores the record from that photo on; it is then delivered whole', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    const { sources } = await fillVisit10(app);
    // With skip at 1, photo 1 gets its normal reply and photo 2 gets the page.
    await server.fault({ code: 'msavefiles', kind: 'body', status: 200, body: PAGE, skip: 1 });
    await new CaptureScreen(app, 'visite').send();
    await answer(app, STORE_QUESTION);
    await answer(app, 'Données stockées avec succès');
    expect(await codes(server)).toEqual(['mcheckfiles', 'msavefiles1', 'msavefiles2 (refused)']);
    const synchronisation = await deliverVisit10(app);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation terminée');
    // After the three entries of the first send, only photo 2 and the signature with the record
    // are left to go.
    expect((await codes(server)).slice(3)).toEqual(['msavefiles2', 'menregistrer3']);
    await expectWhole(server, sources);
  });
});

describe('the survey batch', () => {
  /** Fills survey 3 of the demo agent 1 twice while the phone is offline, storing both answers. */
  async function storeTwoAnswersOffline(app: AppPage): Promise<void> {
    // The app is loaded and has its surveys before the network goes.
    await shown(app, 'accueil');
    // The batch is the agent's: nothing is sent by itself when the network is back.
    await new HomeScreen(app).setAutoSend(false);
    await app.tab('Surveys', app.screen('accueil')).click();
    // Waiting for the survey's button proves the list has loaded. Going offline before that could
    // leave the loop below with nothing to open.
    await app.screen('accueil').locator('#listeenquetes button', { hasText: 'Survey : 3,' }).waitFor({ timeout: 15000 });
    await app.page.context().setOffline(true);
    // The first round stores note 4 and the second note 2. The notes differ so that the batch test
    // can tell which answer ended up under which item.
    for (const [note, frequence] of [['4', 'semaine'], ['2', 'mois']]) {
      await openFromHome(app, 'Surveys', 'Survey : 3,');
      await shown(app, 'form_enquete');
      const form = new CaptureScreen(app, 'enquete');
      await form.form.locator('[name="note_service"]').fill(note);
      await form.form.locator('[name="frequence"]').selectOption(frequence);
      await form.send();
      await answer(app, STORE_QUESTION);
      await answer(app, 'Données stockées avec succès');
    }
    await shown(app, 'accueil');
    await app.page.context().setOffline(false);
  }

  // Opens the list of stored surveys from the home screen and taps survey 3, which starts the
  // batch. It waits for the count (2), so it fits only a phone holding exactly two answers, and it
  // returns without waiting for the batch to end: callers poll for the final text.
  async function startBatch(app: AppPage): Promise<SynchronisationScreen> {
    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await synchroniser.tab('Surveys').click();
    await expect.poll(() => synchroniser.items(synchroniser.enquetes)).toContain('Survey : 3, Satisfaction des détaillants (2)');
    await synchroniser.item(synchroniser.enquetes, 'Survey : 3,').click();
    return new SynchronisationScreen(app);
  }

  test('a survey filled twice offline is delivered as a batch of two, each answer under its own item', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    await storeTwoAnswersOffline(app);
    const synchronisation = await startBatch(app);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation terminée!!!');
    expect(await synchronisation.report.textContent()).toBe('Envoyés : 2/2');
    const { records } = await server.records();
    // Expected with the second answer first: item 2 holds note 2, item 1 holds note 4.
    expect(records.map((r) => [r.type, r.typeid, r.item, Object.fromEntries(r.fields).note_service])).toEqual([
      ['enquete', '3', '2', '2'],
      ['enquete', '3', '1', '4'],
    ]);
  });

  test('a batch stopped by a failure reports its count and keeps the rest for the next run', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await app.open();
    await storeTwoAnswersOffline(app);
    // The first answer of the batch is accepted and the second gets the 500, which gives the 1/2
    // below.
    await server.fault({ code: 'menregistrer', kind: 'status', status: 500, skip: 1 });
    const synchronisation = await startBatch(app);
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation arrêtée');
    expect(await synchronisation.report.textContent()).toBe('Envoyés : 1/2');

    await app.back();
    const synchroniser = new SynchroniserScreen(app);
    await expect.poll(() => synchroniser.items(synchroniser.enquetes)).toContain('Survey : 3, Satisfaction des détaillants (1)');
    // Tapped directly, because startBatch would begin at the home screen and wait for a count of 2
    // when one answer is left.
    await synchroniser.item(synchroniser.enquetes, 'Survey : 3,').click();
    await expect.poll(() => synchronisation.info.textContent(), { timeout: 15000 }).toBe('Synchronisation terminée!!!');
    // The report counts the current run only, so the answer delivered earlier is not in it.
    expect(await synchronisation.report.textContent()).toBe('Envoyés : 1/1');
    // Two records in all: the second run did not send the first answer again.
    expect((await server.records()).records.map((r) => r.item)).toEqual(['2', '1']);
  });
});
