// The reference server of the browser benchmarks (test mode, a free port, a database file of its own) and the data
// sets they load straight into its store: the demo, the demo with 20,000 PDVs in agent 1's zone, and a planning of
// 500 visits and 100 surveys for agent 1. Loading goes through the server's own store modules, in one transaction.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AGENT1, DEMO_ENQUETES, DEMO_VISITES } from '../../refserver/demo/planning';
import { loadScenario } from '../../refserver/scenarios';
import { startRefServer, type RunningRefServer } from '../../refserver/server';
import { PlanningStore, type Pdv } from '../../refserver/store/planning';

export const AGENT = String(AGENT1);
export const PDV_COUNT = 20_000;
export const VISIT_COUNT = 500;
export const SURVEY_COUNT = 100;
/** A month of planning: visits and surveys of agent 1 over 30 days. */
export const MONTH_VISITS = 3000;
export const MONTH_SURVEYS = 3000;
export const MONTH_DAYS = 30;
/** The visit that a poll finds added. */
export const ADDED_VISIT = '9001';

export interface BenchServer {
  url: string;
  server: RunningRefServer;
  /** The demo data alone. */
  loadDemo(): void;
  /** The demo with 20,000 more PDVs in agent 1's zone. */
  loadPdvs(): void;
  /** The demo's reference data, and for agent 1 nothing planned but 500 visits and 100 surveys, all of today. */
  loadPlanning(): void;
  /**
   * A month: the demo's reference data with 20,000 more PDVs in agent 1's zone, and for agent 1 nothing planned but
   * 3,000 visits of those PDVs and 3,000 surveys, spread over 30 days from today.
   */
  loadMonth(): void;
  addVisit(): void;
  removeVisit(): void;
  close(): Promise<void>;
}

const KINDS = ['Boutique', 'Alimentation', 'Superette', 'Kiosque', 'Cave', 'Librairie', 'Pharmacie', 'Maquis'];
const NAMES = ['Awa', 'Koffi', 'Aya', 'Yao', 'Adjoua', 'Konan', 'Mariam', 'Traoré', 'Bamba', 'Kouassi', 'Fatou', 'Séry'];

function pdv(id: number, i: number, secteur: number): Pdv {
  return {
    id,
    numerostkb: String(500000 + id),
    nom: `${KINDS[i % KINDS.length]} ${NAMES[(i * 7) % NAMES.length]} ${i}`,
    telephone: i % 5 === 0 ? '' : `07${String(10000000 + ((i * 7919) % 89999999)).slice(0, 8)}`,
    secteur,
    etoilage: 1 + (i % 4),
    longitude: i % 9 === 4 ? '' : (-4.0267 + ((i % 200) - 100) * 0.0006).toFixed(4),
    latitude: i % 9 === 4 ? '' : (5.3364 + ((i % 173) - 86) * 0.0006).toFixed(4),
  };
}

export async function startBenchServer(dist: string): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-refserver-'));
  const server = await startRefServer({
    port: 0, host: '127.0.0.1', db: join(dataDir, 'ref.sqlite'), dist, demo: false, test: true,
  });
  const { store } = server;
  const planning = PlanningStore.of(store.db);

  const loadDemo = () => void loadScenario(store, 'demo');
  const loadPdvs = () => {
    loadDemo();
    // Agent 1's zone is zone 1: sectors 1 to 3.
    const rows = Array.from({ length: PDV_COUNT }, (_, i) => pdv(1001 + i, i, 1 + (i % 3)));
    store.transaction(() => {
      for (const row of rows) planning.addPdv(row);
    });
  };
  const clearPlanning = () => {
    for (const v of DEMO_VISITES) planning.removeVisite(v.id);
    for (const e of DEMO_ENQUETES) planning.removeEnquete(e.id);
  };

  return {
    url: server.url,
    server,
    loadDemo,
    loadPdvs,
    loadMonth() {
      loadPdvs();
      store.transaction(() => {
        clearPlanning();
        for (let i = 0; i < MONTH_VISITS; i++) {
          const day = i % MONTH_DAYS;
          planning.putVisite({
            id: String(20000 + i), agent: AGENT1, pdv: 1001 + ((i * 7) % PDV_COUNT), formulaire: 1 + (i % 2), debut: day,
            fin: day, instructions: `Passage ${i} : relever les prix et la présentation.`,
            note: i % 3 === 0 ? 'Gérant absent le matin.' : '', signature: null,
          });
        }
        for (let i = 0; i < MONTH_SURVEYS; i++) {
          const day = i % MONTH_DAYS;
          planning.putEnquete({
            id: String(40000 + i), agent: AGENT1, formulaire: 3 + (i % 2), nom: `Enquête de quartier ${i}`, debut: day,
            fin: Math.min(MONTH_DAYS - 1, day + 2), instructions: 'Interroger le gérant.', note: '', signature: null,
          });
        }
      });
    },
    loadPlanning() {
      loadDemo();
      store.transaction(() => {
        clearPlanning();
        // The visits' PDVs stand in Bouaké (zone 3), outside agent 1's zone: `mgetitmes` stays the demo's.
        for (let i = 0; i < VISIT_COUNT; i++) {
          const place = pdv(30001 + i, i, 7);
          planning.addPdv(place);
          planning.putVisite({
            id: String(2000 + i), agent: AGENT1, pdv: place.id, formulaire: 1 + (i % 2), debut: 0, fin: 0,
            instructions: `Passage ${i} : relever les prix et la présentation.`, note: i % 3 === 0 ? 'Gérant absent le matin.' : '',
            signature: null,
          });
        }
        for (let i = 0; i < SURVEY_COUNT; i++) {
          planning.putEnquete({
            id: String(700 + i), agent: AGENT1, formulaire: 3 + (i % 2), nom: `Enquête de quartier ${i}`, debut: -1, fin: 1,
            instructions: 'Interroger le gérant.', note: '', signature: null,
          });
        }
      });
    },
    addVisit() {
      planning.putVisite({
        id: ADDED_VISIT, agent: AGENT1, pdv: 30001, formulaire: 1, debut: 0, fin: 0, instructions: 'Visite ajoutée.',
        note: '', signature: null,
      });
    },
    removeVisit() {
      planning.removeVisite(ADDED_VISIT);
    },
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
