// Starts with the service worker warm. login-usable: from the navigation start to the login screen drawn with the
// database open, so that a tap on "Se connecter" would be served, whichever comes last. start-home: for a
// remembered agent whose data is stored, to the home list filled and drawn. The floor of both: a bare page of the
// same origin, also under the warm service worker, that starts the app's own database worker, opens the same
// database and runs `select 1`. Times run from the navigation start of the page (its clock's zero).
import type { Page } from 'playwright-core';
import { databaseOpenAt, readProbe, seen, until } from '../probe';
import { closeRun, isControlled, newFloorRun, newRun, openBare, warmUp, type Bench } from '../session';
import { note, rounds, samples, type Group } from './group';

/** An app start: its figure, and when the database opened and the screen (and list) came, in the page's clock. */
interface AppStart {
  ms: number;
  open: number;
  screen: number;
  /** The home list filled (start-home), NaN for the login screen. */
  list: number;
  /** The transactions the page asked for between the open and the list. */
  transactions: number;
}

async function appStart(bench: Bench, remembered: boolean): Promise<AppStart> {
  const run = await newRun(bench);
  try {
    const page = await warmUp(run, remembered);
    await page.goto('./');
    const probe = await until(() => readProbe(page), (p) =>
      databaseOpenAt(p) !== undefined
      && (remembered ? p.lists.some((l) => l.id === 'listevisites' && l.n > 0) : (p.screens.authentification?.length ?? 0) > 0),
    remembered ? 'the home list' : 'the login screen and the database open');
    await mustBeControlled(page);
    const open = databaseOpenAt(probe)!;
    if (!remembered) {
      const screen = probe.screens.authentification[0];
      const drawn = await seen(page, screen, 'the login screen');
      return { ms: Math.max(drawn, open), open, screen, list: NaN, transactions: 0 };
    }
    // The list filled on the home screen shown, whichever came last, as drawn.
    const screen = probe.screens.accueil?.[0];
    if (screen === undefined) throw new Error('the home screen was not seen');
    const list = probe.lists.find((l) => l.id === 'listevisites' && l.n > 0)!.t;
    const transactions = probe.requests.filter((r) => r.kind === 'run' && r.t >= open && r.t <= list).length;
    return { ms: await seen(page, Math.max(screen, list), 'the home list'), open, screen, list, transactions };
  } finally {
    await closeRun(run);
  }
}

/** The floor's start: when its database was open, and when its statement had run too (its figure). */
async function floorStart(bench: Bench): Promise<{ open: number; ready: number }> {
  const run = await newFloorRun(bench);
  try {
    const page = await warmUp(run, false);
    const ready = await openBare(page, 'app');
    await mustBeControlled(page);
    const open = await page.evaluate(() => (window as unknown as { __bare: { openedAt: number } }).__bare.openedAt);
    return { open, ready };
  } finally {
    await closeRun(run);
  }
}

async function mustBeControlled(page: Page): Promise<void> {
  if (!(await isControlled(page))) throw new Error('the page was not served under the service worker');
}

export const starts: Group = {
  ids: ['login-usable', 'start-home'],
  async run(bench, _photos, book) {
    bench.server.loadDemo();
    await rounds(bench, 'start', async () => {
      const login = await appStart(bench, false);
      const loginFloor = await floorStart(bench);
      const home = await appStart(bench, true);
      const homeFloor = await floorStart(bench);
      samples(book, 'login-usable').app.push(login.ms);
      samples(book, 'login-usable').floor.push(loginFloor.ready);
      samples(book, 'start-home').app.push(home.ms);
      samples(book, 'start-home').floor.push(homeFloor.ready);
      for (const [id, start] of [['login-usable', login], ['start-home', home]] as const) {
        note(book, id, 'open', start.open);
        note(book, id, 'screen', start.screen);
        note(book, id, 'list', start.list);
        note(book, id, 'transactions', start.transactions);
      }
      note(book, 'login-usable', 'floorOpen', loginFloor.open);
      note(book, 'start-home', 'floorOpen', homeFloor.open);
    });
  },
};
