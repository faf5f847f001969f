/*
 * Drives the sending of an open visit or survey form against a fake server: each test fills a
 * form, queues the replies, calls a sending method and lets the app settle. The first group checks
 * the exact requests, files and final state of sendings that go through, including the PDV step.
 * The second makes a chosen request fail, answers the store question and reads the stored rows.
 * Replies are consumed in request order, so the number queued before a failure decides which step
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { MSG_STOCKER } from './messages';
import {
  AGENT, IMAGE_COLUMNS, createSyncApp, fillForm, inlineImage, openSurvey, openVisit, replies, type SyncApp,
} from './testing';

const F3 = 1798016400;
/**
 * Each control covers one rule of the form's encoding: `non` is unchecked, `off` is disabled and
 * `b` is a button, so none of them is sent, while `choix` is sent once per selected option.
 */
const FIELDS =
  '<input name="nom" value=""><input type="checkbox" name="ok" value="1" checked>' +
  '<input type="checkbox" name="non" value="1"><select name="choix" multiple><option selected>a</option>' +
  '<option>b</option><option selected>c d</option></select><input name="off" value="x" disabled>' +
  '<button name="b" value="1">Envoyer</button>';
/**
 * The name typed by `visitApp` in its encoded form: é becomes the UTF-8 bytes %C3%A9 and a space
 * becomes +, as in the option 'c d'.
 */
const ENCODED = 'nom=Kon%C3%A9+Awa&ok=1&choix=a&choix=c+d';
const VISIT_PAYLOAD = `${ENCODED}&f1=12&f2=3&f3=${F3}&f4=-4.0267&f5=5.3364&f6=12.5&f7=7`;
const V = 'type=visite';

/**
 * Visit 12 is inserted whatever `visite` is; that argument only chooses the visit opened on the
 * form, so -3 gives an unplanned visit beside the planned row. Anything in `contents` replaces the
 * default, `fields` included.
 */
async function visitApp(contents: Parameters<typeof fillForm>[2], visite: string | number = '12'): Promise<SyncApp> {
  const t = await createSyncApp();
  await t.sql('INSERT INTO visite (id, imgmax, agent) VALUES (?, ?, ?)', ['12', '4', AGENT]);
  await t.ctx.ui.screens.change('form_visite');
  fillForm(t.doc, 'visite', { fields: FIELDS, ...contents });
  // Typed after the form is filled, so the current value differs from the initial empty one; a
  // later reset, or the absence of one, can then be seen.
  (t.doc.querySelector('[name="nom"]') as HTMLInputElement).value = 'Koné Awa';
  openVisit(t, visite);
  return t;
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => `photo ${i + 1}`);

async function storedRows(t: SyncApp, table = 'synchro') {
  return t.sql(`SELECT * FROM ${table}`);
}

