// A first visit: what it fetches (first-load-kB), the JavaScript of the page before the login screen
// (pre-login-js-kB), and the bytes on the wire against their gzip size (wire-ratio). The browser goes through a
// relay that counts at the server's side, so that the service worker's precache fetches count too.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readProbe, resources, shownAt } from '../probe';
import { startCountingProxy } from '../proxy';
import { closeRun, newRun, serviceWorkerReady, type Bench } from '../session';
import { note, rounds, samples, type Group } from './group';

const KB = 1000;

/** The gzip -9 size of each file of the built app, by its path on the server. */
function gzipSizes(dir: string) {
  const sizes = new Map<string, number | null>();
  return async (path: string): Promise<number | null> => {
    if (sizes.has(path)) return sizes.get(path)!;
    const file = join(dir, path);
    let size: number | null = null;
    try {
      if ((await stat(file)).isFile()) size = gzipSync(await readFile(file), { level: 9 }).length;
    } catch {
      size = null;
    }
    sizes.set(path, size);
    return size;
  };
}

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/** The file a request path names: without its query, a folder standing for its index.html. */
function fileOf(urlPath: string): string {
  const path = decodeURIComponent(urlPath.split('?')[0]);
  return path.endsWith('/') ? `${path}index.html` : path;
}

/** The gzip sizes of the distinct files among the paths, summed. */
async function gzipSum(paths: Iterable<string>, gz: (p: string) => Promise<number | null>): Promise<number> {
  let sum = 0;
  for (const file of new Set([...paths].map(fileOf))) sum += (await gz(file)) ?? 0;
  return sum;
}

export const firstLoad: Group = {
  ids: ['first-load-kB', 'pre-login-js-kB', 'wire-ratio'],
  async run(bench: Bench, _photos, book) {
    const gz = gzipSizes(bench.built.dir);
    const workerPath = `/${bench.built.worker}`;
    const proxy = await startCountingProxy(bench.server.server.port);
    try {
      await rounds(bench, 'first visit', async (i) => {
        const run = await newRun(bench, proxy.url);
        try {
          proxy.reset();
          const { page } = run;
          await page.goto('./');
          await page.locator('#authentification').waitFor({ state: 'visible', timeout: 30_000 });
          await serviceWorkerReady(page);
          // The last precache fetches have ended when the worker is active; a pause lets late requests land.
          await page.waitForTimeout(500);
          const probe = await readProbe(page);
          const loginAt = shownAt(probe, 'authentification');
          if (loginAt === undefined) throw new Error('the login screen was not seen');
          const fetched = proxy.paths();
          const wire = proxy.bytes();
          const gzipped = await gzipSum(fetched, gz);
          const script = (await resources(page))
            .filter((r) => r.end <= loginAt && /\.m?js$/.test(pathOf(r.name)) && pathOf(r.name) !== workerPath)
            .map((r) => pathOf(r.name));
          const preLogin = await gzipSum(script, gz);
          bench.log(`first visit: ${fetched.length} requests (${new Set(fetched.map(fileOf)).size} files), `
            + `${(wire / KB).toFixed(0)} kB on the wire, ${(gzipped / KB).toFixed(0)} kB gzipped; before the login screen: ${script.join(' ')}`);
          if (i === 0) bench.log(`first visit fetched: ${fetched.join(' ')}`);
          samples(book, 'first-load-kB').app.push(gzipped / KB);
          samples(book, 'pre-login-js-kB').app.push(preLogin / KB);
          note(book, 'pre-login-js-kB', 'scripts', new Set(script).size);
          samples(book, 'wire-ratio').app.push(wire / KB);
          samples(book, 'wire-ratio').floor.push(gzipped / KB);
        } finally {
          await closeRun(run);
        }
      });
    } finally {
      await proxy.close();
    }
  },
};
