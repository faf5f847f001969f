import type { LocalDatabase } from '../store';
import type { Query } from './queries';

/**
 * What the server has but the phone could not remove (its storage refused the delete): each kept in memory under a
 * key, as delivered, with the statements that remove it. Nothing kept here is sent again while the app runs; the
 * deletes are tried again before any later delivery. A later start may send such a record again, which the
 * server's repeat rule absorbs.
 */
export interface DeliveredLeftovers {
  keep(key: string, removal: readonly Query[]): void;
  /** True while the thing under this key waits for its delete. */
  has(key: string): boolean;
  /** Tries the waiting deletes again, in one transaction, then goes on whatever came of it. */
  retry(then: () => void): void;
}

/** The key of a pending record. */
export const recordKey = (table: string, id: number | string): string => `${table}:${Number(id)}`;

export function createDeliveredLeftovers(db: LocalDatabase, removed: () => void): DeliveredLeftovers {
  const waiting = new Map<string, readonly Query[]>();
  return {
    keep: (key, removal) => void waiting.set(key, removal),
    has: (key) => waiting.has(key),
    retry(then) {
      if (waiting.size === 0) return then();
      const tried = [...waiting];
      db.transaction(tried.flatMap(([, removal]) => removal.map((q) => ({ ...q }))), (end) => {
        if (end === 'kept') {
          for (const [key] of tried) waiting.delete(key);
          removed();
        }
        then();
      });
    },
  };
}
