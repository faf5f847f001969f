import type { SqlCell, SqlRow, SqlValue } from '../platform/sql/port';
import type { LocalDatabase, Statement, TransactionScope } from './database';

/** A result row of the named columns. */
export type Row<Columns extends string> = { readonly [C in Columns]: SqlCell };

/**
 * A statement with its bound values, and the rows it gives: `R` is what its columns are (its result's names), the
 * word of the module that writes the statement; the helpers of this module hand its rows over as `R`, so that no
 * caller casts rows. A statement that gives no rows (a write) keeps the plain row.
 */
export interface Query<R = SqlRow> {
  readonly sql: string;
  /** One value per `?`, bound in order. */
  readonly params: readonly SqlValue[];
  /** Never set: it carries the row type, so that a query of other rows is not taken for this one. */
  readonly rowType?: R[];
}

/** A query of rows `R`: the statement's text and its values. */
export function sql<R = SqlRow>(text: string, params: readonly SqlValue[] = []): Query<R> {
  return { sql: text, params };
}

/** What a statement of a transaction does with its outcome, its rows typed by its query. */
export interface Handlers<R> {
  onSuccess?: (rows: R[], tx: TransactionScope) => void;
  onError?: (message: string, tx: TransactionScope) => void;
  isolated?: boolean;
}

/** The rows of a query's result as the query says they are: the one place that takes the engine's rows for `R`. */
const rowsOf = <R>(rows: SqlRow[]): R[] => rows as unknown as R[];

/** A statement of a transaction (`LocalDatabase.transaction`) from a query, its success given the typed rows. */
export function statement<R>(q: Query<R>, handlers: Handlers<R> = {}): Statement {
  const { onSuccess, onError, isolated } = handlers;
  return {
    sql: q.sql,
    params: q.params,
    ...(onSuccess ? { onSuccess: (rows: SqlRow[], tx: TransactionScope) => onSuccess(rowsOf<R>(rows), tx) } : {}),
    ...(onError ? { onError } : {}),
    ...(isolated === undefined ? {} : { isolated }),
  };
}

/**
 * Runs one statement in its own transaction. Resolves with its rows once the transaction has committed; rejects
 * with the engine's message when the statement fails or when the transaction is undone (a refused commit among
 * them: the database tells every statement of an undone transaction).
 */
export function query<R>(db: LocalDatabase, q: Query<R>): Promise<R[]>;
export function query(db: LocalDatabase, text: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
export function query<R>(db: LocalDatabase, q: Query<R> | string, params: readonly SqlValue[] = []): Promise<R[]> {
  const asked = typeof q === 'string' ? sql<R>(q, params) : q;
  return new Promise((resolve, reject) => {
    db.transaction([statement(asked, { onSuccess: resolve, onError: (message) => reject(new Error(message)) })]);
  });
}
