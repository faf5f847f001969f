import type { SqlCell, SqlValue } from '../store';

/**
 * The statements of sending and synchronisation, with the shapes of the rows they give. Values are as the engine
 * returns them (ids stay texts where the columns hold texts); the screens and deliveries read them with `cellText`.
 */

export interface Query {
  sql: string;
  params: SqlValue[];
}

export type StoredTable = 'synchro' | 'synchroenquete';

const PHOTO_COLUMNS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
export const MAX_STORED_PHOTOS = PHOTO_COLUMNS.length;

/** The image columns of a pending-record table under `alias`, for the delivery of one record. */
export function imageColumns(alias: string): string {
  return [...PHOTO_COLUMNS.map((k) => `${alias}.img${k}`), `${alias}.imgSign`].join(', ');
}

/** A stored image reference: a text that is not blank, or none. */
export function imageReference(cell: SqlCell | undefined): string | null {
  return typeof cell === 'string' && cell.trim() !== '' ? cell : null;
}

/** The photo columns of a record row that hold an image, in order. */
export function filledPhotoColumns(row: Record<string, SqlCell>): number[] {
  return PHOTO_COLUMNS.filter((k) => imageReference(row[`img${k}`]) !== null);
}

// The lists of `synchroniser`.

/** `UnplannedItemRow`: the agent's pending unplanned visits, with their PDV from the list or the phone's own. */
export const unplannedItems = (agent: string | null): Query => ({
  sql:
    'SELECT s.visite, s.contenu, p.numerostkb, p.nom, p.telephone, sp.contenu AS pdvcontenu FROM synchro s ' +
    'LEFT JOIN pdv p ON p.id = s.pdv LEFT JOIN synchropdv sp ON sp.id = -s.pdv ' +
    'WHERE s.agent = ? AND CAST(s.visite AS REAL) < 0 ORDER BY s.id',
  params: [agent],
});
export interface UnplannedItemRow {
  visite: SqlCell;
  contenu: SqlCell;
  numerostkb: SqlCell;
  nom: SqlCell;
  telephone: SqlCell;
  pdvcontenu: SqlCell;
}

/** `PlannedItemRow`: one per pending record of a planned visit of the agent. */
export const plannedItems = (agent: string | null): Query => ({
  sql:
    'SELECT v.id, v.numerostkb, v.nom, v.telephone FROM visite v JOIN synchro s ON s.visite = v.id ' +
    'WHERE v.agent = ? ORDER BY s.id',
  params: [agent],
});
export interface PlannedItemRow {
  id: SqlCell;
  numerostkb: SqlCell;
  nom: SqlCell;
  telephone: SqlCell;
}

/** `SurveyItemRow`: every survey of the agent with the count of its pending records. */
export const surveyItems = (agent: string | null): Query => ({
  sql:
    'SELECT e.id, e.nom, (SELECT count(*) FROM synchroenquete se WHERE se.enquete = e.id) AS n ' +
    'FROM enquete e WHERE e.agent = ? ORDER BY e.id',
  params: [agent],
});
export interface SurveyItemRow {
  id: SqlCell;
  nom: SqlCell;
  n: SqlCell;
}

// Deliveries.

/** The first pending record of a visit, delivered alone, with its images: a planned visit's must be the agent's. */
export const firstRecordOfVisit = (key: string, agent: string | null, planned: boolean): Query =>
  planned
    ? {
      sql:
        `SELECT s.id, s.visite, s.contenu, s.pdv, v.imgmax, ${imageColumns('s')} FROM synchro s ` +
        'JOIN visite v ON v.id = s.visite AND v.agent = ? WHERE s.visite = ? ORDER BY s.id LIMIT 1',
      params: [agent, key],
    }
    : {
      sql:
        `SELECT s.id, s.visite, s.contenu, s.pdv, '9' AS imgmax, ${imageColumns('s')} FROM synchro s ` +
        'WHERE s.visite = ? ORDER BY s.id LIMIT 1',
      params: [key],
    };

/** The ids of the visit batch: every pending visit record of the agent. */
export const VISIT_BATCH_IDS = 'SELECT id FROM synchro WHERE agent = ? ORDER BY id';
/** One visit record of the batch, with its visit's image limit when the phone still holds the visit. */
export const VISIT_BATCH_RECORD =
  `SELECT s.id, s.visite, s.contenu, s.pdv, v.imgmax, ${imageColumns('s')} ` +
  'FROM synchro s LEFT JOIN visite v ON v.id = s.visite AND v.agent = ? WHERE s.id = ?';

/** The ids of a survey's batch: its pending records of the agent. */
export const SURVEY_BATCH_IDS = 'SELECT id FROM synchroenquete WHERE enquete = ? AND agent = ? ORDER BY id';
/** One survey record of the batch, with its survey's image limit. */
export const SURVEY_BATCH_RECORD =
  `SELECT se.id, se.enquete, se.contenu, e.imgmax, ${imageColumns('se')} ` +
  'FROM synchroenquete se LEFT JOIN enquete e ON e.id = se.enquete AND e.agent = se.agent WHERE se.id = ?';

/** A delivered record leaves. */
export const deleteRecord = (table: StoredTable, id: number): Query => ({ sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] });

// Pending records.

const IMAGE_COLUMNS = PHOTO_COLUMNS.map((k) => `img${k}`).join(', ');
const IMAGE_MARKS = PHOTO_COLUMNS.map(() => '?').join(', ');

/** Keeps a visit record: its payload, its photo columns, the agent, its PDV reference and its signature. */
export const insertVisitRecord = (
  visite: string, contenu: string, photos: readonly (string | null)[], agent: string | null, pdv: string, signature: string | null,
): Query => ({
  sql: `INSERT INTO synchro (visite, contenu, ${IMAGE_COLUMNS}, agent, pdv, imgSign) VALUES (?, ?, ${IMAGE_MARKS}, ?, ?, ?)`,
  params: [visite, contenu, ...photos, agent, pdv, signature],
});

/** Keeps a survey record: its survey, template, payload, photo columns, agent and signature. */
export const insertSurveyRecord = (
  enquete: string, formulaire: SqlValue, contenu: string, photos: readonly (string | null)[], agent: string | null,
  signature: string | null,
): Query => ({
  sql: `INSERT INTO synchroenquete (enquete, formulaire, contenu, ${IMAGE_COLUMNS}, agent, imgSign) VALUES (?, ?, ?, ${IMAGE_MARKS}, ?, ?)`,
  params: [enquete, formulaire, contenu, ...photos, agent, signature],
});

/** The one delivered record of a visit leaves. */
export const deleteDeliveredVisitRecord = (id: number, visite: string, agent: string): Query => ({
  sql: 'DELETE FROM synchro WHERE id = ? AND visite = ? AND agent = ?',
  params: [id, visite, agent],
});

/** The visit leaves once no pending record of it is left. */
export const deleteVisitWithoutRecords = (visite: string, agent: string): Query => ({
  sql:
    'DELETE FROM visite WHERE id = ? AND agent = ? ' +
    'AND NOT EXISTS (SELECT 1 FROM synchro WHERE synchro.visite = visite.id AND synchro.agent = visite.agent)',
  params: [visite, agent],
});
