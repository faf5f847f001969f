// Benchmarks: run with `npm run bench`. Numbers are printed, never asserted.
// First the Node figures (the app's modules on the engine in memory), then the browser figures (the built app in
// Chromium against the reference server), printed as one table and written to bench/results.json.
// `npm run bench -- --node` or `-- --browser` runs one side only; `-- --only=start-login,items-20k` some browser
// figures (results.json is then left as it is); `-- --runs=N` changes the 5 runs of each side of a figure.
// For heap figures under an explicit collector: NODE_OPTIONS=--expose-gc npm run bench.
import { benchStore } from './store';
import { benchSync } from './sync';
import { benchPlanning } from './planning';
import { benchBrowser } from './browser';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const node = !args.includes('--browser');
const browser = !args.includes('--node');
const only = (option('only') ?? '').split(',').filter(Boolean);
const runs = Number(option('runs') ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs: a whole number of at least 1 is expected`);

if (node && only.length === 0) {
  await benchStore();
  await benchSync();
  await benchPlanning();
}
if (browser) await benchBrowser({ runs, only });
