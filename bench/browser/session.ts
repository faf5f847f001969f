// Pages of the browser benchmarks. Every measured run gets a browser context of its own (its own storage, its own
// opfs-sahpool files, its own service worker), closed before the next run opens: only one page of an origin can
// hold the database files, and runs never overlap.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../../e2e/browser';
import { rememberAgent } from '../../e2e/pages/home';
import { BENCH_DIR, type BuiltApp } from './build';
import { addNameShim, addProbe, readProbe, until, type Probe } from './probe';
import { AGENT, type BenchServer } from './server';

export interface Bench {
  browser: Browser;
  server: BenchServer;
  built: BuiltApp;
  /** Measured runs of each side of a figure. */
  runs: number;
  log(message: string): void;
}

export interface Run {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone context at the app's address (or `baseURL`) with the probe in its pages, and its first page. */
export async function newRun(bench: Bench, baseURL = bench.server.url): Promise<Run> {
  const page = await newPhonePage(bench.browser, baseURL);
  const context = page.context();
  await addProbe(context, bench.built.worker);
  return { context, page };
}

export function closeRun(run: Run): Promise<void> {
  return run.context.close();
}

/** A fresh phone context for a floor page, without the probe. */
export async function newFloorRun(bench: Bench): Promise<Run> {
  const page = await newPhonePage(bench.browser, bench.server.url);
  await addNameShim(page.context());
  return { context: page.context(), page };
}

export const BARE_PAGE = `${BENCH_DIR}/bare.html`;

/** Opens the floor page with its worker (`app`, `floor` or `none`) and waits until the worker is open. */
export async function openBare(page: Page, worker: 'app' | 'floor' | 'none' = 'app'): Promise<number> {
  await page.goto(`${BARE_PAGE}?w=${worker}`);
  if (worker === 'none') return 0;
  return page.evaluate(() => (window as unknown as { __bare: { ready: Promise<number> } }).__bare.ready);
}

/** The page controlled by the app's service worker (installed, active and claiming the page). */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 200 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 25));
    if (!navigator.serviceWorker.controller) throw new Error('the service worker did not take the page');
  });
}

export const isControlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * A first visit of the app in the context, up to the screen it opens on (the login screen, or the home screen with
 * its first downloads done for a remembered agent), with the service worker installed; then the page is closed.
 * Gives the next page of the context, opened blank.
 */
export async function warmUp(run: Run, remembered: boolean): Promise<Page> {
  const { page, context } = run;
  if (remembered) await rememberAgent(page, AGENT);
  await page.goto('./');
  await page.locator(remembered ? '#accueil' : '#authentification').waitFor({ state: 'visible', timeout: 30_000 });
  await serviceWorkerReady(page);
  if (remembered) await settled(page);
  await page.close();
  const next = await context.newPage();
  run.page = next;
  return next;
}

/** Waits until the page has sent nothing to the database worker and heard nothing back for `quietMs`. */
export async function settled(page: Page, quietMs = 400, timeoutMs = 60_000): Promise<Probe> {
  let last = -1;
  let since = Date.now();
  return until(() => readProbe(page), (probe) => {
    const count = probe.requests.length + probe.replies.length;
    if (count !== last) {
      last = count;
      since = Date.now();
      return false;
    }
    return Date.now() - since >= quietMs && probe.replies.length >= probe.requests.length;
  }, 'the database to settle', timeoutMs, 50);
}

export { OWN_IDS } from './probe';

export interface WorkerStatement {
  sql: string;
  params: (string | number | null)[];
  tolerant: boolean;
}
