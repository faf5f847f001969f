// A stored delivery runs beside an open form: it reads and writes nothing of the form or of the app state that the
// form's sending stands on, so the form is then sent as it was opened.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AGENT, createSyncApp, fillForm, inlineImage, openSurvey, openVisit, replies, showSynchroniser, storeSurveyRecord,
  storeVisitRecord, tapItem, type SyncApp,
} from './testing';

const FIELDS = '<input name="q" value="1"><textarea name="remarque">Rayon plein</textarea>';
const IDENTITY = ['visiteORenquete', 'visite', 'enquete', 'formulaire', 'agent', 'imgmax', 'nextSynchroEnquete'] as const;

/** What the open form stands on: its identity in the app state, its answers, its photos and its signature. */
const formState = (t: SyncApp, form: string) => ({
  identity: IDENTITY.map((key) => t.ctx.state[key]),
  answers: [...t.doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`#${form} [name]`)].map((f) => [f.name, f.value]),
  images: [...t.doc.querySelectorAll(`#${form} img`)].map((img) => img.getAttribute('src')),
});

describe('a stored delivery while a form is open', () => {
  it('leaves the open visit form as it was, and the form is then sent with its own identity and files', async () => {
    const t = await createSyncApp();
    openVisit(t, '12', '4');
    fillForm(t.doc, 'visite', { fields: FIELDS, photos: ['photo 1 du 12', 'photo 2 du 12'], signature: 'signature du 12' });
    const before = formState(t, 'enregistrer_visite');
    await storeVisitRecord(t, { visite: '20', contenu: 'q=9&f1=20', photos: { 1: 'photo du 20' }, imgmax: '2' });

    await showSynchroniser(t);
    replies(t, 'ok', 'Reçu');
    await tapItem(t, 'listesynchrovisites', '20');
    expect(t.requests()).toEqual(['POST code=menregistrer&type=visite&file=1&q=9&f1=20']);
    expect(await t.sql('SELECT id FROM synchro')).toEqual([]);
    expect(formState(t, 'enregistrer_visite')).toEqual(before);

    await t.ctx.ui.screens.change('form_visite');
    replies(t, 'ok', 'ok', 'ok', 'Reçu');
    t.sync.sendFormulaire();
    await t.settle();
    const sent = t.requests().slice(1);
    expect(sent.map((r) => r.split('&q=')[0])).toEqual([
      `GET code=mcheckfiles&type=visite&typeid=12&agent=${AGENT}`,
      `POST code=msavefiles&type=visite&typeid=12&file=1&agent=${AGENT}`,
      `POST code=msavefiles&type=visite&typeid=12&file=2&agent=${AGENT}`,
      'POST code=menregistrer&type=visite&file=3',
    ]);
    expect(sent[3]).toContain('&q=1&remarque=Rayon+plein&f1=12&');
    expect(t.uploadedTexts()).toEqual(['photo du 20', 'photo 1 du 12', 'photo 2 du 12', 'signature du 12']);
  });

  it('a survey record delivered while a form of the same survey is open: the form keeps its own item', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Prix', '3', ?)", [AGENT]);
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1', photos: { 1: 'photo ancienne' } });
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=2' });
    // The form opened after them: its record will be the third.
    openSurvey(t, '5', 3, '3');
    fillForm(t.doc, 'enquete', { fields: FIELDS, photos: ['photo nouvelle'] });
    const before = formState(t, 'enregistrer_enquete');

    await showSynchroniser(t);
    replies(t, 'ok', 'Reçu', 'Reçu');
    await tapItem(t, 'listesynchroenquetes', '5');
    expect(t.requests().slice(1)).toEqual([
      'POST code=menregistrer&type=enquete&file=1&a=1&item=1',
      'GET code=menregistrer&type=enquete&a=2&item=2',
    ]);
    expect(formState(t, 'enregistrer_enquete')).toEqual(before);

    await t.ctx.ui.screens.change('form_enquete');
    replies(t, 'ok', 'Reçu');
    t.sync.sendFormulaire();
    await t.settle();
    const sent = t.requests().slice(3);
    expect(sent[0]).toBe(`GET code=mcheckfiles&type=enquete&typeid=5&agent=${AGENT}&item=3`);
    expect(sent[1]).toMatch(/^POST code=menregistrer&type=enquete&file=1&q=1&.*&item=3$/);
    expect(t.uploadedTexts().at(-1)).toBe('photo nouvelle');
    expect(inlineImage('photo nouvelle')).toBe(before.images[0]);
  });
});

