import type { AppContext } from '../kernel';
import type { FailureReason } from '../server';
import { cellText, type SqlRow } from '../store';
import { trackUpload } from './progress';
import { filledPhotoColumns, imageReference, recordAttempt, type StoredTable } from './queries';
import { recordGet, recordReply, startPosition, stepRequest, storedSeries, type RecordWire } from './wire';

/**
 * A pending record as its delivery needs it, read once with its images: a batch holds one record, and so one
 * record's images, at a time.
 */
export interface StoredRecord {
  table: StoredTable;
  /** The row's id. */
  id: number;
  /** The visit or survey it is a record of. */
  typeid: string;
  /** A visit record's PDV reference (a visit started on the spot), else "". */
  pdv: string;
  /** The payload, as built at the first sending. */
  contenu: string;
  /** The columns (1 to 9) that hold a photo, in order. */
  photoColumns: number[];
  signature: boolean;
  /** The image references of the record: its photos by column number, its signature under 0. */
  images: ReadonlyMap<number, string>;
}

/** The tracker of an upload whose progress nobody is shown. */
const QUIET = { onProgress: () => {}, end: () => {} };

/** The signature's key among a record's images. */
const SIGNATURE = 0;

export function toStoredRecord(table: StoredRecord['table'], row: SqlRow): StoredRecord {
  const photoColumns = filledPhotoColumns(row);
  const images = new Map<number, string>();
  for (const k of photoColumns) images.set(k, imageReference(row[`img${k}`])!);
  const signature = imageReference(row.imgSign);
  if (signature !== null) images.set(SIGNATURE, signature);
  return {
    table,
    id: Number(row.id),
    typeid: cellText(table === 'synchro' ? row.visite : row.enquete),
    pdv: cellText(row.pdv),
    contenu: cellText(row.contenu),
    photoColumns,
    signature: signature !== null,
    images,
  };
}

/** Where the record's series starts: its first stored photo, else 1 for a signature alone, else 0. */
export function recordStart(record: StoredRecord): number {
  return startPosition(storedSeries(record.photoColumns, record.signature));
}

export interface SeriesOutcome {
  /** Runs before each request or upload. */
  onStep(): void;
  /** False: the uploads' progress is not drawn under the loader (a quiet delivery's). */
  showsProgress?: boolean;
  /** The final operation succeeded (its reply text is not read beyond being the server's answer). */
  onDelivered(): void;
  /**
   * A request or upload failed or was aborted, an image could not be read, or the delivery was stopped: `reason`
   * tells which (none when it was stopped before anything was sent).
   */
  onFailed(reason?: FailureReason): void;
}

/**
 * Delivers a stored record: one GET of `menregistrer` when nothing but the payload is stored, otherwise its stored
 * files one upload at a time from `start` on, the last with the payload, each upload's progress under the loader.
 * No `mcheckfiles`. The row is not changed. Once `signal` is aborted (the back key), the step in flight is aborted
 * and no further step starts. Nothing of the open form or of the app state is read or written.
 * A failure once the record has been tried is kept as its last attempt (`essai`), whatever becomes of it.
 */
export function runStoredSeries(
  ctx: Pick<AppContext, 'link' | 'db' | 'clock' | 'ui'>,
  record: StoredRecord,
  start: number,
  wire: RecordWire,
  signal: AbortSignal,
  outcome: SeriesOutcome,
): void {
  const { link, db, clock, ui } = ctx;
  const steps = storedSeries(record.photoColumns, record.signature).filter((step) => step.file >= start);
  const failed = (reason: FailureReason) => {
    // An attempt that cannot be kept changes nothing else.
    db.transaction([{ ...recordAttempt(record.table, record.id, { heure: clock.now(), reason }), onError: () => {} }]);
    outcome.onFailed(reason);
  };
  // Stopped before anything was sent: the record has not been tried.
  if (signal.aborted) return outcome.onFailed();
  if (steps.length === 0) {
    outcome.onStep();
    const request = recordGet(wire);
    link.get(link.address(request.code, request.pieces), link.getTimeout(), () => outcome.onDelivered(),
      (_aborted, reason) => failed(reason), { ...recordReply(request), signal });
    return;
  }
  const send = (i: number) => {
    if (signal.aborted) return failed({ kind: 'aborted' });
    const step = steps[i];
    const reference = record.images.get(step.signature ? SIGNATURE : (step.photo ?? -1));
    if (reference === undefined) return failed({ kind: 'image' });
    outcome.onStep();
    const request = stepRequest(wire, step);
    const progress = outcome.showsProgress === false ? QUIET : trackUpload(ui, clock, i + 1, steps.length);
    link.upload(
      reference,
      link.address(request.code, request.pieces),
      () => {
        progress.end();
        if (step.final) outcome.onDelivered();
        else send(i + 1);
      },
      (_aborted, reason) => {
        progress.end();
        failed(reason);
      },
      { ...recordReply(request), onProgress: progress.onProgress, signal },
    );
  };
  send(0);
}
