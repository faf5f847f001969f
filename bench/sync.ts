// The visit batch ("Tout synchroniser"): stored visit records delivered with their photos over a server that
// answers at once.
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { AGENT, createSyncApp, IMAGE_COLUMNS, type SyncApp } from '../src/sync/testing';
import { INFO_ARRETEE, INFO_TERMINEE_LOT } from '../src/sync/messages';
import { decodeDataAddress } from '../src/server/image';
import type { Statement } from '../src/store';
import { collectGarbage, mb, MB, report, settledHeap, signedMb, turn } from './harness';

const RECORDS = 50;
const PHOTOS_PER_RECORD = 3;
/** Decoded bytes of one photo: its data address is then 60 000 characters of Base64 plus its header. */
const PHOTO_BYTES = 45_000;
const MEASURED_RUNS = 3;
/** Upper bound on event-loop turns a batch may take before the benchmark gives up on it. */
const MAX_TURNS = 200_000;

/** A JPEG-like data address: random bytes (incompressible, like a real photo) behind a JPEG start marker. */
function photoAddress(): string {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The app with `count` planned visits, each with one stored record of three photos and no signature. */
async function arrange(count: number, photos: string[]): Promise<{ t: SyncApp; addressChars: number }> {
  const t = await createSyncApp();
  let addressChars = 0;
  const statements: Statement[] = [];
  for (let i = 0; i < count; i++) {
    const visite = String(100 + i);
    const images = IMAGE_COLUMNS.map((_, k) => (k < PHOTOS_PER_RECORD ? photos[(i * PHOTOS_PER_RECORD + k) % photos.length] : null));
    for (const image of images) addressChars += image?.length ?? 0;
    statements.push(
      {
        sql: 'INSERT INTO visite (id, imgmax, numerostkb, nom, telephone, agent) VALUES (?, ?, ?, ?, ?, ?)',
        params: [visite, '4', `10${visite}`, `Boutique ${visite}`, '', AGENT],
      },
      {
        sql:
          `INSERT INTO synchro (visite, contenu, ${IMAGE_COLUMNS.join(', ')}, agent, pdv, imgSign) ` +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [
          visite,
          `q=1&prix=250&f1=${visite}&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=${AGENT}`,
          ...images,
          AGENT,
          '',
          null,
        ],
      },
    );
  }
  await new Promise<void>((resolve) => t.ctx.db.transaction(statements, () => resolve()));
  return { t, addressChars };
}

interface BatchRun {
  ms: number;
  uploadedBytes: number;
  requests: number;
  peakHeapGrowth: number;
  heapAfter: number;
  delivered: boolean;
}

/**
 * Runs the batch with every request answered 200 at once. The requests the fake keeps are counted and let go as the
 * batch goes, so that the heap figures are the application's and not the fake's record of what it received.
 */
async function runBatch(t: SyncApp, count: number): Promise<BatchRun> {
  // The ping, then per record two `msavefiles` and the `menregistrer` that carries the last photo.
  const expected = 1 + count * PHOTOS_PER_RECORD;
  for (let i = 0; i < expected; i++) t.http.reply(200, 'ok');
  let uploadedBytes = 0;
  let requests = 0;
  const drain = () => {
    for (const r of t.http.sent) if (r.method === 'POST') uploadedBytes += r.file.bytes.length;
    requests += t.http.sent.length;
    t.http.sent.length = 0;
  };

  const heapBefore = settledHeap();
  let peak = heapBefore;
  const start = performance.now();
  t.sync.tout_synchro();
  let turns = 0;
  const finished = () => t.info() === INFO_TERMINEE_LOT || t.info() === INFO_ARRETEE;
  while (!finished() && turns < MAX_TURNS) {
    await turn();
    t.clock.advance(0);
    turns++;
    drain();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  drain();
  const heapAfter = settledHeap();
  const left = await t.sql('SELECT count(*) AS n FROM synchro');
  return {
    ms,
    uploadedBytes,
    requests,
    peakHeapGrowth: peak - heapBefore,
    heapAfter: heapAfter - heapBefore,
    delivered: t.info() === INFO_TERMINEE_LOT && Number(left[0]?.n) === 0 && requests === expected,
  };
}

export async function benchSync(): Promise<void> {
  // One pool of distinct photos, shared by the runs so that arranging does not dominate the run time.
  const photos = Array.from({ length: RECORDS * PHOTOS_PER_RECORD }, photoAddress);

  // Warm-up: a small batch, not reported.
  {
    const { t } = await arrange(5, photos);
    await runBatch(t, 5);
  }

  const runs: BatchRun[] = [];
  let addressChars = 0;
  for (let i = 0; i < MEASURED_RUNS; i++) {
    const arranged = await arrange(RECORDS, photos);
    addressChars = arranged.addressChars;
    runs.push(await runBatch(arranged.t, RECORDS));
  }
  const failed = runs.filter((r) => !r.delivered).length;
  const ms = runs.reduce((sum, r) => sum + r.ms, 0) / runs.length;
  const best = Math.min(...runs.map((r) => r.ms));
  const uploaded = runs[0].uploadedBytes;
  const name = `visit batch: ${RECORDS} records x ${PHOTOS_PER_RECORD} photos`;
  const status = failed === 0 ? '' : ` (${failed}/${runs.length} runs NOT fully delivered)`;
  report(name, `${ms.toFixed(1)} ms total (best ${best.toFixed(1)}, ${runs.length} runs)${status}`);
  report(`${name}, per record`, `${(ms / RECORDS).toFixed(2)} ms/record`);
  report(
    `${name}, photo throughput`,
    `${(uploaded / MB / (ms / 1000)).toFixed(1)} MB/s uploaded ` +
      `(${mb(uploaded)} of photo bytes from ${mb(addressChars)} of data addresses, ${runs[0].requests} requests)`,
  );
  const peak = Math.max(...runs.map((r) => r.peakHeapGrowth));
  const after = Math.max(...runs.map((r) => r.heapAfter));
  report(
    `${name}, heap growth`,
    `peak ${signedMb(peak)}, after ${signedMb(after)} ` +
      (collectGarbage ? '(heapUsed, full GC before and after)' : '(heapUsed delta, no GC available)'),
  );

  // The part of the batch spent turning data addresses into upload bytes, one photo at a time.
  const decodeRuns = 30;
  const start = performance.now();
  for (let i = 0; i < decodeRuns; i++) decodeDataAddress(photos[i % photos.length]);
  report('decodeDataAddress of one photo (within the batch)', `${((performance.now() - start) / decodeRuns).toFixed(3)} ms/photo`);
}
