/*
 * Runs the export inside an app built by `createSyncApp` and judges it by its results: the saved
 * ZIP is unpacked again and its entries are compared with the rows put in beforehand. Most cases
 * go through `exportApp`, which counts the loads of the ZIP library, then store records, call
 * `t.sync.exporter()` and look at the saved file, the dialog text and the loader. One case taps
 * the button instead, and the last calls the naming and decoding functions directly. Expected
 * times come from local date parts or the app's clock, so the results hold in any time zone.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decodedFields, exportFileName, loadZipLibrary, localIso, type ZipLibrary } from './exportzip';
import { exportDone, MSG_AUCUN } from './messages';
import { AGENT, createSyncApp, inlineImage, storeSurveyRecord, storeVisitRecord, type SyncApp } from './testing';

/**
 * Whole seconds, because the export multiplies `f3` by 1000 before formatting it. Month 11 is
 * December.
 */
const F3 = Math.floor(new Date(2026, 11, 24, 9, 41).getTime() / 1000);

/** The sync app on `synchroniser`, the loads of its export's ZIP library counted. */
async function exportApp(): Promise<SyncApp & { loads: () => number }> {
  let loads = 0;
  // Counts the calls made by the export, not module evaluations: a second export would count again
  // even though the import is cached.
  const counted = async (): Promise<ZipLibrary> => {
    loads += 1;
    return loadZipLibrary();
  };
  const t = await createSyncApp({ zipLibrary: counted });
  await t.ctx.ui.screens.change('synchroniser');
  await t.settle();
  // `loads` is a function so that a test reads the count at that moment; a plain number would stay
  // at its value on return.
  return Object.assign(t, { loads: () => loads });
}

async function arrange(t: SyncApp) {
  await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('5', 'Satisfaction', ?)", [AGENT]);
  // Photos 2 and 4 leave gaps on purpose: the archive must name files after their columns, not
  // number them from 1.
  await storeVisitRecord(t, { visite: '12', contenu: `prix=12+500&marque=Riz+D%C3%A9lice&f1=12&f3=${F3}&f7=7`, photos: { 2: 'photo 2', 4: 'photo 4' }, signature: 'signature' });
  // `%E9` alone is not valid UTF-8 and `%zz` is not an escape, while `%C3%A9` is a proper "é": one
  // payload covers the three decoding outcomes.
  await storeVisitRecord(t, { visite: '-1', contenu: `q=%E9t%C3%A9&r=%zz&f1=-1&f3=${F3}&f8=-3`, pdv: '-3' });
  // Stored before the other agent's survey below, so that this one takes id 1, which the expected
  // paths rely on.
  await storeSurveyRecord(t, { enquete: '5', contenu: `note=4&f1=5&f3=${F3}`, photos: { 1: 'survey photo' } });
  await t.sql("INSERT INTO synchropdv (id, contenu, agent) VALUES (3, 'numero=55501&nom=Chez+Ad%C3%A8le', ?), (4, 'numero=1&nom=autre', 'x')", [AGENT]);
  // Gives an attempt to visit record 1 alone; the other records must report none.
  await t.sql("INSERT INTO essai VALUES ('synchro', 1, ?, 'status', 500)", [new Date(2026, 11, 24, 10, 2).getTime()]);
  // Another agent's record is not theirs to export.
  await t.sql("INSERT INTO synchroenquete (enquete, contenu, agent) VALUES ('5', 'note=1', 'x')");
}

function unzipped(t: SyncApp) {
  // Checked first, so that an export that saved nothing fails here with a clear count rather than
  // on `saved[0]`.
  expect(t.files.saved).toHaveLength(1);
  const files = unzipSync(t.files.saved[0].bytes);
  return { files, json: (path: string) => JSON.parse(strFromU8(files[path])) };
}

