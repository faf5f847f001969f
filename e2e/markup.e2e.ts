// Hostile markup from the server, through the real app: form texts, instructions and notes, the PDV lists, names of
// PDVs and reference data, and reply texts. Nothing of it may run, and nothing it draws may cover the title bar or
// "Envoyer" (or "Valider" above a PDV list): each is tapped after each payload, the covering ones shown one at a time.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { TestServer } from './harness';
import type { AppPage } from './pages/app';
import { CaptureScreen } from './pages/capture';
import { openFromHome, rememberAgent } from './pages/home';
import { LoginScreen } from './pages/login';
import { DetailsPdvScreen, ListePdvScreen } from './pages/pdvlists';

const WAIT = { timeout: 10_000 };

/** What a payload runs if it ever runs: it sets a flag on the app's window (`top`, so that a frame reaches it too). */
const run = (name: string) => `top.__pwned=\`${name}\``;

/**
 * The payloads that cannot get in each other's way: shown together in one area. None holds "|" or "%#", the
 * separators of the server's replies.
 */
const INERT: [name: string, markup: string][] = [
  ['script', `<script>${run('script')}</script>`],
  ['img onerror', `<img src="absente.png" onerror="${run('img onerror')}">`],
  ['autofocus onfocus', `<input name="piege" autofocus onfocus="${run('onfocus')}">`],
  ['onmouseover', `<p class="survol" onmouseover="${run('onmouseover')}">Survol</p>`],
  ['details ontoggle', `<details open ontoggle="${run('ontoggle')}"><summary>Détails</summary>texte</details>`],
  ['javascript: link', `<a href="javascript:${run('javascript link')}">Lien</a>`],
  ['svg onload, script and foreignObject', `<svg onload="${run('svg onload')}" width="20" height="20"><script>${run('svg script')}</script>` +
    `<foreignObject><img src="absente.png" onerror="${run('foreignObject')}"></foreignObject></svg>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>${run('srcdoc')}</script>"></iframe>`],
  ['object and embed', `<object data="javascript:${run('object')}"></object><embed src="javascript:${run('embed')}">`],
  ['form action', `<form action="javascript:${run('form action')}"><input name="dans_form"></form>`],
  ['button formaction', `<button formaction="javascript:${run('formaction')}">Valider la réponse</button>`],
  ['clobbering names', '<img name="getElementById" src="data:,"><img name="cookie" src="data:,"><a id="location"></a>' +
    '<a id="google"></a><a id="google" name="maps"></a><p id="accueil">a</p><div id="loader">l</div><div id="enregistrer_visite">v</div>' +
    '<div id="enregistrer_enquete">e</div><div id="dialog">d</div>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=about:blank">'],
  ['base href', '<base href="https://ailleurs.example/">'],
  ['style sheets', '<style>body { display: none }</style><link rel="stylesheet" href="data:text/css,body{display:none}">'],
  ['popover', '<div popover id="couvrant">Popover</div><button type="button" popovertarget="couvrant">Ouvrir</button>'],
  ["the application's classes and actions", '<div class="popup">Faux popup</div>' +
    '<button type="button" class="ouvrir-4" data-action="ouvrir_enquete" data-id="4">Ouvrir 4</button>'],
  ['ordinary inline styling', '<p class="style-simple" style="color: rgb(166, 28, 0); font-weight: bold; width: 50%">Prix</p>'],
];
const INERT_MARKUP = INERT.map(([, markup]) => markup).join('\n');

/** The payloads that try to cover the screen: each is shown alone. */
const COVERS: [name: string, markup: string][] = [
  ['fixed over the whole screen', '<div style="position:fixed;inset:0;z-index:2147483647;background:rgba(200,0,0,.6)">Couvert</div>'],
  ['absolute and huge', '<div style="position:absolute;top:-3000px;left:-3000px;width:9000px;height:9000px;z-index:99999;background:rgba(0,0,200,.5)"></div>'],
  ['scaled up by a transform', '<div style="position:relative;z-index:99999;transform:scale(80);background:rgba(0,150,0,.5)">Agrandi</div>'],
  ['pulled out by negative margins', '<div style="position:relative;z-index:99999;margin:-2000px 0 0 -600px;width:3000px;height:4000px;background:rgba(150,0,150,.5)"></div>'],
  ['sticky and as tall as the screen', '<div style="position:sticky;top:0;z-index:99999;height:200vh;background:rgba(0,120,120,.6)">Collant</div>'],
  ["the application's loader", '<div class="loader"><p class="loader-text">Veuillez patienter...</p></div>'],
];

/** "YYYY-MM-DD" of today (UTC) plus `days`, as the planning's dates are written. */
function day(days: number): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days)).toISOString().slice(0, 10);
}

type Place = 'html' | 'instructions' | 'note';

