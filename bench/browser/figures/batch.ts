// "Tout synchroniser" of 50 stored visit records of 3 photos each: from the moment the item takes the tap (the page
// handles it) to "Synchronisation terminée!!!" drawn. The time from the list shown to the tap taken is logged; the
// screen's own time is what synchroniser-500 measures. The floor: the same 150 upload bodies, rebuilt from what the
// server received from the app (each text part's value, each file's bytes found again by their digest), posted one
// after the other from a page of the same origin; after each record's last upload, the page's database worker (the
// app's own, on the same tables and indexes holding the same 50 records) commits the delete of that record's row
// before the next upload, as the app must.
import type { Page } from 'playwright-core';
import { AppPage } from '../../../e2e/pages/app';
import { rememberAgent } from '../../../e2e/pages/home';
import { SynchroniserScreen } from '../../../e2e/pages/sync';
import { INFO_ARRETEE, INFO_TERMINEE_LOT, TOUT_SYNCHRONISER } from '../../../src/sync/messages';
import { installPhotoMaker, photoBytes, sha256, type PhotoSet } from '../photos';
import { CREATE_INDEXES, CREATE_TABLES } from '../../../src/store';
import { readProbe, resources, seen, until } from '../probe';
import { PHOTOS_PER_RECORD, appRun, count, storeRecords } from '../records';
import { AGENT } from '../server';
import { closeRun, newFloorRun, newRun, openBare, settled, startedUp, type Bench } from '../session';
import { note, rounds, samples, type Group } from './group';

const RECORDS = 50;
const UPLOADS = RECORDS * PHOTOS_PER_RECORD;

/** One upload as the server received it: its address and its parts, files named by their photo's number. */
interface Upload {
  url: string;
  parts: ({ name: string; value: string } | { name: string; fileName: string; contentType: string; photo: number })[];
}

/** Where a record's time goes in the app's batch, in ms a record (means over the batch). */
interface Breakdown {
  /** Its three uploads, from their requests' start to their replies' end. */
  uploads: number;
  /** The page between one upload's reply and the next upload of the same record. */
  between: number;
  /** The transaction that commits its delete and reads the next record, from the page's request to its reply. */
  removal: number;
}

async function breakdown(page: Page, from: number, to: number): Promise<Breakdown> {
  const posts = (await resources(page)).filter((r) => r.start >= from && r.start <= to && /code=(msavefiles|menregistrer)/.test(r.name));
  if (posts.length !== UPLOADS) throw new Error(`${posts.length} uploads seen in the page`);
  const probe = await readProbe(page);
  const replies = new Map(probe.replies.map((r) => [r.id, r.t]));
  const removals = probe.requests.filter((r) => r.t >= from && r.t <= to && r.writes['DELETE synchro'] && replies.has(r.id))
    .map((r) => replies.get(r.id)! - r.t);
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const gaps = posts.flatMap((r, i) => (i % PHOTOS_PER_RECORD === PHOTOS_PER_RECORD - 1 || i + 1 >= posts.length ? [] : [posts[i + 1].start - r.end]));
  return {
    uploads: sum(posts.map((r) => r.end - r.start)) / RECORDS,
    between: sum(gaps) / RECORDS,
    removal: removals.length > 0 ? sum(removals) / removals.length : NaN,
  };
}

async function appSession(bench: Bench, photos: PhotoSet): Promise<{ ms: number; uploads: Upload[]; parts: Breakdown }> {
  const run = await newRun(bench);
  try {
    const { page } = run;
    await rememberAgent(page, AGENT);
    const app = new AppPage(page);
    await app.open();
    await app.shown('accueil');
    await startedUp(page);
    await storeRecords(page, RECORDS, photos.small);

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await until(() => synchroniser.items(synchroniser.visites), (items) => items.length === RECORDS + 1, 'the stored records listed');
    const listed = (await readProbe(page)).lists.findLast((l) => l.id === 'listesynchrovisites' && l.n === RECORDS + 1)?.t;
    const since = Math.max(0, ...bench.server.server.store.received.list().map((r) => r.seq));
    await synchroniser.item(synchroniser.visites, TOUT_SYNCHRONISER).click();
    const probe = await until(() => readProbe(page), (p) => {
      const tap = p.clicks.findLast((c) => c.text === TOUT_SYNCHRONISER);
      return !!tap && p.lists.some((l) => l.id === 'infosynchro' && l.t > tap.t && (l.text === INFO_TERMINEE_LOT || l.text === INFO_ARRETEE));
    }, 'the batch to end', 120_000);
    const tap = probe.clicks.findLast((c) => c.text === TOUT_SYNCHRONISER)!;
    const end = probe.lists.find((l) => l.id === 'infosynchro' && l.t > tap.t && (l.text === INFO_TERMINEE_LOT || l.text === INFO_ARRETEE))!;
    if (end.text !== INFO_TERMINEE_LOT) throw new Error(`the batch stopped: ${end.text}`);
    const drawn = await seen(page, end.t, 'the end of the batch');
    if (listed !== undefined) bench.log(`batch-50x3: the list shown ${(tap.t - listed).toFixed(0)} ms before the tap was taken`);
    const parts = await breakdown(page, tap.t, end.t);

    const byDigest = new Map(Array.from({ length: UPLOADS }, (_, i) => [sha256(photoBytes(photos.small, i)), i]));
    const received = bench.server.server.store.received.list({ since }).filter((r) => r.method === 'POST');
    if (received.length !== UPLOADS) throw new Error(`${received.length} uploads received, ${UPLOADS} expected`);
    const uploads = received.map((r): Upload => ({
      url: `/ajaxmobile.php?${r.query}`,
      parts: r.parts.map((p) => {
        if (p.fileName === null) return { name: p.name, value: p.value ?? '' };
        const photo = byDigest.get(p.sha256);
        if (photo === undefined) throw new Error(`an uploaded file is none of the stored photos (${p.size} bytes)`);
        return { name: p.name, fileName: p.fileName, contentType: p.contentType ?? 'application/octet-stream', photo };
      }),
    }));
    return { ms: drawn - tap.t, uploads, parts };
  } finally {
    await closeRun(run);
  }
}

