// For tests in Node: the engine in memory with faults a test switches on, as a full or failing phone gives them.
import type { SqlEngine } from './port';
import { openMemoryDatabase } from './memory';
import { EngineError, runTransaction, type StatementExecutor } from './transaction';

/**
 * - `commit`: the commit of a transaction that wrote fails with an I/O error, and the transaction is undone;
 * - `full`: every statement that writes fails, as SQLite fails it when the disk is full (SQLITE_FULL).
 */
export type SqlFault = 'commit' | 'full';

/** The file-system error a commit fault carries, as the phone's file system names a refused write. */
export type FileErrorName = 'QuotaExceededError' | undefined;

export interface FaultySqlEngine extends SqlEngine {
  /** Switches a fault on (null: none). The commit fault carries `fileError` when given. */
  fail(fault: SqlFault | null, fileError?: FileErrorName): void;
  /** How many writes or commits a fault has failed so far. */
  readonly undone: number;
}

const SQLITE_IOERR_WRITE = 778;
const SQLITE_FULL = 13;
const WRITE = /^\s*(insert|update|delete|replace)\b/i;

export async function openFaultyMemoryEngine(): Promise<FaultySqlEngine> {
  const db = await openMemoryDatabase();
  let fault: SqlFault | null = null;
  let fileError: FileErrorName;
  let undone = 0;
  let wrote = false;
  const exec: StatementExecutor = {
    execute(sql, params) {
      if (fault === 'full' && WRITE.test(sql)) {
        undone++;
        throw new EngineError('database or disk is full', SQLITE_FULL);
      }
      if (sql === 'BEGIN') wrote = false;
      if (WRITE.test(sql)) wrote = true;
      if (fault === 'commit' && sql === 'COMMIT' && wrote) {
        undone++;
        throw new EngineError('disk I/O error', SQLITE_IOERR_WRITE, fileError);
      }
      return db.exec.execute(sql, params);
    },
    inTransaction: () => db.exec.inTransaction(),
  };
  return {
    run: async (statements) => runTransaction(exec, statements),
    close: async () => db.close(),
    fail(next, name) {
      fault = next;
      fileError = name;
    },
    get undone() {
      return undone;
    },
  };
}
