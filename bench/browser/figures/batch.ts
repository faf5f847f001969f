// "Tout synchroniser" of 50 stored visit records of 3 photos each: from the tap to "Synchronisation terminée!!!".
// The floor: the same 150 upload bodies, rebuilt from what the server received from the app (each text part's
// value, each file's bytes found again by their digest), posted one after the other from a page of the same origin.
import { AppPage } from '../../../e2e/pages/app';
import { rememberAgent } from '../../../e2e/pages/home';
import { SynchroniserScreen } from '../../../e2e/pages/sync';
import { INFO_ARRETEE, INFO_TERMINEE_LOT, TOUT_SYNCHRONISER } from '../../../src/sync/messages';
import { installPhotoMaker, photoBytes, sha256, type PhotoSet } from '../photos';
import { readProbe, until } from '../probe';
import { PHOTOS_PER_RECORD, storeRecords } from '../records';
import { AGENT } from '../server';
import { closeRun, newFloorRun, newRun, openBare, settled, type Bench } from '../session';
import { rounds, samples, type Group } from './group';

const RECORDS = 50;
const UPLOADS = RECORDS * PHOTOS_PER_RECORD;

/** One upload as the server received it: its address and its parts, files named by their photo's number. */
interface Upload {
  url: string;
  parts: ({ name: string; value: string } | { name: string; fileName: string; contentType: string; photo: number })[];
}

async function appSession(bench: Bench, photos: PhotoSet): Promise<{ ms: number; uploads: Upload[] }> {
  const run = await newRun(bench);
  try {
    const { page } = run;
    await rememberAgent(page, AGENT);
    const app = new AppPage(page);
    await app.open();
    await app.shown('accueil');
    await settled(page);
    await storeRecords(page, RECORDS, photos.small);

    const synchroniser = new SynchroniserScreen(app);
    await synchroniser.openFromHome();
    await until(() => synchroniser.items(synchroniser.visites), (items) => items.length === RECORDS + 1, 'the stored records listed');
    const since = Math.max(0, ...bench.server.server.store.received.list().map((r) => r.seq));
    await synchroniser.item(synchroniser.visites, TOUT_SYNCHRONISER).click();
    const probe = await until(() => readProbe(page), (p) => {
      const tap = p.clicks.findLast((c) => c.text === TOUT_SYNCHRONISER);
      return !!tap && p.lists.some((l) => l.id === 'infosynchro' && l.t > tap.t && (l.text === INFO_TERMINEE_LOT || l.text === INFO_ARRETEE));
    }, 'the batch to end', 120_000);
    const tap = probe.clicks.findLast((c) => c.text === TOUT_SYNCHRONISER)!;
    const end = probe.lists.find((l) => l.id === 'infosynchro' && l.t > tap.t && (l.text === INFO_TERMINEE_LOT || l.text === INFO_ARRETEE))!;
    if (end.text !== INFO_TERMINEE_LOT) throw new Error(`the batch stopped: ${end.text}`);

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
    return { ms: end.t - tap.t, uploads };
  } finally {
    await closeRun(run);
  }
}

async function floorSession(bench: Bench, photos: PhotoSet, uploads: Upload[]): Promise<number> {
  const run = await newFloorRun(bench);
  try {
    const { page } = run;
    await openBare(page, 'none');
    await installPhotoMaker(page);
    const result = await page.evaluate(async ({ uploads, small }) => {
      const make = (window as unknown as { __benchPhoto: (small: string[], index: number) => Uint8Array }).__benchPhoto;
      const bodies = uploads.map((u) => {
        const body = new FormData();
        for (const p of u.parts) {
          if ('value' in p) body.append(p.name, p.value);
          else body.append(p.name, new Blob([make(small, p.photo).slice()], { type: p.contentType }), p.fileName);
        }
        return body;
      });
      const start = performance.now();
      let refused = 0;
      for (let i = 0; i < uploads.length; i++) {
        const res = await fetch(uploads[i].url, { method: 'POST', body: bodies[i] });
        await res.text();
        if (res.status !== 200) refused++;
      }
      return { ms: performance.now() - start, refused };
    }, { uploads, small: [...photos.small] });
    if (result.refused > 0) throw new Error(`${result.refused} floor uploads refused`);
    return result.ms;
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
      samples(book, 'batch-50x3').floor.push(floor);
    });
    bench.server.loadDemo();
  },
};
