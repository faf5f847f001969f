// "Today" on the home screen is the agent's local day: the page's clock and time zone are set, just before and just
// after local midnight, in a zone ahead of UTC and one behind it, against a planning dated the day before, the day
// and the day after.
import { describe, expect, test } from './fixtures';
import { newPhonePage } from './harness';
import { AppPage } from './pages/app';
import { HomeScreen, rememberAgent } from './pages/home';

const WAIT = { timeout: 15_000 };

/** "YYYY-MM-DD" of the calendar, `days` after `day`. */
const shift = (day: string, days: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

// A day a little after the real one, so that nothing of the server that counts from its own today stands in the way.
const DAY = shift(new Date().toISOString().slice(0, 10), 3);

/** The demo's reference data, and for agent 1 only a visit and a survey on each of the three days. */
const PLANNING = {
  removeVisites: ['9', '10', '11', '12', '13'],
  removeEnquetes: ['3', '4', '5'],
  addVisites: [-1, 0, 1].map((days, i) => ({ id: `5${i + 1}`, pdv: 1, formulaire: 1, debut: shift(DAY, days), fin: shift(DAY, days) })),
  addEnquetes: [-1, 0, 1].map((days, i) => ({
    id: `6${i + 1}`, formulaire: 3, nom: ['Veille', 'Jour', 'Lendemain'][i], debut: shift(DAY, days), fin: shift(DAY, days),
  })),
};

describe("the home lists of the agent's local day", () => {
  // Tokyo is 9 hours ahead of UTC: at 00:30 there, UTC is still on the day before. Bogotá is 5 hours behind: at 23:30
  // there, UTC is already on the day after.
  test.for([
    ['Asia/Tokyo', '23:30', '+09:00'],
    ['Asia/Tokyo', '00:30', '+09:00'],
    ['America/Bogota', '23:30', '-05:00'],
    ['America/Bogota', '00:30', '-05:00'],
  ] as const)('in %s at %s local time', async ([timezoneId, time, offset], { browser, server }) => {
    await server.scenario('demo');
    await server.planning(PLANNING);
    const page = await newPhonePage(browser, server.url, { timezoneId });
    try {
      await page.clock.setFixedTime(new Date(`${DAY}T${time}:00${offset}`));
      await rememberAgent(page, '1');
      const app = new AppPage(page);
      await app.open();
      await app.shown('accueil');
      // The page's own calendar says the day and time asked for.
      expect(await page.evaluate(() => {
        const d = new Date();
        return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
      })).toEqual([...DAY.split('-').map(Number), ...time.split(':').map(Number)]);
      const home = new HomeScreen(app);
      await expect.poll(() => home.items(home.visites), WAIT).toEqual(['Visite : 52, PDV 10001 : Boutique Awa, Tel:0707123456']);
      await home.tab('Surveys').click();
      await expect.poll(() => home.visibleItems(home.enquetes), WAIT).toEqual(['Survey : 62, Jour']);
    } finally {
      await page.context().close();
    }
  });
});
