import type { FailureReason } from '../server';
import { KINDS, imageColumns, type RecordKind } from '../kernel';
import type { Query as TypedQuery, SqlCell, SqlValue } from '../store';

/**
 * The statements of sending and synchronisation, with the shapes of the rows they give. Values are as the engine
 * returns them (ids stay texts where the columns hold texts); the screens and deliveries read them with `cellText`.
 */

export interface Query {
  sql: string;
  params: SqlValue[];
}

/** The table of a kind's pending records. */
export type StoredTable = RecordKind['pending']['table'];

const PHOTO_COLUMNS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
export const MAX_STORED_PHOTOS = PHOTO_COLUMNS.length;


/** A stored image reference: a text that is not blank, or none. */
export function imageReference(cell: SqlCell | undefined): string | null {
  return typeof cell === 'string' && cell.trim() !== '' ? cell : null;
}

/** The photo columns of a record row that hold an image, in order. */
export function filledPhotoColumns(row: Record<string, SqlCell>): number[] {
  return PHOTO_COLUMNS.filter((k) => imageReference(row[`img${k}`]) !== null);
}

// The lists of `synchroniser`.

/**
 * 1 when an image column of the row under `alias` holds a reference, else 0. Only the size of the value is asked
 * for (`octet_length`), so the image itself is never read.
 */
const holdsImage = (alias: string, column: string) => `coalesce(octet_length(${alias}.${column}) > 0, 0)`;
/** The number of the row's stored photos. */
export const photoCount = (alias: string): string => PHOTO_COLUMNS.map((k) => holdsImage(alias, `img${k}`)).join(' + ');
/** 1 when the row stores a signature, else 0. */
export const signatureCount = (alias: string): string => holdsImage(alias, 'imgSign');

/** What the status line of a record's item is made of: its payload (for `f3`), its files and its last attempt. */
export interface StatusCells {
  /** The payload of the record (of the oldest record, for a survey). */
  contenu: SqlCell;
  photos: SqlCell;
  signatures: SqlCell;
  heure: SqlCell;
  raison: SqlCell;
  statut: SqlCell;
}

/** The status columns of a visit record `s`, its attempt joined as `a`. */
const visitStatus =
  `${photoCount('s')} AS photos, ${signatureCount('s')} AS signatures, a.heure, a.raison, a.statut`;
const visitAttempt = "LEFT JOIN essai a ON a.tableau = 'synchro' AND a.id = s.id";

/** `UnplannedItemRow`: the agent's pending unplanned visits, with their PDV from the list or the phone's own. */
export const unplannedItems = (agent: string | null): TypedQuery<UnplannedItemRow> => ({
  sql:
    `SELECT s.visite, s.contenu, p.numerostkb, p.nom, p.telephone, sp.contenu AS pdvcontenu, ${visitStatus} FROM synchro s ` +
    `LEFT JOIN pdv p ON p.id = s.pdv LEFT JOIN synchropdv sp ON sp.id = -s.pdv ${visitAttempt} ` +
    'WHERE s.agent = ? AND CAST(s.visite AS REAL) < 0 ORDER BY s.id',
  params: [agent],
});
export interface UnplannedItemRow extends StatusCells {
  visite: SqlCell;
  contenu: SqlCell;
  numerostkb: SqlCell;
  nom: SqlCell;
  telephone: SqlCell;
  pdvcontenu: SqlCell;
}

/** `PlannedItemRow`: one per pending record of a planned visit of the agent. */
export const plannedItems = (agent: string | null): TypedQuery<PlannedItemRow> => ({
  sql:
    `SELECT v.id, v.numerostkb, v.nom, v.telephone, s.contenu, ${visitStatus} FROM visite v ` +
    `JOIN synchro s ON s.visite = v.id ${visitAttempt} ` +
    'WHERE v.agent = ? ORDER BY s.id',
  params: [agent],
});
export interface PlannedItemRow extends StatusCells {
  id: SqlCell;
  numerostkb: SqlCell;
  nom: SqlCell;
  telephone: SqlCell;
}

/**
 * `SurveyItemRow`: every survey of the agent with the count of its pending records; for the status line, the
 * payload of its oldest record, the photos and signatures of all of them, and the latest attempt among them.
 */
export const surveyItems = (agent: string | null): TypedQuery<SurveyItemRow> => ({
  sql:
    'SELECT e.id, e.nom, coalesce(g.n, 0) AS n, f.contenu, g.photos, g.signatures, a.heure, a.raison, a.statut ' +
    'FROM enquete e ' +
    `LEFT JOIN (SELECT se.enquete, count(*) AS n, min(se.id) AS premier, total(${photoCount('se')}) AS photos, ` +
    `total(${signatureCount('se')}) AS signatures FROM synchroenquete se GROUP BY se.enquete) g ON g.enquete = e.id ` +
    'LEFT JOIN synchroenquete f ON f.id = g.premier ' +
    "LEFT JOIN essai a ON a.rowid = (SELECT x.rowid FROM essai x JOIN synchroenquete se ON x.tableau = 'synchroenquete' " +
    'AND x.id = se.id WHERE se.enquete = e.id ORDER BY x.heure DESC, x.rowid DESC LIMIT 1) ' +
    'WHERE e.agent = ? ORDER BY e.id',
  params: [agent],
});
export interface SurveyItemRow extends StatusCells {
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

/** A delivered record leaves. */
export const deleteRecord = (table: StoredTable, id: number): Query => ({ sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] });

// Attempts: the last failed attempt to deliver a pending record, one row per record, gone with it.

/** A failed attempt: when (milliseconds since the epoch) and why. */
export interface Attempt {
  heure: number;
  reason: FailureReason;
}

