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