describe('sendFormulaire: the series', () => {
  // The series has one position per photo plus one for the signature. Without files a single GET
  // carries the record. Otherwise mcheckfiles comes first, each file but the last goes with
  // msavefiles, and the last one travels with the record: three photos and a signature give file=1
  // to 3, then menregistrer with file=4. Without the signature the third photo takes that place,
  // with file=3 and no signature=ok.
  it.each([
    ['neither photo nor signature', 0, false, [`GET code=menregistrer&${V}&${VISIT_PAYLOAD}`], []],
    [
      'a signature and no photo',
      0,
      true,
      [`GET code=mcheckfiles&${V}&typeid=12&agent=7`, `POST code=menregistrer&${V}&file=1&${VISIT_PAYLOAD}&signature=ok`],
      ['signature'],
    ],
    [
      'three photos and a signature',
      3,
      true,
      [
        `GET code=mcheckfiles&${V}&typeid=12&agent=7`,
        `POST code=msavefiles&${V}&typeid=12&file=1&agent=7`,
        `POST code=msavefiles&${V}&typeid=12&file=2&agent=7`,
        `POST code=msavefiles&${V}&typeid=12&file=3&agent=7`,
        `POST code=menregistrer&${V}&file=4&${VISIT_PAYLOAD}&signature=ok`,
      ],
      ['photo 1', 'photo 2', 'photo 3', 'signature'],
    ],
    [
      'three photos and no signature',
      3,
      false,
      [
        `GET code=mcheckfiles&${V}&typeid=12&agent=7`,
        `POST code=msavefiles&${V}&typeid=12&file=1&agent=7`,
        `POST code=msavefiles&${V}&typeid=12&file=2&agent=7`,
        `POST code=menregistrer&${V}&file=3&${VISIT_PAYLOAD}`,
      ],
      ['photo 1', 'photo 2', 'photo 3'],
    ],
  ])('%s: the requests, the files, then the reply shown and the visit gone', async (_what, n, sign, requests, files) => {
    const t = await visitApp({ photos: photos(n), signature: sign ? 'signature' : undefined });
    t.ctx.state.coords = [-4.0267, 5.3364, 12.5];
    // One 'ok' for each request but the last, whose reply is the text shown to the user. With a
    // single request the slice is empty and only that text is queued.
    replies(t, ...requests.slice(0, -1).map(() => 'ok'), ' \nVisite <b>bien</b> reçue\n');
    t.sync.sendFormulaire();
    // Checked before anything settles: the loader is shown synchronously, ahead of the wait for
    // the delivery gate.
    expect(t.loaderShown()).toBe(true);
    await t.settle();
    expect(t.requests()).toEqual(requests);
    expect(t.uploadedTexts()).toEqual(files);
    // The reply is shown as text, trimmed.
    expect(t.dialogText()).toBe('Visite <b>bien</b> reçue');
    // The tags must stay characters of the text; a b element here would mean that the reply was
    // parsed as HTML.
    expect(t.doc.querySelector('#dialog-text b')).toBeNull();
    expect(await t.sql('SELECT id FROM visite')).toEqual([]);
    expect(t.screen()).toBe('accueil');
    expect(t.loaderShown()).toBe(false);
    // The form is back to its initial values.
    expect((t.doc.querySelector('[name="nom"]') as HTMLInputElement).value).toBe('');
    expect(t.ctx.state.coords).toEqual([null, null, null]);
  });

  it('uploads an inline image under the text after the last "/" of its address, with its decoded bytes', async () => {
    const t = await visitApp({ photos: ['photo 1'] });
    replies(t, 'ok', 'ok');
    t.sync.sendFormulaire();
    await t.settle();
    // Index 0 is the mcheckfiles request. The only photo is also the last file, so it travels in
    // the second request, with the record.
    const upload = t.http.sent[1];
    // The method test narrows the type, as only a POST has a file; a GET would yield false and
    // fail the comparison.
    expect(upload.method === 'POST' && upload.file).toEqual({
      fieldName: 'fichier',
      fileName: `jpeg;base64,${btoa('photo 1')}`,
      contentType: 'image/jpeg',
      bytes: new TextEncoder().encode('photo 1'),
    });
  });

  it('a survey carries item on its three operations and never f8, whatever the last visit left', async () => {
    const t = await createSyncApp();
    await t.ctx.ui.screens.change('form_enquete');
    fillForm(t.doc, 'enquete', { fields: '<input name="q1" value="oui">', photos: photos(2), signature: 'sig' });
    openSurvey(t, '5', 2);
    // Left over from a visit: on a visit form, this negative id with the PDV 15 set below would
    // add f8=15 to the payload.
    t.ctx.state.visite = -3;
    (t.doc.getElementById('idpdv') as HTMLInputElement).value = '15';
    t.ctx.state.coords = [null, null, null];
    replies(t, 'ok', 'ok', 'ok', 'Enquête reçue');
    t.sync.sendFormulaire();
    await t.settle();
    const payload = `q1=oui&f1=5&f2=8&f3=${F3}&f4=null&f5=null&f6=null&f7=7`;
    expect(t.requests()).toEqual([
      'GET code=mcheckfiles&type=enquete&typeid=5&agent=7&item=2',
      'POST code=msavefiles&type=enquete&typeid=5&file=1&agent=7&item=2',
      'POST code=msavefiles&type=enquete&typeid=5&file=2&agent=7&item=2',
      `POST code=menregistrer&type=enquete&file=3&${payload}&item=2&signature=ok`,
    ]);
    expect(t.dialogText()).toBe('Enquête reçue');
  });

  it('a form without fields, without a position, sends a payload that starts with "&f1=" and null coordinates', async () => {
    const t = await visitApp({ fields: '' });
    fillForm(t.doc, 'visite', {});
    t.ctx.state.coords = [null, null, null];
    replies(t, 'ok');
    t.sync.sendFormulaire();
    await t.settle();
    // The empty form contributes an empty string before '&f1=', hence the two & in a row after the
    // type. Missing coordinates are written as the word null and not left out.
    expect(t.requests()).toEqual([`GET code=menregistrer&${V}&&f1=12&f2=3&f3=${F3}&f4=null&f5=null&f6=null&f7=7`]);
  });

  it('an unplanned visit at a PDV the server knows carries its f8 and is sent at once; its pending records stay', async () => {
    // The PDV step needs both ids to be negative. Here the visit is -3 but the PDV is 15, so the
    // record goes straight to its GET.
    const t = await visitApp({}, -3);
    await t.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES ('-1', 'x', ?, '9')", [AGENT]);
    (t.doc.getElementById('idpdv') as HTMLInputElement).value = '15';
    replies(t, 'ok');
    t.sync.sendFormulaire();
    await t.settle();
    expect(t.requests()).toEqual([
      `GET code=menregistrer&${V}&${ENCODED}&f1=-3&f2=3&f3=${F3}&f4=-4.0267&f5=5.3364&f6=12.5&f7=7&f8=15`,
    ]);
    // The record of visit -1 was already waiting; sending another visit at once must neither
    // deliver nor remove it.
    expect(await t.sql('SELECT visite FROM synchro')).toEqual([{ visite: '-1' }]);
  });

  it('an unplanned visit at a PDV created on the phone is handed to the PDV step, and nothing is sent until it ends', async () => {
    const t = await visitApp({ photos: ['p'] }, -3);
    // With the visit at -3 and the PDV at -2, both ids are negative and the sending hands over to
    // the PDV step before making any request.
    (t.doc.getElementById('idpdv') as HTMLInputElement).value = '-2';
    t.sync.sendFormulaire();
    await t.settle();
    expect(t.requests()).toEqual([]);
    expect(t.pdvSteps.map((s) => s.reference)).toEqual(['-2']);
    // No PDV stored under that reference: the payload built goes as it is.
    replies(t, 'ok', 'ok', 'Reçu');
    // Plays the end of the step by hand. `none` resumes with the record already read, so f8 keeps
    // the phone's own reference, -2.
    t.pdvSteps[0].ending.none();
    await t.settle();
    expect(t.requests().at(-1)).toBe(
      `POST code=menregistrer&${V}&file=1&${ENCODED}&f1=-3&f2=3&f3=${F3}&f4=-4.0267&f5=5.3364&f6=12.5&f7=7&f8=-2`,
    );
  });

  it('is the continuation named sendFormulaire', async () => {
    const t = await visitApp({});
    replies(t, 'ok');
    // Other code can start the sending by this name; the resolved function takes no argument and
    // must reach the server as the direct call does.
    t.ctx.continuations.resolve('sendFormulaire')!();
    await t.settle();
    expect(t.requests()).toHaveLength(1);
  });
});

