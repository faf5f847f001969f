// `mgetitmes` with 20,000 PDVs in the agent's zone: from the request's start to the commit of the PDV inserts, as
// rows per second. The floor: the same rows into the same table by the engine alone, in a worker on opfs-sahpool,
// through one prepared statement in one transaction (timed from the page, the rows' trip to the worker included).
import { rememberAgent } from '../../../e2e/pages/home';
import { REFERENCE_TABLES } from '../../../src/planning';
import { TABLES } from '../../../src/store';
import { PlanningStore } from '../../../refserver/store/planning';
import { committedAt, readProbe, resources, until } from '../probe';
import { count } from '../records';
import { AGENT } from '../server';
import { closeRun, newFloorRun, newRun, openBare, warmUp, type Bench } from '../session';
import { rounds, samples, type Group } from './group';

const PDV = REFERENCE_TABLES.find((t) => t.table === 'pdv')!;
const PDV_COLUMNS = (() => {
  const columns = [...PDV.columns];
  columns.splice(PDV.agentAt, 0, 'agent');
  return columns;
})();
/** The statement the app inserts a PDV with. */
const INSERT_PDV = `INSERT INTO pdv (${PDV_COLUMNS.join(', ')}) VALUES (${PDV_COLUMNS.map(() => '?').join(', ')})`;
const PDV_TABLE = TABLES.find((t) => t.name === 'pdv')!;

async function appRate(bench: Bench, expected: number): Promise<number> {
  const run = await newRun(bench);
  try {
    // A first visit creates the tables and installs the service worker; the measured start is remembered.
    const page = await warmUp(run, false);
    await rememberAgent(page, AGENT);
    await page.goto('./');
    const probe = await until(() => readProbe(page), (p) => committedAt(p, 'INSERT pdv', expected) !== undefined,
      'the PDV inserts', 120_000);
    const committed = committedAt(probe, 'INSERT pdv', expected)!;
    const request = (await resources(page)).find((r) => r.name.includes('code=mgetitmes'));
    if (!request) throw new Error('no mgetitmes request seen');
    const stored = await count(page, 'SELECT count(*) FROM pdv');
    if (stored !== expected) throw new Error(`${stored} PDVs stored, ${expected} expected`);
    return expected / ((committed - request.start) / 1000);
  } finally {
    await closeRun(run);
  }
}

async function floorRate(bench: Bench, rows: string[][]): Promise<number> {
  const run = await newFloorRun(bench);
  try {
    const { page } = run;
    await openBare(page, 'floor');
    const result = await page.evaluate(async ([ddl, sql, list]) => {
      const bare = (window as unknown as { __bare: { call(m: object): Promise<{ kind: string; value?: number; message?: string }> } }).__bare;
      await bare.call({ kind: 'exec', sql: [ddl] });
      const start = performance.now();
      const done = await bare.call({ kind: 'bulk', sql, rows: list });
      const ms = performance.now() - start;
      if (done.kind !== 'done') throw new Error(done.message);
      const stored = await bare.call({ kind: 'value', sql: 'SELECT count(*) FROM pdv' });
      return { ms, stored: Number(stored.value) };
    }, [`CREATE TABLE IF NOT EXISTS pdv (${PDV_TABLE.columns})`, INSERT_PDV, rows] as const);
    if (result.stored !== rows.length) throw new Error(`floor stored ${result.stored} PDVs of ${rows.length}`);
    return rows.length / (result.ms / 1000);
  } finally {
    await closeRun(run);
  }
}

export const items: Group = {
  ids: ['items-20k'],
  async run(bench, _photos, book) {
    bench.server.loadPdvs();
    try {
      // The PDVs as the reply carries them, in its order, with the agent where the app puts it.
      const planning = PlanningStore.of(bench.server.server.store.db);
      const rows = planning.pdvsOfZone(planning.agentZone(Number(AGENT))!).map((p) => {
        const values = [p.id, p.numerostkb, p.nom, p.telephone, p.secteur, p.etoilage, p.longitude, p.latitude].map(String);
        values.splice(PDV.agentAt, 0, AGENT);
        return values;
      });
      await rounds(bench, 'items-20k', async () => {
        const app = await appRate(bench, rows.length);
        const floor = await floorRate(bench, rows);
        samples(book, 'items-20k').app.push(app);
        samples(book, 'items-20k').floor.push(floor);
      });
    } finally {
      bench.server.loadDemo();
    }
  },
};
