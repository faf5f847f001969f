import type { AppContext } from '../kernel';
import { cellText, type SqlRow } from '../store';
import { filledPhotoColumns, imageReference, type StoredTable } from './queries';
import { recordGet, recordReply, startPosition, stepRequest, storedSeries, type RecordWire } from './wire';

/**
 * A pending record as its delivery needs it, read once with its images: a batch holds one record, and so one
 * record's images, at a time.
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
  /** The image references of the record: its photos by column number, its signature under 0. */
  images: ReadonlyMap<number, string>;
}

/** The signature's key among a record's images. */
const SIGNATURE = 0;

export function toStoredRecord(table: StoredRecord['table'], row: SqlRow): StoredRecord {
  const photoColumns = filledPhotoColumns(row);
  const images = new Map<number, string>();
  for (const k of photoColumns) images.set(k, imageReference(row[`img${k}`])!);
  const signature = imageReference(row.imgSign);
  if (signature !== null) images.set(SIGNATURE, signature);
  return { table, id: Number(row.id), contenu: cellText(row.contenu), photoColumns, signature: signature !== null, images };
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
  ctx: Pick<AppContext, 'state' | 'link'>,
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
    if (signal.aborted) return outcome.onFailed();
    const step = steps[i];
    const reference = record.images.get(step.signature ? SIGNATURE : (step.photo ?? -1));
    if (reference === undefined) return outcome.onFailed();
    outcome.onStep();
    const request = stepRequest(wire, step);
    state.ft = link.upload(
      reference,
      link.address(request.code, request.pieces),
      () => (step.final ? outcome.onDelivered() : send(i + 1)),
      () => outcome.onFailed(),
      recordReply(request),
    );
  };
  send(0);
}
