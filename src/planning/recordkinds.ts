import { SURVEY, VISIT, type RecordKind as Kind } from '../kernel';

/** What tells the two twin downloads apart: visits (`getVisites`) and surveys (`getEnquetes`), from their kind. */
export interface RecordKind {
  code: Kind['download']['code'];
  table: Kind['planned'];
  /** The columns that fields 0, 1, ... of a record fill, in order; their number is the record's width. */
  columns: readonly string[];
  /** The fields an update of a record already held writes, with their columns. */
  updated: readonly (readonly [field: number, column: string])[];
  /** The stored, unsent records that keep a record the server no longer lists. */
  pending: Kind['pending'];
  /** Whether a failed second read of the known ids, and a failed delete, show the database's message. */
  alertSecondRead: boolean;
  alertDeleteFailure: boolean;
}

const downloadOf = (kind: Kind): RecordKind => ({ ...kind.download, table: kind.planned, pending: kind.pending });

export const VISITE: RecordKind = downloadOf(VISIT);
export const ENQUETE: RecordKind = downloadOf(SURVEY);
