import { PlanningStore, type EnqueteRow, type PlannedDay, type VisiteRow } from '../store/planning';
import type { OpGroup } from './types';

/** The four version values of `mgetitmes`: new version, limit date, number of days, minimum date. */
export const VERSION_VALUES = { newVersion: '1.1.1', nbJours: '30', dateMin: '2024-01-01' } as const;

/** Separators of the replies; no value sent may hold one. */
const SEPARATORS = ['%#', '|'];

/** A value as it goes into a reply. A value holding a separator would break the reply: that is a server bug. */
function value(v: string | number): string {
  const text = String(v);
  for (const separator of SEPARATORS) {
    if (text.includes(separator)) throw new Error(`a reply value holds "${separator}": ${text.slice(0, 40)}`);
  }
  return text;
}

/** True when a text can be sent as a value of a reply. */
export function isSendable(text: string): boolean {
  return !SEPARATORS.some((separator) => text.includes(separator));
}

const two = (v: number) => String(v).padStart(2, '0');

/**
 * "YYYY-MM-DD" of the day `days` after the day of `nowMs` on this machine's calendar (its local time zone): a
 * planning is dated in the agents' own zone, which the server is taken to share.
 */
export function localDay(nowMs: number, days = 0): string {
  const d = new Date(nowMs);
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A planned day: an explicit date as it stands, or a count of days from the local day of `nowMs`. */
export function plannedDay(nowMs: number, day: PlannedDay): string {
  return typeof day === 'string' ? day : localDay(nowMs, day);
}

/** The agent of an id as the app sends it (decimal text), or undefined. */
function agentId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * `mgetitmes`: seven sections cut by "%#": ratings (id|name), zones (id|name), sectors (id|name|zone), form templates
 * (8 values), the PDVs of the agent's zone (8 values), the agent's zone, the four version values.
 */
export function itemsReply(store: PlanningStore, agent: number | undefined, nowMs: number): string {
  const zone = agent === undefined ? undefined : store.agentZone(agent);
  const list = (rows: (string | number)[][]) => rows.flat().map(value).join('|');
  return [
    list(store.etoilages().map((r) => [r.id, r.nom])),
    list(store.zones().map((r) => [r.id, r.nom])),
    list(store.secteurs().map((r) => [r.id, r.nom, r.zone])),
    list(store.formulaires().map((f) => [f.id, f.nom, f.localisation, f.html, f.imgmax, f.note, f.typevisite, f.signature])),
    list((zone === undefined ? [] : store.pdvsOfZone(zone)).map((p) => [
      p.id, p.numerostkb, p.nom, p.telephone, p.secteur, p.etoilage, p.longitude, p.latitude,
    ])),
    zone === undefined ? '' : value(zone),
    list([[VERSION_VALUES.newVersion, localDay(nowMs, 90), VERSION_VALUES.nbJours, VERSION_VALUES.dateMin]]),
  ].join('%#');
}

/** The 19 fields of a visit record, in order. */
export function visiteFields(v: VisiteRow, nowMs: number): (string | number)[] {
  return [
    v.id, plannedDay(nowMs, v.debut), plannedDay(nowMs, v.fin), v.instructions, v.form.id, v.note, v.form.nom,
    v.form.localisation, v.form.html, v.form.imgmax, v.place.numerostkb, v.place.nom, v.place.telephone,
    v.place.secteur, v.place.etoilage, v.place.longitude, v.place.latitude, v.agent, v.signature ?? v.form.signature,
  ];
}

/** The 12 fields of a survey record, in order. */
export function enqueteFields(e: EnqueteRow, nowMs: number): (string | number)[] {
  return [
    e.id, e.form.id, e.nom, e.form.html, e.form.imgmax, e.form.localisation, plannedDay(nowMs, e.debut),
    plannedDay(nowMs, e.fin), e.instructions, e.note, e.agent, e.signature ?? e.form.signature,
  ];
}

const records = (rows: (string | number)[][]) => rows.map((fields) => fields.map(value).join('||')).join('%#');

/**
 * `mgetitmes`, `mgetvisites` and `mgetenquetes`. The two planning downloads answer with every current record of the
 * agent named by `identifiant`, in full, whatever `list` holds (the app relies on the full list); an unknown agent
 * gets an empty text: no record. Dates are counted from the day of the request on this machine's calendar.
 */
export const planningOperations: OpGroup = {
  mgetitmes: (request, { store }) => ({
    text: itemsReply(PlanningStore.of(store.db), agentId(request.param('agent')), Date.now()),
  }),

  mgetvisites: (request, { store }) => {
    const agent = agentId(request.param('identifiant'));
    const now = Date.now();
    const rows = agent === undefined ? [] : PlanningStore.of(store.db).visites(agent);
    return { text: records(rows.map((v) => visiteFields(v, now))) };
  },

  mgetenquetes: (request, { store }) => {
    const agent = agentId(request.param('identifiant'));
    const now = Date.now();
    const rows = agent === undefined ? [] : PlanningStore.of(store.db).enquetes(agent);
    return { text: records(rows.map((e) => enqueteFields(e, now))) };
  },
};
