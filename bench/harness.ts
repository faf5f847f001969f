// Shared helpers of the benchmarks: timing, one printed line per measure, garbage collection when it can be had.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { LocalDatabase } from '../src/store';

const NAME_WIDTH = 62;

/** Prints one measure: its name, then its figures. */
export function report(name: string, figures: string): void {
  console.log(`${name.padEnd(NAME_WIDTH)} ${figures}`);
}

/** Runs `fn` once to warm up, then `runs` times, and prints the mean time of a run. */
export async function time(name: string, runs: number, fn: () => Promise<void> | void): Promise<void> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  const ms = (performance.now() - start) / runs;
  report(name, `${ms.toFixed(3)} ms/run`);
}

/**
 * A full garbage collection, when the runtime lets one be asked for: `global.gc` under `node --expose-gc`
 * (NODE_OPTIONS=--expose-gc npm run bench), else the same function taken from a fresh context after turning the
 * flag on at run time. Null when neither works; heap figures are then plain deltas.
 */
export const collectGarbage: (() => void) | null = (() => {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
})();

/** heapUsed after a full collection when one is available. */
export function settledHeap(): number {
  collectGarbage?.();
  collectGarbage?.();
  return process.memoryUsage().heapUsed;
}

export const MB = 1024 * 1024;
export const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
/** A growth in MB with its sign. */
export const signedMb = (bytes: number) => `${bytes < 0 ? '-' : '+'}${mb(Math.abs(bytes))}`;

/** One turn of the event loop: pending promises, database transactions and zero-delay replies run. */
export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves once every transaction asked for so far on the database has ended (their callbacks included). */
export function drained(db: LocalDatabase): Promise<void> {
  return new Promise<void>((resolve) => db.transaction([], () => resolve()));
}
