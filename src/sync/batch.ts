import type { AppContext } from '../kernel';
import type { SqlRow, SqlValue, Statement } from '../store';
import { syncLines } from './lines';
import { INFO_ARRETEE, INFO_TERMINEE_LOT, infoEncours, rapportText } from './messages';
import { deleteAttemptOfGone, deleteRecord } from './queries';
import { recordKey, type DeliveredLeftovers } from './leftovers';
import { recordStart, runStoredSeries, toStoredRecord, type StoredRecord } from './stored';
import type { RecordWire } from './wire';

/** Where a batch keeps its progress in the app state: the ids it delivers, its position, and how many arrived. */
export interface BatchCounters {
  ids: 'tout_synchros' | 'synchros';
  pos: 'tout_synchrospos' | 'synchrospos';
  result: 'tout_synchroresult' | 'synchroresult';
}

/** What tells the two batches apart: the visit batch (`tout_synchro`) and a survey's batch (`synchro`). */
export interface BatchKind {
  table: StoredRecord['table'];
  counters: BatchCounters;
  /** Lists the ids of the records to deliver, in order. */
  listSql: string;
  /** Reads one record by id, with its images (`imageColumns`). */
  selectSql: string;
  selectParams(id: string, identifiant: string | null): SqlValue[];
  /** Runs before a record is read: sets what its delivery carries (a survey's `item`). */
  beforeRead?(id: string): void;
  /** Takes up the record read: the capture state its delivery carries. */
  takeUp(row: SqlRow, record: StoredRecord): void;
  /** What every request of the record carries, the payload aside. */
  wire(payload: string): RecordWire;
}

export interface Batch {
  /** Starts the batch over the records that `listSql` gives with these parameters: `ping`, then one by one. */
  start(listParams: SqlValue[]): void;
  /** Reads the record `id` and delivers it (through `route`). */
  one(id: string): void;
  /** Delivers the record from `start` with that payload; on success deletes it and goes on with the next. */
  deliver(start: number, payload: string, record: StoredRecord): void;
  /** The report line from the batch's counters; hides the loader. */
  report(): void;
}

export interface BatchHooks {
  /** Told when a batch that delivered records ends, so that the count of what waits is read again. */
  pendingChanged(): void;
  /**
   * May put a step before a record's delivery (the visit batch sends a PDV created on the phone first); by default
   * the record is delivered from its first stored file with its stored payload.
   */
  route?(row: SqlRow, record: StoredRecord, deliver: Batch['deliver']): void;
  /** What was delivered but could not be removed: its deletes are tried first, and it is not delivered again. */
  leftovers: DeliveredLeftovers;
}

/**
 * The batch of one kind: list the ids, `ping`, then for each record read it, deliver its stored series, delete
 * it (and its last attempt), go on; the first failure, or the back key, stops it. Each record's delete is committed
 * before the next record is read.
 */
export function createBatch(
  ctx: Pick<AppContext, 'state' | 'ui' | 'db' | 'settings' | 'link' | 'clock'>,
  kind: BatchKind,
  { pendingChanged, route, leftovers }: BatchHooks,
): Batch {
  const { state, ui, db, settings, link } = ctx;
  const lines = syncLines(ui.doc);
  const { counters } = kind;
  const ids = (): string[] => state[counters.ids];

  // The signal of the batch in progress (one is made for a delivery started without `start`).
  const signal = (): AbortSignal => (state.delivery ??= new AbortController()).signal;

  // The count of what waits is told once the batch ends, not after each record: it shows on the home screen.
  const report = () => {
    lines.report(rapportText(state[counters.result], ids().length));
    ui.dropLoader();
    if (state[counters.result] > 0) pendingChanged();
  };
  const stop = () => {
    lines.info(INFO_ARRETEE);
    report();
  };
  const finished = () => {
    lines.info(INFO_TERMINEE_LOT);
    report();
  };
  const failed = (message: string) => {
    void ui.say(message);
    stop();
  };

  const deliver: Batch['deliver'] = (start, payload, record) => {
    runStoredSeries(ctx, record, start, kind.wire(payload), signal(), {
      onStep: () => ui.callLoader(),
      onDelivered: () => {
        state[counters.result] += 1;
        const last = state[counters.pos] >= ids().length - 1;
        const removal = [deleteRecord(kind.table, record.id), deleteAttemptOfGone(kind.table, record.id)];
        let why = '';
        // The record leaves, and the next one is read, in one transaction: its delete is committed before the next
        // record's first upload starts (from the read's callback). The delete has no error callback: when it fails,
        // nothing of the transaction is kept and the read is told, which stops the batch.
        db.transaction([
          removal[0],
          { ...removal[1], onError: (message) => void (why = message) },
          ...(last ? [] : [readNext()]),
        ], (end) => {
          if (end === 'kept') return last ? finished() : undefined;
          // The server has it: it is not delivered again while the app runs, and its delete is tried again first.
          leftovers.keep(recordKey(kind.table, record.id), removal);
          if (last) failed(why);
        });
      },
      onFailed: stop,
    });
  };

  /** The read of the next record of the batch, as a statement of the transaction that deletes the one delivered. */
  const readNext = (): Statement => {
    state[counters.pos] += 1;
    const id = ids()[state[counters.pos]];
    kind.beforeRead?.(id);
    lines.info(infoEncours(state[counters.pos] + 1, ids().length));
    return readStatement(id);
  };

  const readStatement = (id: string): Statement => ({
    sql: kind.selectSql,
    params: kind.selectParams(id, settings.get('identifiant')),
    onSuccess: ([row]) => {
      if (!row || signal().aborted) return stop();
      const record = toStoredRecord(kind.table, row);
      kind.takeUp(row, record);
      if (route) route(row, record, deliver);
      else deliver(recordStart(record), record.contenu, record);
    },
    onError: failed,
  });

  const one: Batch['one'] = (id) => {
    kind.beforeRead?.(id);
    lines.info(infoEncours(state[counters.pos] + 1, ids().length));
    if (signal().aborted) return stop();
    db.transaction([readStatement(id)]);
  };

  const start: Batch['start'] = (listParams) => {
    state[counters.result] = 0;
    state[counters.ids] = [];
    state[counters.pos] = 0;
    state.delivery = new AbortController();
    leftovers.retry(() => db.transaction([
      {
        sql: kind.listSql,
        params: listParams,
        onSuccess: (rows) => {
          state[counters.ids] = rows.map((r) => String(r.id)).filter((id) => !leftovers.has(recordKey(kind.table, id)));
          ui.callLoader();
          link.ping(() => {
            if (ids().length === 0) return finished();
            one(ids()[0]);
          }, stop, state);
        },
        onError: failed,
      },
    ]));
  };

  return { start, one, deliver, report };
}
