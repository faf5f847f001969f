// Chromium for the browser tests: the machine's own build, never a download, in a phone-sized window.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** Keeps Chromium off the network but for the pages it is sent to. Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone in portrait, French, with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  // The agent has allowed location; the phone stands in the demo area.
  permissions: ['geolocation'],
  geolocation: { latitude: 5.3364, longitude: -4.0267, accuracy: 20 },
};

/** The Chromium to drive: $CHROMIUM_PATH, else the first chromium found on PATH, else Debian's. */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean)
      .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name))),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) {
    if (candidate && isExecutable(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh context (its own storage) and page, phone-sized, resolving relative addresses against `baseURL`. */
export async function newPhonePage(browser: Browser, baseURL: string,
  options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL, ...options });
  return context.newPage();
}

/**
 * A browser on a profile kept in `userDataDir`: closing the context is closing the browser, and launching again on
 * the same folder is a browser restart with the site's storage (OPFS, localStorage, service worker) kept.
 */
export function launchPersistentProfile(userDataDir: string, baseURL: string,
  options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, ...PHONE, baseURL, ...options,
  });
}

/** The page a persistent context opens with, or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? context.newPage();
}
