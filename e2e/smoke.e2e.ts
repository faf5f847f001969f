/*
 * Checks two basics of the built app in a browser: the server delivers the page and answers a
 * request made from it, and localStorage outlives a relaunch of the same profile.
 */
import { describe, expect, test } from './fixtures';

describe('the built app on the reference server', () => {
  test('serves the page in French at / and answers ping from its origin', async ({ app, page, server }) => {
    const response = await page.goto('./');
    expect(response?.status()).toBe(200);
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');

    expect(await app.fetchFromPage('ajaxmobile.php?code=ping&from=page')).toEqual({ status: 200, text: 'ok' });
    const pings = await server.received('ping');
    // The whole list is compared, so a second ping, an extra parameter or another parameter order
    // fails too.
    expect(pings.map((request) => request.params)).toEqual([[['code', 'ping'], ['from', 'page']]]);
  });

  test('keeps the site storage of a profile across a browser restart', async ({ profile }) => {
    const first = await profile.launch();
    await first.page.goto('./');
    await first.page.evaluate(() => localStorage.setItem('e2e-restart', 'kept'));

    const second = await profile.launch();
    await second.page.goto('./');
    expect(await second.page.evaluate(() => localStorage.getItem('e2e-restart'))).toBe('kept');
  });
});
