// Runs once before the browser tests: they need the app built, which `npm run test:e2e` does first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { enginePath } from './browser';
import { DIST } from './server';

export default function setup(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No built app in ${DIST}: run "vite build" before the browser tests.`);
  }
  enginePath();
}
