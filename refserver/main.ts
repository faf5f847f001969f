// The reference server: `tsx refserver/main.ts --help` lists its options.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseCli, USAGE } from './cli';
import { DEMO_LOGINS } from './demo';
import { PDVS_PATH, RECUS_PATH } from './pages';
import { startRefServer } from './server';
import { TEST_PREFIX } from './test-controls';

/**
 * `slice(2)` drops the paths of Node and of the script. The result has one of three shapes; the
 * help and error branches both exit, which leaves only the one with `options` below.
 */
const parsed = parseCli(process.argv.slice(2));
if ('help' in parsed) {
  console.log(USAGE);
  process.exit(0);
}
if ('error' in parsed) {
  // The usage goes to stderr here but to stdout for `--help`, where it is the answer asked for.
  console.error(`${parsed.error}\n${USAGE}`);
  process.exit(2);
}
const { options } = parsed;
if (!existsSync(join(options.dist, 'index.html'))) {
  console.warn(`No built app in ${options.dist}: run "npm run build" first (the protocol is served all the same).`);
}

/**
 * The address is printed only after the start, since with `--port 0` the port is not known
 * earlier. main.test.ts relies on this line coming first.
 */
const server = await startRefServer(options);
console.log(`Reference server: ${server.url}`);
console.log(options.db === ':memory:' ? 'Database: in memory (nothing is kept once it stops)'
  : `Database: ${options.db} (kept across restarts; --fresh starts from the ${options.demo ? 'demo data' : 'empty database'} again)`);
console.log(`Records received: ${new URL(RECUS_PATH.slice(1), server.url).href}`);
console.log(`PDVs added, named and located: ${new URL(PDVS_PATH.slice(1), server.url).href}`);
if (options.demo) {
  console.log(`Demo logins: ${DEMO_LOGINS.map((login) => `${login.identifiant} / ${login.password} (${login.note})`)
    .join('; ')}`);
}
if (options.test) console.log(`Test controls: ${new URL(TEST_PREFIX, server.url).href}`);

/**
 * A second signal during the shutdown is ignored, so `close` runs once and the exit waits for it.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
