import type { KindName } from '../kernel';
import { isRecordReply, type AddressPiece, type ExchangeOptions, type RecordCode } from '../server';

/**
 * The three operations that carry a record, and the order of its files. A record without files is one GET of
 * `menregistrer`; a record with files sends each file but the last to `msavefiles` and the last one, with the
 * payload, to `menregistrer`. The payload always travels in the address; an upload's body holds the file alone.
 */

/** The kind of record a request carries: its wire `type`. */
export type CaptureType = KindName;

/** What every request of one record carries besides the file position. */
export interface RecordWire {
  type: CaptureType;
  /** The visit or survey id. */
  typeid: string;
  agent: string;
  /** The survey response's number; null for a visit, which never carries `item`. */
  item: string | null;
  payload: string;
}

export interface WireRequest {
  code: RecordCode;
  pieces: AddressPiece[];
}

const itemOf = (w: RecordWire): AddressPiece[] => (w.type === 'enquete' && w.item !== null ? [['item', w.item]] : []);

/** The record without files: one GET. */
export function recordGet(w: RecordWire): WireRequest {
  return { code: 'menregistrer', pieces: [['type', w.type], { form: w.payload }, ...itemOf(w)] };
}

/** Announces a record with files (immediate sending only). */
export function checkFiles(w: RecordWire): WireRequest {
  return { code: 'mcheckfiles', pieces: [['type', w.type], ['typeid', w.typeid], ['agent', w.agent], ...itemOf(w)] };
}

/** One file that is not the last. */
export function saveFile(w: RecordWire, file: number): WireRequest {
  return {
    code: 'msavefiles',
    pieces: [['type', w.type], ['typeid', w.typeid], ['file', file], ['agent', w.agent], ...itemOf(w)],
  };
}

/** The last file, together with the record. */
export function recordWithLastFile(w: RecordWire, file: number, signature: boolean): WireRequest {
  return {
    code: 'menregistrer',
    pieces: [['type', w.type], ['file', file], { form: w.payload }, ...itemOf(w), ...(signature ? [['signature', 'ok'] as const] : [])],
  };
}

/** One file of a series: where it goes (`file`), what it is, and whether it is the last. */
export interface FileStep {
  file: number;
  /** The photo's place: its index among the form's photos (immediate) or its column number (stored). */
  photo: number | null;
  signature: boolean;
  final: boolean;
}

/** The request that carries a step: the last to `menregistrer`, any other to `msavefiles`. */
export function stepRequest(w: RecordWire, step: FileStep): WireRequest {
  return step.final ? recordWithLastFile(w, step.file, step.signature) : saveFile(w, step.file);
}

function finish(steps: Omit<FileStep, 'final'>[]): FileStep[] {
  return steps.map((step, i) => ({ ...step, final: i === steps.length - 1 }));
}

/**
 * The files of an immediate sending with n photos and s signatures (0 or 1): photo p at position p, then the
 * signature at n + 1.
 */
export function immediateSeries(n: number, s: number): FileStep[] {
  const steps: Omit<FileStep, 'final'>[] = [];
  for (let p = 1; p <= n; p++) steps.push({ file: p, photo: p, signature: false });
  if (s > 0) steps.push({ file: n + 1, photo: null, signature: true });
  return finish(steps);
}

/**
 * The files of a stored record: each stored photo under its own column number, in column order, then the
 * signature one past the last stored photo (1 when no photo is stored).
 */
export function storedSeries(photoColumns: readonly number[], signature: boolean): FileStep[] {
  const columns = [...photoColumns].sort((a, b) => a - b);
  const steps: Omit<FileStep, 'final'>[] = columns.map((k) => ({ file: k, photo: k, signature: false }));
  if (signature) steps.push({ file: (columns.at(-1) ?? 0) + 1, photo: null, signature: true });
  return finish(steps);
}

/** Where a stored record's series starts: its first stored photo, else 1 for a signature alone, else 0. */
export function startPosition(steps: readonly FileStep[]): number {
  return steps[0]?.file ?? 0;
}

/** What a record's request accepts as the server's answer (see `isRecordReply`). */
export function recordReply(request: WireRequest): ExchangeOptions {
  return { accept: (text) => isRecordReply(request.code, text) };
}
