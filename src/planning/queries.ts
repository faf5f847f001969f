import { sql, type Row } from '../store';
import type { RecordKind } from './recordkinds';

/**
 * The statements of the planning: the home lists' reads and the downloads' writes. Values are bound, ids stay texts
 * as the columns hold them.
 */

const VISITES_OF_THE_DAY = `SELECT v.id, v.numerostkb, v.nom, v.telephone FROM visite v
  WHERE v.agent = ? AND v.datedebut <= ? AND v.datefin >= ?
    AND NOT EXISTS (SELECT 1 FROM synchro s WHERE s.visite = v.id)`;
const ENQUETES_OF_THE_DAY = 'SELECT id, nom FROM enquete WHERE datedebut <= ? AND datefin >= ?';
const among = (column: string, n: number) => `${column} IN (${Array.from({ length: n }, () => '?').join(', ')})`;

/** The agent's visits of the day (bound twice, "YYYY-MM-DD") that have no stored record, in text order of their ids. */
export const VISITES_DU_JOUR = `${VISITES_OF_THE_DAY}
  ORDER BY CAST(v.id AS TEXT)`;

/** The rows of `VISITES_DU_JOUR` whose ids are among `n` ids, bound after the agent and the day; in no order. */
export const visitesDuJourAmong = (n: number) => `${VISITES_OF_THE_DAY}
    AND ${among('v.id', n)}`;

/** The surveys of the day (bound twice), whatever their agent and their stored records, in text order of their ids. */
export const ENQUETES_DU_JOUR = `${ENQUETES_OF_THE_DAY}
  ORDER BY CAST(id AS TEXT)`;

/** The rows of `ENQUETES_DU_JOUR` whose ids are among `n` ids, bound after the day; in no order. */
export const enquetesDuJourAmong = (n: number) => `${ENQUETES_OF_THE_DAY} AND ${among('id', n)}`;

/** The statements of one kind's download (ids stay texts, as the columns hold them). */
export function recordQueries(kind: RecordKind) {
  const updated = kind.updated.map(([, column]) => column);
  return {
    updated,
    /** `{ id }`: the agent's known records, sent as `list`. */
    known: (agent: string) => ({ sql: `SELECT id FROM ${kind.table} WHERE agent = ?`, params: [agent] }),
    /** `{ id, agent, ...updated }`: every record held, whatever its agent. */
    held: () => ({ sql: `SELECT id, agent, ${updated.join(', ')} FROM ${kind.table}`, params: [] }),
    insert: (fields: readonly string[]) => ({
      sql: `INSERT INTO ${kind.table} (${kind.columns.join(', ')}) VALUES (${kind.columns.map(() => '?').join(', ')})`,
      params: fields,
    }),
    update: (values: readonly string[], id: string) => ({
      sql: `UPDATE ${kind.table} SET ${updated.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      params: [...values, id],
    }),
    /** Removes a record of the agent the server no longer lists, unless a stored record of the agent refers to it. */
    removeUnlisted: (id: string, agent: string) => ({
      sql:
        `DELETE FROM ${kind.table} WHERE id = ? AND agent = ? AND NOT EXISTS ` +
        `(SELECT 1 FROM ${kind.pending.table} WHERE ${kind.pending.column} = ? AND agent = ?)`,
      params: [id, agent, id, agent],
    }),
  };
}

/**
 * What waits to be sent from this phone for the agent: the stored visit records, survey records and new PDVs.
 * Counted by the database, without reading any photo.
 */
export const PENDING_COUNT =
  'SELECT (SELECT count(*) FROM synchro WHERE agent = ?) + (SELECT count(*) FROM synchroenquete WHERE agent = ?) ' +
  '+ (SELECT count(*) FROM synchropdv WHERE agent = ?) AS n';

/** `{ n }`: how many records and new PDVs of the agent wait to be sent. */
export const pendingCount = (agent: string) => sql<Row<'n'>>(PENDING_COUNT, [agent, agent, agent]);

/** `{ n }`: the PDVs created on the phone and not yet sent, of every agent. */
export const storedPdvCount = () => sql<Row<'n'>>('SELECT count(*) AS n FROM synchropdv');

/** A reference table as its download fills it: its name, the columns of a tuple, and where the agent goes. */
interface ReferenceColumns {
  table: string;
  columns: readonly string[];
  agentAt: number;
}

/** Empties a reference table before its download's rows go in. */
export const clearReference = (t: ReferenceColumns) => sql(`DELETE FROM ${t.table}`);

/** The insert of one row of a reference table: a tuple's values with the agent's id at its column. */
export function referenceInsert(t: ReferenceColumns): (values: readonly string[]) => { sql: string; params: readonly string[] } {
  const columns = [...t.columns];
  columns.splice(t.agentAt, 0, 'agent');
  const text = `INSERT INTO ${t.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return (values) => ({ sql: text, params: values });
}
