import type { StorageSpace } from './port';

/** Asks the browser to keep the app's storage under pressure; resolves whether it agreed (false when it cannot). */
export async function requestPersistentStorage(nav: Navigator): Promise<boolean> {
  try {
    return (await nav.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** The browser's storage manager: its estimate, when it gives one with both figures. */
export function createStorageSpace(nav: Navigator): StorageSpace {
  return {
    async estimate() {
      try {
        const e = await nav.storage?.estimate?.();
        return e && typeof e.usage === 'number' && typeof e.quota === 'number' ? { usage: e.usage, quota: e.quota } : null;
      } catch {
        return null;
      }
    },
  };
}
