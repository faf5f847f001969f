// The browser benchmarks: the app built into a folder of its own, the reference server with generated data,
// Chromium at 360 x 640 on on-disk profiles. Each figure's app and floor are measured alternately, each run in a
// browser of its own on a fresh profile, one at a time.
import { fileURLToPath } from 'node:url';
import { buildApp, type BuiltApp } from './build';
import { batch } from './figures/batch';
import { firstLoad } from './figures/firstload';
import { firstOpen } from './figures/firstopen';
import type { Group, SampleBook } from './figures/group';
import { items } from './figures/items';
import { lowEnd } from './figures/lowend';
import { month } from './figures/month';
import { photo } from './figures/photo';
import { planning } from './figures/planning';
import { starts } from './figures/start';
import { synchroniser, synchroniserMany } from './figures/synchroniser';
import { makePhotos } from './photos';
import { startBenchServer, type BenchServer } from './server';
import type { Bench } from './session';
import { SPECS } from './specs';
import { failedFigure, figure, table, writeResults, type FigureResult } from './stats';

export const RESULTS = fileURLToPath(new URL('../results.json', import.meta.url));

const GROUPS: readonly Group[] = [firstLoad, starts, items, planning, month, photo, batch, synchroniser, synchroniserMany, lowEnd, firstOpen];

export interface BrowserOptions {
  /** Measured runs of each side of a figure (5 by default). */
  runs: number;
  /** Only these figures (all when empty); results.json is written only for a full set. */
  only: readonly string[];
}

export async function benchBrowser(options: BrowserOptions): Promise<FigureResult[]> {
  const started = Date.now();
  const log = (message: string) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${message}`);
  const wanted = (id: string) => options.only.length === 0 || options.only.includes(id);
  const groups = GROUPS.filter((g) => g.ids.some(wanted));

  let built: BuiltApp | undefined;
  let server: BenchServer | undefined;
  const book: SampleBook = {};
  const errors = new Map<string, unknown>();
  try {
    log('building the app');
    built = await buildApp();
    server = await startBenchServer(built.dir);
    const bench: Bench = { server, built, runs: options.runs, log };
    const photos = await makePhotos(bench);
    for (const group of groups) {
      try {
        await group.run(bench, photos, book);
      } catch (error) {
        log(`${group.ids.join(', ')}: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
        for (const id of group.ids) errors.set(id, error);
      }
    }
  } finally {
    await server?.close();
    await built?.remove();
  }

  const results = SPECS.filter((s) => wanted(s.id)).map((s) => {
    const samples = book[s.id];
    if (errors.has(s.id) || !samples || samples.app.length === 0) return failedFigure(s, errors.get(s.id) ?? 'no sample');
    return figure(s, samples);
  });
  console.log(`\nBrowser figures (Chromium, 360 x 640, ${options.runs} runs of the app and of its floor each, `
    + `${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
  console.log(table(results));
  if (options.only.length === 0) {
    await writeResults(RESULTS, results);
    console.log(`\nWritten to ${RESULTS}`);
  }
  return results;
}
