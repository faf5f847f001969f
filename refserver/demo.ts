import type { RefStore } from './store/store';

export interface DemoLogin {
  identifiant: string;
  password: string;
  note: string;
}

/**
 * The demo agents' logins, printed at start. Placeholders for now: the agents table and the login operation are not
 * there yet; when they come, loadDemo inserts these agents with hashed passwords.
 */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { identifiant: 'agent1', password: 'pelisor1', note: 'agent with a password of their own' },
  { identifiant: 'agent2', password: 'agent2', note: 'first login: must change the default password' },
];

/** Loads the demo data set into a wiped store. */
export function loadDemo(store: RefStore): void {
  store.transaction(() => {
    store.meta.set('scenario', 'demo');
  });
}
