import { hashAgentPasswordSync } from '../store/passwords';
import { loadPlanningDemo } from './planning';
import { loadPassagesDemo } from './pdvlists';
import type { RefStore } from '../store/store';

// The demo data sets: the agents here, the planning and the PDVs' history beside them.
export { DEMO_FORMULAIRES, DEMO_PDVS } from './planning';
export { EXTRA_PDV_COUNT, extraPdvs, loadExtraPdvs, PLATEAU } from './pdvlists';

export interface DemoLogin {
  /** The agent's id on the server, which the app keeps as its setting `identifiant`. */
  id: number;
  identifiant: string;
  password: string;
  /** "1" active, "0" inactive. */
  etat: string;
  note: string;
}

/** The demo agents' logins, printed at start and listed in the README. */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { id: 1, identifiant: 'agent1', password: 'pelisor1', etat: '1', note: 'agent with a password of their own' },
  { id: 2, identifiant: 'agent2', password: 'agent2', etat: '1', note: 'first login: must change the default password' },
  { id: 3, identifiant: 'agent3', password: 'pelisor3', etat: '0', note: 'inactive account: the app refuses the login' },
];

// Hashing is slow by design; the demo agents' hashes are made once per process, whatever the number of resets.
let demoHashes: Map<string, string> | undefined;
function demoHash(login: DemoLogin): string {
  demoHashes ??= new Map(DEMO_LOGINS.map((l) => [l.identifiant, hashAgentPasswordSync(l.password)]));
  return demoHashes.get(login.identifiant)!;
}

/** Loads the demo data set into a wiped store. */
export function loadDemo(store: RefStore): void {
  store.transaction(() => {
    store.meta.set('scenario', 'demo');
    for (const login of DEMO_LOGINS) {
      store.agents.add({ id: login.id, identifiant: login.identifiant, password: demoHash(login), etat: login.etat });
    }
    loadPlanningDemo(store);
    loadPassagesDemo(store);
  });
}
