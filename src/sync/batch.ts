import { valueText, type AppContext, type RecordKind } from '../kernel';
import type { FailureReason } from '../server';
import type { SqlRow, SqlValue, Statement } from '../store';
import { syncLines } from './lines';
import { INFO_ARRETEE, INFO_TERMINEE_LOT, infoEncours, rapportText } from './messages';
import { deleteAttemptOfGone, deleteRecord } from './queries';
import { recordKey, type DeliveredLeftovers } from './leftovers';
import { recordStart, runStoredSeries, toStoredRecord, withFirstImageReady, type StoredRecord } from './stored';
import type { RecordWire } from './wire';

export interface Batch {
  /**
   * Starts the batch over the records that the kind's list gives for `owner` (a survey's id; nothing for visits):
   * `ping`, then one by one. Aborting `signal` (the back key) stops it before its next step.
   */
  start(owner: string, signal?: AbortSignal): void;
  /** Reads the record `id` and delivers it (through `route`). */
  one(id: string): void;
  /** Delivers the record from `start` with that payload; on success deletes it and goes on with the next. */
  deliver(start: number, payload: string, record: StoredRecord): void;
  /** Ends the batch as stopped (a step before a record failed, with its reason): the view reports its counters. */
  report(reason?: FailureReason): void;
}

/** How a batch ended: every record delivered, stopped by a failure (with its reason), or stopped between records. */
export type BatchEnd =
  | { kind: 'done'; delivered: number; total: number }
  | { kind: 'failed'; delivered: number; total: number; reason?: FailureReason; record?: StoredRecord }
  | { kind: 'yielded'; delivered: number; total: number };

/**
 * What a batch shows as it goes. The agent's own batches show the loader, the lines of `synchronisation` and the
 * alerts; the automatic delivery shows only its status line.
 */
export interface BatchView {
  /** Before each request or upload. */
  busy(): void;
  /** False: the uploads' progress is not drawn under the loader. */
  showsProgress?: boolean;
  /** Record `pos` (from 1) of `total` is being read. */
  progress(pos: number, total: number): void;
  /** A database step failed with this message. */
  alert(message: string): void;
  /** The batch has ended. */
  ended(end: BatchEnd): void;
}

export interface BatchHooks {
  /** Told when a batch that delivered records ends, so that the count of what waits is read again. */
  pendingChanged(): void;
  /** Told once each record's delete is committed. */
  delivered?(record: StoredRecord): void;
  /** Asked before each record after the first: true stops the batch there, as `yielded`. */
  stopBetween?(): boolean;
  /** A batch with no record ends at once, without its `ping` (the agent's own batch sends it all the same). */
  skipEmpty?: boolean;
  /**
   * May put a step before a record's delivery (the visit batch sends a PDV created on the phone first); by default
   * the record is delivered from its first stored file with its stored payload.
   */
  route?(row: SqlRow, record: StoredRecord, deliver: Batch['deliver']): void;
  /** What was delivered but could not be removed: its deletes are tried first, and it is not delivered again. */
  leftovers: DeliveredLeftovers;
}

/** The read of a batch's next record, asked for while the final step of the one before is in flight. */
interface ReadAhead {
  id: string;
  /** Until its reply: 'asked'. */
  outcome: 'asked' | 'failed' | { row: SqlRow | undefined; record: StoredRecord | undefined };
}

/** What every request of a stored record carries, the payload aside: a survey record is its own row's number. */
export function storedWire(kind: RecordKind, record: StoredRecord, agent: string | null, payload: string): RecordWire {
  return {
    type: kind.name,
    typeid: record.typeid,
    agent: valueText(agent),
    item: kind.carriesItem ? String(record.id) : null,
    payload,
  };
}

/**
 * The batch of one kind: list the ids, `ping`, then for each record read it, deliver its stored series, delete
 * it (and its last attempt), go on; the first failure, or the back key, stops it. Each record's delete is committed
 * before the next record is read. Its counters are its own: it changes nothing of the open form or the app state.
 */
