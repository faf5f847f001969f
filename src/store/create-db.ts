import type { Clock } from '../platform/clock/port';
import type { DebugLog } from '../platform/log/port';
import type { LocalDatabase } from './database';
import { CREATE_TABLES } from './schema';
import { upgradeDB } from './upgrade';

/** Time between the creation of the tables and the upgrade check. */
export const UPGRADE_DELAY_MS = 3000;

/**
 * Creates the missing tables in one transaction (a failure undoes it and nothing reports it) and, independently,
 * runs the upgrade check 3000 ms later.
 */
export function createDB(db: LocalDatabase, clock: Clock, log: DebugLog): void {
  db.transaction(CREATE_TABLES.map((sql) => ({ sql })));
  clock.setTimeout(() => upgradeDB(db, log), UPGRADE_DELAY_MS);
}
