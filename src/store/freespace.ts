import type { StorageSpace } from '../platform/storage/port';
import type { LocalDatabase } from './database';
import type { StorageWatch } from './fullstorage';

/**
 * Measures the phone's free space for the app and tells the watch: what the browser still lets the origin use
 * (quota minus usage), plus the database's free pages, which its next writes reuse. Nothing when the browser gives
 * no estimate. Only reads.
 */
export function measureFreeSpace(db: LocalDatabase, space: StorageSpace, watch: Pick<StorageWatch, 'measured'>): Promise<void> {
  return new Promise((resolve) => {
    void space.estimate().then((estimate) => {
      if (!estimate) {
        watch.measured(null);
        return resolve();
      }
      const told = (reusable: number) => {
        watch.measured(Math.max(0, estimate.quota - estimate.usage) + reusable);
        resolve();
      };
      db.transaction([
        {
          sql: 'SELECT f.freelist_count * p.page_size AS octets FROM pragma_freelist_count() f, pragma_page_size() p',
          onSuccess: ([row]) => told(Number(row?.octets) || 0),
          onError: () => told(0),
        },
      ]);
    });
  });
}
