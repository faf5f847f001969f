import type { Clock } from '../platform/clock/port';
import type { DebugLog } from '../platform/log/port';
import type { LocalDatabase } from './database';
import { CREATE_INDEXES } from './indexes';
import { CREATE_TABLES } from './schema';
import { upgradeDB } from './upgrade';

/** Time between the creation of the tables and the upgrade check. */
export const UPGRADE_DELAY_MS = 3000;

/**
 * Creates the missing tables in one transaction (a failure undoes it and nothing reports it), then the missing
 * indexes of the pending records (each failure only logged: they speed the app up, nothing depends on them) and,
 * independently, runs the upgrade check 3000 ms later.
 */
export function createDB(db: LocalDatabase, clock: Clock, log: DebugLog): void {
  db.transaction(CREATE_TABLES.map((sql) => ({ sql })));
  db.transaction(CREATE_INDEXES.map((sql) => ({ sql, onError: (message: string) => log.log('index', message) })));
  clock.setTimeout(() => upgradeDB(db, log), UPGRADE_DELAY_MS);
}