describe('the ids of a form worked out when it opened', () => {
  it('a survey record stored after a delivery removed older ones keeps its item: its files and its record meet', async () => {
    const t = await createSyncApp();
    await t.sql("INSERT INTO enquete (id, nom, imgmax, agent) VALUES ('5', 'Prix', '3', ?)", [AGENT]);
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=1' });
    await storeSurveyRecord(t, { enquete: '5', contenu: 'a=2' });
    openSurvey(t, '5', 3, '3');
    fillForm(t.doc, 'enquete', { fields: FIELDS, photos: ['photo 1', 'photo 2', 'photo 3'] });

    await showSynchroniser(t);
    replies(t, 'ok', 'Reçu', 'Reçu');
    await tapItem(t, 'listesynchroenquetes', '5');
    expect(await t.sql('SELECT id FROM synchroenquete')).toEqual([]);

    // Photo 1 reaches the server under item 3, then the link fails: the record is stored from photo 2 on.
    await t.ctx.ui.screens.change('form_enquete');
    replies(t, 'ok', 'ok');
    t.http.networkError();
    t.sync.sendFormulaire();
    await t.settle();
    t.answer(true);
    await t.settle();
    expect(await t.sql('SELECT id, img1, img2, img3 FROM synchroenquete')).toEqual([
      { id: 3, img1: null, img2: inlineImage('photo 2'), img3: inlineImage('photo 3') },
    ]);
    const before = t.requests().length;
    await showSynchroniser(t);
    replies(t, 'ok', 'ok', 'Reçu');
    await tapItem(t, 'listesynchroenquetes', '5');
    const sent = t.requests().slice(before);
    expect(sent[1]).toBe(`POST code=msavefiles&type=enquete&typeid=5&file=2&agent=${AGENT}&item=3`);
    expect(sent[2]).toMatch(/^POST code=menregistrer&type=enquete&file=3&q=1&.*&item=3$/);
    // Every file of the record went under one item, before the failure and after it.
    expect(t.requests().filter((r) => r.includes('code=msavefiles')).map((r) => /item=(\d+)/.exec(r)?.[1])).toEqual(['3', '3', '3']);
  });
});

describe('the deliveries', () => {
  // What belongs to the open form or to the screen's exchange: a delivery never assigns it.
  const FORM_STATE = [
    'visiteORenquete', 'visite', 'enquete', 'formulaire', 'agent', 'imgmax', 'currentImg', 'nextSynchroEnquete',
    'localisation', 'isSignature', 'pdvLatLng', 'requete', 'ft', 'timeOut', 'delivery',
  ];
  const SRC = dirname(dirname(fileURLToPath(import.meta.url)));
  const deliveries = [
    ...readdirSync(join(SRC, 'sync')).filter((f) => f.endsWith('.ts') && !/test|testing/.test(f)).map((f) => `sync/${f}`),
    'pdv/synchropdv.ts', 'pdv/pdvahead.ts', 'pdv/storedpdv.ts',
  ];

  it.each(deliveries)('%s assigns none of the open form\'s state', (file) => {
    const text = readFileSync(join(SRC, file), 'utf8');
    const assigned = FORM_STATE.filter((key) => new RegExp(`state\\.${key}\\s*(=[^=]|\\?\\?=|\\+=)`).test(text));
    // Holding a request in the state (`link.send(state, …)`) assigns `requete` and `timeOut`.
    const held = /link\.send\(\s*state\b|\.ping\([^)]*state\s*\)/.test(text) ? ['requete'] : [];
    // The immediate sending is the open form's own exchange: it alone is held, for the back key.
    expect([...assigned, ...held]).toEqual(file.endsWith('sendformulaire.ts') ? ['ft', 'requete'] : []);
  });
});
