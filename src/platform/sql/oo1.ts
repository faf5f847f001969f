import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlCell, SqlRow } from './port';
import { EngineError, type StatementExecutor } from './transaction';

/**
 * Runs statements on a connection of sqlite-wasm's object API. Only the first statement of a text runs. A statement
 * whose count of `?` differs from the values given fails rather than binding null to the missing ones.
 */
/** How many prepared statements a connection keeps. */
const KEPT_STATEMENTS = 64;

export function oo1Executor(sqlite3: Sqlite3Static, db: Database): StatementExecutor {
  const { capi } = sqlite3;
  // The object API prefixes the engine's message with its result code ("SQLITE_ERROR: sqlite3 result code 1: ...");
  // the statement reports the engine's message alone.
  const engineMessage = (e: unknown): string => {
    const message = e instanceof Error ? e.message : String(e);
    const own = db.pointer ? capi.sqlite3_errmsg(db.pointer) : '';
    return e instanceof sqlite3.SQLite3Error && own && message.endsWith(`: ${own}`) ? own : message;
  };
  // Statements are prepared once per text and kept (the most recent ones), reset after each run: a reply of 20,000
  // PDVs is 20,000 runs of one insert. Closing the connection finalizes them.
  const prepared = new Map<string, PreparedStatement>();
  const statementFor = (sql: string): PreparedStatement => {
    let stmt = prepared.get(sql);
    if (stmt) {
      prepared.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (prepared.size >= KEPT_STATEMENTS) {
        const [oldest, old] = prepared.entries().next().value as [string, PreparedStatement];
        prepared.delete(oldest);
        old.finalize();
      }
    }
    prepared.set(sql, stmt);
    return stmt;
  };
  return {
    execute(sql, params) {
      lastFileError = undefined;
      try {
        const stmt = statementFor(sql);
        try {
          if (stmt.parameterCount !== params.length) {
            throw new Error(`${stmt.parameterCount} values expected, ${params.length} bound`);
          }
          if (params.length > 0) stmt.bind(params as BindableValue[]);
          const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(toRecord(columns, stmt.get([]) as SqlCell[]));
          return { columns, rows };
        } finally {
          stmt.reset(true);
        }
      } catch (e) {
        const code = e instanceof sqlite3.SQLite3Error ? e.resultCode : undefined;
        throw new EngineError(engineMessage(e), code, takeFileError());
      }
    },
    inTransaction: () => db.pointer !== undefined && capi.sqlite3_get_autocommit(db.pointer) === 0,
  };
}

/** A plain record of one row, fields in column order (a later duplicate name wins). */
function toRecord(columns: readonly string[], values: readonly SqlCell[]): SqlRow {
  const row: SqlRow = {};
  columns.forEach((name, i) => {
    row[name] = values[i];
  });
  return row;
}

/**
 * The name of the last error that a file system of the engine reported (a write of the opfs-sahpool files that the
 * browser refused, `QuotaExceededError` when storage is full). The engine itself only sees an I/O error; the file
 * system hands its errors to the engine's error logger, which keeps the name here until a failing statement takes it.
 */
let lastFileError: string | undefined;

function takeFileError(): string | undefined {
  const name = lastFileError;
  lastFileError = undefined;
  return name;
}

/**
 * Engine configuration applied when the engine loads: a failing statement is already reported as its outcome, so
 * the engine's own console warning for it is dropped; every other warning still reaches the console. The errors of
 * its file systems are kept by name for the statement they fail (see `lastFileError`), and still logged.
 */
export function quietStatementWarnings(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (String(args[0]).startsWith('sqlite3_step()')) return;
      console.warn(...args);
    },
    error: (...args: unknown[]) => {
      const fileError = args.find((a): a is Error => a instanceof Error || (typeof a === 'object' && a !== null && 'name' in a));
      if (fileError) lastFileError = String(fileError.name);
      console.error(...args);
    },
  };
}
