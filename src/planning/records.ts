import type { AppContext } from '../app/context';
import { myAddInArray, myArrayDiff } from '../app/utils';
import type { SqlCell, SqlRow, Statement } from '../store';
import { SingleFlight } from './flight';
import { cellText, readReply } from './reply';

/** What tells the two twin downloads apart: visits (`getVisites`) and surveys (`getEnquetes`). */
export interface RecordKind {
  code: 'mgetvisites' | 'mgetenquetes';
  table: 'visite' | 'enquete';
  /** The columns that fields 0, 1, ... of a record fill, in order; their number is the record's width. */
  columns: readonly string[];
  /** The fields an update of a record already held writes, with their columns. */
  updated: readonly (readonly [field: number, column: string])[];
  /** The stored, unsent records that keep a record the server no longer lists. */
  pending: { table: 'synchro' | 'synchroenquete'; column: 'visite' | 'enquete' };
  /** Whether a failed second read of the known ids, and a failed delete, show the database's message. */
  alertSecondRead: boolean;
  alertDeleteFailure: boolean;
}

export const VISITE: RecordKind = {
  code: 'mgetvisites',
  table: 'visite',
  columns: [
    'id', 'datedebut', 'datefin', 'instructions', 'idf', 'note', 'nomf', 'localisation', 'html', 'imgmax',
    'numerostkb', 'nom', 'telephone', 'secteur', 'etoilage', 'longitude', 'latitude', 'agent', 'signature',
  ],
  updated: [
    [1, 'datedebut'],
    [2, 'datefin'],
    [18, 'signature'],
  ],
  pending: { table: 'synchro', column: 'visite' },
  alertSecondRead: true,
  alertDeleteFailure: true,
};

export const ENQUETE: RecordKind = {
  code: 'mgetenquetes',
  table: 'enquete',
  columns: [
    'id', 'idf', 'nom', 'html', 'imgmax', 'localisation', 'datedebut', 'datefin', 'instructions', 'note', 'agent',
    'signature',
  ],
  updated: [
    [6, 'datedebut'],
    [7, 'datefin'],
    [11, 'signature'],
  ],
  pending: { table: 'synchroenquete', column: 'enquete' },
  alertSecondRead: false,
  alertDeleteFailure: false,
};

/** One record of a reply: its id (field 0) and its fields, or null fields when it has fewer than the width. */
export interface ServerRecord {
  id: string;
  fields: string[] | null;
}

export interface RecordsReply {
  /** The records holding "||", in the order of the reply. */
  records: ServerRecord[];
  /** Field 0 of every record holding "||": the ids the server lists. */
  serverIds: string[];
}

/**
 * Reads a `mgetvisites` or `mgetenquetes` reply: cut at "%#" into records, a piece without "||" being no record.
 * A record with fewer fields than the width, or with an empty id, is damaged: it is neither inserted nor updated,
 * but its id still counts as listed, so a record held already stays as it was. Fields beyond the width are ignored.
 * Null for a web page, which the download treats as a failed request.
 */
export function parseRecords(body: string, width: number): RecordsReply | null {
  const text = readReply(body);
  if (text === null) return null;
  const records: ServerRecord[] = [];
  const serverIds: string[] = [];
  for (const piece of text.split('%#')) {
    if (!piece.includes('||')) continue;
    const fields = piece.split('||');
    serverIds.push(fields[0]);
    records.push({ id: fields[0], fields: fields.length >= width && fields[0] !== '' ? fields.slice(0, width) : null });
  }
  return { records, serverIds };
}

/** A value read back, as compared with a record's field: its text, or null for no value. */
const held = (cell: SqlCell | undefined): string | null => (cell === null || cell === undefined ? null : String(cell));

export interface RecordsDownload {
  /** `getVisites` or `getEnquetes`. Dropped while one of the same kind is in flight. */
  download(): void;
  readonly busy: boolean;
}

/**
 * The download of one kind: read the agent's known ids; send them as `list`; on a reply read the held ids again
 * (of every agent, so that a record held under another agent is updated, not inserted against its key);
 * insert each new record, update the dates and signature rule of each one held; then remove the known records the
 * server no longer lists, unless a stored record still refers to them; then `refresh` (the home lists).
 *
 * Ids are texts throughout: "7" and "07" are two records. Each statement runs in a transaction of its own, the next
 * record taken up when the current statement has succeeded. Two shortcuts keep a poll that changes nothing cheap and
 * give the same rows as the plain steps: a held record whose three columns already hold the server's values gets no
 * update; and an id inserted earlier in the same reply counts as held, so a repeated record updates the row instead
 * of failing on its key. The count of stored records and the delete run in one transaction (the delete as its
 * continuation), so a record stored in between cannot lose its visit.
 */
