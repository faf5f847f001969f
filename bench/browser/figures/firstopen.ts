// A first visit over a mobile link, with no cache: the app opened from a shaping reverse proxy's own loopback port
// (3G: 750 kbit/s down, 250 kbit/s up, 100 ms each way; slow 3G: 500 kbit/s and 400 ms), from the navigation start to
// login-usable (the login screen drawn with the database open, whichever is last). The service worker's install
// runs as the app starts it, on the same link. The floor: a copy of the app's page without its scripts (same
// markup, style sheet, icons and manifest) that fetches the scripts the page starts with, then starts the app's
// database worker with any other script the app fetched before it was usable, opens the same database and runs
// `select 1`, through the same proxy.
import { FIRST_PAGE } from '../build';
import { databaseOpenAt, readProbe, resources, seen, until } from '../probe';
import { LINK_3G, LINK_SLOW_3G, startShapingProxy, type LinkShape } from '../shaping';
import { closeRun, newFloorRun, newRun, type Bench } from '../session';
import { rounds, samples, type Group } from './group';

const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, '');

async function appOpen(bench: Bench, url: string): Promise<{ ms: number; others: string[] }> {
  const run = await newRun(bench, url);
  try {
    const { page } = run;
    await page.goto('./');
    const probe = await until(() => readProbe(page), (p) =>
      databaseOpenAt(p) !== undefined && (p.screens.authentification?.length ?? 0) > 0, 'the login screen and the database open', 90_000);
    const drawn = await seen(page, probe.screens.authentification[0], 'the login screen');
    const usable = Math.max(drawn, databaseOpenAt(probe)!);
    // The page's other scripts fetched before it was usable (its lazily loaded parts, if any).
    const known = new Set([...bench.built.entry, bench.built.worker]);
    const others = (await resources(page))
      .filter((r) => r.end <= usable && /\.m?js$/.test(pathOf(r.name)) && !known.has(pathOf(r.name)))
      .map((r) => pathOf(r.name));
    return { ms: usable, others };
  } finally {
    await closeRun(run);
  }
}

async function floorOpen(bench: Bench, url: string, others: string[]): Promise<number> {
  const run = await newFloorRun(bench, url);
  try {
    const { page } = run;
    await page.goto(`${FIRST_PAGE}?then=${encodeURIComponent(others.join(','))}`);
    return await page.evaluate(() => (window as unknown as { __first: Promise<number> }).__first);
  } finally {
    await closeRun(run);
  }
}

const LINKS: [id: string, shape: LinkShape][] = [['first-open-3g', LINK_3G], ['first-open-slow3g', LINK_SLOW_3G]];

export const firstOpen: Group = {
  ids: LINKS.map(([id]) => id),
  async run(bench, _photos, book) {
    bench.server.loadDemo();
    for (const [id, shape] of LINKS) {
      const proxy = await startShapingProxy(bench.server.server.port, shape);
      try {
        await rounds(bench, id, async () => {
          const app = await appOpen(bench, proxy.url);
          const floor = await floorOpen(bench, proxy.url, app.others);
          if (app.others.length > 0) bench.log(`${id}: the app also fetched ${app.others.join(' ')} before it was usable`);
          samples(book, id).app.push(app.ms);
          samples(book, id).floor.push(floor);
        });
      } finally {
        await proxy.close();
      }
    }
  },
};
