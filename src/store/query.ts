import type { SqlRow, SqlValue } from '../platform/sql/port';
import type { LocalDatabase } from './database';

/** Runs one statement in its own transaction; resolves with its rows or rejects with the engine's message. */
export function query(db: LocalDatabase, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    db.transaction([{ sql, params, onSuccess: resolve, onError: (message) => reject(new Error(message)) }]);
  });
}
