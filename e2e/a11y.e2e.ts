// Accessibility on a 360 x 640 phone: axe finds no critical or serious fault on the login, home and form screens
// (the forms built from the demo texts of the reference server, every section open, with their popups), the controls
// the app adds to a form have a name, and the add-PDV position fields show their placeholders whole.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { TestServer } from './harness';
import type { AppPage } from './pages/app';
import { openForm } from './layout-steps';
import { rememberAgent } from './pages/home';
import { AjoutPdvScreen } from './pages/pdv';

const WAIT = { timeout: 15_000 };

/**
 * The critical and serious violations axe finds in what the page shows, one line each: rule, impact, and the
 * elements at fault. Nothing is excluded: the only markup not of the app or of the server's form texts is the map
 * of a located PDV, drawn by the maps script, and it has no such fault.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} [${v.impact}]: ${v.nodes.map((n) => n.html).join(' ; ')}`);
}

/** Chromium's own accessible names (role and name) of the elements a selector finds, in document order. */
async function axNames(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const names: string[] = [];
    for (const nodeId of nodeIds) {
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const node = nodes[0];
      names.push(`${node?.role?.value ?? '?'} "${node?.name?.value ?? ''}"`);
    }
    return names;
  } finally {
    await cdp.detach();
  }
}

/** Agent 1, remembered, on the home screen of the demo data (or of the replies given instead). */
async function home(app: AppPage, page: Page, server: TestServer, replies: Record<string, string> = {}): Promise<void> {
  await server.scenario('demo');
  for (const [code, body] of Object.entries(replies)) {
    await server.fault({ code, kind: 'body', body, count: 10_000 });
  }
  await rememberAgent(page, '1');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.open();
  await app.shown('accueil');
}


