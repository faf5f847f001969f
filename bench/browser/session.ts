// Pages of the browser benchmarks. Every measured run, app and floor alike, gets a browser of its own on a fresh
// on-disk profile (a new temporary folder), as a phone keeps its storage: the private file system, the service
// worker and its caches are files there, and a flush is a flush. The browser is closed and its folder removed before
// the next run opens, so only one page of an origin ever holds the database files and runs never overlap.
// "Envoi automatique" is switched off in every run (the setting `envoiauto` = "0", written before the app loads), so
// that it never delivers what a figure stores.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { firstPage, launchPersistentProfile } from '../../e2e/browser';
import { rememberAgent } from '../../e2e/pages/home';
import { BENCH_DIR, type BuiltApp } from './build';
import { PROBE as UPGRADE_PROBE } from '../../src/store/upgrade';
import { OWN_IDS, addNameShim, addProbe, readProbe, until, type Probe } from './probe';

/** The schema check as the probe writes a statement down. */
const UPGRADE_CHECK = UPGRADE_PROBE.replace(/\s+/g, ' ').slice(0, 240);
import { AGENT, type BenchServer } from './server';

export interface Bench {
  server: BenchServer;
  built: BuiltApp;
  /** Measured runs of each side of a figure. */
  runs: number;
  log(message: string): void;
}

export interface Run {
  context: BrowserContext;
  page: Page;
  /** The profile's folder, removed when the run closes. */
  profile: string;
}

/** What every run's pages are given first: the automatic delivery switched off, as the agent's setting does. */
function autoSendOff(): void {
  try {
    localStorage.setItem('envoiauto', '0');
  } catch {
    // A page without storage of its own (about:blank): nothing to switch.
  }
}

/** A browser on a fresh on-disk profile, phone-sized, resolving relative addresses against `baseURL`. */
async function launchRun(baseURL: string): Promise<Run> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  try {
    const context = await launchPersistentProfile(profile, baseURL);
    await context.addInitScript(autoSendOff);
    return { context, page: await firstPage(context), profile };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/** A fresh phone at the app's address (or `baseURL`) with the probe in its pages, and its first page. */
export async function newRun(bench: Bench, baseURL = bench.server.url): Promise<Run> {
  const run = await launchRun(baseURL);
  await addProbe(run.context, bench.built.worker);
  return run;
}

export async function closeRun(run: Run): Promise<void> {
  try {
    await run.context.close();
  } finally {
    await rm(run.profile, { recursive: true, force: true });
  }
}

/** A fresh phone for a floor page, without the probe (or with it, for floors that are timed by what they draw). */
export async function newFloorRun(bench: Bench, baseURL = bench.server.url): Promise<Run> {
  const run = await launchRun(baseURL);
  await addNameShim(run.context);
  return run;
}

export const BARE_PAGE = `${BENCH_DIR}/bare.html`;

export type BareWorker = 'app' | 'floor' | 'none';

/**
 * Opens the floor page with its worker (`app`, `floor` or `none`) and waits until the worker is open; `styled`
 * gives it the app's style sheet too, loaded before this resolves.
 */
export async function openBare(page: Page, worker: BareWorker = 'app', styled = false): Promise<number> {
  await page.goto(`${BARE_PAGE}?w=${worker}${styled ? '&css=1' : ''}`);
  const ready = await bareReady(page, worker);
  await page.evaluate(() => (window as unknown as { __bare: { styled: Promise<unknown> } }).__bare.styled);
  return ready;
}

/** When the floor page's worker was open (its page clock), once it is. */
export function bareReady(page: Page, worker: BareWorker = 'app'): Promise<number> {
  if (worker === 'none') return Promise.resolve(0);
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
 * A first visit of the app in the run, up to the screen it opens on (the login screen, or the home screen with its
 * first downloads done for a remembered agent), with the service worker installed; then the page is closed. Gives
 * the next page of the run, opened blank.
 */
export async function warmUp(run: Run, remembered: boolean): Promise<Page> {
  const { page, context } = run;
  if (remembered) await rememberAgent(page, AGENT);
  await page.goto('./');
  await page.locator(remembered ? '#accueil' : '#authentification').waitFor({ state: 'visible', timeout: 30_000 });
  await serviceWorkerReady(page);
  if (remembered) await settled(page);
  // A new page first, so that the browser of a persistent profile never finds itself without one.
  const next = await context.newPage();
  await page.close();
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

/**
 * Waits until the app's start-up is over: its schema check, which runs a few seconds after the start, has been asked
 * for and answered, and the database has settled; so that it never lands inside a figure that starts later (whose end
 * takes in every database reply asked for after its start).
 */
export async function startedUp(page: Page): Promise<Probe> {
  await until(() => readProbe(page), (p) => {
    const check = p.requests.find((r) => r.sql === UPGRADE_CHECK && r.id < OWN_IDS);
    return !!check && p.replies.some((r) => r.id === check.id);
  }, 'the start-up schema check', 30_000, 100);
  return settled(page);
}

export { OWN_IDS } from './probe';

export interface WorkerStatement {
  sql: string;
  params: (string | number | null)[];
  tolerant: boolean;
}
