// The `test` of the browser tests. Per file: one reference server and one browser. Per test: the server reset, and a
// fresh phone page in a context of its own; a failed test leaves a screenshot in e2e/artifacts/.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import {
  firstPage, launchBrowser, launchPersistentProfile, makeProfileDir, newPhonePage, removeProfileDir, startTestServer,
  type TestServer,
} from './harness';
import { AppPage } from './pages/app';

const ARTIFACTS = new URL('./artifacts/', import.meta.url);

/** A browser profile kept on disk for one test: each launch() is a browser start on it, the previous one closed. */
export interface Profile {
  dir: string;
  launch(): Promise<{ context: BrowserContext; page: Page }>;
}

export const test = base
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }): Promise<TestServer> => {
    const server = await startTestServer();
    onCleanup(() => server.close());
    return server;
  })
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('page', async ({ server, browser, task }, { onCleanup }): Promise<Page> => {
    await server.reset();
    const page = await newPhonePage(browser, server.url);
    // A test that takes the network or the server away right after a first start finds the app installed, as a
    // phone has it once the app's first start is over: the service worker has its files before they go.
    const context = page.context();
    const setOffline = context.setOffline.bind(context);
    context.setOffline = async (offline) => {
      if (offline) await untilInstalled(page);
      return setOffline(offline);
    };
    const stop = server.stop;
    server.stop = async () => {
      await untilInstalled(page);
      return stop();
    };
    onCleanup(async () => {
      server.stop = stop;
      if (task.result?.state === 'fail') await screenshot(page, task.name);
      await page.context().close();
    });
    return page;
  })
  .extend('app', async ({ page }): Promise<AppPage> => new AppPage(page))
  .extend('profile', async ({ server, task }, { onCleanup }): Promise<Profile> => {
    await server.reset();
    const dir = await makeProfileDir();
    let open: BrowserContext | undefined;
    onCleanup(async () => {
      if (open && task.result?.state === 'fail') await screenshot(await firstPage(open), task.name);
      await open?.close();
      await removeProfileDir(dir);
    });
    return {
      dir,
      launch: async () => {
        await open?.close();
        open = await launchPersistentProfile(dir, server.url);
        return { context: open, page: await firstPage(open) };
      },
    };
  });

/** Waits (up to 15 s) until the app's service worker controls the page, when the page is the app's. */
async function untilInstalled(page: Page): Promise<void> {
  if (page.isClosed() || !page.url().startsWith('http')) return;
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15_000 })
    .catch(() => undefined);
}

async function screenshot(page: Page, testName: string): Promise<void> {
  if (page.isClosed()) return;
  await mkdir(ARTIFACTS, { recursive: true });
  const file = new URL(`${testName.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 100)}.png`, ARTIFACTS);
  await page.screenshot({ path: file.pathname, fullPage: true }).catch(() => undefined);
}

export { describe, expect } from 'vitest';