describe('axe: no critical or serious violation', () => {
  test('the login screen, first start', async ({ app, page }) => {
    await app.open();
    await app.shown('authentification');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the home screen, each tab', async ({ app, page, server }) => {
    await home(app, page, server);
    await expect.poll(() => page.locator('#listevisites li').count(), WAIT).toBeGreaterThan(0);
    expect(await seriousViolations(page), 'Visites, Planifiées').toEqual([]);
    for (const tab of ['Initier', 'Surveys', 'Mise à jour']) {
      await app.tab(tab).click();
      expect(await seriousViolations(page), tab).toEqual([]);
    }
  });

  // Together the four demo templates (1 and 2 for visits, 3 and 4 for surveys), with and without a PDV name, a
  // PDV position and a signature.
  test.for([
    ['Visites', 'Visite : 10,', 'visite', 'relevé de prix, a located PDV (its map), a signature'],
    ['Visites', 'Visite : 9,', 'visite', 'merchandising, a PDV without a name, a mandatory signature'],
    ['Visites', 'Visite : 11,', 'visite', 'relevé de prix, a PDV without a position'],
    ['Surveys', 'Survey : 3,', 'enquete', 'satisfaction, no photo, no signature'],
    ['Surveys', 'Survey : 4,', 'enquete', 'recensement, a photo and a signature'],
  ] as const)('the form of %s "%s" (%s: %s), every section open', async ([tab, item, kind], { app, page, server }) => {
    await home(app, page, server);
    await openForm(app, tab, item, kind);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test.for(['visite', 'enquete'] as const)('the %s form with its signature pad, then a multiple-choice list, open', async (kind, { app, page, server }) => {
    await home(app, page, server);
    const form = kind === 'visite'
      ? await openForm(app, 'Visites', 'Visite : 10,', kind)
      : await openForm(app, 'Surveys', 'Survey : 4,', kind);
    await form.signature.click();
    await app.button('E-signature', app.popup(`popphoto_sign_${kind}`)).click();
    await app.popup(`popupSign_${kind}`).locator('canvas').waitFor({ state: 'visible' });
    expect(await seriousViolations(page), 'signature pad').toEqual([]);
    await app.button('Close', app.popup(`popupSign_${kind}`)).click();
    await form.form.locator('.select-button').first().click();
    await form.form.locator('.listbox:not([hidden])').waitFor();
    expect(await seriousViolations(page), 'multiple-choice list').toEqual([]);
  });
});

describe('names of the controls the app adds to a form', () => {
  test.for(['visite', 'enquete'] as const)('%s: the signature tile is a button "Signature", the pad\'s close icon a button "Close"', async (kind, { app, page, server }) => {
    await home(app, page, server);
    const form = kind === 'visite'
      ? await openForm(app, 'Visites', 'Visite : 10,', kind)
      : await openForm(app, 'Surveys', 'Survey : 4,', kind);
    expect(await axNames(page, `#signing_${kind}`)).toEqual(['button "Signature"']);
    await form.signature.click();
    await app.button('E-signature', app.popup(`popphoto_sign_${kind}`)).click();
    await app.popup(`popupSign_${kind}`).locator('canvas').waitFor({ state: 'visible' });
    expect(await axNames(page, `#popupSign_${kind} .popup-close`)).toEqual(['button "Close"']);
  });

  test('a multiple-choice drop-down reads as its label and its choice, its label\'s message left out', async ({ app, page, server }) => {
    await home(app, page, server);
    const form = await openForm(app, 'Visites', 'Visite : 10,', 'visite');
    const button = '#enregistrer_visite #ruptures + .select-button';
    expect(await axNames(page, button)).toEqual(['button "Produits en rupture, de 2 à 4 (*) :"']);
    // "Envoyer" with nothing answered puts a message at the end of the label.
    await form.send();
    await expect.poll(() => form.label('ruptures').textContent(), WAIT).toContain('Ce champ est obligatoire.');
    await form.chooseMany('ruptures', ['Riz', 'Sucre']);
    expect(await axNames(page, button)).toEqual(['button "Produits en rupture, de 2 à 4 (*) : Riz, Sucre"']);
  });

  test('a multiple-choice drop-down without a label of its own reads as its placeholder or its choices', async ({ app, page, server }) => {
    const cases: [markup: string, name: string][] = [
      ['<label for="couleurs">Couleurs :</label><select id="couleurs" name="couleurs" multiple><option value="r">Rouge</option><option value="v" selected>Vert</option></select>', 'Couleurs : Vert'],
      ['<label>Tailles : <select name="tailles" multiple><option value="s">S</option><option value="m">M</option></select></label>', 'Tailles :'],
      ['<label>Marques :</label> <select name="marques" multiple><option value="a">Alpha</option><option value="b">Beta</option></select>', 'Marques :'],
      ['<select name="jours" multiple><option value="">Choisir les jours...</option><option value="l">Lundi</option></select>', 'Choisir les jours...'],
      ['<select name="fruits" multiple><option value="p">Pomme</option><option value="o">Orange</option></select>', 'Pomme, Orange'],
      // A label just before that is another control's does not name it.
      ['<label for="autre">Autre :</label><input id="autre" name="autre"><select name="unites" multiple><option value="1">Un</option><option value="2">Deux</option></select>', 'Un, Deux'],
    ];
    const html = cases.map(([markup]) => `<div>${markup}</div>`).join('');
    const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    const survey = [970, 3, 'Noms des listes', html, 0, 0, day(-1), day(1), '', '', 1, 0].join('||');
    await home(app, page, server, { mgetenquetes: survey });
    await openForm(app, 'Surveys', 'Survey : 970,', 'enquete');
    expect(await axNames(page, '#enregistrer_enquete .select-button')).toEqual(cases.map(([, name]) => `button "${name}"`));
  });
});

describe('the add-PDV screen at 360 x 640', () => {
  /** For each position field: its text (placeholder when empty), whether all of it fits in the field. */
  const fits = (app: AppPage) => app.screen('ajoutpdv').locator('input[name="longitude"], input[name="latitude"]')
    .evaluateAll((inputs) => inputs.map((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = input.value || input.placeholder;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return `${text}: ${g.measureText(text).width <= room ? 'fits' : `cut (${Math.round(g.measureText(text).width)} > ${room})`}`;
    }));

  test('"Longitude" and "Latitude" show whole, and so does a located position', async ({ app, page, server }) => {
    await home(app, page, server);
    const screen = new AjoutPdvScreen(app);
    await screen.openFromHome();
    expect(await fits(app)).toEqual(['Longitude: fits', 'Latitude: fits']);
    await page.context().setGeolocation({ latitude: 5.336418, longitude: -4.026791, accuracy: 20 });
    await screen.localiser();
    await expect.poll(() => screen.field('longitude').inputValue(), WAIT).not.toBe('');
    const [longitude, latitude] = [await screen.field('longitude').inputValue(), await screen.field('latitude').inputValue()];
    expect(await fits(app)).toEqual([`${longitude}: fits`, `${latitude}: fits`]);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
