// The first download of a month of planning: `mgetitmes` with 20,000 PDVs in the agent's zone, `mgetvisites` with
// 3,000 visits and `mgetenquetes` with 3,000 surveys over 30 days, into an empty database after a remembered login,
// with the polling held off by a focused search field. From the first of the three requests' start to the last of
// their rows committed, with the longest main-thread task meanwhile. The floor, on a bare page with the app's own
// worker: the same three GETs, then the same rows (PDVs, visits, surveys) inserted in one transaction.
import { rememberAgent } from '../../../e2e/pages/home';
import { ENQUETE, REFERENCE_TABLES, VISITE } from '../../../src/planning';
import { recordQueries } from '../../../src/planning/queries';
import { CREATE_TABLES } from '../../../src/store';
import { PlanningStore } from '../../../refserver/store/planning';
import { committedAt, longestTask, readProbe, resources, until, type Probe } from '../probe';
import { count } from '../records';
import { AGENT, MONTH_SURVEYS, MONTH_VISITS } from '../server';
import { closeRun, newFloorRun, newRun, openBare, settled, warmUp, type Bench } from '../session';
import { rounds, samples, type Group } from './group';

const PDV = REFERENCE_TABLES.find((t) => t.table === 'pdv')!;
/**
 * The reply carries no agent field, so the column is added at `agentAt` in a copy. `PDV.columns`
 * keeps its length, which the floor uses as the number of fields per PDV in the reply.
 */
const PDV_COLUMNS = (() => {
  const columns = [...PDV.columns];
  columns.splice(PDV.agentAt, 0, 'agent');
  return columns;
})();
const INSERT_PDV = `INSERT INTO pdv (${PDV_COLUMNS.join(', ')}) VALUES (${PDV_COLUMNS.map(() => '?').join(', ')})`;
/**
 * The order matters: the URLs go to the floor in this order, and it reads the first reply as PDVs,
 * the second as visits and the third as surveys.
 */
const CODES = ['mgetitmes', 'mgetvisites', 'mgetenquetes'] as const;

interface AppMonth {
  ms: number;
  longestTask: number;
  urls: string[];
}

async function appSession(bench: Bench, pdvs: number): Promise<AppMonth> {
  const run = await newRun(bench);
  try {
    const page = await warmUp(run, false);
    await rememberAgent(page, AGENT);
    await page.goto('./');
    await page.locator('#accueil input.filter').first().focus();
    // Gives the latest of the three commit times, or undefined while one is still missing.
    const committed = (p: Probe) => {
      const at = [committedAt(p, 'INSERT pdv', pdvs), committedAt(p, 'INSERT visite', MONTH_VISITS),
        committedAt(p, 'INSERT enquete', MONTH_SURVEYS)];
      // The check comes before `Math.max`, which would turn an undefined into NaN; the wait below
      // would take that for a finished download.
      return at.some((t) => t === undefined) ? undefined : Math.max(...(at as number[]));
    };
    const probe = await until(() => readProbe(page), (p) => committed(p) !== undefined, 'the month downloaded', 180_000);
    const end = committed(probe)!;
    const list = await resources(page);
    const requests = CODES.map((code) => list.find((r) => r.name.includes(`code=${code}`)));
    if (requests.some((r) => !r)) throw new Error('not every download was seen');
    // The three GETs may start in any order, so the clock runs from the earliest.
    const start = Math.min(...requests.map((r) => r!.start));
    await settled(page);
    // Counted after the page has settled, outside the timed span: a time is kept only if the
    // database holds exactly the expected rows.
    const held = [await count(page, 'SELECT count(*) FROM pdv'), await count(page, 'SELECT count(*) FROM visite'),
      await count(page, 'SELECT count(*) FROM enquete')];
    if (held.join() !== [pdvs, MONTH_VISITS, MONTH_SURVEYS].join()) throw new Error(`held after the download: ${held.join(', ')}`);
    return { ms: end - start, longestTask: longestTask(await readProbe(page), start, end), urls: requests.map((r) => r!.name) };
  } finally {
    await closeRun(run);
  }
}

