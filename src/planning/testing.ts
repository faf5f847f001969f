// For tests: the application over fakes with the planning installed, and records as the server writes them.
import { createTestApp, type TestApp } from '../app/testing';
import { installPlanning, type Planning } from './index';
import { ENQUETE, VISITE } from './records';

/** The logged-in agent of the tests. */
export const AGENT = '7';
/** The test clock's first day (its phone is in UTC unless a test sets another zone). */
export const TODAY = '2026-12-23';
export const YESTERDAY = '2026-12-22';
export const TOMORROW = '2026-12-24';

export type Fields = Record<string, string>;

const VISIT_DEFAULTS: Fields = {
  id: '1', datedebut: TODAY, datefin: TODAY, instructions: 'Vérifier les prix', idf: '3', note: 'Merci',
  nomf: 'Relevé de prix', localisation: '1', html: '<input name="prix" type="number">', imgmax: '2',
  numerostkb: '20101', nom: 'Boutique Awa', telephone: '0707070707', secteur: '1', etoilage: '2',
  longitude: '-4.0123', latitude: '5.3012', agent: AGENT, signature: '1',
};

const SURVEY_DEFAULTS: Fields = {
  id: '1', idf: '4', nom: 'Satisfaction des détaillants', html: '<textarea name="avis"></textarea>', imgmax: '0',
  localisation: '0', datedebut: TODAY, datefin: TODAY, instructions: 'Interroger le gérant', note: 'Anonyme',
  agent: AGENT, signature: '0',
};

/** The fields of a visit record in their order, defaults overridden. */
export const visitFields = (o: Fields = {}): string[] => VISITE.columns.map((c) => o[c] ?? VISIT_DEFAULTS[c]);
export const surveyFields = (o: Fields = {}): string[] => ENQUETE.columns.map((c) => o[c] ?? SURVEY_DEFAULTS[c]);
/** One record of a `mgetvisites` / `mgetenquetes` reply. */
export const visit = (o: Fields = {}): string => visitFields(o).join('||');
export const survey = (o: Fields = {}): string => surveyFields(o).join('||');

export interface PlanningApp extends TestApp {
  planning: Planning;
  /** The operation codes of the requests sent, in order. */
  codes(): string[];
  /** Rows of a table as lists of values in column order, by id as text. */
  rows(table: string): Promise<unknown[][]>;
  /** Stores a visit or survey row as a download would. */
  hold(table: 'visite' | 'enquete', fields: string[]): Promise<void>;
  /** The texts of the items of a home list. */
  items(listId: string): string[];
}

export async function planningApp(settings: Record<string, string> = {}): Promise<PlanningApp> {
  const t = await createTestApp({ settings: { identifiant: AGENT, ...settings } });
  // jsdom's frames come on the real clock: here the page counts as drawn at the next task of the test clock.
  const planning = installPlanning(t.ctx, { afterDraw: (fn) => void t.clock.setTimeout(fn, 0) });
  return {
    ...t,
    planning,
    codes: () => t.http.sent.map((r) => new URL(r.url).searchParams.get('code') ?? ''),
    async rows(table) {
      const rows = await t.sql(`SELECT * FROM ${table} ORDER BY CAST(id AS TEXT)`);
      return rows.map((row) => Object.values(row));
    },
    async hold(table, fields) {
      await t.sql(`INSERT INTO ${table} VALUES (${fields.map(() => '?').join(', ')})`, fields);
    },
    items: (listId) => [...t.doc.getElementById(listId)!.children].map((li) => li.textContent ?? ''),
  };
}
