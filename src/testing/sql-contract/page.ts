// A test-only page: the SQL engine contract on the durable database, opened in its worker as the app opens it. It
// must be the only page of its origin holding the database; it leaves the database holding the last case's table.
import { openBrowserEngine } from '../../platform/sql/browser';
import { runSqlContractCase, SQL_ENGINE_CONTRACT } from '../../platform/sql/contract';
import type { SqlEngine } from '../../platform/sql/port';

export interface SqlContractResult {
  name: string;
  /** Why the case failed; null when it passed. */
  error: string | null;
}

/** How the durable database commits, as its worker sets it up: each pragma's value, or why it could not be read. */
export interface CommitSettings {
  journal_mode: unknown;
  locking_mode: unknown;
  synchronous: unknown;
}

/** What the page leaves in `window.sqlContract` once every case has run. */
export interface SqlContractReport {
  results: SqlContractResult[];
  settings: CommitSettings;
}

declare global {
  interface Window {
    sqlContract?: SqlContractReport;
  }
}

const read = (sql: string) => ({ sql, params: [], tolerant: false });

/** The durable database, emptied of what an earlier case left in it. */
async function openEmptyDurableEngine(): Promise<SqlEngine> {
  const opened = await openBrowserEngine();
  if (!opened.ok) throw new Error(`the durable database did not open (${opened.reason}): ${opened.message}`);
  const { engine } = opened;
  try {
    const { outcomes: [tables] } = await engine.run([
      read("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'"),
    ]);
    if (!tables.ok) throw new Error(`listing the tables failed: ${tables.error}`);
    const drops = tables.rows.map((r) => read(`DROP TABLE "${String(r.name).replaceAll('"', '""')}"`));
    const { rolledBack } = await engine.run(drops);
    if (rolledBack) throw new Error('emptying the database failed');
  } catch (error) {
    await engine.close().catch(() => {});
    throw error;
  }
  return engine;
}

async function runAll(): Promise<SqlContractReport> {
  const list = document.getElementById('results')!;
  const results: SqlContractResult[] = [];
  for (const contractCase of SQL_ENGINE_CONTRACT) {
    let error: string | null = null;
    try {
      await runSqlContractCase(openEmptyDurableEngine, contractCase);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    results.push({ name: contractCase.name, error });
    const item = list.appendChild(document.createElement('li'));
    item.textContent = error === null ? `passed: ${contractCase.name}` : `FAILED: ${contractCase.name}: ${error}`;
  }
  return { results, settings: await commitSettings() };
}

/** The pragmas that decide how a commit reaches the files, read on the durable database as the worker opened it. */
async function commitSettings(): Promise<CommitSettings> {
  const names = ['journal_mode', 'locking_mode', 'synchronous'] as const;
  const opened = await openBrowserEngine();
  if (!opened.ok) return { journal_mode: opened.message, locking_mode: opened.message, synchronous: opened.message };
  try {
    const { outcomes } = await opened.engine.run(names.map((name) => read(`PRAGMA ${name}`)));
    const value = (i: number) => {
      const outcome = outcomes[i];
      return outcome?.ok ? outcome.rows[0]?.[names[i]] : outcome?.error;
    };
    return { journal_mode: value(0), locking_mode: value(1), synchronous: value(2) };
  } finally {
    await opened.engine.close();
  }
}

void runAll().then((report) => {
  const failed = report.results.filter((r) => r.error !== null).length;
  document.getElementById('status')!.textContent = failed === 0 ? 'All cases passed.' : `${failed} case(s) failed.`;
  window.sqlContract = report;
});
