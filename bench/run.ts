// Benchmarks: run with `npm run bench`. Numbers are printed, never asserted.
// For heap figures under an explicit collector: NODE_OPTIONS=--expose-gc npm run bench.
import { benchStore } from './store';
import { benchSync } from './sync';
import { benchPlanning } from './planning';

await benchStore();
await benchSync();
await benchPlanning();