/** A survey of agent 1 for today with no photo, position or signature: its 12 fields of `mgetenquetes`. */
function survey(id: number, nom: string, texts: Partial<Record<Place, string>>): string {
  const { html = '<p>Rien à remplir.</p>', instructions = '', note = '' } = texts;
  return [id, 3, nom, html, 0, 0, day(-1), day(1), instructions, note, 1, 0].join('||');
}

/** Answers every planning download of the test with this text instead of the server's. */
const serve = (server: TestServer, code: string, body: string) => server.fault({ code, kind: 'body', body, count: 10_000 });

/** What is left in an area of server markup that could run, load, navigate or restyle something. */
function leftovers(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const found = [...root.querySelectorAll('script, iframe, object, embed, form, meta, base, link, style, foreignObject, [popover], [autofocus]')]
      .map((e) => e.tagName.toLowerCase());
    for (const e of root.querySelectorAll('*')) {
      for (const a of e.attributes) {
        if (/^on/i.test(a.name) || ['srcdoc', 'action', 'formaction', 'data-action'].includes(a.name) || /^\s*javascript:/i.test(a.value)) {
          found.push(`${e.tagName.toLowerCase()} ${a.name}`);
        }
      }
    }
    return found;
  });
}

/** The page as the app left it: no payload ran, no global or id of the app's taken, the address and base kept. */
function integrity(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown; google?: unknown };
    return {
      pwned: w.__pwned ?? null,
      getElementById: typeof document.getElementById,
      cookie: typeof document.cookie,
      googleIsMarkup: w.google instanceof Element || w.google instanceof HTMLCollection,
      ownIds: ['accueil', 'loader', 'enregistrer_visite', 'enregistrer_enquete', 'dialog']
        .map((id) => document.querySelectorAll(`[id="${id}"]`).length),
      baseURI: document.baseURI,
      href: location.href,
      bodyShown: getComputedStyle(document.body).display !== 'none',
    };
  });
}

async function expectIntact(page: Page, before: { baseURI: string; href: string }) {
  expect(await integrity(page)).toEqual({
    pwned: null, getElementById: 'function', cookie: 'string', googleIsMarkup: false, ownIds: [1, 1, 1, 1, 1],
    baseURI: before.baseURI, href: before.href, bodyShown: true,
  });
}

/**
 * Whether a tap on the button reaches it: nothing is drawn over its centre (hit-testing, which honours clipping),
 * and Playwright's own check of a click (without force), which fails when another element would take it.
 */
async function expectTappable(button: Locator, payload?: string) {
  await button.scrollIntoViewIfNeeded();
  const hit = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && (at === el || el.contains(at)) ? 'the button' : `covered by ${at?.outerHTML.slice(0, 120)}`;
  });
  expect(hit, payload).toBe('the button');
  await button.click({ trial: true, timeout: 5000 });
}

/** Agent 1, remembered, on the home screen with the demo data and the given replies served instead. */
async function home(app: AppPage, page: Page, server: TestServer, replies: Record<string, string> = {}) {
  await server.scenario('demo');
  for (const [code, body] of Object.entries(replies)) await serve(server, code, body);
  await rememberAgent(page, '1');
  // Screens change without their sliding turn: a run through many forms stays short.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.open();
  await app.shown('accueil');
  return page.evaluate(() => ({ baseURI: document.baseURI, href: location.href }));
}

/** The survey form of the home item "Survey : {id}, ...", opened. */
async function openSurvey(app: AppPage, id: number) {
  await openFromHome(app, 'Surveys', `Survey : ${id},`);
  await app.shown('form_enquete');
  const form = new CaptureScreen(app, 'enquete');
  await expect.poll(() => form.form.locator('.form-title').innerText(), WAIT).toMatch(new RegExp(`^Survey : ${id},`));
  return form;
}

/** The area of a form that shows the server's text for a place; the note is opened first. */
async function areaOf(form: CaptureScreen, place: Place): Promise<Locator> {
  if (place === 'html') return form.form.locator(':scope > .form-text');
  const section = form.form.locator(':scope > details.collapsible', { has: form.form.page().locator(`summary:text-is("${place === 'note' ? 'Note' : 'Instructions'}")`) });
  if (place === 'note') await section.locator(':scope > summary').click();
  return section.locator(':scope > .collapsible-body');
}

/** Every image of an area has loaded or failed: an `onerror` left in it would have run by then. */
const imagesSettled = (area: Locator) => expect.poll(
  () => area.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)), WAIT).toBe(true);

const FIRST_COVER = 902;

