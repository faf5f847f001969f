import type { SqlValue } from '../platform/sql/port';

/**
 * The two kinds of record the agent fills, each described once: a visit record (a planned visit, or one started on
 * the spot) and a survey record. Capture, the downloads, the deliveries, the wire, the export and the status lines
 * take what differs between them from here.
 */

/** A kind's name: the wire `type`, the capture mode, a draft's type. */
export type KindName = 'visite' | 'enquete';

export interface RecordKind {
  name: KindName;
  /** The table of its planned items, as the server's downloads keep them. */
  planned: 'visite' | 'enquete';
  /** The table of its pending records, and the column there that names the planned item. */
  pending: { table: 'synchro' | 'synchroenquete'; column: 'visite' | 'enquete' };
  /** Whether its requests carry `item`: the number under which the record's files and the record meet. */
  carriesItem: boolean;
  /** Where its capture stands in the page: its screen, its form, its signature image. */
  dom: { screen: string; form: string; signature: string };
  /** Its download from the server. */
  download: {
    code: 'mgetvisites' | 'mgetenquetes';
    /** The columns that fields 0, 1, ... of a record fill, in order; their number is the record's width. */
    columns: readonly string[];
    /** The fields an update of a record already held writes, with their columns. */
    updated: readonly (readonly [field: number, column: string])[];
    /** Whether a failed second read of the known ids, and a failed delete, show the database's message. */
    alertSecondRead: boolean;
    alertDeleteFailure: boolean;
  };
  /** Its deliveries: the ids of a batch in order, then each record read with its images. */
  batch: {
    listSql: string;
    /** The list's parameters: a survey's batch is one survey's records. */
    listParams(owner: string, agent: string | null): SqlValue[];
    selectSql: string;
    selectParams(id: string, agent: string | null): SqlValue[];
  };
}

const PHOTO_COLUMNS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** The image columns of a pending-record table under `alias`, for the delivery of one record. */
export function imageColumns(alias: string): string {
  return [...PHOTO_COLUMNS.map((k) => `${alias}.img${k}`), `${alias}.imgSign`].join(', ');
}

export const VISIT: RecordKind = {
  name: 'visite',
  planned: 'visite',
  pending: { table: 'synchro', column: 'visite' },
  carriesItem: false,
  dom: { screen: 'form_visite', form: 'enregistrer_visite', signature: 'signing_visite' },
  download: {
    code: 'mgetvisites',
    columns: [
      'id', 'datedebut', 'datefin', 'instructions', 'idf', 'note', 'nomf', 'localisation', 'html', 'imgmax',
      'numerostkb', 'nom', 'telephone', 'secteur', 'etoilage', 'longitude', 'latitude', 'agent', 'signature',
    ],
    updated: [
      [1, 'datedebut'],
      [2, 'datefin'],
      [18, 'signature'],
    ],
    alertSecondRead: true,
    alertDeleteFailure: true,
  },
  batch: {
    // Every pending visit record of the agent.
    listSql: 'SELECT id FROM synchro WHERE agent = ? ORDER BY id',
    listParams: (_owner, agent) => [agent],
    // One visit record, with its visit's image limit when the phone still holds the visit.
    selectSql:
      `SELECT s.id, s.visite, s.contenu, s.pdv, v.imgmax, ${imageColumns('s')} ` +
      'FROM synchro s LEFT JOIN visite v ON v.id = s.visite AND v.agent = ? WHERE s.id = ?',
    selectParams: (id, agent) => [agent, id],
  },
};

export const SURVEY: RecordKind = {
  name: 'enquete',
  planned: 'enquete',
  pending: { table: 'synchroenquete', column: 'enquete' },
  carriesItem: true,
  dom: { screen: 'form_enquete', form: 'enregistrer_enquete', signature: 'signing_enquete' },
  download: {
    code: 'mgetenquetes',
    columns: [
      'id', 'idf', 'nom', 'html', 'imgmax', 'localisation', 'datedebut', 'datefin', 'instructions', 'note', 'agent',
      'signature',
    ],
    updated: [
      [6, 'datedebut'],
      [7, 'datefin'],
      [11, 'signature'],
    ],
    alertSecondRead: false,
    alertDeleteFailure: false,
  },
  batch: {
    // One survey's pending records of the agent.
    listSql: 'SELECT id FROM synchroenquete WHERE enquete = ? AND agent = ? ORDER BY id',
    listParams: (owner, agent) => [owner, agent],
    // One survey record, with its survey's image limit.
    selectSql:
      `SELECT se.id, se.enquete, se.contenu, e.imgmax, ${imageColumns('se')} ` +
      'FROM synchroenquete se LEFT JOIN enquete e ON e.id = se.enquete AND e.agent = se.agent WHERE se.id = ?',
    selectParams: (id) => [id],
  },
};

export const KINDS: readonly RecordKind[] = [VISIT, SURVEY];

export function kindOf(name: KindName): RecordKind {
  return name === 'enquete' ? SURVEY : VISIT;
}
