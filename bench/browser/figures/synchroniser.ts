// The screen `synchroniser` with 100 stored records of 3 photos: from the tap on "Synchronisations" to the screen
// shown with both lists built (its reads answered and handled, its lists redrawn) and drawn, against the same screen with
// nothing stored. Polling is held off meanwhile (a search field had the focus until the tap on "Mise à jour"), so
// no poll's database work mixes in. Then the memory of the page and of its database worker (memory-100).
import type { Page } from 'playwright-core';
import { AppPage } from '../../../e2e/pages/app';
import { rememberAgent } from '../../../e2e/pages/home';
import { attachMemory, type MemoryReading } from '../memory';
import { OWN_IDS, longestTask, readProbe, seen, type Probe } from '../probe';
import { storeRecords } from '../records';
import { plannedItems, unplannedItems } from '../../../src/sync/queries';
import { CREATE_INDEXES, CREATE_TABLES } from '../../../src/store';
import { AGENT } from '../server';
import { closeRun, newFloorRun, newRun, openBare, settled, startedUp, type Bench } from '../session';
import { note, rounds, samples, type Group } from './group';
import type { PhotoSet } from '../photos';

const RECORDS = 100;
const MB = 1024 * 1024;
/**
 * The end of the screen's building: its showing and its lists' redraws, as drawn, and the handling of every database
 * reply to what the page asked after the tap, whichever is last (read once the database has settled).
 */
export async function built(page: Page, probe: Probe, tap: number): Promise<number | null> {
  const shown = probe.screens.synchroniser?.find((t) => t > tap);
  if (shown === undefined) return null;
  const asked = new Set(probe.requests.filter((r) => r.t > tap && r.id < OWN_IDS).map((r) => r.id));
  const handled = probe.replies.filter((r) => asked.has(r.id)).map((r) => r.after || r.t);
  const redraws = probe.lists.filter((l) => l.t > tap && (l.id === 'listesynchrovisites' || l.id === 'listesynchroenquetes')).map((l) => l.t);
  const drawn = await seen(page, Math.max(shown, ...redraws), 'synchroniser');
  return freeAfter(probe, Math.max(drawn, ...handled));
}

/** The first moment from `t` on when the page is free to take a tap: the end of a long task running at `t`, if any. */
function freeAfter(probe: Probe, t: number): number {
  let free = t;
  for (const [start, duration] of [...probe.longtasks].sort((a, b) => a[0] - b[0])) {
    if (start <= free && start + duration > free) free = start + duration;
  }
  return free;
}

interface Session {
  ms: number;
  memory: MemoryReading | null;
  /** After the tap, in ms: the visit list's rows in the page, its items put in; the longest task meanwhile. */
  parts: { rows: number; listed: number; task: number };
}

async function session(bench: Bench, photos: PhotoSet, records: number, measureMemory = true): Promise<Session> {
  const run = await newRun(bench);
  try {
    const { page } = run;
    const memory = measureMemory ? await attachMemory(page, bench.built.worker) : null;
    await rememberAgent(page, AGENT);
    const app = new AppPage(page);
    await app.open();
    await app.shown('accueil');
    await startedUp(page);
    if (records > 0) await storeRecords(page, records, photos.small);
    const home = app.screen('accueil');
    await home.locator('input.filter').first().focus();
    await settled(page, 300);
    // The tab's tap gives the search field's focus up: the next poll is 5 s away, far beyond what is timed.
    await app.tab('Mise à jour', home).click();
    await settled(page, 300);
    await app.button('Synchronisations', home).click();
    await app.shown('synchroniser');
    const probe = await settled(page, 400);
    const tap = probe.clicks.findLast((c) => c.text === 'Synchronisations')?.t;
    if (tap === undefined) throw new Error('the tap on "Synchronisations" was not seen');
    const listed = probe.lists.findLast((l) => l.id === 'listesynchrovisites' && l.t > tap)?.n ?? 0;
    // The records, and "Tout synchroniser" before them since one is of an unplanned visit.
    if (listed !== (records > 0 ? records + 1 : 0)) throw new Error(`${listed} items listed on synchroniser`);
    const end = await built(page, probe, tap);
    if (end === null) throw new Error('synchroniser was not seen shown');
    const ms = end - tap;
    // Where the time went: the visit list's rows reaching the page, its items put in, the frame that drew them.
    const read = probe.requests.find((r) => r.t > tap && r.sql.startsWith('SELECT v.id, v.numerostkb') && r.id < OWN_IDS);
    const rows = read ? probe.replies.find((r) => r.id === read.id)?.t : undefined;
    const listedAt = probe.lists.findLast((l) => l.id === 'listesynchrovisites' && l.t > tap)?.t;
    const parts = {
      rows: rows === undefined ? NaN : rows - tap,
      listed: listedAt === undefined ? NaN : listedAt - tap,
      task: longestTask(await readProbe(page), tap, end),
    };
    if (!memory) return { ms, memory: null, parts };
    await page.waitForTimeout(300);
    return { ms, memory: await memory.measure(), parts };
  } finally {
    await closeRun(run);
  }
}

