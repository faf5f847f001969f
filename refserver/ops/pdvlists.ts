import { PassagesTable, type VisitDay } from '../store/passages';
import { PlanningStore, type Pdv } from '../store/planning';
import type { RefStore } from '../store/store';
import { localDay } from './planning';
import type { OpGroup, OpRequest } from './types';

/** PDVs farther than this from the agent are not "near". */
export const NEAR_RADIUS_M = 5000;
const EARTH_RADIUS_M = 6371008.8;
const DEFAULT_PAGE_SIZE = 30;
const DAY_MS = 86400000;

/** Great-circle distance in metres between two points in decimal degrees (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "850 m" under a kilometre, else "1,2 km" (French decimal comma). */
export function formatDistance(metres: number): string {
  if (Math.round(metres) < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}


const wholeNumber = (text: string | undefined): number | null =>
  text !== undefined && /^\s*\d{1,9}\s*$/.test(text) ? Number(text) : null;
const isDay = (text: string | undefined): text is string => text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text);

/** The PDVs of the agent's zone, with the days of their visits; none for an unknown agent. */
function agentPdvs(store: RefStore, request: OpRequest, nowMs: number): { pdvs: Pdv[]; visits: VisitDay[] } {
  const planning = PlanningStore.of(store.db);
  const agent = wholeNumber(request.param('agent'));
  const zone = agent === null ? undefined : planning.agentZone(agent);
  if (zone === undefined) return { pdvs: [], visits: [] };
  return {
    pdvs: planning.pdvsOfZone(zone),
    visits: new PassagesTable(store.db).visitDays((days) => localDay(nowMs, days), (ms) => localDay(ms)),
  };
}

function sectorNames(store: RefStore): Map<number, string> {
  return new Map(PlanningStore.of(store.db).secteurs().map((s) => [s.id, s.nom]));
}

const title = (p: Pdv) => escapeHtml(p.nom === '' ? p.numerostkb : `${p.numerostkb} : ${p.nom}`);

/**
 * `listepdv`: the agent's PDVs ranked by their number of visits in the date range (`dated` to `datef`, both days
 * included, an empty bound left open), of one sector or all, ascending or descending (`ordre` "desc"), ties by
 * number; page `etape` of `nb` items. Reply "{total}##{max}##{items}".
 */
export function listePdv(request: OpRequest, store: RefStore, nowMs = Date.now()): string {
  const { pdvs, visits } = agentPdvs(store, request, nowMs);
  const dated = request.param('dated');
  const datef = request.param('datef');
  const secteur = wholeNumber(request.param('secteur'));
  const desc = request.param('ordre') === 'desc';
  const size = Math.max(1, wholeNumber(request.param('nb')) ?? DEFAULT_PAGE_SIZE);
  const page = Math.max(1, wholeNumber(request.param('etape')) ?? 1);

  const counts = new Map<number, number>();
  for (const v of visits) {
    if (isDay(dated) && v.day < dated) continue;
    if (isDay(datef) && v.day > datef) continue;
    counts.set(v.pdv, (counts.get(v.pdv) ?? 0) + 1);
  }
  const ranked = pdvs
    .filter((p) => secteur === null || p.secteur === secteur)
    .map((p) => ({ p, n: counts.get(p.id) ?? 0 }))
    .sort((a, b) => (desc ? b.n - a.n : a.n - b.n) || a.p.numerostkb.localeCompare(b.p.numerostkb) || a.p.id - b.p.id);
  const total = ranked.length;
  const max = Math.ceil(total / size);
  const names = sectorNames(store);
  const items = ranked.slice((page - 1) * size, page * size).map(({ p, n }) => {
    const where = escapeHtml(names.get(p.secteur) ?? '');
    const visites = n === 1 ? '1 visite' : `${n} visites`;
    return `<li id="${p.id}"><a href="#"><span class="pdv-titre">${title(p)}</span>` +
      `<span class="pdv-detail">${where} · ${visites}</span></a></li>`;
  });
  return `${total}##${max}##${items.join('')}`;
}

/**
 * `listepdv_proche`: the agent's PDVs within a few kilometres of (`lat`, `long`) whose last visit is more than `jour`
 * days old (or that were never visited; no condition when `jour` is empty), nearest first, each showing its
 * distance. A position that does not read as one gives an empty list.
 */
export function listePdvProche(request: OpRequest, store: RefStore, nowMs = Date.now()): string {
  const lat = Number(request.param('lat'));
  const lng = Number(request.param('long'));
  if (request.param('lat')?.trim() === '' || request.param('long')?.trim() === '') return '';
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return '';
  const { pdvs, visits } = agentPdvs(store, request, nowMs);
  const jour = wholeNumber(request.param('jour'));
  const last = new Map<number, string>();
  for (const v of visits) if ((last.get(v.pdv) ?? '') < v.day) last.set(v.pdv, v.day);
  const today = localDay(nowMs);
  const since = (day: string) => Math.round((Date.parse(today) - Date.parse(day)) / DAY_MS);

  const near = pdvs
    .filter((p) => p.latitude.trim() !== '' && p.longitude.trim() !== '')
    .map((p) => ({ p, d: distanceMetres(lat, lng, Number(p.latitude), Number(p.longitude)) }))
    .filter(({ p, d }) => {
      if (!Number.isFinite(d) || d > NEAR_RADIUS_M) return false;
      const day = last.get(p.id);
      return jour === null || day === undefined || since(day) > jour;
    })
    .sort((a, b) => a.d - b.d || a.p.id - b.p.id);
  return near.map(({ p, d }) => {
    const day = last.get(p.id);
    const seen = day === undefined ? 'jamais visité' : since(day) === 0 ? "visité aujourd'hui" : `visité il y a ${since(day)} j`;
    return `<li id="${p.id}"><a href="#"><span class="pdv-titre">${title(p)}</span>` +
      `<span class="pdv-distance">${formatDistance(d)}</span><span class="pdv-detail">${seen}</span></a></li>`;
  }).join('');
}

export const pdvListOperations: OpGroup = {
  listepdv: (request, { store }) => ({ text: listePdv(request, store) }),
  listepdv_proche: (request, { store }) => ({ text: listePdvProche(request, store) }),
};
