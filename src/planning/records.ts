import { type AppContext, myAddInArray, myArrayDiff } from '../kernel';
import { failureText, type FailureReason } from '../server';
import { cellText, type SqlCell, type SqlRow, type Statement, type TransactionEnd } from '../store';
import { SingleFlight } from './flight';
import { recordQueries } from './queries';
import type { RecordKind } from './recordkinds';
export { ENQUETE, VISITE, type RecordKind } from './recordkinds';
import type { HomeLists } from './lists';
import { readReply } from './reply';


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
  return text === null ? null : cutRecords(text, width);
}

/** The records of a reply already read (trimmed, and no web page). */
function cutRecords(text: string, width: number): RecordsReply {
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

/**
 * How a download ended: its reply written and the lists redrawn (`stored`); its request failed, or its reply was a
 * web page (`invalid`), for that reason (`failed`); a step of the database failed (`database`); or it was dropped, one
 * of the same kind being in flight (`busy`).
 */
export type DownloadEnd =
  | { readonly kind: 'stored' }
  | { readonly kind: 'failed'; readonly reason: FailureReason }
  | { readonly kind: 'database'; readonly message: string }
  | { readonly kind: 'busy' };

/** Told how a download ended, once its chain has ended. */
export type OnDownloadEnd = (end: DownloadEnd) => void;

export interface RecordsDownload {
  /** `getVisites` or `getEnquetes`. Dropped while one of the same kind is in flight. */
  download(onEnd?: OnDownloadEnd): void;
  readonly busy: boolean;
}

/**
 * What a reply changes: an insert for each new record, an update of the dates and signature rule of each one held
 * whose values differ (none for one unchanged), in the order of the reply, with the ids they write (`written`); and
 * the agent's known records it no longer lists. An id inserted earlier in the same reply counts as held, so a repeated record updates the row
 * instead of failing on its key.
 */
export function planWrites(
  kind: RecordKind,
  reply: RecordsReply,
  heldRows: readonly SqlRow[],
  agent: string,
): { writes: { sql: string; params: readonly string[] }[]; written: string[]; gone: string[] } {
  const q = recordQueries(kind);
  const values = new Map<string, (string | null)[]>();
  for (const row of heldRows) values.set(cellText(row.id), q.updated.map((c) => held(row[c])));
  const writes: { sql: string; params: readonly string[] }[] = [];
  const written: string[] = [];
  for (const record of reply.records) {
    const fields = record.fields;
    if (!fields) continue;
    const next = kind.updated.map(([field]) => fields[field]);
    const current = values.get(record.id);
    values.set(record.id, next);
    if (!current) writes.push(q.insert(fields));
    else if (!current.every((value, i) => value === next[i])) writes.push(q.update(next, record.id));
    else continue;
    written.push(record.id);
  }
  // Only the agent's own records may be removed for not being listed.
  const known = heldRows.filter((row) => cellText(row.agent) === agent).map((row) => cellText(row.id));
  const extended = [...known];
  myAddInArray(reply.serverIds, extended);
  return { writes, written, gone: myArrayDiff(reply.serverIds, extended) };
}

/**
 * The download of one kind: read the agent's known ids; send them as `list`; read the held records (of every agent,
 * so that a record held under another agent is updated, not inserted against its key) while the request is out, and
 * again once the reply is in unless no write was asked of the database in between; write each
 * new or changed record; then remove the known records the server no longer lists, unless a stored record still
 * refers to them; then `refresh` (the home lists).
 *
 * Ids are texts throughout: "7" and "07" are two records. The writes and removals of one reply are one transaction,
 * each statement under a savepoint of its own: a write that fails is undone alone, shown, and ends the chain (the
 * records before it stay written); the failure of the last record's write still lets the removals and the redraw
 * run. A held record whose values already are the server's gets no write, so a poll that changes nothing writes
 * nothing. The removal tests for stored records in the same statement, so a record stored in between cannot lose its
 * visit.
 *
 * Each download tells how it ended (`DownloadEnd`) to whoever asked for it, once its chain has ended: a failed
 * request keeps its reason (the link's, or `invalid` for a web page), which the debug log is told too.
 */
export function createRecordsDownload(
  ctx: AppContext,
  kind: RecordKind,
  refresh: () => void,
  lists: Pick<HomeLists, 'readAfter'> = { readAfter: () => [] },
): RecordsDownload {
  const flight = new SingleFlight();
  const width = kind.columns.length;
  const q = recordQueries(kind);
  const alert = (message: string) => void ctx.ui.alert(message);

  const run = (ended: () => void, onEnd?: OnDownloadEnd) => {
    const agent = ctx.settings.agentId();
    // The chain's end: the flight is over first, so that what is told may start the next download at once. A failed
    // request is written to the debug log with its reason.
    const conclude = (how: DownloadEnd) => {
      ended();
      if (how.kind === 'failed') ctx.log.log(kind.code, `failed: ${failureText(how.reason)}`);
      onEnd?.(how);
    };
    const failed = (reason: FailureReason) => conclude({ kind: 'failed', reason });
    const refused = (message: string) => conclude({ kind: 'database', message });
    // The first write or removal refused, which the chain ends with (after the redraw when it was the last write).
    let problem: string | null = null;
    const done = () => (problem === null ? conclude({ kind: 'stored' }) : refused(problem));

    // The held records are first read while the request is out: a read asked for when the database had been asked
    // for n writes sees every one of them, so its rows stand for the reply's as long as no write has been asked for
    // since. Otherwise they are read again once the reply is in.
    let early: { asked: number; rows: SqlRow[] | null | undefined; then: ((rows: SqlRow[] | null) => void) | null } | null = null;
    const readEarly = () => {
      const read: NonNullable<typeof early> = { asked: ctx.db.writesAsked, rows: undefined, then: null };
      const settle = (rows: SqlRow[] | null) => {
        read.rows = rows;
        read.then?.(rows);
      };
      ctx.db.transaction([{ ...q.held(), onSuccess: (rows) => settle(rows), onError: () => settle(null) }]);
      early = read;
    };

    const send = (known: string[]) => {
      const url = ctx.link.address(kind.code, [
        ['identifiant', agent],
        ['list', known.join(',')],
      ]);
      ctx.link.get(url, ctx.link.getTimeout(), onReply, (_aborted, reason) => failed(reason));
      readEarly();
    };

    const onReply = (body: string) => {
      const text = readReply(body);
      if (text === null) return failed({ kind: 'invalid' });
      const read = early;
      if (read && read.rows !== null && read.asked === ctx.db.writesAsked) {
        const reply = cutRecords(text, width);
        if (read.rows) return write(planWrites(kind, reply, read.rows, agent));
        read.then = (rows) => (rows ? write(planWrites(kind, reply, rows, agent)) : readAgain(text));
        return;
      }
      readAgain(text);
    };

    const readAgain = (text: string) => {
      // The held records are read while the reply is cut into records.
      let reply: RecordsReply | undefined;
      ctx.db.transaction([
        {
          ...q.held(),
          onSuccess: (rows) => write(planWrites(kind, reply!, rows, agent)),
          onError: (message) => {
            if (kind.alertSecondRead) alert(message);
            refused(message);
          },
        },
      ]);
      reply = cutRecords(text, width);
    };

    // `deleteVisite` / `deleteEnquete`: the known ids the server did not list.
    // An undone transaction tells each of its statements: the first failure alone is shown.
    const removals = (gone: readonly string[], first: () => boolean): Statement[] =>
      gone.map((id) => ({
        ...q.removeUnlisted(id, agent),
        isolated: true,
        onError: (message) => {
          problem ??= message;
          if (first() && kind.alertDeleteFailure) alert(message);
        },
      }));

    // `insertVisite` / `insertEnquete`, then the removals, in one transaction.
    // Each write of the chain is told to the home lists with the ids it may change, and takes their reads with it.
    const ask = (statements: Statement[], ids: readonly string[], onEnd: (end: TransactionEnd) => void) => {
      ctx.db.transaction([...statements, ...lists.readAfter(ctx.db.writesAsked + 1, kind.table, ids)], onEnd);
    };

    const write = ({ writes, written, gone }: ReturnType<typeof planWrites>) => {
      let ending: 'redraw' | 'stop' | 'remove' = 'redraw';
      const statements: Statement[] = [
        ...writes.map((w, i): Statement => ({
          ...w,
          isolated: true,
          onError: (message) => {
            // An undone transaction tells each of its writes: the first failure alone is shown.
            if (ending !== 'redraw') return;
            problem = message;
            alert(message);
            ending = i === writes.length - 1 ? 'remove' : 'stop';
          },
        })),
        ...removals(gone, () => {
          const first = ending === 'redraw';
          ending = 'stop';
          return first;
        }),
      ];
      if (statements.length === 0) return finish();
      ask(statements, [...written, ...gone], (end) => {
        if (end !== 'kept' || ending === 'stop') {
          problem ??= `transaction ${end}`;
          return done();
        }
        if (ending === 'remove' && gone.length > 0) return removeThenFinish(gone);
        finish();
      });
    };

    const removeThenFinish = (gone: readonly string[]) => {
      let failed = false;
      const fail = () => !failed && (failed = true);
      ask(removals(gone, fail), gone, (end) => (end === 'kept' && !failed ? finish() : done()));
    };

    const finish = () => {
      refresh();
      done();
    };

    ctx.db.transaction([
      {
        ...q.known(agent),
        onSuccess: (rows) => send(rows.map((row) => cellText(row.id))),
        onError: (message) => {
          alert(message);
          refused(message);
        },
      },
    ]);
  };

  return {
    download: (onEnd) => {
      if (!flight.start((ended) => run(ended, onEnd))) onEnd?.({ kind: 'busy' });
    },
    get busy() {
      return flight.busy;
    },
  };
}