export const synchroniser: Group = {
  ids: ['synchroniser-100', 'memory-100'],
  async run(bench, photos, book) {
    bench.server.loadDemo();
    await rounds(bench, 'synchroniser', async () => {
      const full = await session(bench, photos, RECORDS);
      const none = await session(bench, photos, 0);
      samples(book, 'synchroniser-100').app.push(full.ms);
      samples(book, 'synchroniser-100').floor.push(none.ms);
      samples(book, 'memory-100').app.push(full.memory!.total / MB);
      bench.log(`memory with ${RECORDS} records: page heap ${(full.memory!.pageHeap / MB).toFixed(1)} MB, worker heap `
        + `${(full.memory!.workerHeap / MB).toFixed(1)} MB, wasm ${(full.memory!.wasm / MB).toFixed(1)} MB; with none `
        + `${(none.memory!.total / MB).toFixed(1)} MB in all`);
    });
  },
};

const MANY = 500;

/**
 * The floor of synchroniser-500: the same stored records in the app's worker on a bare page (same tables and
 * indexes), read with the app's own two statements of the visit list, and drawn as 500 plain items; until the
 * frame that shows them is drawn.
 */
async function floorMany(bench: Bench, photos: PhotoSet): Promise<{ ms: number; read: number }> {
  const run = await newFloorRun(bench);
  try {
    const { page } = run;
    await openBare(page, 'app');
    await page.evaluate(async (ddl) => {
      const bare = (window as unknown as { __bare: { run(s: object[]): Promise<unknown> } }).__bare;
      await bare.run(ddl.map((sql) => ({ sql, params: [], tolerant: false })));
    }, [...CREATE_TABLES, ...CREATE_INDEXES]);
    await storeRecords(page, MANY, photos.small);
    const result = await page.evaluate(async (reads) => {
      const bare = (window as unknown as {
        __bare: { run(s: object[]): Promise<{ outcomes: { rows: Record<string, unknown>[] }[] }> };
      }).__bare;
      const list = document.createElement('ul');
      document.body.append(list);
      const start = performance.now();
      const outcomes = await Promise.all(reads.map((q) => bare.run([{ sql: q.sql, params: q.params, tolerant: false }])));
      const read = performance.now() - start;
      const rows = outcomes.flatMap((o) => o.outcomes[0].rows);
      list.replaceChildren(...rows.map((row) => {
        const li = document.createElement('li');
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = `Visite : ${row.id ?? row.visite}, ${row.numerostkb ?? ''} ${row.nom ?? ''}`;
        li.append(button);
        return li;
      }));
      const drawn = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      return { ms: drawn - start, read, items: list.childElementCount };
    }, [unplannedItems(AGENT), plannedItems(AGENT)].map((q) => ({ sql: q.sql, params: q.params ?? [] })));
    if (result.items !== MANY) throw new Error(`the floor drew ${result.items} items`);
    return { ms: result.ms, read: result.read };
  } finally {
    await closeRun(run);
  }
}

export const synchroniserMany: Group = {
  ids: ['synchroniser-500'],
  async run(bench, photos, book) {
    bench.server.loadDemo();
    await rounds(bench, 'synchroniser-500', async () => {
      const app = await session(bench, photos, MANY, false);
      const floor = await floorMany(bench, photos);
      samples(book, 'synchroniser-500').app.push(app.ms);
      samples(book, 'synchroniser-500').floor.push(floor.ms);
      for (const [name, value] of Object.entries(app.parts)) note(book, 'synchroniser-500', name, value);
      note(book, 'synchroniser-500', 'floorRead', floor.read);
    });
  },
};
