// The visit history behind the PDV lists, and a larger area for trying the lists' pages: the data set "pdvlists" is
// the demo with sixty more PDVs in agent 1's zone (Abidjan Sud), most of them within a few kilometres of the
// Plateau (5.3364 N, 4.0267 W), some without a position, each with its own history of visits.
import { AGENT1, AGENT2, DEMO_PDVS } from './planning';
import { PassagesTable } from '../store/passages';
import { PlanningStore, type Pdv } from '../store/planning';
import type { RefStore } from '../store/store';

/** Where the extra PDVs stand around: the Plateau, Abidjan. */
export const PLATEAU = { latitude: 5.3364, longitude: -4.0267 };
export const EXTRA_PDV_COUNT = 60;
export const FIRST_EXTRA_ID = 101;

const KINDS = ['Boutique', 'Alimentation', 'Superette', 'Kiosque', 'Cave', 'Librairie', 'Pharmacie', 'Maquis'];
const NAMES = ['Awa', 'Koffi', 'Aya', 'Yao', 'Adjoua', 'Konan', 'Mariam', 'Traoré', 'Bamba', 'Kouassi', 'Fatou', 'Séry'];

/** A fixed sequence of numbers in [0, 1): the same data set on every load. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

export function extraPdvs(): Pdv[] {
  const next = sequence(20261223);
  const out: Pdv[] = [];
  for (let i = 0; i < EXTRA_PDV_COUNT; i++) {
    const id = FIRST_EXTRA_ID + i;
    // Up to about 7 km away in each direction: most within the 5 km of "near", a few beyond.
    const lat = PLATEAU.latitude + (next() - 0.5) * 0.12;
    const lng = PLATEAU.longitude + (next() - 0.5) * 0.12;
    const placed = i % 9 !== 4;
    out.push({
      id,
      numerostkb: String(11001 + i),
      nom: `${KINDS[i % KINDS.length]} ${NAMES[(i * 5) % NAMES.length]}`,
      telephone: i % 4 === 3 ? '' : `07${String(10000000 + Math.floor(next() * 89999999)).slice(0, 8)}`,
      secteur: 1 + (i % 3),
      etoilage: 1 + (i % 4),
      longitude: placed ? lng.toFixed(4) : '',
      latitude: placed ? lat.toFixed(4) : '',
    });
  }
  return out;
}

/** Visits of the last two months: PDV `id` visited `id % 6` times, the latest `id % 11` days ago. */
function historyOf(pdv: number, agent: number): { pdv: number; agent: number; jour: number }[] {
  const out = [];
  for (let k = 0; k < pdv % 6; k++) out.push({ pdv, agent, jour: -((pdv % 11) + k * 9) });
  return out;
}

/** The visit history of the demo PDVs (inside the caller's transaction). */
export function loadPassagesDemo(store: RefStore): void {
  const passages = new PassagesTable(store.db);
  for (const p of DEMO_PDVS) {
    for (const passage of historyOf(p.id, p.secteur <= 3 ? AGENT1 : AGENT2)) passages.add(passage);
  }
}

/** The extra PDVs of agent 1's zone with their history, over the demo. */
export function loadExtraPdvs(store: RefStore): void {
  store.transaction(() => {
    const planning = PlanningStore.of(store.db);
    const passages = new PassagesTable(store.db);
    for (const p of extraPdvs()) {
      planning.addPdv(p);
      for (const passage of historyOf(p.id, AGENT1)) passages.add(passage);
    }
    store.meta.set('scenario', 'pdvlists');
  });
}