describe('sendFormulaire: failures', () => {
  const none = IMAGE_COLUMNS.map(() => null);
  // Keys are photo positions counted from 1 while the columns are indexed from 0: `{ 3: 'photo 3'
  // }` fills the third image column and leaves the others null.
  const columns = (filled: Record<number, string>) => none.map((_, i) => (filled[i + 1] ? inlineImage(filled[i + 1]) : null));

  // `okBefore` counts the requests that succeed before the failing one, mcheckfiles included. For
  // photo 3 of 4 it is 3: mcheckfiles, photo 1 and photo 2 pass, the fourth request gets the 500,
  // and photos 3 and 4 are stored with the signature.
  it.each([
    ['the record without files', 0, false, 0, {}, false],
    ['mcheckfiles', 2, true, 0, { 1: 'photo 1', 2: 'photo 2' }, true],
    ['mcheckfiles of a form without photo', 0, true, 0, {}, true],
    ['the upload of photo 3 of 4', 4, true, 3, { 3: 'photo 3', 4: 'photo 4' }, true],
    // The last upload failing, the record is stored whole: the server may hold its earlier files, never the record.
    ['the upload of the last photo, without signature', 2, false, 1, { 1: 'photo 1', 2: 'photo 2' }, false],
    ['the upload of the signature', 2, true, 3, { 1: 'photo 1', 2: 'photo 2' }, true],
  ])('a failure of %s, answered OK, stores what was not delivered', async (_what, n, sign, okBefore, kept, signKept) => {
    const t = await visitApp({ photos: photos(n), signature: sign ? 'signature' : undefined });
    replies(t, ...Array.from({ length: okBefore }, () => 'ok'));
    t.http.reply(500, 'erreur');
    t.sync.sendFormulaire();
    await t.settle();
    expect(t.dialogText()).toBe(MSG_STOCKER);
    expect(t.loaderShown()).toBe(false);
    t.answer(true);
    await t.settle();
    const [row] = await storedRows(t);
    // The whole row is compared, so a photo kept in the wrong column fails too: what remains stays
    // at its original position instead of moving up to img1.
    expect(row).toEqual({
      id: 1,
      visite: '12',
      contenu: VISIT_PAYLOAD,
      ...Object.fromEntries(IMAGE_COLUMNS.map((c, i) => [c, columns(kept)[i]])),
      agent: AGENT,
      pdv: '',
      imgSign: signKept ? inlineImage('signature') : null,
    });
    expect(t.dialogText()).toBe('Données stockées avec succès');
    expect(t.screen()).toBe('accueil');
    // The visit waits for its record to be delivered.
    expect(await t.sql('SELECT id FROM visite')).toEqual([{ id: '12' }]);
  });

  it('Cancel stores nothing and leaves the form as it was', async () => {
    const t = await visitApp({ photos: photos(1) });
    // Hits the first request, mcheckfiles, so no file has left the phone when the question
    // appears.
    t.http.networkError();
    t.sync.sendFormulaire();
    await t.settle();
    t.answer(false);
    await t.settle();
    expect(await storedRows(t)).toEqual([]);
    expect(t.screen()).toBe('form_visite');
    expect((t.doc.querySelector('[name="nom"]') as HTMLInputElement).value).toBe('Koné Awa');
  });

  it('the back key during the third of four uploads aborts it, hides the loader, asks nothing and stores nothing', async () => {
    const t = await visitApp({ photos: photos(4) });
    // These answer mcheckfiles, photo 1 and photo 2; the hanging request is then photo 3, at index
    // 3 of the requests sent.
    replies(t, 'ok', 'ok', 'ok');
    t.http.hang();
    t.sync.sendFormulaire();
    await t.settle();
    expect(t.requests().at(-1)).toBe(`POST code=msavefiles&${V}&typeid=12&file=3&agent=7`);
    t.backKey();
    await t.settle();
    expect(t.http.sent[3].signal.aborted).toBe(true);
    // An abort by the user takes its own branch, which drops the loader and returns before the
    // store question is asked.
    expect(t.dialogText()).toBeNull();
    expect(t.loaderShown()).toBe(false);
    expect(await storedRows(t)).toEqual([]);
    expect(t.screen()).toBe('form_visite');
  });

  it('a survey record is stored under the item it announced, with its form template and its photos', async () => {
    const t = await createSyncApp();
    await t.ctx.ui.screens.change('form_enquete');
    fillForm(t.doc, 'enquete', { fields: '<input name="q1" value="oui">', photos: photos(2) });
    openSurvey(t, '5', 1);
    // mcheckfiles passes and photo 1 fails, so storing starts at position 1 and keeps both photos.
    t.http.reply(200, 'ok').networkError();
    t.sync.sendFormulaire();
    await t.settle();
    t.answer(true);
    await t.settle();
    expect(await t.sql('SELECT id, enquete, formulaire, contenu, img1, img2, img3, imgSign FROM synchroenquete')).toEqual([
      {
        id: 1,
        enquete: '5',
        formulaire: '8',
        contenu: `q1=oui&f1=5&f2=8&f3=${F3}&f4=-4.0267&f5=5.3364&f6=12.5&f7=7`,
        img1: inlineImage('photo 1'),
        img2: inlineImage('photo 2'),
        img3: null,
        imgSign: null,
      },
    ]);
  });

  // The two modes report the failure differently: a visit adds the database's message, a survey
  // shows the fixed text alone.
  it.each([
    ['visite', 'Erreur stockage : no such table: synchro'],
    ['enquete', 'Erreur stockage'],
  ] as const)('a %s that cannot be stored says so and stays on its form', async (mode, message) => {
    const t = await createSyncApp();
    await t.ctx.ui.screens.change(mode === 'visite' ? 'form_visite' : 'form_enquete');
    fillForm(t.doc, mode, { fields: '<input name="q" value="1">' });
    if (mode === 'visite') openVisit(t);
    else openSurvey(t);
    // Dropped once the form is open, so that the preparation works and only the storing after OK
    // meets the missing table.
    await t.sql(`DROP TABLE ${mode === 'visite' ? 'synchro' : 'synchroenquete'}`);
    t.http.networkError();
    t.sync.sendFormulaire();
    await t.settle();
    t.answer(true);
    await t.settle();
    expect(t.dialogText()).toBe(message);
    expect(t.screen()).toBe(mode === 'visite' ? 'form_visite' : 'form_enquete');
  });

  it('an unplanned visit is stored with its PDV reference, the same as its f8', async () => {
    const t = await visitApp({}, -4);
    (t.doc.getElementById('idpdv') as HTMLInputElement).value = '-2';
    t.http.networkError();
    // `sendPayload` takes the text as given and goes directly to the record's request, without the
    // PDV step, although both ids are negative. The stored `contenu` must be this same text, while
    // `pdv` is filled from the form's field.
    t.sync.sendPayload('q=1&f1=-4&f8=-2');
    await t.settle();
    t.answer(true);
    await t.settle();
    expect(await t.sql('SELECT visite, pdv, contenu FROM synchro')).toEqual([{ visite: '-4', pdv: '-2', contenu: 'q=1&f1=-4&f8=-2' }]);
  });

  // `first` is the position from which photos are kept, counted from 1. With two photos, 1 keeps
  // both, 3 is past the end and keeps none, and 0 means no photo at all. The signature does not
  // depend on it.
  it.each([
    ['first position 0 keeps no photo', 0, '  ', [], null],
    ['first position one past the last photo keeps only the signature', 3, 'sig', [], 'sig'],
    ['a blank signature reference is no signature', 1, ' ', [1, 2], null],
  ])('stockage: %s', async (_what, first, signature, kept, keptSign) => {
    const t = await visitApp({ photos: photos(2) });
    // Blank values are set as they are, since wrapping them in an inline image would make a
    // reference that is no longer blank.
    t.doc.getElementById('signing_visite')!.setAttribute('src', signature.trim() === '' ? signature : inlineImage(signature));
    t.sync.stockage('12', first, 'q=1', 1);
    await t.settle();
    const [row] = await t.sql(`SELECT ${IMAGE_COLUMNS.join(', ')}, imgSign FROM synchro`);
    expect(row).toEqual({
      ...Object.fromEntries(IMAGE_COLUMNS.map((c, i) => [c, (kept as number[]).includes(i + 1) ? inlineImage(`photo ${i + 1}`) : null])),
      imgSign: keptSign === null ? null : inlineImage(keptSign),
    });
  });
});
