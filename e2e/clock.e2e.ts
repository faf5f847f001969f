// A wrong phone clock is told to the agent: the page's clock is set a day ahead of the reference server's, whose
// replies carry its own `Date`; the line goes once the page's clock is right again.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { HomeScreen, rememberAgent } from './pages/home';

const WAIT = { timeout: 20_000 };
const DAY_MS = 86_400_000;

const horloge = (page: Page) => page.locator('#horloge');

/** The line for a server at `ms`, as the page's calendar (this machine's zone) writes it. */
function lineAt(ms: number): string {
  const d = new Date(ms);
  const two = (v: number) => String(v).padStart(2, '0');
  const time = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `La date, l'heure ou le fuseau horaire du téléphone est faux : il est ${time} sur le serveur. ` +
    'Vérifiez-les dans les réglages du téléphone.';
}

describe('the clock line', () => {
  test("a phone a day ahead of the server is told the server's time; the line goes once its clock is right", async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    await page.clock.install({ time: Date.now() + DAY_MS });
    // The downloads as the home screen shows, and its polls every 5 seconds: each reply carries the server's Date.
    const replies: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('ajaxmobile.php?code=mget')) replies.push(response.headers().date ?? '');
    });
    await app.open();
    await app.shown('accueil');
    await expect.poll(() => horloge(page).isVisible(), WAIT).toBe(true);
    expect(replies.length).toBeGreaterThanOrEqual(2);
    expect(replies.every((date) => Math.abs(Date.parse(date) - Date.now()) < 60_000)).toBe(true);
    // The server's time of one of the last replies, to the minute.
    const now = Date.now();
    expect([lineAt(now), lineAt(now - 60_000)]).toContain(await horloge(page).textContent());
    // The line is in the status area, under the title bar of the screen shown.
    expect(await page.locator('#accueil > header + #statut > #horloge').count()).toBe(1);
    // The home lists keep the phone's day: the visit starting tomorrow is offered.
    const home = new HomeScreen(app);
    await expect.poll(() => home.items(home.visites), WAIT)
      .toContain('Visite : 13, PDV 10004 : Alimentation Chez Koffi, Tel:0102030405');

    await page.clock.setSystemTime(Date.now());
    await expect.poll(() => horloge(page).isHidden(), WAIT).toBe(true);
  });

  test('a phone whose clock is right shows no line', async ({ app, page, server }) => {
    await server.scenario('demo');
    await rememberAgent(page, '1');
    let replies = 0;
    page.on('response', (response) => {
      if (response.url().includes('ajaxmobile.php?code=mget')) replies += 1;
    });
    await app.open();
    await app.shown('accueil');
    // The three downloads of the screen's showing and those of a poll: replies that count.
    await expect.poll(() => replies, WAIT).toBeGreaterThanOrEqual(5);
    expect(await horloge(page).count()).toBe(1);
    expect(await horloge(page).isHidden()).toBe(true);
  });
});
