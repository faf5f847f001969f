// The test control `planning`: changes the planning between two polls of the app.
import { isSendable } from './ops/planning';
import { PlanningStore, type Enquete, type PlannedDay, type Visite } from './store/planning';
import type { RefStore } from './store/store';

/**
 * A visit to add (or to replace, by id). Its days are counted from the day of each request on the server's
 * calendar, 0 being today, or given as dates "YYYY-MM-DD".
 */
export interface VisiteInput {
  id: string;
  /** Default: agent 1. */
  agent?: number;
  pdv: number;
  formulaire: number;
  /** Default 0 (today). */
  debut?: PlannedDay;
  fin?: PlannedDay;
  instructions?: string;
  note?: string;
  /** The visit's signature rule; default: the form template's. */
  signature?: string | null;
}

export interface EnqueteInput {
  id: string;
  agent?: number;
  formulaire: number;
  nom: string;
  debut?: PlannedDay;
  fin?: PlannedDay;
  instructions?: string;
  note?: string;
  signature?: string | null;
}

/** What POST /__test/planning takes: visits and surveys to add or replace, and ids to remove. */
export interface PlanningChange {
  addVisites?: VisiteInput[];
  removeVisites?: string[];
  addEnquetes?: EnqueteInput[];
  removeEnquetes?: string[];
}

/** What it answers: the ids of the visits and surveys held afterwards, by agent. */
export interface PlanningState {
  visites: Record<string, string[]>;
  enquetes: Record<string, string[]>;
}

class Refused extends Error {}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function text(v: unknown, name: string, fallback?: string): string {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string' || !isSendable(v)) throw new Refused(`${name}: a text without "|" or "%#" is expected`);
  return v;
}

function whole(v: unknown, name: string, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  if (!isWhole(v)) throw new Refused(`${name}: a whole number is expected`);
  return v;
}

/** A count of days from today, or a date "YYYY-MM-DD" of the calendar. */
function day(v: unknown, name: string): PlannedDay {
  if (v === undefined) return 0;
  if (isWhole(v)) return v;
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) {
    const t = Date.parse(`${v}T00:00:00Z`);
    if (!Number.isNaN(t) && new Date(t).toISOString().startsWith(v)) return v;
  }
  throw new Refused(`${name}: a whole number of days or a date "YYYY-MM-DD" is expected`);
}

function ids(v: unknown, name: string): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((id) => typeof id === 'string')) throw new Refused(`${name}: a list of ids is expected`);
  return v as string[];
}

function list(v: unknown, name: string): Record<string, unknown>[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'object' && x !== null)) {
    throw new Refused(`${name}: a list of objects is expected`);
  }
  return v as Record<string, unknown>[];
}

function signature(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v, 'signature');
}

function toVisite(o: Record<string, unknown>, planning: PlanningStore): Visite {
  const v: Visite = {
    id: text(o.id, 'id'),
    agent: whole(o.agent, 'agent', 1),
    pdv: whole(o.pdv, 'pdv'),
    formulaire: whole(o.formulaire, 'formulaire'),
    debut: day(o.debut, 'debut'),
    fin: day(o.fin, 'fin'),
    instructions: text(o.instructions, 'instructions', ''),
    note: text(o.note, 'note', ''),
    signature: signature(o.signature),
  };
  if (v.id === '') throw new Refused('id: a non-empty text is expected');
  if (!planning.pdv(v.pdv)) throw new Refused(`pdv: no PDV ${v.pdv}`);
  if (!planning.formulaire(v.formulaire)) throw new Refused(`formulaire: no form template ${v.formulaire}`);
  return v;
}

function toEnquete(o: Record<string, unknown>, planning: PlanningStore): Enquete {
  const e: Enquete = {
    id: text(o.id, 'id'),
    agent: whole(o.agent, 'agent', 1),
    formulaire: whole(o.formulaire, 'formulaire'),
    nom: text(o.nom, 'nom'),
    debut: day(o.debut, 'debut'),
    fin: day(o.fin, 'fin'),
    instructions: text(o.instructions, 'instructions', ''),
    note: text(o.note, 'note', ''),
    signature: signature(o.signature),
  };
  if (e.id === '') throw new Refused('id: a non-empty text is expected');
  if (!planning.formulaire(e.formulaire)) throw new Refused(`formulaire: no form template ${e.formulaire}`);
  return e;
}

function state(store: RefStore): PlanningState {
  const byAgent = (table: 'visite' | 'enquete') => {
    const rows = store.db.prepare(`SELECT id, agent FROM ${table} ORDER BY agent, id`).all() as { id: string; agent: number }[];
    const out: Record<string, string[]> = {};
    for (const row of rows) (out[String(row.agent)] ??= []).push(row.id);
    return out;
  };
  return { visites: byAgent('visite'), enquetes: byAgent('enquete') };
}

/** Applies a change in one transaction: all of it or, when a part is refused, none. Gives the reason of a refusal. */
export function changePlanning(store: RefStore, body: unknown): PlanningState | string {
  if (typeof body !== 'object' || body === null) return 'a JSON object is expected';
  const change = body as Record<string, unknown>;
  const planning = PlanningStore.of(store.db);
  try {
    store.transaction(() => {
      for (const id of ids(change.removeVisites, 'removeVisites')) planning.removeVisite(id);
      for (const id of ids(change.removeEnquetes, 'removeEnquetes')) planning.removeEnquete(id);
      for (const o of list(change.addVisites, 'addVisites')) planning.putVisite(toVisite(o, planning));
      for (const o of list(change.addEnquetes, 'addEnquetes')) planning.putEnquete(toEnquete(o, planning));
    });
  } catch (error) {
    if (error instanceof Refused) return error.message;
    throw error;
  }
  return state(store);
}