/**
 * Replays the URLs of the app's session, so it must run after it and against the same server data.
 */
async function floorSession(bench: Bench, urls: string[], pdvs: number): Promise<number> {
  const run = await newFloorRun(bench);
  try {
    const { page } = run;
    await openBare(page, 'app');
    // This function runs in the page and cannot see the module's constants; what it needs is
    // passed in the argument below.
    const result = await page.evaluate(async ({ ddl, urls, agent, pdv, kinds }) => {
      const bare = (window as unknown as {
        __bare: { run(s: object[]): Promise<unknown>; runPacked(p: { texts: string[]; shape: Int32Array; values: string[] }): Promise<unknown> };
      }).__bare;
      await bare.run(ddl.map((sql) => ({ sql, params: [], tolerant: false })));
      // The tables are created before the clock starts, so only the GETs, the parsing and the
      // inserts count.
      const start = performance.now();
      const [items, ...planned] = await Promise.all(urls.map(async (url) => {
        const res = await fetch(url);
        if (res.status !== 200) throw new Error(`GET ${res.status}`);
        return res.text();
      }));
      // The worker's flat form: the three inserts' texts once, three numbers a statement (text, tolerant, count).
      const texts = [pdv.sql, ...kinds.map((k) => k.sql)];
      const shape: number[] = [];
      const values: string[] = [];
      // `text` indexes `texts`: 0 for PDVs, 1 for visits, 2 for surveys. Values of successive rows
      // follow each other in one list, and the row's length in `shape` tells where each ends.
      const add = (text: number, row: string[]) => {
        shape.push(text, 1, row.length);
        for (const v of row) values.push(v);
      };
      const fields = items.trim().split('%#')[pdv.section].split('|');
      // PDV fields form one flat list with no row separator. With a width of 5 and 12 fields, rows
      // start at 0 and 5, and the last two fields are left out.
      for (let at = 0; at + pdv.width <= fields.length; at += pdv.width) {
        const row = fields.slice(at, at + pdv.width);
        // Same position as in `PDV_COLUMNS`, so that values and placeholders line up.
        row.splice(pdv.agentAt, 0, agent);
        add(0, row);
      }
      planned.forEach((text, k) => {
        // Pieces without `||` are not records and are skipped; fields beyond the table's columns
        // are cut off.
        for (const r of text.trim().split('%#')) if (r.includes('||')) add(1 + k, r.split('||').slice(0, kinds[k].width));
      });
      await bare.runPacked({ texts, shape: Int32Array.from(shape), values });
      // Three numbers per statement: 78,000 entries make 26,000 rows.
      return { ms: performance.now() - start, rows: shape.length / 3 };
    }, {
      ddl: [...CREATE_TABLES],
      urls,
      agent: AGENT,
      pdv: { section: PDV.section, width: PDV.columns.length, agentAt: PDV.agentAt, sql: INSERT_PDV },
      kinds: [VISITE, ENQUETE].map((k) => ({ sql: recordQueries(k).insert([]).sql, width: k.columns.length })),
    });
    if (result.rows !== pdvs + MONTH_VISITS + MONTH_SURVEYS) throw new Error(`the floor inserted ${result.rows} rows`);
    return result.ms;
  } finally {
    await closeRun(run);
  }
}

export const month: Group = {
  ids: ['month-download'],
  async run(bench, _photos, book) {
    // Must come before the PDVs are counted below, since the expected number is read from the
    // server's own store.
    bench.server.loadMonth();
    try {
      const planning = PlanningStore.of(bench.server.server.store.db);
      const pdvs = planning.pdvsOfZone(planning.agentZone(Number(AGENT))!).length;
      await rounds(bench, 'month-download', async () => {
        const app = await appSession(bench, pdvs);
        const floor = await floorSession(bench, app.urls, pdvs);
        const s = samples(book, 'month-download');
        s.app.push(app.ms);
        s.floor.push(floor);
        s.longestTasks.push(app.longestTask);
      });
    } finally {
      // Puts the demo data back even when a round throws.
      bench.server.loadDemo();
    }
  },
};
