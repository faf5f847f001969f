// Starts with the service worker warm: to the login screen (start-login), and for a remembered agent whose data is
// stored, to the home list filled (start-home). The floor of both: a bare page of the same origin, also under the
// warm service worker, that opens the app's own database worker and runs `select 1`. Times run from the navigation
// start of the page (its clock's zero) to the screen or list as the DOM shows it.
import type { Page } from 'playwright-core';
import { readProbe, until } from '../probe';
import { closeRun, isControlled, newFloorRun, newRun, openBare, warmUp, type Bench } from '../session';
import { rounds, samples, type Group } from './group';

async function appStart(bench: Bench, remembered: boolean): Promise<number> {
  const run = await newRun(bench);
  try {
    const page = await warmUp(run, remembered);
    await page.goto('./');
    const probe = await until(() => readProbe(page), (p) =>
      remembered ? p.lists.some((l) => l.id === 'listevisites' && l.n > 0) : (p.screens.authentification?.length ?? 0) > 0,
    remembered ? 'the home list' : 'the login screen');
    await mustBeControlled(page);
    if (!remembered) return probe.screens.authentification[0];
    // The list filled on the home screen shown, whichever came last.
    const home = probe.screens.accueil?.[0];
    if (home === undefined) throw new Error('the home screen was not seen');
    return Math.max(home, probe.lists.find((l) => l.id === 'listevisites' && l.n > 0)!.t);
  } finally {
    await closeRun(run);
  }
}

async function floorStart(bench: Bench): Promise<number> {
  const run = await newFloorRun(bench);
  try {
    const page = await warmUp(run, false);
    const readyAt = await openBare(page, 'app');
    await mustBeControlled(page);
    return readyAt;
  } finally {
    await closeRun(run);
  }
}

async function mustBeControlled(page: Page): Promise<void> {
  if (!(await isControlled(page))) throw new Error('the page was not served under the service worker');
}

export const starts: Group = {
  ids: ['start-login', 'start-home'],
  async run(bench, _photos, book) {
    bench.server.loadDemo();
    await rounds(bench, 'start', async () => {
      const login = await appStart(bench, false);
      const loginFloor = await floorStart(bench);
      const home = await appStart(bench, true);
      const homeFloor = await floorStart(bench);
      samples(book, 'start-login').app.push(login);
      samples(book, 'start-login').floor.push(loginFloor);
      samples(book, 'start-home').app.push(home);
      samples(book, 'start-home').floor.push(homeFloor);
    });
  },
};
