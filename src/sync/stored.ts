import type { AppContext } from '../app/context';
import { cellText, type SqlRow } from '../store';
import { filledPhotoColumns, storedImage, type StoredTable } from './queries';
import { recordGet, recordReply, startPosition, stepRequest, storedSeries, type FileStep, type RecordWire } from './wire';

/**
 * A pending record as its delivery needs it. Its photos and signature stay in the database: a record is read
 * without them, and each image is read just before its upload, so that a batch holds one image at a time.
 */
export interface StoredRecord {
  table: StoredTable;
  /** The row's id. */
  id: number;
  /** The payload, as built at the first sending. */
  contenu: string;
  /** The columns (1 to 9) that hold a photo, in order. */
  photoColumns: number[];
  signature: boolean;
}

export function toStoredRecord(table: StoredRecord['table'], row: SqlRow): StoredRecord {
  return {
    table,
    id: Number(row.id),
    contenu: cellText(row.contenu),
    photoColumns: filledPhotoColumns(row),
    signature: Number(row.has_imgSign) === 1,
  };
}

/** The names of the stored photo columns, in column order (what `synchroimg` holds for the record in progress). */
export function photoColumnNames(record: StoredRecord): string[] {
  return record.photoColumns.map((k) => `img${k}`);
}

/** Where the record's series starts: its first stored photo, else 1 for a signature alone, else 0. */
export function recordStart(record: StoredRecord): number {
  return startPosition(storedSeries(record.photoColumns, record.signature));
}

export interface SeriesOutcome {
  /** Runs before each request or upload. */
  onStep(): void;
  /** The final operation succeeded (its reply text is not read beyond being the server's answer). */
  onDelivered(): void;
  /** A request or upload failed or was aborted, an image could not be read, or the delivery was stopped. */
  onFailed(): void;
}

/**
 * Delivers a stored record: one GET of `menregistrer` when nothing but the payload is stored, otherwise its stored
 * files one upload at a time from `start` on, the last with the payload. No `mcheckfiles`. The row is not changed.
 * Once `signal` is aborted (the back key), no further step starts.
 */
export function runStoredSeries(
  ctx: Pick<AppContext, 'state' | 'link' | 'db' | 'ui'>,
  record: StoredRecord,
  start: number,
  wire: RecordWire,
  signal: AbortSignal,
  outcome: SeriesOutcome,
): void {
  const { state, link } = ctx;
  const steps = storedSeries(record.photoColumns, record.signature).filter((step) => step.file >= start);
  if (signal.aborted) return outcome.onFailed();
  if (steps.length === 0) {
    outcome.onStep();
    const request = recordGet(wire);
    link.send(state, link.address(request.code, request.pieces), () => outcome.onDelivered(), () => outcome.onFailed(),
      recordReply(request));
    return;
  }
  const send = (i: number) => {
    const step = steps[i];
    outcome.onStep();
    readImage(ctx, record, step, (reference) => {
      if (reference === null || signal.aborted) return outcome.onFailed();
      const request = stepRequest(wire, step);
      state.ft = link.upload(
        reference,
        link.address(request.code, request.pieces),
        () => (step.final ? outcome.onDelivered() : send(i + 1)),
        () => outcome.onFailed(),
        recordReply(request),
      );
    });
  };
  send(0);
}

/** Reads one stored image of the record; null when it is gone or cannot be read (the engine's message is shown). */
function readImage(
  ctx: Pick<AppContext, 'db' | 'ui'>,
  record: StoredRecord,
  step: FileStep,
  then: (reference: string | null) => void,
): void {
  const column = step.signature ? 'imgSign' : `img${step.photo}`;
  ctx.db.transaction([
    {
      ...storedImage(record.table, column, record.id),
      onSuccess: (rows) => {
        const ref = rows[0]?.ref;
        then(typeof ref === 'string' && ref.trim() !== '' ? ref : null);
      },
      onError: (message) => {
        void ctx.ui.say(message);
        then(null);
      },
    },
  ]);
}
