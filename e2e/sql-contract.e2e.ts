// The SQL engine contract, the same cases as in Node, on the real sqlite-wasm worker and its opfs-sahpool files in
// Chromium: a test-only page built here and served by the reference server under /__test/pages/, opened alone in
// its browser context (one page of an origin holds the database files).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRefServer, type RunningRefServer } from '../refserver/server';
import { sqliteTrim } from '../scripts/sqlite-trim';
import { SQL_ENGINE_CONTRACT } from '../src/platform/sql/contract';
import type { SqlContractReport } from '../src/testing/sql-contract/page';
import { DIST, launchBrowser, newPhonePage } from './harness';

const PAGE_SOURCE = fileURLToPath(new URL('../src/testing/sql-contract', import.meta.url));

/**
 * Builds the page as the app is built (an ES module worker with the engine trimmed as in the app, its wasm beside
 * it) into `outDir`.
 */
async function buildContractPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_SOURCE,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es', plugins: () => [sqliteTrim()] },
  });
}

let workDir: string;
let server: RunningRefServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'e2e-sql-contract-'));
  await buildContractPage(join(workDir, 'pages', 'sql-contract'));
  server = await startRefServer({
    port: 0, host: '127.0.0.1', db: ':memory:', dist: DIST, demo: false, test: true, testPages: join(workDir, 'pages'),
  });
  browser = await launchBrowser();
  page = await newPhonePage(browser, server.url);
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('the SQL engine contract in Chromium, on opfs-sahpool', () => {
  it('passes every case on the durable database opened in its worker, as the app opens it', async () => {
    const res = await page.goto('__test/pages/sql-contract/');
    expect(res?.status()).toBe(200);
    const report = await page
      .waitForFunction(() => window.sqlContract, undefined, { timeout: 45_000 })
      .then((handle) => handle.jsonValue() as Promise<SqlContractReport>)
      .catch((error: Error) => {
        throw new Error(`the page gave no report (${error.message}); its errors: ${pageErrors.join('; ') || 'none'}`);
      });
    const failures = report.results.filter((r) => r.error !== null).map((r) => `${r.name}: ${r.error}`);
    expect(failures).toEqual([]);
    expect(report.results.map((r) => r.name)).toEqual(SQL_ENGINE_CONTRACT.map((c) => c.name));
    expect(pageErrors).toEqual([]);
    // Every commit is flushed before it is reported (synchronous FULL), through the rollback journal, which the worker
    // keeps open under its exclusive lock. The write-ahead log is not used: on a full phone each page it writes
    // needs new space until a checkpoint, and a checkpoint that fails keeps the space it took, down to the origin's
    // last byte, after which Chromium refuses the database's files at the next start; a rolled-back transaction gives
    // its space back.
    expect(report.settings).toEqual({ journal_mode: 'delete', locking_mode: 'exclusive', synchronous: 2 });
    // The cases ran on the pool's files in the origin private file system, not on a database in memory.
    const entries = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const [name] of (root as unknown as AsyncIterable<[string, FileSystemHandle]>)) names.push(name);
      return names;
    });
    expect(entries).toContain('.opfs-sahpool');
  });
});
