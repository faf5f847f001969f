import type { StallLimit } from '../server';

/** Build settings, fixed when the application is built. */
export const VERSION = '1.1.1';

/** The server's base address, ending with "/". Empty at build time means: the folder the app was loaded from. */
export function resolveAdresse(built: string, pageHref: string): string {
  const base = built.trim() !== '' ? built.trim() : new URL('./', pageHref).href;
  return base.endsWith('/') ? base : `${base}/`;
}

export const MAP_KEY: string = typeof __MAP_KEY__ === 'string' ? __MAP_KEY__ : '';
/** Address of the maps service's script; the key is added when it is loaded. */
export const MAPS_URL: string =
  typeof __MAPS_URL__ === 'string' && __MAPS_URL__ !== '' ? __MAPS_URL__ : 'https://maps.googleapis.com/maps/api/js';
export const BUILT_ADRESSE: string = typeof __ADRESSE__ === 'string' ? __ADRESSE__ : '';

/** Where browser tests put their settings: a global of the page, set by a script of theirs before the app's runs. */
export const TEST_SETTINGS_GLOBAL = '__pelisorTest';

/**
 * The stall limit of uploads that a browser test sets, in milliseconds, whatever the file's size; undefined (the
 * limit of the link, 60 s plus 1 s per kB) in every other case. It is read from the page's global scope once, at
 * start, before any server markup is shown, and only a whole number above 0 counts: the address, the storage and
 * the server's replies never reach it, and an element that takes the global's name is no number.
 */
export function testStallLimit(page: object): StallLimit | undefined {
  const settings: unknown = (page as Record<string, unknown>)[TEST_SETTINGS_GLOBAL];
  if (typeof settings !== 'object' || settings === null) return undefined;
  const ms: unknown = (settings as Record<string, unknown>).stallMs;
  return typeof ms === 'number' && Number.isInteger(ms) && ms > 0 ? () => ms : undefined;
}