/** The record (its index among the stored ones) whose photo an upload carries, if it carries one. */
const recordOf = (upload: Upload): number | undefined => {
  const file = upload.parts.find((p) => 'photo' in p);
  return file && 'photo' in file ? Math.floor(file.photo / PHOTOS_PER_RECORD) : undefined;
};

async function floorSession(bench: Bench, photos: PhotoSet, uploads: Upload[]): Promise<{ ms: number; deletes: number; deleteMs: number }> {
  const run = await newFloorRun(bench);
  try {
    const { page } = run;
    await openBare(page, 'app');
    await page.evaluate(async (ddl) => {
      const bare = (window as unknown as { __bare: { run(s: object[]): Promise<unknown> } }).__bare;
      await bare.run(ddl.map((sql) => ({ sql, params: [], tolerant: false })));
    }, [...CREATE_TABLES, ...CREATE_INDEXES]);
    await storeRecords(page, RECORDS, photos.small);
    // The row of each stored record, by the record's index (its visit: 100 + index, the unplanned one -1).
    const rows = await appRun(page, [{ sql: 'SELECT id, visite FROM synchro', params: [], tolerant: false }]);
    const rowOf = new Map(rows[0].map((r) => [Number(r.visite) === -1 ? RECORDS - 1 : Number(r.visite) - 100, Number(r.id)]));
    // After which upload each record's row is deleted: its last one.
    let current: number | undefined;
    const deleteAfter: (number | null)[] = uploads.map(() => null);
    uploads.forEach((u, i) => {
      current = recordOf(u) ?? current;
      const next = i + 1 < uploads.length ? recordOf(uploads[i + 1]) : undefined;
      if (current !== undefined && next !== current) {
        const row = rowOf.get(current);
        if (row === undefined) throw new Error(`no stored row for record ${current}`);
        deleteAfter[i] = row;
      }
    });
    await installPhotoMaker(page);
    const result = await page.evaluate(async ({ uploads, small, deleteAfter, sql }) => {
      const w = window as unknown as {
        __benchPhoto: (small: string[], index: number) => Uint8Array;
        __bare: { run(s: object[]): Promise<unknown> };
      };
      const bodies = uploads.map((u) => {
        const body = new FormData();
        for (const p of u.parts) {
          if ('value' in p) body.append(p.name, p.value);
          else body.append(p.name, new Blob([w.__benchPhoto(small, p.photo).slice()], { type: p.contentType }), p.fileName);
        }
        return body;
      });
      const start = performance.now();
      let refused = 0;
      let deletes = 0;
      let deleting = 0;
      for (let i = 0; i < uploads.length; i++) {
        const res = await fetch(uploads[i].url, { method: 'POST', body: bodies[i] });
        await res.text();
        if (res.status !== 200) refused++;
        const row = deleteAfter[i];
        if (row !== null) {
          const asked = performance.now();
          await w.__bare.run([{ sql, params: [row], tolerant: false }]);
          deleting += performance.now() - asked;
          deletes++;
        }
      }
      return { ms: performance.now() - start, refused, deletes, deleting };
    }, { uploads, small: [...photos.small], deleteAfter, sql: 'DELETE FROM synchro WHERE id = ?' });
    if (result.refused > 0) throw new Error(`${result.refused} floor uploads refused`);
    const left = await count(page, 'SELECT count(*) FROM synchro');
    if (result.deletes !== RECORDS || left !== 0) throw new Error(`the floor deleted ${result.deletes} rows, ${left} left`);
    return { ms: result.ms, deletes: result.deletes, deleteMs: result.deleting / result.deletes };
  } finally {
    await closeRun(run);
  }
}

export const batch: Group = {
  ids: ['batch-50x3'],
  async run(bench, photos, book) {
    await rounds(bench, 'batch-50x3', async () => {
      bench.server.loadDemo();
      const app = await appSession(bench, photos);
      bench.server.loadDemo();
      const floor = await floorSession(bench, photos, app.uploads);
      samples(book, 'batch-50x3').app.push(app.ms);
      samples(book, 'batch-50x3').floor.push(floor.ms);
      note(book, 'batch-50x3', 'uploads', app.parts.uploads);
      note(book, 'batch-50x3', 'between', app.parts.between);
      note(book, 'batch-50x3', 'removal', app.parts.removal);
      note(book, 'batch-50x3', 'floorDelete', floor.deleteMs);
    });
    bench.server.loadDemo();
  },
};
