import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStatementWarnings } from './oo1';

let loading: Promise<Sqlite3Static> | null = null;

/** Loads the engine once per thread (the package's Node build in Node, its browser build in a worker). */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    quietStatementWarnings();
    loading = sqlite3InitModule();
  }
  return loading;
}
