// The database worker: sqlite-wasm on the "opfs-sahpool" file system, one transaction per message.
import { loadSqlite } from './load';
import { oo1Executor } from './oo1';
import { openOpfsDatabase, type OpfsOpenDeps } from './opfs-open';
import { refuseShortWrites } from './short-writes';
import { createWorkerHost } from './worker-host';
import type { WorkerRequest } from './worker-protocol';

const LOCK_NAME = 'pelisor-database';
/** How long a new page waits for the database lock (a page being reloaded lets go of it within this time). */
const LOCK_WAIT_MS = 3000;

// A write of the database's files that storage is too full to hold fails by the name of that cause, which the
// failing statement then carries (see oo1.ts).
if (typeof FileSystemSyncAccessHandle !== 'undefined') refuseShortWrites(FileSystemSyncAccessHandle.prototype);

const deps: OpfsOpenDeps = {
  hasOpfs: () =>
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function',

  holdLock: () =>
    new Promise<boolean>((resolve, reject) => {
      if (!navigator.locks) {
        resolve(true);
        return;
      }
      navigator.locks
        .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
          resolve(true);
          return new Promise<never>(() => {}); // held until the worker ends
        })
        .catch((e: unknown) => {
          const name = (e as { name?: string }).name;
          if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
          else reject(e);
        });
    }),

  installPool: async (retry) => {
    const sqlite3 = await loadSqlite();
    // A failed install must release the handles and keep the files: the default would delete the pool.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: retry };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    return {
      open(file) {
        const db = new pool.OpfsSAHPoolDb(file);
        // This worker is the only connection there can be (the pool's files are this page's alone, under the lock
        // above): it keeps its lock on the file between transactions. Its page cache then stays valid without
        // reading the file again at each transaction, and a commit zeroes the rollback journal's header in place of
        // deleting the file, with the same syncs, so no less safely.
        db.exec('PRAGMA locking_mode=EXCLUSIVE');
        return { exec: oo1Executor(sqlite3, db), close: () => db.close() };
      },
    };
  },

  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

// The engine loads from the worker's start, while the page's script is still on its way to ask for the database:
// the open then finds it loaded, or loading (a failure is the open's to tell).
loadSqlite().catch(() => undefined);

const scope = self as unknown as DedicatedWorkerGlobalScope;
const host = createWorkerHost(() => openOpfsDatabase(deps));
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void host(event.data).then((reply) => scope.postMessage(reply));
};