describe('the export of what is pending', () => {
  it('saves one ZIP of every pending record of the agent and their new PDVs, and says they stay pending', async () => {
    const t = await exportApp();
    await arrange(t);
    // Serves twice: as the expected content of `ligne.json`, and at the end as proof that the
    // export left the table alone.
    const before = await t.sql('SELECT * FROM synchro ORDER BY id');
    await t.sync.exporter();

    const name = exportFileName(AGENT, t.clock.now());
    expect(t.files.saved.map((f) => [f.name, f.type])).toEqual([[name, 'application/zip']]);
    expect(t.dialogText()).toBe(exportDone(name));
    expect(t.loaderShown()).toBe(false);
    const { files, json } = unzipped(t);
    expect(Object.keys(files).sort()).toEqual([
      'index.json',
      'synchro/1/champs.json', 'synchro/1/img2.jpg', 'synchro/1/img4.jpg', 'synchro/1/imgSign.jpg', 'synchro/1/infos.json',
      'synchro/1/ligne.json',
      'synchro/2/champs.json', 'synchro/2/infos.json', 'synchro/2/ligne.json',
      'synchroenquete/1/champs.json', 'synchroenquete/1/img1.jpg', 'synchroenquete/1/infos.json', 'synchroenquete/1/ligne.json',
      'synchropdv.json',
    ]);
    // The stored row as it is, photo columns by name.
    expect(json('synchro/1/ligne.json')).toEqual(before[0]);
    // The row keeps the image as its inline text; only the `.jpg` entry holds the decoded bytes.
    expect(json('synchro/1/ligne.json').img2).toBe(inlineImage('photo 2'));
    // Its fields decoded: an escape that is no hexadecimal stays as written, bytes that are no UTF-8 read as
    // replacement characters (the stored row keeps them as they are).
    expect(json('synchro/1/champs.json')).toEqual([['prix', '12 500'], ['marque', 'Riz Délice'], ['f1', '12'], ['f3', String(F3)], ['f7', '7']]);
    expect(json('synchro/2/champs.json').slice(0, 2)).toEqual([['q', '\ufffdté'], ['r', '%zz']]);
    expect(json('synchro/2/ligne.json').contenu).toMatch(/^q=%E9t%C3%A9&r=%zz&/);
    // Its photos and signature as the JPEG bytes they hold.
    expect(['img2', 'img4', 'imgSign'].map((c) => strFromU8(files[`synchro/1/${c}.jpg`]))).toEqual(['photo 2', 'photo 4', 'signature']);
    expect(strFromU8(files['synchroenquete/1/img1.jpg'])).toBe('survey photo');
    expect(json('synchro/1/infos.json')).toEqual({
      table: 'synchro',
      id: 1,
      enregistre: localIso(F3 * 1000),
      f3: F3,
      fichiers: [
        { colonne: 'img2', fichier: 'img2.jpg' }, { colonne: 'img4', fichier: 'img4.jpg' }, { colonne: 'imgSign', fichier: 'imgSign.jpg' },
      ],
      dernierEssai: { heure: localIso(new Date(2026, 11, 24, 10, 2).getTime()), raison: 'status', statut: 500, texte: 'erreur 500' },
    });
    // Without an attempt the time is null, which the export turns into NaN and then into a null
    // `dernierEssai`.
    expect(json('synchroenquete/1/infos.json').dernierEssai).toBeNull();
    expect(json('synchropdv.json')).toEqual([
      { ligne: { id: 3, contenu: 'numero=55501&nom=Chez+Ad%C3%A8le', agent: AGENT }, champs: [['numero', '55501'], ['nom', 'Chez Adèle']] },
    ]);
    expect(json('index.json')).toEqual({
      agent: AGENT,
      exporte: localIso(t.clock.now()),
      enregistrements: [
        { table: 'synchro', id: 1, dossier: 'synchro/1/' },
        { table: 'synchro', id: 2, dossier: 'synchro/2/' },
        { table: 'synchroenquete', id: 1, dossier: 'synchroenquete/1/' },
      ],
      pdvs: 1,
    });
    // Nothing was sent, nothing was removed.
    expect(t.http.sent).toEqual([]);
    expect(await t.sql('SELECT * FROM synchro ORDER BY id')).toEqual(before);
    // Two rows: the agent's survey and the one of agent "x", which was left out of the archive.
    expect(await t.sql('SELECT count(*) AS n FROM synchroenquete')).toEqual([{ n: 2 }]);
  });

  it('loads the ZIP library at the first export only, and reads one record at a time', async () => {
    const t = await exportApp();
    await arrange(t);
    // Neither the start nor the showing of synchroniser loads it.
    await t.ctx.ui.screens.change('accueil');
    await t.ctx.ui.screens.change('synchroniser');
    await t.settle();
    expect(t.loads()).toBe(0);
    const reads: string[][] = [];
    // Bound to the database and kept before the replacement: the wrapper below would otherwise
    // call itself without end.
    const transaction = t.ctx.db.transaction.bind(t.ctx.db);
    t.ctx.db.transaction = (statements, onEnd) => {
      reads.push(statements.map((s) => s.sql));
      transaction(statements, onEnd);
    };
    await t.sync.exporter();
    expect(t.loads()).toBe(1);
    // The list of what is pending reads no record; then each record is read alone, in a transaction of its own.
    expect(reads[0][0]).toMatch(/^SELECT 'synchro' AS tableau, id FROM synchro/);
    // Looks at the first statement of each transaction only; the length check below rules out
    // further reads hidden behind it. Three stands for two visits and one survey.
    const records = reads.filter(([sql]) => sql.startsWith('SELECT r.*'));
    expect(records).toHaveLength(3);
    for (const statements of records) expect(statements).toHaveLength(1);
  });

  it('with nothing pending: says so, saves nothing, loads nothing', async () => {
    const t = await exportApp();
    // The table is not empty, so "nothing pending" is decided per agent.
    await t.sql("INSERT INTO synchro (visite, contenu, agent) VALUES ('12', 'q=1', 'x')");
    await t.sync.exporter();
    expect([t.dialogText(), t.files.saved, t.loads(), t.loaderShown()]).toEqual([MSG_AUCUN, [], 0, false]);
  });

  it('"Exporter" on synchroniser is the export', async () => {
    const t = await createSyncApp();
    await storeVisitRecord(t, { visite: '12', contenu: 'q=1' });
    await t.ctx.ui.screens.change('synchroniser');
    const button = [...t.doc.querySelectorAll<HTMLButtonElement>('#synchroniser button')].find((b) => b.textContent === 'Exporter')!;
    button.click();
    // The tap returns no promise to await, so this settles up to five times and stops once a file
    // is saved; if none comes, the expectation below fails instead of hanging.
    for (let i = 0; i < 5 && t.files.saved.length === 0; i++) await t.settle();
    expect(t.files.saved.map((f) => f.name)).toEqual([exportFileName(AGENT, t.clock.now())]);
  });

  it.each([
    ['a photo reference that is no inline image', "UPDATE synchro SET img1 = 'file:///photos/1.jpg'", { colonne: 'img1', fichier: null }],
    ['a malformed inline image', "UPDATE synchro SET img1 = 'data:image/jpeg;base64,%%%'", { colonne: 'img1', fichier: null }],
    ['a photo stored as bytes', "UPDATE synchro SET img1 = x'ffd8ffe0'", { colonne: 'img1', fichier: 'img1.jpg' }],
  ])('%s: kept in the stored row, a JPEG only when it holds one', async (_what, update, file) => {
    const t = await exportApp();
    // The empty `f3` must give null: `Number('')` is 0, which would otherwise date the record to
    // 1970.
    await storeVisitRecord(t, { visite: '12', contenu: 'q=1&f3=' });
    await t.sql(update);
    await t.sync.exporter();
    const { files, json } = unzipped(t);
    expect(json('synchro/1/infos.json')).toMatchObject({ fichiers: [file], enregistre: null, f3: null });
    expect(Object.keys(files).filter((p) => p.endsWith('.jpg'))).toEqual(file.fichier ? ['synchro/1/img1.jpg'] : []);
    // For the photo stored as bytes this is an object with their Base64, since JSON cannot hold
    // bytes.
    expect(json('synchro/1/ligne.json').img1).not.toBeNull();
  });

  it('a save that fails: its message, the loader gone, nothing changed', async () => {
    const t = await exportApp();
    await storeVisitRecord(t, { visite: '12', contenu: 'q=1' });
    // The saving comes after the archive is complete, so this reaches the last step that can fail.
    t.files.failWith = 'Espace insuffisant';
    await t.sync.exporter();
    expect([t.dialogText(), t.files.saved, t.loaderShown()]).toEqual(['Espace insuffisant', [], false]);
    expect(await t.sql('SELECT count(*) AS n FROM synchro')).toEqual([{ n: 1 }]);
  });

  it('names the file after the agent and the local time; fields decode as a form does', () => {
    const at = new Date(2026, 0, 5, 7, 3).getTime();
    expect(exportFileName('7', at)).toBe('export-7-20260105-0703.zip');
    expect(exportFileName('a/b c', at)).toBe('export-a_b_c-20260105-0703.zip');
    // Repeated names keep both pairs in order, and a name without "=" gets an empty value.
    expect(decodedFields('a=1&b=x+y&a=%C3%A9&c')).toEqual([['a', '1'], ['b', 'x y'], ['a', 'é'], ['c', '']]);
    expect(localIso(Number.NaN)).toBeNull();
    // The offset is matched by shape only, as it depends on the machine's time zone.
    expect(localIso(at)).toMatch(/^2026-01-05T07:03:00[+-]\d{2}:\d{2}$/);
  });
});
