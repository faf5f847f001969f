import type { SqlCell, SqlRow, Statement } from '../store';
import type { Kind } from './dom';

/**
 * The drafts in the table `brouillon`, one row per piece. A draft's head row (`piece` "reponses") holds its
 * identity, its title, whether a sending of it had started, and its answers; each photo ("cameraPic_{n}") and the
 * signature ("signature") is a row of its own with its image reference in `contenu`. Every row of a draft holds the
 * id of its head row in `brouillon`. Answers and images are written apart: a change of the answers never rewrites
 * an image, and an image is written only when it changes.
 */

export const HEAD_PIECE = 'reponses';
export const SIGNATURE_PIECE = 'signature';
const PHOTO_PIECE = /^cameraPic_(\d+)$/;

/** The number of a photo's piece ("cameraPic_3" is 3), or null for a piece that is no photo. */
export function photoOfPiece(piece: string): number | null {
  const m = PHOTO_PIECE.exec(piece);
  return m ? Number(m[1]) : null;
}

/** What the head row of a draft holds. */
export interface DraftHead {
  /** The `identifiant` of the agent filling the form. */
  agent: string;
  type: Kind;
  /** The visit's or the survey's id; for an unplanned visit its provisional id, 0 or below. */
  typeid: string;
  /** The template filled. */
  formulaire: string;
  /** An unplanned visit's PDV reference (a server id, or minus a `synchropdv` id); "" otherwise. */
  pdv: string;
  /** The form's title text, trimmed. */
  titre: string;
  /** True from the start of a sending until it ends; still true when the page died meanwhile. */
  envoi: boolean;
  /** The answers, form-encoded as the form sends them. */
  contenu: string;
}

/** A draft as it stands: its head and its images, by piece. */
export interface DraftPieces {
  head: DraftHead;
  images: ReadonlyMap<string, string>;
}

/** A stored draft's head row: its id, and its head (null when the row cannot be a draft's). */
export interface StoredHead {
  id: number;
  head: DraftHead | null;
}

const text = (cell: SqlCell | undefined): string => (cell === null || cell === undefined ? '' : String(cell));

/** The head of a stored head row; null when its type is neither "visite" nor "enquete" (no form to open). */
export function readHead(row: SqlRow): DraftHead | null {
  const type = text(row.type);
  if (type !== 'visite' && type !== 'enquete') return null;
  return {
    agent: text(row.agent),
    type,
    typeid: text(row.typeid).trim(),
    formulaire: text(row.formulaire),
    pdv: text(row.pdv).trim(),
    titre: text(row.titre).trim(),
    envoi: Number(row.envoi) === 1,
    contenu: text(row.contenu),
  };
}

/** True when the draft is an unplanned visit's: a visit whose id is 0 or below. */
export function isUnplanned(head: DraftHead): boolean {
  return head.type === 'visite' && head.typeid !== '' && Number(head.typeid) <= 0;
}

/** The head rows, the latest draft first. */
export const HEADS_SQL = `SELECT * FROM brouillon WHERE piece = '${HEAD_PIECE}' ORDER BY id DESC`;

/** The image rows of a draft, each `piece` with its `contenu`. */
export const IMAGES_SQL = `SELECT piece, contenu FROM brouillon WHERE brouillon = ? AND piece <> '${HEAD_PIECE}' ORDER BY id`;

/** Rows left of a draft whose head is gone. */
export const DELETE_ORPHANS_SQL =
  `DELETE FROM brouillon WHERE piece IS NOT '${HEAD_PIECE}' AND brouillon NOT IN ` +
  `(SELECT id FROM brouillon WHERE piece = '${HEAD_PIECE}')`;

/** The images of a draft from its image rows: each photo and the signature with a reference not blank. */
export function readImages(rows: readonly SqlRow[]): Map<string, string> {
  const images = new Map<string, string>();
  for (const row of rows) {
    const piece = text(row.piece);
    const reference = text(row.contenu);
    if (reference.trim() === '') continue;
    if (piece === SIGNATURE_PIECE || photoOfPiece(piece) !== null) images.set(piece, reference);
  }
  return images;
}

/** Deletes a whole draft: its head row and every row that names it. */
export const deleteDraft = (id: number): Statement => ({
  sql: 'DELETE FROM brouillon WHERE brouillon = ? OR id = ?',
  params: [id, id],
});

const headValues = (h: DraftHead) => [h.agent, h.type, h.typeid, h.formulaire, h.pdv, h.titre, h.envoi ? 1 : 0, h.contenu];

/**
 * The statements that create a draft in one transaction: its head row, whose id is one more than the highest id of
 * the table (so it is the latest head), then its images, each naming that head. Every statement fails the whole.
 */
export function createStatements(draft: DraftPieces): Statement[] {
  return [
    {
      sql:
        'INSERT INTO brouillon (id, brouillon, piece, agent, type, typeid, formulaire, pdv, titre, envoi, contenu) ' +
        `SELECT k, k, '${HEAD_PIECE}', ?, ?, ?, ?, ?, ?, ?, ? FROM (SELECT coalesce(max(id), 0) + 1 AS k FROM brouillon)`,
      params: headValues(draft.head),
    },
    ...[...draft.images].map(([piece, reference]): Statement => ({
      sql:
        'INSERT INTO brouillon (brouillon, piece, contenu) ' +
        `SELECT max(id), ?, ? FROM brouillon WHERE piece = '${HEAD_PIECE}'`,
      params: [piece, reference],
    })),
  ];
}

/** The id the last `createStatements` gave its draft. */
export const CREATED_SQL = `SELECT max(id) AS id FROM brouillon WHERE piece = '${HEAD_PIECE}'`;

const sameHead = (a: DraftHead, b: DraftHead) =>
  a.agent === b.agent && a.type === b.type && a.typeid === b.typeid && a.formulaire === b.formulaire
  && a.pdv === b.pdv && a.titre === b.titre && a.envoi === b.envoi && a.contenu === b.contenu;

/**
 * What brings a stored draft from what it holds to what the form now holds: its head row rewritten when any of its
 * values changed, each image that is new or changed written again, each image gone deleted. Empty when nothing
 * changed.
 */
export function updateStatements(id: number, stored: DraftPieces, now: DraftPieces): Statement[] {
  const statements: Statement[] = [];
  if (!sameHead(stored.head, now.head)) {
    statements.push({
      sql:
        'UPDATE brouillon SET agent = ?, type = ?, typeid = ?, formulaire = ?, pdv = ?, titre = ?, envoi = ?, contenu = ? ' +
        'WHERE id = ?',
      params: [...headValues(now.head), id],
    });
  }
  const remove = (piece: string): Statement => ({
    sql: 'DELETE FROM brouillon WHERE brouillon = ? AND piece = ? AND id <> ?',
    params: [id, piece, id],
  });
  for (const [piece, reference] of now.images) {
    if (stored.images.get(piece) === reference) continue;
    statements.push(remove(piece), {
      sql: 'INSERT INTO brouillon (brouillon, piece, contenu) VALUES (?, ?, ?)',
      params: [id, piece, reference],
    });
  }
  for (const piece of stored.images.keys()) {
    if (!now.images.has(piece)) statements.push(remove(piece));
  }
  return statements;
}
