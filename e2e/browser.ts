// The browser of the browser tests: the machine's own Chromium, or its Firefox ESR when E2E_BROWSER=firefox (the
// Firefox suite, vitest.firefox.config.ts), never a download, in a phone-sized window.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
// Firefox is driven over WebDriver BiDi by playwright-core 1.64: later versions ask Firefox ESR for a media
// emulation command it does not know when a context opens.
import { firefox } from 'pw-bidi';

export type Engine = 'chromium' | 'firefox';

/** The engine these tests drive. */
export const ENGINE: Engine = process.env.E2E_BROWSER === 'firefox' ? 'firefox' : 'chromium';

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
  return findExecutable(process.env.CHROMIUM_PATH, ['chromium', 'chromium-browser'], '/usr/bin/chromium')
    ?? fail('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

/** The Firefox to drive: $FIREFOX_PATH, else the first firefox-esr or firefox found on PATH, else Debian's. */
export function firefoxPath(): string {
  return findExecutable(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox'], '/usr/bin/firefox-esr')
    ?? fail('No Firefox found: install Debian\'s "firefox-esr" package or set FIREFOX_PATH.');
}

/** The executable of the engine these tests drive; throws when there is none. */
export function enginePath(): string {
  return ENGINE === 'firefox' ? firefoxPath() : chromiumPath();
}

function findExecutable(chosen: string | undefined, names: string[], fallback: string): string | undefined {
  const candidates = [
    chosen,
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean).flatMap((dir) => names.map((name) => join(dir, name))),
    fallback,
  ];
  return candidates.find((candidate) => candidate !== undefined && isExecutable(candidate));
}

function fail(message: string): never {
  throw new Error(message);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Firefox over BiDi: a channel named "moz-…" selects the BiDi driver. The driver's own profile settings already keep
 * Firefox from updating, reporting and fetching anything but the pages it is sent to.
 */
const FIREFOX = { channel: 'moz-firefox', headless: true } as const;

/**
 * The browser, its downloads saved in `downloadsPath` (a folder of the driver's own by default). The Firefox driver
 * is another copy of playwright-core: its objects are the same API, one version older.
 */
export function launchBrowser(options: { downloadsPath?: string } = {}): Promise<Browser> {
  if (ENGINE === 'firefox') {
    return firefox.launch({ ...FIREFOX, executablePath: firefoxPath(), ...options }) as unknown as Promise<Browser>;
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, ...options });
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
  if (ENGINE === 'firefox') {
    return firefox.launchPersistentContext(userDataDir, {
      ...FIREFOX, executablePath: firefoxPath(), ...PHONE, baseURL, ...options,
    } as Parameters<typeof firefox.launchPersistentContext>[1]) as unknown as Promise<BrowserContext>;
  }
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, ...PHONE, baseURL, ...options,
  });
}

/** The page a persistent context opens with, or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? context.newPage();
}
