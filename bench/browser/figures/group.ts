// What a group of figures is: the figures it fills and the runs that fill them.
import type { PhotoSet } from '../photos';
import type { Bench } from '../session';
import type { Samples } from '../stats';

export type SampleBook = Record<string, Samples>;

export interface Group {
  ids: readonly string[];
  run(bench: Bench, photos: PhotoSet, book: SampleBook): Promise<void>;
}

/** The samples of a figure, created on first use. */
export function samples(book: SampleBook, id: string): Required<Samples> {
  const s = (book[id] ??= { app: [] });
  s.floor ??= [];
  s.longestTasks ??= [];
  return s as Required<Samples>;
}

/** Notes a measurement taken beside a figure (see `Samples.extra`), which the figure's `why` may read. */
export function note(book: SampleBook, id: string, name: string, value: number): void {
  const s = (book[id] ??= { app: [] });
  ((s.extra ??= {})[name] ??= []).push(value);
}

/**
 * Runs `round` once per measured run (each round measures the app, then its floor). A round that fails is tried
 * once more; a second failure ends the group.
 */
export async function rounds(bench: Bench, name: string, round: (i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < bench.runs; i++) {
    const started = Date.now();
    try {
      await round(i);
    } catch (error) {
      bench.log(`${name} ${i + 1}/${bench.runs} failed, once more: ${error instanceof Error ? error.message : error}`);
      await round(i);
    }
    bench.log(`${name} ${i + 1}/${bench.runs} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
}
