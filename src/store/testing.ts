// For tests in Node: a LocalDatabase on the real engine in memory. Not part of the app's bundle.
import { openMemoryEngine } from '../platform/sql/memory';
import { LocalDatabase } from './database';
import { query } from './query';
import { CREATE_TABLES } from './schema';

/** A new database in memory, with all its tables unless asked for an empty one. */
export async function openTestDatabase(options: { tables?: boolean } = {}): Promise<LocalDatabase> {
  const db = new LocalDatabase(await openMemoryEngine());
  if (options.tables ?? true) {
    db.transaction(CREATE_TABLES.map((sql) => ({ sql })));
    await query(db, 'SELECT 1');
  }
  return db;
}
