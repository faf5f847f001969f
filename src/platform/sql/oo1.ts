import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlCell, SqlRow, SqlValue } from './port';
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
  const bind = valueBinder(sqlite3, db);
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
          if (params.length > 0) bind(stmt, params);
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

/** The engine's own functions, as its module exports them: no argument conversions in between. */
interface RawBinds {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
}

/**
 * Binds a run's values as the object API's `bind` binds them, faster: a text is encoded as the engine encodes it
 * (UTF-8 by the browser's encoder) into one buffer of the engine's memory kept for the purpose, and the engine takes
 * its own copy (SQLITE_TRANSIENT), where the object API allocates, copies and frees every value through several
 * checked wrappers; a whole number of 32 bits and null go straight to the engine. Any other value goes through the
 * object API. On the phone, binding was most of the time of a reply's 20,000 inserts.
 */
function valueBinder(sqlite3: Sqlite3Static, db: Database): (stmt: PreparedStatement, params: readonly SqlValue[]) => void {
  const { wasm, capi } = sqlite3;
  const raw = wasm.exports as unknown as RawBinds;
  // The engine's memory addresses are plain numbers on its 32-bit build only.
  const direct = (wasm as unknown as { ptr?: { size?: number } }).ptr?.size === 4 && typeof raw.sqlite3_bind_text === 'function';
  const encoder = new TextEncoder();
  let buffer = 0;
  let size = 0;
  const text = (stmt: number, index: number, value: string): number => {
    // At most three bytes of UTF-8 per UTF-16 unit. The buffer is there even for an empty text: a text at address 0
    // would be bound as null.
    const most = value.length * 3;
    if (most > size || buffer === 0) {
      if (buffer) wasm.dealloc(buffer);
      size = Math.max(most, 4096);
      buffer = Number(wasm.alloc(size));
    }
    const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(buffer, buffer + size));
    return raw.sqlite3_bind_text(stmt, index, buffer, written, capi.SQLITE_TRANSIENT as number);
  };
  return (stmt, params) => {
    if (!direct) {
      stmt.bind(params as BindableValue[]);
      return;
    }
    const pointer = Number(stmt.pointer);
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      let rc: number;
      if (typeof value === 'string') rc = text(pointer, i + 1, value);
      else if (value === null || value === undefined) rc = raw.sqlite3_bind_null(pointer, i + 1);
      else if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) rc = raw.sqlite3_bind_int(pointer, i + 1, value);
      else {
        stmt.bind(i + 1, value);
        rc = 0;
      }
      if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
    }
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
