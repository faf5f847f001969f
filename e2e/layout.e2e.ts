// The screens on a 360 x 640 phone, read in the sun and tapped with a thumb: on every screen, and on each of the five
// demo forms of the reference server with every section open, each label stands right above its own control and well
// apart from the next, every control is at least 44 x 44, nothing is wider than the screen or sticks out of its row,
// and all text has a contrast of 4.5:1 at least (e2e/layout-check.ts). The status area shows its two most important
// lines, large, bold and at 7:1, and the others after a tap; photos are thumbnails, three to a row, that "Agrandir"
// shows whole; the PDV's phone number calls it; under "more contrast" the app is black on white, its actions dark blue.
// The steps are e2e/layout-steps.ts, which the Firefox suite runs too (e2e/firefox/layout.e2e.ts); "more contrast"
// is this file's own, Chromium's alone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import {
  DAY_MS, DEMO_FORMS, DEMO_FORM_TITLE, SCREENS, STATUS_AREA, THUMBNAILS, WAIT, demoForm, expectReadable, home, openForm,
  outOfReach, seenLines, shot,
} from './layout-steps';
import { finalSource, makeJpeg } from './pages/capture';

describe('every screen at 360 x 640', () => {
  for (const { title, run } of SCREENS) test(title, run);
  test.for(DEMO_FORMS)(DEMO_FORM_TITLE, demoForm);
});

describe('the status area', () => {
  test(STATUS_AREA.title, STATUS_AREA.run);
});

describe('photos as thumbnails', () => {
  test(THUMBNAILS.title, THUMBNAILS.run);
});


// Media emulation is Chromium's: these stay out of an engine whose driver lacks it.
describe('more contrast', () => {
  /**
   * The colours of what shows, other than black and white and the dark blue of the actions (with the red of a
   * message), one line per element: its text colour on its own background, and its borders.
   */
  const offColours = (page: Page) => page.evaluate(() => {
    const allowed = new Set(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'rgb(0, 38, 122)', 'rgb(160, 0, 0)', 'rgba(0, 0, 0, 0)']);
    const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => !s.hidden)!;
    const out: string[] = [];
    for (const el of [screen, ...screen.querySelectorAll<HTMLElement>('*')]) {
      if (!el.checkVisibility() || el.closest('.map-area, .map, .image-area, canvas, svg')) continue;
      const s = getComputedStyle(el);
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const colours = [s.backgroundColor, ...(hasText ? [s.color] : []),
        ...(parseFloat(s.borderTopWidth) > 0 ? [s.borderTopColor] : [])];
      const off = colours.filter((c) => !allowed.has(c));
      if (off.length > 0) out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}: ${off.join(', ')}`);
    }
    return out;
  });
  const colourOf = (el: Locator) => el.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);

  test('the app is black on white, its actions dark blue: the home screen with its status lines, a form with photos', async ({ app, page, server }) => {
    await page.emulateMedia({ contrast: 'more' });
    // Two status lines: a phone a day ahead of the server, then the server out of reach.
    await page.clock.install({ time: Date.now() + DAY_MS });
    const screen = await home(app, page, server);
    await expect.poll(() => seenLines(page), WAIT).toEqual(['horloge']);
    await outOfReach(server);
    await expect.poll(() => seenLines(page), WAIT).toEqual(['horloge', 'horsligne']);
    expect(await offColours(page)).toEqual([]);
    expect(await colourOf(page.locator('#horsligne'))).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    expect(await colourOf(app.tab('Visites'))).toEqual(['rgb(255, 255, 255)', 'rgb(0, 38, 122)']);
    expect(await colourOf(app.tab('Surveys'))).toEqual(['rgb(0, 38, 122)', 'rgb(255, 255, 255)']);
    expect(await colourOf(screen.root.locator('header h1'))).toEqual(['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await expectReadable(page, 'accueil, more contrast');
    await shot(page, 'accueil-more-contrast');
    await server.reset();
    await server.scenario('demo');

    const form = await openForm(app, 'Visites', 'Visite : 13,', 'visite');
    const jpeg = await makeJpeg(page, 800, 600);
    for (let n = 1; n <= 3; n++) {
      await form.addPhoto('Parcourir Photo', jpeg);
      await finalSource(form.photo(n));
    }
    await form.send();
    await expect.poll(() => form.form.locator('span.error:visible').count(), WAIT).toBeGreaterThan(0);
    expect(await offColours(page)).toEqual([]);
    await expectReadable(page, 'form_visite, more contrast');
    await form.form.locator('.image-area').evaluate((a) => a.scrollIntoView({ block: 'center' }));
    await shot(page, 'form-more-contrast');
  });
});
