import type { SqlEngine } from './port';
import { loadSqlite } from './load';
import { oo1Executor } from './oo1';
import { runTransaction, type OpenedDatabase } from './transaction';

/** A new, empty database in memory: the same SQLite as on the phone, nothing kept after `close`. */
export async function openMemoryDatabase(): Promise<OpenedDatabase> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return { exec: oo1Executor(sqlite3, db), close: () => db.close() };
}

/** The engine in memory (Node, tests). Each call gives a new, empty database. */
export async function openMemoryEngine(): Promise<SqlEngine> {
  const db = await openMemoryDatabase();
  return {
    run: async (statements) => runTransaction(db.exec, statements),
    close: async () => db.close(),
  };
}
