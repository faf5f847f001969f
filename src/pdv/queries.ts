import { sql, type Row, type SqlValue } from '../store';
import { encodeFormValue } from './pdvcontent';

/**
 * The statements of the PDVs: the add-PDV screen and its drop-downs, the sector filter of the PDV list, the details,
 * the unplanned visit, the naming and the position of a PDV, and the steps of a PDV created on the phone once it is
 * sent. Values are bound; ids stay as the columns hold them.
 */

// The add-PDV screen.

/** Keeps a new PDV on the phone until it can be sent: its form-encoded content and the agent. */
export const storeNewPdv = (contenu: string, agent: string) =>
  sql('INSERT INTO synchropdv (contenu, agent) VALUES (?, ?)', [contenu, agent]);

/** `{ id }`: a PDV of the agent known to the server under that number. */
export const knownPdvOfNumber = (numero: string, agent: string) =>
  sql<Row<'id'>>('SELECT id FROM pdv WHERE numerostkb = ? AND agent = ?', [numero, agent]);

/** A PDV known to the server: its id, then its seven fields and the agent, in column order. */
export const insertPdv = (values: readonly SqlValue[]) =>
  sql(
    'INSERT INTO pdv (id, numerostkb, nom, telephone, secteur, etoilage, longitude, latitude, agent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    values,
  );

// The drop-downs: every agent's rows, ordered by name as plain text.

/** `{ id, nom }`: the ratings, or the zones. */
export const ratingsOrZones = (table: 'etoilage' | 'zone') => sql<Row<'id' | 'nom'>>(`SELECT id, nom FROM ${table} ORDER BY nom`);

/** `{ id, nom }`: the sectors of a zone (none for no zone). */
export const sectorsOfZone = (zone: string | null) =>
  sql<Row<'id' | 'nom'>>('SELECT id, nom FROM secteur WHERE zone = ? ORDER BY nom', [zone]);

/** `{ id, nom }`: the form templates. */
export const templates = () => sql<Row<'id' | 'nom'>>('SELECT id, nom FROM formulaire ORDER BY nom');

// A PDV and its template.

export type PlaceRow = Row<'numerostkb' | 'nom' | 'telephone' | 'longitude' | 'latitude'>;

/** `{ numerostkb, nom, telephone, longitude, latitude }`: a PDV known to the server. */
export const pdvPlace = (id: SqlValue) =>
  sql<PlaceRow>('SELECT numerostkb, nom, telephone, longitude, latitude FROM pdv WHERE id = ?', [id]);

/** `{ contenu }`: the form-encoded content of a PDV created on the phone. */
export const storedPdvContent = (id: SqlValue) => sql<Row<'contenu'>>('SELECT contenu FROM synchropdv WHERE id = ?', [id]);

/** Every column of a form template. */
export const template = (id: SqlValue) => sql('SELECT * FROM formulaire WHERE id = ?', [id]);

/**
 * `{ last }`: the highest id of the stored visit records, or the highest number that a stored visit started on the
 * spot holds as its provisional visit (-N), whichever is higher. A visit started now takes
 * the next one: it shares its provisional visit with no record still waiting, whatever a delivery removed. 0 when
 * there is none.
 */
export const lastVisitRecord = () =>
  sql<Row<'last'>>(
    'SELECT max(coalesce((SELECT max(id) FROM synchro), 0), ' +
      'coalesce((SELECT max(-CAST(visite AS INTEGER)) FROM synchro WHERE CAST(visite AS REAL) < 0), 0)) AS last',
  );

/** A text in a GLOB pattern that matches it exactly. */
const globLiteral = (text: string) => text.replace(/[*?[]/g, (c) => `[${c}]`);

/**
 * One look-up of a PDV number among the PDVs known to the server and those created on the phone (whose content has
 * it as its `numero`, exactly: 12 does not find 123), of every agent; the lowest id first, a `pdv` row before a
 * `synchropdv` row of the same id.
 */
export const LOOKUP_SQL =
  'SELECT id, 0 AS stored FROM pdv WHERE numerostkb = ? ' +
  "UNION ALL SELECT id, 1 AS stored FROM synchropdv WHERE ('&' || contenu || '&') GLOB ? " +
  'ORDER BY id, stored LIMIT 1';

/** `{ id, stored }`: the PDV of a number (`stored` 1 for a PDV created on the phone, 0 otherwise). */
export const lookUpNumber = (numero: string) =>
  sql<Row<'id' | 'stored'>>(LOOKUP_SQL, [numero, `*&numero=${globLiteral(encodeFormValue(numero))}&*`]);

// The naming and the position of a PDV.

export const renameVisit = (nom: string, visite: string) => sql('UPDATE visite SET nom = ? WHERE id = ?', [nom, visite]);

export const renamePdvs = (nom: string, numerostkb: string) =>
  sql('UPDATE pdv SET nom = ? WHERE numerostkb = ?', [nom, numerostkb]);

export const locateVisit = (longitude: string, latitude: string, visite: string) =>
  sql('UPDATE visite SET longitude = ?, latitude = ? WHERE id = ?', [longitude, latitude, visite]);

export const locatePdv = (longitude: string, latitude: string, id: number) =>
  sql('UPDATE pdv SET longitude = ?, latitude = ? WHERE id = ?', [longitude, latitude, id]);

export const rewriteStoredPdv = (contenu: string, id: number) =>
  sql('UPDATE synchropdv SET contenu = ? WHERE id = ?', [contenu, id]);

// A PDV created on the phone, once it is sent.

export type StoredPdvRow = Row<'id' | 'contenu'>;

/** `{ id, contenu }`: the stored PDV of an id. */
export const storedPdv = (id: number) => sql<StoredPdvRow>('SELECT id, contenu FROM synchropdv WHERE id = ?', [id]);

/** `{ id, contenu }`: the agent's stored PDVs, lowest id first. */
export const storedPdvsOf = (agent: string) =>
  sql<StoredPdvRow>('SELECT id, contenu FROM synchropdv WHERE agent = ? ORDER BY id', [agent]);

/** `{ id, contenu }`: the pending visit records at a PDV reference. */
export const recordsAtPdv = (reference: string) =>
  sql<Row<'id' | 'contenu'>>('SELECT id, contenu FROM synchro WHERE pdv = ?', [reference]);

/** The drafts of unplanned visits at a PDV reference take another. */
export const repointDrafts = (serverId: string, reference: string) =>
  sql("UPDATE brouillon SET pdv = ? WHERE piece = 'reponses' AND pdv = ?", [serverId, reference]);

/** The records of these ids take the PDV `serverId`, each its own new content: one statement, all or none. */
export function repointRecords(serverId: string, records: readonly { id: number; contenu: string }[]) {
  const cases = records.map(() => 'WHEN ? THEN ?').join(' ');
  return sql(
    `UPDATE synchro SET pdv = ?, contenu = CASE id ${cases} END WHERE id IN (${records.map(() => '?').join(', ')})`,
    [serverId, ...records.flatMap((r) => [r.id, r.contenu]), ...records.map((r) => r.id)],
  );
}

export const removeStoredPdv = (id: number) => sql('DELETE FROM synchropdv WHERE id = ?', [id]);
