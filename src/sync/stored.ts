import type { AppContext } from '../kernel';
import type { FailureReason, ServerLink, UploadImage } from '../server';
import { cellText, type SqlRow } from '../store';
import { trackUpload } from './progress';
import { filledPhotoColumns, imageReference, recordAttempt, type StoredTable } from './queries';
import { recordGet, recordReply, startPosition, stepRequest, storedSeries, type FileStep, type RecordWire } from './wire';

/**
 * A pending record as its delivery needs it, read once with its images: a batch holds one record, and so one
 * record's images, at a time (and, while that record's final step is in flight, the next one read ahead).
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
  /** The images of the record (references, or read ahead): its photos by column number, its signature under 0. */
  images: ReadonlyMap<number, UploadImage>;
}

/** The tracker of an upload whose progress nobody is shown. */
const QUIET = { onProgress: () => {}, end: () => {} };

/** The signature's key among a record's images. */
const SIGNATURE = 0;

export function toStoredRecord(table: StoredRecord['table'], row: SqlRow): StoredRecord {
  const photoColumns = filledPhotoColumns(row);
  const images = new Map<number, UploadImage>();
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

/** The key of a step's image among the record's images. */
const imageKey = (step: FileStep) => (step.signature ? SIGNATURE : (step.photo ?? -1));

/**
 * The record with the image of its series' first step (from `recordStart`) read ahead (`ServerLink.prepare`), for a
 * delivery that starts later: what it sends is the same.
 */
export function withFirstImageReady(link: Pick<ServerLink, 'prepare'>, record: StoredRecord): StoredRecord {
  const start = recordStart(record);
  const first = storedSeries(record.photoColumns, record.signature).find((step) => step.file >= start);
  const image = first && record.images.get(imageKey(first));
  if (!first || image === undefined) return record;
  const images = new Map(record.images);
  images.set(imageKey(first), link.prepare(image));
  return { ...record, images };
}

export interface SeriesOutcome {
  /** Runs before each request or upload. */
  onStep(): void;
  /** False: the uploads' progress is not drawn under the loader (a quiet delivery's). */
  showsProgress?: boolean;
  /** The final request or upload has started: what comes after it may be made ready while it is in flight. */
  onFinalStep?(): void;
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
    outcome.onFinalStep?.();
    return;
  }
  const imageOf = (i: number) => {
    const step = steps[i];
    return step && record.images.get(imageKey(step));
  };
  /** Sends step `i`, with its image read ahead when it was. */
  const send = (i: number, ahead?: UploadImage) => {
    if (signal.aborted) return failed({ kind: 'aborted' });
    const step = steps[i];
    const reference = imageOf(i);
    if (reference === undefined) return failed({ kind: 'image' });
    outcome.onStep();
    const request = stepRequest(wire, step);
    const progress = outcome.showsProgress === false ? QUIET : trackUpload(ui, clock, i + 1, steps.length);
    let next: UploadImage | undefined;
    link.upload(
      ahead ?? reference,
      link.address(request.code, request.pieces),
      () => {
        progress.end();
        if (step.final) outcome.onDelivered();
        else send(i + 1, next);
      },
      (_aborted, reason) => {
        progress.end();
        failed(reason);
      },
      { ...recordReply(request), onProgress: progress.onProgress, signal },
    );
    if (step.final) return outcome.onFinalStep?.();
    // While it is under way, the next step's image is read and its body made.
    const following = imageOf(i + 1);
    if (following !== undefined) next = link.prepare(following);
  };
  send(0);
}