export function createBatch(
  ctx: Pick<AppContext, 'ui' | 'db' | 'settings' | 'link' | 'clock'>,
  kind: RecordKind,
  { pendingChanged, route, leftovers, delivered, stopBetween, skipEmpty = false }: BatchHooks,
  view: BatchView = screenView(ctx.ui),
): Batch {
  const { db, settings, link } = ctx;
  const table = kind.pending.table;
  const agent = () => settings.agentId();
  let ids: string[] = [];
  let pos = 0;
  let result = 0;
  let signal: AbortSignal = new AbortController().signal;
  /** The next record, read while the final step of the one being delivered is in flight. */
  let ahead: ReadAhead | null = null;

  // The count of what waits is told once the batch ends, not after each record: it shows on the home screen.
  const end = (how: BatchEnd) => {
    ahead = null;
    view.ended(how);
    if (result > 0) pendingChanged();
  };
  const stop = (reason?: FailureReason, record?: StoredRecord) =>
    end({ kind: 'failed', delivered: result, total: ids.length, ...(reason ? { reason } : {}), ...(record ? { record } : {}) });
  const finished = () => end({ kind: 'done', delivered: result, total: ids.length });
  const failed = (message: string) => {
    view.alert(message);
    stop();
  };

  const deliver: Batch['deliver'] = (start, payload, record) => {
    runStoredSeries(ctx, record, start, storedWire(kind, record, agent(), payload), signal, {
      onStep: () => view.busy(),
      showsProgress: view.showsProgress,
      onFinalStep: () => {
        if (pos < ids.length - 1) readAhead(ids[pos + 1]);
      },
      onDelivered: () => {
        result += 1;
        const last = pos >= ids.length - 1;
        const removal = [deleteRecord(table, record.id), deleteAttemptOfGone(table, record.id)];
        let why = '';
        const next = last ? null : nextRecord();
        // The record leaves, and the next one is read (unless it was read ahead), in one transaction: its delete is
        // committed before the next record's first upload starts. The delete has no error callback: when it fails,
        // nothing of the transaction is kept and the read is told, which stops the batch; with the next record
        // read ahead, the batch stops just the same. Its success is told once it is committed, before the next
        // record is taken up, which may end the batch between the two records.
        db.transaction([
          { ...removal[0], onSuccess: () => delivered?.(record) },
          { ...removal[1], onError: (message) => void (why = message) },
          ...(next && !next.early ? [next.read] : []),
        ], (outcome) => {
          if (outcome === 'kept') return last ? finished() : next?.early ? taken(next.early) : undefined;
          if (next?.early) failed(why);
          // The server has it: it is not delivered again while the app runs, and its delete is tried again first.
          leftovers.keep(recordKey(table, record.id), removal);
          if (last) failed(why);
        });
      },
      onFailed: (reason) => stop(reason, record),
    });
  };

  /** The statement that reads the record `id` with its images. */
  const select = (id: string) => ({ sql: kind.batch.selectSql, params: kind.batch.selectParams(id, agent()) });

  /**
   * Reads the record `id` now, with the image of its first upload, in a transaction of its own that only reads:
   * the one before is not removed any sooner for it. Transactions are served in the order asked, so it has its reply
   * before the removal of the one before ends. When it failed, the next record is read as if it had not been asked:
   * with the removal, or (when its reply came after the removal was asked) once the removal is kept.
   */
  const readAhead = (id: string) => {
    const read: ReadAhead = { id, outcome: 'asked' };
    ahead = read;
    db.transaction([{
      ...select(id),
      onSuccess: ([row]) => {
        read.outcome = { row, record: row && withFirstImageReady(link, toStoredRecord(table, row)) };
      },
      onError: () => void (read.outcome = 'failed'),
    }]);
  };

  /** The next record, as a read for the transaction that deletes the one delivered, or as read ahead. */
  const nextRecord = (): { read: Statement; early: ReadAhead | null } => {
    pos += 1;
    view.progress(pos + 1, ids.length);
    const early = ahead?.id === ids[pos] && ahead.outcome !== 'failed' ? ahead : null;
    ahead = null;
    return { read: readStatement(ids[pos]), early };
  };

  /** The next record read ahead, taken up once the one before has left (read again if its read failed). */
  const taken = (early: ReadAhead) => {
    const { outcome } = early;
    if (outcome === 'failed' || outcome === 'asked') return db.transaction([readStatement(early.id)]);
    onRead(outcome.row, outcome.record);
  };

  const onRead = (row: SqlRow | undefined, record = row && toStoredRecord(table, row)) => {
    if (pos > 0 && stopBetween?.()) return end({ kind: 'yielded', delivered: result, total: ids.length });
    if (!row || !record || signal.aborted) return stop();
    if (route) route(row, record, deliver);
    else deliver(recordStart(record), record.contenu, record);
  };

  const readStatement = (id: string): Statement => ({
    ...select(id),
    onSuccess: ([row]) => onRead(row),
    onError: failed,
  });

  const one: Batch['one'] = (id) => {
    view.progress(pos + 1, ids.length);
    if (signal.aborted) return stop();
    db.transaction([readStatement(id)]);
  };

  const start: Batch['start'] = (owner, given) => {
    result = 0;
    ids = [];
    pos = 0;
    ahead = null;
    signal = given ?? new AbortController().signal;
    const listParams: SqlValue[] = kind.batch.listParams(owner, agent());
    leftovers.retry(() => db.transaction([
      {
        sql: kind.batch.listSql,
        params: listParams,
        onSuccess: (rows) => {
          ids = rows.map((r) => String(r.id)).filter((id) => !leftovers.has(recordKey(table, id)));
          // The automatic delivery sends no `ping` for a batch that has nothing to deliver.
          if (ids.length === 0 && skipEmpty) return finished();
          view.busy();
          link.get(link.address('ping'), link.getTimeout(), () => {
            if (ids.length === 0) return finished();
            one(ids[0]);
          }, (_aborted, reason) => stop(reason), { signal });
        },
        onError: failed,
      },
    ]));
  };

  return { start, one, deliver, report: (reason) => stop(reason) };
}

/** The view of the agent's own batches: the loader, the lines of `synchronisation`, the alerts. */
export function screenView(ui: AppContext['ui']): BatchView {
  const lines = syncLines(ui.doc);
  return {
    busy: () => ui.callLoader(),
    progress: (pos, total) => lines.info(infoEncours(pos, total)),
    alert: (message) => void ui.say(message),
    ended: (end) => {
      lines.info(end.kind === 'done' ? INFO_TERMINEE_LOT : INFO_ARRETEE);
      lines.report(rapportText(end.delivered, end.total));
      ui.dropLoader();
    },
  };
}

/** A view that, once the batch has ended, releases what the batch held (the agent's hold of the delivery gate). */
export function releasingView(view: BatchView, release: () => void): BatchView {
  return {
    ...view,
    ended: (end) => {
      view.ended(end);
      release();
    },
  };
}
