// The figures of the browser benchmarks: their samples summed up (min and median), their ratio to the floor, the
// goal applied to the medians; one printed table and bench/results.json.
import { writeFile } from 'node:fs/promises';

export type Unit = 'ms' | 'kB' | 'rows/s' | 'MB' | 'x';

export interface Summary {
  min: number;
  median: number;
}

export interface FigureResult {
  id: string;
  what: string;
  app: Summary | null;
  floor: Summary | null;
  ratio: number | null;
  longestTaskMs: number | null;
  goal: string;
  met: boolean | null;
  unit: Unit;
  /** Why the figure has no value, when it could not be measured. */
  error?: string;
  /** Figures under CPU throttling: whether the database worker was slowed too ("unthrottled" if Chromium refused). */
  worker?: 'throttled' | 'unthrottled';
  /** For a goal not met: the measurement that shows why. */
  why?: string;
}

/** How a figure is judged: on the app's median, on the ratio, and on the longest task. */
export interface Goal {
  text: string;
  app?: (median: number) => boolean;
  ratio?: (ratio: number) => boolean;
  longestTaskMs?: number;
}

export interface FigureSpec {
  id: string;
  what: string;
  unit: Unit;
  goal: Goal;
  /**
   * For a goal not met, what the run measured that shows why (given the figure's samples), when the benchmark knows
   * it.
   */
  why?: (samples: Samples) => string | undefined;
}

export interface Samples {
  app: number[];
  floor?: number[];
  longestTasks?: number[];
  /** Figures under CPU throttling: whether every run could slow the database worker too. */
  worker?: 'throttled' | 'unthrottled';
  /** Named measurements taken beside the figure (ms), which a `why` may read. */
  extra?: Record<string, number[]>;
  /** What Chromium answered when it refused something the figure asked for (the worker's throttle). */
  refusal?: string;
}

/** The median of a measurement noted beside a figure, or NaN when none was. */
export function noted(samples: Samples, name: string): number {
  const values = samples.extra?.[name];
  return values && values.length > 0 ? median(values) : NaN;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function summary(values: readonly number[] | undefined): Summary | null {
  if (!values || values.length === 0) return null;
  return { min: Math.min(...values), median: median(values) };
}

export function figure(spec: FigureSpec, samples: Samples): FigureResult {
  const app = summary(samples.app);
  const floor = summary(samples.floor);
  const tasks = summary(samples.longestTasks);
  const ratio = app && floor ? app.median / floor.median : null;
  const checks: boolean[] = [];
  if (spec.goal.app && app) checks.push(spec.goal.app(app.median));
  if (spec.goal.ratio && ratio !== null) checks.push(spec.goal.ratio(ratio));
  if (spec.goal.longestTaskMs !== undefined && tasks) checks.push(tasks.median <= spec.goal.longestTaskMs);
  const met = app ? checks.every(Boolean) : null;
  const why = met === false ? spec.why?.(samples) : undefined;
  return {
    id: spec.id,
    what: spec.what,
    app,
    floor,
    ratio,
    longestTaskMs: tasks ? tasks.median : null,
    goal: spec.goal.text,
    met,
    unit: spec.unit,
    ...(samples.worker ? { worker: samples.worker } : {}),
    ...(why ? { why } : {}),
  };
}

export function failedFigure(spec: FigureSpec, error: unknown): FigureResult {
  return {
    id: spec.id, what: spec.what, app: null, floor: null, ratio: null, longestTaskMs: null, goal: spec.goal.text,
    met: null, unit: spec.unit, error: (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 160),
  };
}

const num = (v: number | null | undefined, unit?: Unit): string => {
  if (v === null || v === undefined || !Number.isFinite(v)) return '-';
  if (unit === 'rows/s') return String(Math.round(v));
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
};

export function table(results: readonly FigureResult[]): string {
  const header = ['figure', 'unit', 'app min', 'app med', 'floor min', 'floor med', 'ratio', 'long task', 'goal', 'met'];
  const rows = results.map((r) => [
    r.id,
    r.unit,
    num(r.app?.min, r.unit),
    num(r.app?.median, r.unit),
    num(r.floor?.min, r.unit),
    num(r.floor?.median, r.unit),
    r.ratio === null ? '-' : r.ratio.toFixed(2),
    r.longestTaskMs === null ? '-' : `${r.longestTaskMs.toFixed(0)} ms`,
    r.goal,
    (r.error ? `not measured: ${r.error}` : r.met === null ? '-' : r.met ? 'yes' : 'NO')
      + (r.worker === 'unthrottled' ? ' (database worker not slowed)' : ''),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 || i >= 8 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  const whys = results.filter((r) => r.why).map((r) => `${r.id}: ${r.why}`);
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line), ...(whys.length ? ['', ...whys] : [])].join('\n');
}

export async function writeResults(path: string, results: readonly FigureResult[]): Promise<void> {
  const round = (v: number) => Math.round(v * 1000) / 1000;
  const clean = (s: Summary | null) => (s ? { min: round(s.min), median: round(s.median) } : null);
  const figures = results.map((r) => ({
    id: r.id,
    what: r.what,
    app: clean(r.app),
    floor: clean(r.floor),
    ratio: r.ratio === null ? null : round(r.ratio),
    longestTaskMs: r.longestTaskMs === null ? null : round(r.longestTaskMs),
    goal: r.goal,
    met: r.met ?? false,
    unit: r.unit,
    ...(r.worker ? { worker: r.worker } : {}),
    ...(r.why ? { why: r.why } : {}),
    ...(r.error ? { error: r.error } : {}),
  }));
  // Every run, app and floor, on a fresh on-disk browser profile: storage as a phone has it.
  await writeFile(path, `${JSON.stringify({ profile: 'persistent', figures }, null, 2)}\n`);
}
