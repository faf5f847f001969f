// The home screen: its lists rebuilt from the database, and the poll of the visits that finds nothing new.
import { performance } from 'node:perf_hooks';
import { AGENT, planningApp, surveyFields, TODAY, visit, visitFields, type PlanningApp } from '../src/planning/testing';
import { createRecordsDownload, VISITE } from '../src/planning/records';
import { createListRefresh } from '../src/planning/lists';
import { drained, report } from './harness';

const VISITS = 500;
const SURVEYS = 100;
const REFRESH_RUNS = 50;
const POLL_RUNS = 30;

/**
 * Depends on the index alone, so the stored rows and the poll's reply, both built from it,
 * describe the same visits. Every third visit has an empty telephone; visit 1 gets 0700000001.
 */
const visitOverrides = (i: number) => ({
  id: String(1000 + i),
  numerostkb: String(20000 + i),
  nom: `Boutique ${i}`,
  telephone: i % 3 === 0 ? '' : `07${String(i).padStart(8, '0')}`,
  datedebut: TODAY,
  datefin: TODAY,
});

/** The app holding today's visits of the agent and today's surveys, inserted in one transaction. */
async function arrange(): Promise<PlanningApp> {
  const p = await planningApp();
  // One placeholder per column: place(3) gives "?, ?, ?".
  const place = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const statements = [
    ...Array.from({ length: VISITS }, (_, i) => ({
      sql: `INSERT INTO visite VALUES (${place(VISITE.columns.length)})`,
      params: visitFields(visitOverrides(i)),
    })),
    ...Array.from({ length: SURVEYS }, (_, i) => {
      const fields = surveyFields({ id: String(500 + i), nom: `Enquête ${i}`, datedebut: TODAY, datefin: TODAY, agent: AGENT });
      return { sql: `INSERT INTO enquete VALUES (${place(fields.length)})`, params: fields };
    }),
  ];
  // Waits for the transaction's callback, so that no benchmark starts timing while the rows are
  // still going in.
  await new Promise<void>((resolve) => p.ctx.db.transaction(statements, () => resolve()));
  return p;
}

const mean = (samples: number[]) => samples.reduce((a, b) => a + b, 0) / samples.length;
/**
 * SQLite's total_changes() counts the rows inserted, updated or deleted since the connection
 * opened, so only the difference between two readings means anything.
 */
const changes = async (p: PlanningApp) => Number((await p.sql('SELECT total_changes() AS n'))[0]?.n);

async function benchRefresh(): Promise<void> {
  const p = await arrange();
  // `drained` queues an empty transaction behind the reads the refresh asked for, so the timing
  // covers them and their callbacks.
  const refresh = () => {
    p.planning.refreshAccueil();
    return drained(p.ctx.db);
  };
  const lists = () => `${p.items('listevisites').length}+${p.items('listeenquetes').length} items`;

  let start = performance.now();
  await refresh();
  const first = performance.now() - start;
  report(`refreshAccueil ${VISITS} visits + ${SURVEYS} surveys, first, builds lists`, `${first.toFixed(3)} ms (${lists()})`);

  const unchanged: number[] = [];
  for (let i = 0; i < REFRESH_RUNS; i++) {
    start = performance.now();
    await refresh();
    unchanged.push(performance.now() - start);
  }
  report(`refreshAccueil ${VISITS} visits + ${SURVEYS} surveys, unchanged`, `${mean(unchanged).toFixed(3)} ms/refresh`);

  // One visit renamed between refreshes (outside the timing): the visit list is rebuilt each time.
  const rebuilt: number[] = [];
  for (let i = 0; i < REFRESH_RUNS; i++) {
    // Id 1000 is visit 0. The name carries the run number because writing the same name twice
    // would leave the list unchanged.
    await p.sql('UPDATE visite SET nom = ? WHERE id = ?', [`Boutique renommée ${i}`, '1000']);
    start = performance.now();
    await refresh();
    rebuilt.push(performance.now() - start);
  }
  report(`refreshAccueil ${VISITS} visits + ${SURVEYS} surveys, one renamed`, `${mean(rebuilt).toFixed(3)} ms/refresh (${lists()})`);
}

async function benchPoll(): Promise<void> {
  const p = await arrange();
  // `getVisites` is this download; it is built here with the real list refresh, wrapped to tell when a poll has ended.
  const refreshLists = createListRefresh(p.ctx);
  // Holds the resolver of the poll in progress, null between polls.
  let ended: (() => void) | null = null;
  const download = createRecordsDownload(p.ctx, VISITE, () => {
    refreshLists();
    const end = ended;
    // Cleared before use so that each poll is ended once.
    ended = null;
    // Queued after the list refresh, so the poll ends only when the refresh's own transactions
    // have.
    if (end) p.ctx.db.transaction([], end);
  });
  const body = Array.from({ length: VISITS }, (_, i) => visit(visitOverrides(i))).join('%#');
  const poll = () =>
    new Promise<void>((resolve) => {
      // Set before the download starts, so its callback finds a resolver to call.
      ended = resolve;
      p.http.reply(200, body);
      download.download();
    });

  await poll(); // Warm-up; also builds the lists once.
  // Both counters are read after the warm-up, which keeps its request and any rows it wrote out of
  // the reported figures.
  const before = await changes(p);
  const sentBefore = p.http.sent.length;
  const samples: number[] = [];
  for (let i = 0; i < POLL_RUNS; i++) {
    const start = performance.now();
    await poll();
    samples.push(performance.now() - start);
  }
  const writes = (await changes(p)) - before;
  const held = (await p.sql('SELECT count(*) AS n FROM visite'))[0]?.n;
  report(
    `getVisites poll, ${VISITS} visits held and unchanged`,
    `${mean(samples).toFixed(3)} ms/poll (${p.http.sent.length - sentBefore} requests, ` +
      `${writes} rows written, ${held} visits held, reply ${(body.length / 1024).toFixed(0)} KB)`,
  );
}

export async function benchPlanning(): Promise<void> {
  await benchRefresh();
  await benchPoll();
}
