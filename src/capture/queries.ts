import { sql, type Row } from '../store';

/**
 * The statements of the opening of a form and of the offer of a draft: the planned visit or survey it is filled
 * for, and whether what a draft refers to is still held. Values are bound; ids stay texts as the columns hold them.
 * (The drafts' own rows are `draftstore.ts`'s.)
 */

/** Every column of a planned visit. */
export const plannedVisit = (id: string) => sql('SELECT * FROM visite WHERE id = ?', [id]);

/** Every column of a survey. */
export const survey = (id: string) => sql('SELECT * FROM enquete WHERE id = ?', [id]);

/** `{ last }`: the highest id of the stored survey records, null when there is none. */
export const lastSurveyRecord = () => sql<Row<'last'>>('SELECT max(id) AS last FROM synchroenquete');

/** The tables a draft refers to: its survey, its planned visit, its template, its PDV (known or created here). */
export type Referred = 'enquete' | 'visite' | 'formulaire' | 'pdv' | 'synchropdv';

/** `{ id }`: the row of that id in a table a draft refers to, if it is held. */
export const held = (table: Referred, id: string) => sql<Row<'id'>>(`SELECT id FROM ${table} WHERE id = ?`, [id]);
