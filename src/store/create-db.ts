import type { Clock } from '../platform/clock/port';
import type { DebugLog } from '../platform/log/port';
import type { LocalDatabase } from './database';
import { CREATE_INDEXES } from './indexes';
import { CREATE_TABLES } from './schema';
import { upgradeDB } from './upgrade';

/** Time between the creation of the tables and the upgrade check. */
export const UPGRADE_DELAY_MS = 3000;

/**
 * Creates the missing tables, then the missing indexes of the pending records, in one transaction: a table that
 * fails undoes it all and nothing reports it; an index that fails is only logged and undone alone (they speed the
 * app up, nothing depends on them). Independently, runs the upgrade check 3000 ms later. One transaction rather than
 * two: the first statements of a start wait for nothing more than they must.
 */
export function createDB(db: LocalDatabase, clock: Clock, log: DebugLog): void {
  db.transaction([
    ...CREATE_TABLES.map((sql) => ({ sql })),
    ...CREATE_INDEXES.map((sql) => ({ sql, onError: (message: string) => log.log('index', message) })),
  ]);
  clock.setTimeout(() => upgradeDB(db, log), UPGRADE_DELAY_MS);
}