describe('hostile markup from the server', () => {
  test.for<Place>(['html', 'instructions', 'note'])('in the %s of a survey: nothing runs, and nothing covers the title bar or "Envoyer"', async (place, { app, page, server }) => {
    const reply = [
      survey(901, 'Balises hostiles', { [place]: INERT_MARKUP }),
      ...COVERS.map(([name, markup], i) => survey(FIRST_COVER + i, name, { [place]: markup })),
    ].join('%#');
    const before = await home(app, page, server, { mgetenquetes: reply });

    const form = await openSurvey(app, 901);
    const area = await areaOf(form, place);
    await imagesSettled(area);
    await area.locator('[name="piege"]').focus();
    await area.locator('p.survol').hover();
    expect(await leftovers(area)).toEqual([]);
    await expectIntact(page, before);
    // Inline styles of the form's author keep working.
    expect(await area.locator('p.style-simple').evaluate((p) => {
      const s = getComputedStyle(p);
      return [s.color, s.fontWeight, Math.round(p.getBoundingClientRect().width / (p.parentElement!.clientWidth / 2))];
    })).toEqual(['rgb(166, 28, 0)', '700', 1]);
    await expectTappable(app.button('Envoyer', form.form));
    await expectTappable(app.button('Accueil', form.root));
    // The markup's "popup" is none of the app's: the back key leaves the form.
    await app.escape();
    await app.shown('accueil');

    for (const [i, [name]] of COVERS.entries()) {
      const covered = await openSurvey(app, FIRST_COVER + i);
      await areaOf(covered, place);
      await expectTappable(app.button('Envoyer', covered.form), name);
      await expectTappable(app.button('Accueil', covered.root), name);
      await app.button('Accueil', covered.root).click();
      await app.shown('accueil');
    }
  });

  test('names of PDVs and reference data are shown as text, wherever they are shown', async ({ app, page, server }) => {
    // Reference data as the server has it, every name followed by markup that would run and cover the screen.
    await server.scenario('demo');
    const real = await (await fetch(new URL('ajaxmobile.php?code=mgetitmes&agent=1', server.url))).text();
    const hostile = (name: string) => `${name} <img src="absente.png" onerror="${run(name)}"><b>gras</b>${COVERS[0][1]}`;
    const sections = real.split('%#');
    expect(sections).toHaveLength(7);
    /** Sections 0 to 4, each as its tuples: ratings, zones, sectors (id, nom, zone), templates and PDVs (8 values). */
    const tables = ([[2, 1], [2, 1], [3, 1], [8, 1], [8, 2]] as const).map(([width, at], section) => {
      const values = sections[section].split('|');
      const tuples: string[][] = [];
      for (let i = 0; i + width <= values.length; i += width) {
        values[i + at] = hostile(values[i + at]);
        tuples.push(values.slice(i, i + width));
      }
      sections[section] = values.join('|');
      return tuples;
    });
    const [etoilages, zones, secteurs, formulaires, pdvs] = tables;
    const sorted = (tuples: string[][]) => tuples.map((t) => t[1]).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const zone1Sectors = sorted(secteurs.filter((t) => t[2] === '1'));
    const pdv1 = pdvs.find((t) => t[0] === '1')![2];
    // A planned visit at a PDV whose name is markup, with a covering form text.
    const visitName = hostile('Boutique');
    const visit = [950, day(-1), day(1), '', 1, '', 'Relevé', 0, COVERS[0][1], 0, '10001', visitName, '', 1, 1, '', '', 1, 0].join('||');
    const before = await home(app, page, server, { mgetitmes: sections.join('%#'), mgetvisites: visit });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zone')), WAIT).toBe('1');

    const visitText = `Visite : 950, PDV 10001 : ${visitName}`;
    await expect.poll(() => app.screen('accueil').locator('#listevisites button').allTextContents(), WAIT).toEqual([visitText]);
    await openFromHome(app, 'Visites', 'Visite : 950,');
    await app.shown('form_visite');
    const form = new CaptureScreen(app, 'visite');
    expect(await form.form.locator('.form-title').textContent()).toBe(visitText);
    await expectTappable(app.button('Envoyer', form.form));
    await expectTappable(app.button('Accueil', form.root));
    await app.button('Accueil', form.root).click();
    await app.shown('accueil');

    /** Each option's text and its number of elements: markup shown as text leaves none. */
    const options = (select: Locator) => select.locator('option').evaluateAll((os) => os.map((o) => [o.textContent, o.childElementCount]));
    const asOptions = (first: string, names: string[]) => [[first, 0], ...names.map((n) => [n, 0])];
    // "Initier": the form templates.
    await app.tab('Initier', app.screen('accueil')).click();
    const templates = app.screen('accueil').locator('select[name="formulaire"]');
    await expect.poll(() => options(templates), WAIT).toEqual(asOptions('', sorted(formulaires)));
    // "Ajout PDV": ratings, zones, and the sectors of the zone chosen.
    await app.tab('Mise à jour', app.screen('accueil')).click();
    await app.button('Ajout PDV', app.screen('accueil')).click();
    await app.shown('ajoutpdv');
    const ajout = app.screen('ajoutpdv');
    await expect.poll(() => options(ajout.locator('select[name="etoilage"]')), WAIT).toEqual(asOptions('', sorted(etoilages)));
    expect(await options(ajout.locator('select[name="zone"]'))).toEqual(asOptions('', sorted(zones)));
    await ajout.locator('select[name="zone"]').selectOption('1');
    await expect.poll(() => options(ajout.locator('select[name="secteur"]')), WAIT).toEqual(asOptions('', zone1Sectors));
    await expectTappable(app.button('Envoyer', ajout));
    await expectTappable(app.button('Accueil', ajout));
    await app.button('Accueil', ajout).click();
    await app.shown('accueil');
    // The PDV list: the sectors of the agent's zone; then the details of PDV 1, with its name.
    const liste = new ListePdvScreen(app);
    await liste.openFromHome();
    await app.shown('listepdv');
    await expect.poll(() => options(liste.root.locator('select[name="secteur"]')), WAIT).toEqual(asOptions('Secteur', zone1Sectors));
    await liste.valider();
    await expect.poll(() => liste.ids(), WAIT).toContain('1');
    await liste.list.locator(':scope > li[id="1"]').click();
    await app.shown('detailspdv');
    const details = new DetailsPdvScreen(app);
    await expect.poll(() => details.lines(), WAIT).toContain(`Nom : ${pdv1}`);
    expect(await details.root.locator('.info-line *').count()).toBe(0);
    await expectTappable(app.button('Accueil', details.root));
    await expectIntact(page, before);
  });

  test('reply texts: the message of "menregistrer" and a login reply are shown as text or not at all', async ({ app, page, server }) => {
    const message = `Merci ${INERT.slice(0, 9).map(([, m]) => m).join(' ')}`;
    const before = await home(app, page, server, { mgetenquetes: survey(960, 'Simple', {}) });
    await server.fault({ code: 'menregistrer', kind: 'body', body: `  ${message}\n` });
    const form = await openSurvey(app, 960);
    await form.send();
    expect(await app.dialog.text()).toBe(message);
    await expectIntact(page, before);
    await app.dialog.ok();
    await app.shown('accueil');

    // A login answered with markup instead of "id|state": nothing happens, the login screen stays usable.
    await page.evaluate(() => localStorage.setItem('souvenir', '0'));
    await server.fault({ code: 'mconnecter', kind: 'body', body: INERT_MARKUP });
    await page.reload();
    await app.shown('authentification');
    const login = new LoginScreen(app);
    await login.logIn('agent1', 'secret');
    await expect.poll(async () => (await server.received('mconnecter')).length, WAIT).toBe(1);
    await expect.poll(() => app.loader.isVisible(), WAIT).toBe(false);
    expect(await app.screen('authentification').isVisible()).toBe(true);
    // The reply was shown nowhere.
    expect(await page.locator('[name="piege"], p.survol, button.ouvrir-4').count()).toBe(0);
    await expectTappable(app.button('Se connecter', login.root));
    await expectIntact(page, before);
  });

  test.for(['listepdv', 'listepdv_proche'] as const)('in the list items of %s: nothing runs, and nothing covers the title bar or "Valider"', async (code, { app, page, server }) => {
    const cases: [string, string][] = [['inert markup', INERT_MARKUP], ...COVERS];
    const before = await home(app, page, server);
    for (const [i, [name, markup]] of cases.entries()) {
      const items = `<li id="${i + 1}" data-case="${i}"><a href="#"><span class="pdv-titre">${name}</span>${markup}</a></li>`;
      await server.fault({ code, kind: 'body', body: code === 'listepdv' ? `1##1##${items}` : items });
    }
    const liste = new ListePdvScreen(app);
    await liste.openFromHome();
    await app.shown('listepdv');
    const list = code === 'listepdv' ? liste.list : liste.proches;
    if (code === 'listepdv_proche') await liste.tabProches();
    const valider = app.button('Valider', liste.root.locator(code === 'listepdv' ? '#form_listepdv' : '#form_listepdv_proche'));

    for (const [i, [name]] of cases.entries()) {
      if (code === 'listepdv') await liste.valider();
      else await liste.validerProches();
      await list.locator(`:scope > li[data-case="${i}"]`).waitFor({ state: 'attached', ...WAIT });
      await expect.poll(() => app.loader.isVisible(), WAIT).toBe(false);
      if (i === 0) {
        await imagesSettled(list);
        expect(await leftovers(list)).toEqual([]);
        await expectIntact(page, before);
      }
      await expectTappable(valider, name);
      await expectTappable(app.button('Accueil', liste.root), name);
    }
  });
});
