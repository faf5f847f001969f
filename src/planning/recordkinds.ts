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