export function createRecordsDownload(ctx: AppContext, kind: RecordKind, refresh: () => void): RecordsDownload {
  const flight = new SingleFlight();
  const width = kind.columns.length;
  const updatedColumns = kind.updated.map(([, column]) => column);
  const insertSql = `INSERT INTO ${kind.table} (${kind.columns.join(', ')}) VALUES (${kind.columns.map(() => '?').join(', ')})`;
  const updateSql = `UPDATE ${kind.table} SET ${updatedColumns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
  const alert = (message: string) => void ctx.ui.alert(message);

  const run = (done: () => void) => {
    const agent = ctx.settings.get('identifiant') ?? '';
    const knownSql = `SELECT id FROM ${kind.table} WHERE agent = ?`;

    const send = (known: string[]) => {
      const url = ctx.link.address(kind.code, [
        ['identifiant', agent],
        ['list', known.join(',')],
      ]);
      ctx.link.get(url, ctx.link.getTimeout(), onReply, () => done());
    };

    const onReply = (text: string) => {
      const reply = parseRecords(text, width);
      if (!reply) return done();
      ctx.db.transaction([
        {
          // Every held record, whatever its agent: an id held under another agent is a known record too, updated
          // (or left) as one, never inserted a second time against its key.
          sql: `SELECT id, agent, ${updatedColumns.join(', ')} FROM ${kind.table}`,
          params: [],
          onSuccess: (rows) => insertRecords(reply, rows),
          onError: (message) => {
            if (kind.alertSecondRead) alert(message);
            done();
          },
        },
      ]);
    };

    // `insertVisite` / `insertEnquete`: the records one at a time, in the order of the reply.
    const insertRecords = (reply: RecordsReply, heldRows: SqlRow[]) => {
      // Only the agent's own records may be removed for not being listed.
      const known = heldRows.filter((row) => cellText(row.agent) === agent).map((row) => cellText(row.id));
      const values = new Map<string, (string | null)[]>();
      for (const row of heldRows) values.set(cellText(row.id), updatedColumns.map((c) => held(row[c])));

      const statementFor = (record: ServerRecord): Statement | null => {
        const fields = record.fields;
        if (!fields) return null;
        const next = kind.updated.map(([field]) => fields[field]);
        const current = values.get(record.id);
        values.set(record.id, next);
        if (!current) return { sql: insertSql, params: fields };
        if (current.every((value, i) => value === next[i])) return null;
        return { sql: updateSql, params: [...next, record.id] };
      };

      const { records } = reply;
      const step = (from: number) => {
        let i = from;
        let statement: Statement | null = null;
        for (; i < records.length && !statement; i++) statement = statementFor(records[i]);
        if (!statement) return deleteRecords(reply, known);
        // The removal follows the last record's statement even when that one fails; an earlier failure ends it all.
        const isLast = i === records.length;
        ctx.db.transaction([
          {
            ...statement,
            onSuccess: () => (isLast ? deleteRecords(reply, known) : step(i)),
            onError: (message) => {
              alert(message);
              if (isLast) deleteRecords(reply, known);
              else done();
            },
          },
        ]);
      };
      step(0);
    };

    // `deleteVisite` / `deleteEnquete`: the known ids the server did not list, one at a time.
    const deleteRecords = (reply: RecordsReply, known: string[]) => {
      const extended = [...known];
      myAddInArray(reply.serverIds, extended);
      const gone = myArrayDiff(reply.serverIds, extended);

      const next = (index: number) => {
        if (index >= gone.length) {
          refresh();
          return done();
        }
        const id = gone[index];
        ctx.db.transaction([
          {
            sql: `SELECT count(*) AS n FROM ${kind.pending.table} WHERE ${kind.pending.column} = ? AND agent = ?`,
            params: [id, agent],
            onSuccess: (rows, tx) => {
              if (Number(rows[0]?.n) !== 0) return next(index + 1);
              tx.executeSql({
                sql: `DELETE FROM ${kind.table} WHERE id = ? AND agent = ?`,
                params: [id, agent],
                onSuccess: () => next(index + 1),
                onError: (message) => {
                  if (kind.alertDeleteFailure) alert(message);
                  done();
                },
              });
            },
            onError: (message) => {
              alert(message);
              done();
            },
          },
        ]);
      };
      next(0);
    };

    ctx.db.transaction([
      {
        sql: knownSql,
        params: [agent],
        onSuccess: (rows) => send(rows.map((row) => cellText(row.id))),
        onError: (message) => {
          alert(message);
          done();
        },
      },
    ]);
  };

  return {
    download: () => void flight.start(run),
    get busy() {
      return flight.busy;
    },
  };
}