const attemptValues = (attempt: Attempt): SqlValue[] =>
  [attempt.heure, attempt.reason.kind, attempt.reason.kind === 'status' ? attempt.reason.status : null];

/** Keeps the last failed attempt of a pending record, in place of the one before. */
export const recordAttempt = (table: StoredTable, id: number, attempt: Attempt): Query => ({
  sql: 'INSERT OR REPLACE INTO essai (tableau, id, heure, raison, statut) VALUES (?, ?, ?, ?, ?)',
  params: [table, id, ...attemptValues(attempt)],
});

/** Right after a record's insert, in its transaction: the failed sending is kept as the new record's last attempt. */
export const recordAttemptOfInserted = (table: StoredTable, attempt: Attempt): Query => ({
  sql: 'INSERT OR REPLACE INTO essai (tableau, id, heure, raison, statut) VALUES (?, last_insert_rowid(), ?, ?, ?)',
  params: [table, ...attemptValues(attempt)],
});

/** Right after a record's insert, in its transaction: whatever attempt an earlier record of its id left goes. */
export const deleteAttemptOfInserted = (table: StoredTable): Query => ({
  sql: 'DELETE FROM essai WHERE tableau = ? AND id = last_insert_rowid()',
  params: [table],
});

/** The attempt kept under a record's id leaves (a record just stored starts without one). */
export const deleteAttempt = (table: StoredTable, id: number): Query => ({
  sql: 'DELETE FROM essai WHERE tableau = ? AND id = ?',
  params: [table, id],
});

/** Right after a record's deletion, in its transaction: its attempt leaves with it, once the record is gone. */
export const deleteAttemptOfGone = (table: StoredTable, id: number): Query => ({
  sql: `DELETE FROM essai WHERE tableau = ? AND id = ? AND NOT EXISTS (SELECT 1 FROM ${table} WHERE id = ?)`,
  params: [table, id, id],
});

// Export: the agent's pending records, read one at a time.

/** The tables and ids of the agent's pending records, visits first, each in the order stored. */
export const PENDING_RECORD_IDS = KINDS
  .map(({ pending: { table } }, i) => `SELECT '${table}'${i === 0 ? ' AS tableau' : ''}, id FROM ${table} WHERE agent = ?`)
  .join(' UNION ALL ') + ' ORDER BY 1, 2';
/** The parameters of `PENDING_RECORD_IDS`: the agent, once per kind. */
export const pendingRecordIdsParams = (agent: string | null): SqlValue[] => KINDS.map(() => agent);
/** One pending record, whole, with its attempt (as `essai_heure`, `essai_raison`, `essai_statut`). */
export const pendingRecord = (table: StoredTable, id: number): Query => ({
  sql:
    `SELECT r.*, a.heure AS essai_heure, a.raison AS essai_raison, a.statut AS essai_statut FROM ${table} r ` +
    'LEFT JOIN essai a ON a.tableau = ? AND a.id = r.id WHERE r.id = ?',
  params: [table, id],
});
/** The agent's new PDVs, waiting to be sent. */
export const PENDING_PDVS = 'SELECT * FROM synchropdv WHERE agent = ? ORDER BY id';

// Pending records.

const IMAGE_COLUMNS = PHOTO_COLUMNS.map((k) => `img${k}`).join(', ');
const IMAGE_MARKS = PHOTO_COLUMNS.map(() => '?').join(', ');

/** Keeps a visit record: its payload, its photo columns, the agent, its PDV reference and its signature; gives its id. */
export const insertVisitRecord = (
  visite: string, contenu: string, photos: readonly (string | null)[], agent: string | null, pdv: string, signature: string | null,
): Query => ({
  sql: `INSERT INTO synchro (visite, contenu, ${IMAGE_COLUMNS}, agent, pdv, imgSign) VALUES (?, ?, ${IMAGE_MARKS}, ?, ?, ?) RETURNING id`,
  params: [visite, contenu, ...photos, agent, pdv, signature],
});

/**
 * Keeps a survey record: its survey, template, payload, photo columns, agent and signature; gives its id. `id` is
 * the number its form worked out on opening (`item`): files sent before a failure and the record meet under it. A
 * delivery that removed rows meanwhile does not change it. Without one, the next id is taken.
 */
export const insertSurveyRecord = (
  id: number | null, enquete: string, formulaire: SqlValue, contenu: string, photos: readonly (string | null)[],
  agent: string | null, signature: string | null,
): Query => ({
  sql:
    `INSERT INTO synchroenquete (id, enquete, formulaire, contenu, ${IMAGE_COLUMNS}, agent, imgSign) ` +
    `VALUES (?, ?, ?, ?, ${IMAGE_MARKS}, ?, ?) RETURNING id`,
  params: [id, enquete, formulaire, contenu, ...photos, agent, signature],
});

/** The one delivered record of a visit leaves (its attempt with it: `deleteAttemptOfGone`). */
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

// The automatic delivery.

/** How many things of the agent wait to be sent: stored new PDVs, visit records, survey records. */
export const autoWaitingCount = (agent: string | null): Query => ({
  sql:
    'SELECT (SELECT count(*) FROM synchropdv WHERE agent = ?) + (SELECT count(*) FROM synchro WHERE agent = ?) ' +
    '+ (SELECT count(*) FROM synchroenquete WHERE agent = ?) AS n',
  params: [agent, agent, agent],
});
/** The agent's stored new PDV of lowest id, sent first. */
export const AUTO_LOWEST_PDV = 'SELECT id FROM synchropdv WHERE agent = ? ORDER BY id LIMIT 1';
/** The surveys of which the agent has records waiting, in the order of their oldest record. */
export const AUTO_SURVEYS = 'SELECT enquete FROM synchroenquete WHERE agent = ? GROUP BY enquete ORDER BY min(id)';
