import { loadDemo, loadExtraPdvs } from './demo';
import type { RefStore } from './store/store';

/** A named data set that the test controls can load in place of whatever the store holds. */
export type Scenario = (store: RefStore) => void;

const scenarios = new Map<string, Scenario>([
  ['empty', (store) => store.meta.set('scenario', 'empty')],
  ['demo', loadDemo],
  // The demo with more PDVs near the Plateau: enough for several pages of the PDV list.
  ['pdvlists', (store) => (loadDemo(store), loadExtraPdvs(store))],
]);

export function scenarioNames(): string[] {
  return [...scenarios.keys()];
}

/** Wipes the store and loads the scenario; false when there is no scenario of that name. */
export function loadScenario(store: RefStore, name: string): boolean {
  const scenario = scenarios.get(name);
  if (!scenario) return false;
  store.transaction(() => {
    store.wipe();
    scenario(store);
  });
  return true;
}

export function currentScenario(store: RefStore): string {
  return store.meta.get('scenario') ?? 'empty';
}
