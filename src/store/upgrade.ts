import type { DebugLog } from '../platform/log/port';
import type { LocalDatabase } from './database';

/**
 * Reads every column that versions before the signature were missing; it fails on a database made by such a
 * version. Its result is not used.
 */
export const PROBE =
  'SELECT count(signature) AS n FROM visite UNION ALL SELECT count(imgSign) FROM synchro ' +
  'UNION ALL SELECT count(signature) FROM enquete UNION ALL SELECT count(imgSign) FROM synchroenquete ' +
  'UNION ALL SELECT count(signature) FROM formulaire';

/** The columns added to an older database, in order, each with the tag logged when its addition fails. */
export const ADDITIONS: readonly { sql: string; tag: string }[] = [
  { sql: 'ALTER TABLE visite ADD COLUMN signature VARCHAR(1) default null', tag: 'visite' },
  { sql: 'ALTER TABLE synchro ADD COLUMN imgSign blob default null', tag: 'synchro' },
  { sql: 'ALTER TABLE enquete ADD COLUMN signature VARCHAR(1) default null', tag: 'enquete' },
  { sql: 'ALTER TABLE synchroenquete ADD COLUMN imgSign blob default null', tag: 'sychroEnq' },
  { sql: 'ALTER TABLE formulaire ADD COLUMN signature VARCHAR(1) default null', tag: 'form' },
];

/**
 * Runs the probe; when it fails, logs the engine's message (untagged) and, in the same transaction, tries each
 * addition on its own: one that fails (the column is there already) logs its tag and the engine's message. An added
 * column is the last of its table, as in a new database; older rows hold null in it.
 */
export function upgradeDB(db: LocalDatabase, log: DebugLog): void {
  db.transaction([
    {
      sql: PROBE,
      onError: (message, tx) => {
        log.log('', message);
        for (const { sql, tag } of ADDITIONS) tx.executeSql({ sql, onError: (m) => log.log(tag, m) });
      },
    },
  ]);
}
