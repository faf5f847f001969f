/*
 * Follows the list screen from the form, a paging button or a swipe to the request sent, then to
 * the list, counter and state. Replies are queued before the action that consumes them; `onPage`
 * does this for a first page. Tests note the number of URLs as `sent` and look only at those added
 * after it. `current` moves when a request is made, while the counter and list move when a valid
 * page arrives, so the two can differ after a failure. The closing tables check `parseListeReply`
 * and `nextPage` without an application.
 */
import { describe, expect, it } from 'vitest';
import { createPdvTestApp, itemsOf, type PdvTestApp } from './testing';
import { MSG_CONNEXION, nextPage, parseListeReply, type PageAction } from './listepdv';

const BASE = 'https://serveur.example/ajaxmobile.php?code=listepdv';
const counter = (t: PdvTestApp) => t.doc.getElementById('pager-info')!.textContent;
const pageButton = (action: PageAction) => `#listepdv [data-page="${action}"]`;

/** On `listepdv`, with a first page shown from "Valider". */
async function onPage(reply: string) {
  // The first settle lets the work started by the display, such as filling the sectors, finish
  // before the form is submitted.
  const t = await createPdvTestApp();
  await t.ctx.ui.screens.change('listepdv');
  await t.settle();
  t.http.reply(200, reply);
  t.submit('form_listepdv');
  await t.settle();
  return t;
}

describe('PDV list by visit frequency', () => {
  it('a first "Valider" with nothing chosen sends the empty filter, page 1 of 30, and shows the page', async () => {
    const t = await createPdvTestApp();
    await t.ctx.ui.screens.change('listepdv');
    // The blanks and line breaks around the reply must not spoil the first count or the items.
    t.http.reply(200, ` \n75##3##${itemsOf(12, 40)}\n`);
    t.submit('form_listepdv');
    // Checked before settling: the loader appears as soon as the form is submitted, while the
    // request is still under way.
    expect(t.loaderShown()).toBe(true);
    await t.settle();
    expect(t.urls()).toEqual([`${BASE}&dated=&datef=&secteur=&ordre=asc&etape=1&nb=30&agent=7`]);
    expect(counter(t)).toBe('Page 1 sur 3  Total : 75');
    expect(t.ids('ul_listepdv')).toEqual(['12', '40']);
    expect(t.ctx.state).toMatchObject({ current: 1, max: 3, total: 75 });
    expect(t.loaderShown()).toBe(false);
  });

  it('sends the chosen filter in the order of the form', async () => {
    const t = await createPdvTestApp();
    // The row must exist before the display that fills the drop-down: assigning '5' to a select
    // without that option would leave nothing chosen.
    await t.sql("INSERT INTO secteur (id, nom, zone, agent) VALUES (5, 'Plateau', 3, '7')");
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    const form = t.doc.getElementById('form_listepdv') as HTMLFormElement;
    (form.elements.namedItem('dated') as HTMLInputElement).value = '2026-12-01';
    (form.elements.namedItem('datef') as HTMLInputElement).value = '2026-12-23';
    (form.elements.namedItem('secteur') as HTMLSelectElement).value = '5';
    (form.elements.namedItem('ordre') as HTMLSelectElement).value = 'desc';
    // Two zero counts and no items still make a valid page, so the request ends normally.
    t.http.reply(200, '0##0##');
    t.submit('form_listepdv');
    await t.settle();
    expect(t.urls()).toEqual([`${BASE}&dated=2026-12-01&datef=2026-12-23&secteur=5&ordre=desc&etape=1&nb=30&agent=7`]);
  });

  it('sectors stored while the list is shown are offered at once, a sector chosen staying chosen', async () => {
    const t = await createPdvTestApp();
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    const secteur = (t.doc.getElementById('form_listepdv') as HTMLFormElement).elements.namedItem('secteur') as HTMLSelectElement;
    const names = () => [...secteur.options].map((o) => o.textContent);
    expect(names()).toEqual(['Secteur']);
    await t.sql("INSERT INTO secteur (id, nom, zone, agent) VALUES (5, 'Plateau', 3, '7')");
    // The notification alone refreshes the options; the screen is not displayed again.
    t.referenceStored.notify();
    await t.settle();
    expect(names()).toEqual(['Secteur', 'Plateau']);
    secteur.value = '5';
    await t.sql("INSERT INTO secteur (id, nom, zone, agent) VALUES (6, 'Adjamé', 3, '7')");
    t.referenceStored.notify();
    await t.settle();
    // The options are rebuilt in name order, so Adjamé, stored last, comes before Plateau, and the
    // choice of 5 survives the rebuild.
    expect([secteur.value, names()]).toEqual(['5', ['Secteur', 'Adjamé', 'Plateau']]);
  });

  // 75 PDVs in 3 pages: what each paging action asks for, from page 1 and from page 3.
  it.each([
    [1, 'next', 2],
    [1, 'last', 3],
    [1, 'prev', null],
    [1, 'first', null],
    [3, 'next', null],
    [3, 'last', null],
    [3, 'prev', 2],
    [3, 'first', 1],
  ] as const)('on page %i of 3, "%s" asks for page %s', async (from, action, asked) => {
    const t = await onPage(`75##3##${itemsOf(1)}`);
    // Page 3 is reached with "last", which takes its target from the 3 pages announced by the
    // first reply.
    if (from === 3) {
      t.http.reply(200, `75##3##${itemsOf(3)}`);
      t.click(pageButton('last'));
      await t.settle();
    }
    const sent = t.urls().length;
    // A reply is queued even where a refusal is expected, so a mistaken request would be answered.
    t.http.reply(200, `75##3##${itemsOf(9)}`);
    t.click(pageButton(action));
    await t.settle();
    // A refused action leaves no trace: no request, no loader, and `current` where it was.
    if (asked === null) {
      expect(t.urls()).toHaveLength(sent);
      expect(t.loaderShown()).toBe(false);
      expect(t.ctx.state.current).toBe(from);
    } else {
      expect(t.urls().slice(sent)).toEqual([expect.stringContaining(`&etape=${asked}&nb=30&agent=7`)]);
      expect(counter(t)).toBe(`Page ${asked} sur 3  Total : 75`);
    }
  });

  it('a total of 0 empties the counter, shows the reply\'s items and refuses every paging action', async () => {
    const t = await onPage(`75##3##${itemsOf(1)}`);
    // The 75 PDVs in 3 pages shown before must not survive this reply: its zero total replaces
    // them, and its single item is displayed all the same.
    t.http.reply(200, '0##0##<li class="empty">Aucun PDV</li>');
    t.submit('form_listepdv');
    await t.settle();
    expect(counter(t)).toBe('');
    expect(t.items('ul_listepdv')).toEqual(['Aucun PDV']);
    const sent = t.urls().length;
    // Replies stand ready, so that a request sent by mistake would be seen.
    for (const action of ['next', 'prev', 'last', 'first'] as const) {
      t.http.reply(200, `75##3##${itemsOf(2)}`);
      t.click(pageButton(action));
    }
    await t.settle();
    expect(t.urls()).toHaveLength(sent);
    expect(t.loaderShown()).toBe(false);
  });

  // Displaying the screen sends nothing by itself: the list is asked for only through the form,
  // and until then there are no counts to page through.
  it('before any reply every paging action is refused', async () => {
    const t = await createPdvTestApp();
    await t.ctx.ui.screens.change('listepdv');
    for (const action of ['next', 'prev', 'last', 'first'] as const) {
      t.http.reply(200, `75##3##${itemsOf(2)}`);
      t.click(pageButton(action));
    }
    await t.settle();
    expect(t.urls()).toEqual([]);
  });

  it('a failed request for page 3 keeps page 2 on show but moves current: the next "›" asks for page 4', async () => {
    const t = await onPage(`140##5##${itemsOf(1)}`);
    t.http.reply(200, `140##5##${itemsOf(2)}`);
    t.click(pageButton('next'));
    await t.settle();
    // The failure comes after two good pages, so what is shown (page 2) and what was asked for
    // (page 3) can be told apart.
    t.http.networkError();
    t.click(pageButton('next'));
    await t.settle();
    expect(t.popupText()).toBe(MSG_CONNEXION);
    expect(counter(t)).toBe('Page 2 sur 5  Total : 140');
    expect(t.ids('ul_listepdv')).toEqual(['2']);
    // `current` was moved to 3 when the request was made and is not put back on failure.
    expect(t.ctx.state.current).toBe(3);
    expect(t.loaderShown()).toBe(false);
    // The popup closes by itself on the application's clock, so advancing it by 3000 ms is enough.
    t.clock.advance(3000);
    expect(t.popupText()).toBeNull();

    t.http.reply(200, `140##5##${itemsOf(4)}`);
    t.click(pageButton('next'));
    await t.settle();
    // Counted from `current`, 3 + 1 gives 4: page 3 is passed over, although the counter still
    // read page 2.
    expect(t.urls().at(-1)).toContain('&etape=4&');
    expect(counter(t)).toBe('Page 4 sur 5  Total : 140');
  });

  it('the back key while the page loads cancels it silently, current holding the page asked for', async () => {
    const t = await onPage(`140##5##${itemsOf(1)}`);
    // The request is left without an answer, so the back key arrives while it is pending.
    t.http.hang();
    t.click(pageButton('next'));
    t.lifecycle.emit('backbutton');
    await t.settle();
    expect(t.loaderShown()).toBe(false);
    expect(t.popupText()).toBeNull();
    expect(t.ctx.state.current).toBe(2);
    expect(counter(t)).toBe('Page 1 sur 5  Total : 140');
    // The back key is used up by the cancellation: the loader goes, but the screen does not
    // change.
    expect(t.visible()).toEqual(['listepdv']);
  });

  it.each([
    ['empty', '  \n '],
    ['without the two "##"', '<html><body>Erreur 500</body></html>'],
    ['with one "##" only', '75##<li id="9">PDV 9</li>'],
    ['with counts that are not numbers', 'x##y##<li id="9">PDV 9</li>'],
  ])('a reply %s leaves the list and the counter as they were', async (_case, reply) => {
    // Each case starts from a valid page 1 and asks for page 2, so there is a list and a counter
    // to preserve.
    const t = await onPage(`75##3##${itemsOf(1)}`);
    t.http.reply(200, reply);
    t.click(pageButton('next'));
    await t.settle();
    expect(counter(t)).toBe('Page 1 sur 3  Total : 75');
    expect(t.ids('ul_listepdv')).toEqual(['1']);
    // `current` is 2 although page 1 is still displayed; `max` and `total` keep the values of the
    // last valid reply.
    expect(t.ctx.state).toMatchObject({ current: 2, max: 3, total: 75 });
    expect(t.loaderShown()).toBe(false);
  });

  it('server items are sanitised and keep their ids, order and content', async () => {
    // The markup mixes event attributes, a `javascript:` address and a script element with
    // ordinary text and a `<b>`, which must come through.
    const t = await onPage(
      '2##1##<li id="31" onclick="alert(1)"><a href="javascript:alert(2)">Boutique <b>Awa</b></a><script>alert(3)</script></li>' +
        '<li id="7"><img src="x" onerror="alert(4)">Kiosque</li>',
    );
    const list = t.doc.getElementById('ul_listepdv')!;
    expect(t.ids('ul_listepdv')).toEqual(['31', '7']);
    // The exact text shows that the script went with its content: had only its tags been dropped,
    // "alert(3)" would follow the name.
    expect(t.items('ul_listepdv')).toEqual(['Boutique Awa', 'Kiosque']);
    expect(list.querySelector('b')?.textContent).toBe('Awa');
    expect(list.innerHTML).not.toMatch(/onclick|onerror|javascript:|<script/);
  });

  it('the sectors of the agent\'s zone fill the drop-down at each display, "Secteur" chosen again', async () => {
    const t = await createPdvTestApp();
    // Two sectors lie in zone 3 and one in zone 4; only the first two are offered, by name, so
    // Cocody precedes Plateau despite its higher id.
    await t.sql(
      "INSERT INTO secteur (id, nom, zone, agent) VALUES (5, 'Plateau', 3, '7'), (6, 'Cocody', 3, '7'), (8, 'Yopougon', 4, '7')",
    );
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    const select = t.doc.querySelector('#form_listepdv [name="secteur"]') as HTMLSelectElement;
    const options = () => [...select.options].map((o) => [o.value, o.textContent]);
    expect(options()).toEqual([['', 'Secteur'], ['6', 'Cocody'], ['5', 'Plateau']]);
    select.value = '5';
    const dated = t.doc.querySelector('#form_listepdv [name="dated"]') as HTMLInputElement;
    dated.value = '2026-12-01';
    await t.ctx.ui.screens.change('accueil');
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    // Displaying the screen again resets the sector but leaves the date alone. This differs from a
    // refresh by `referenceStored`, which keeps the chosen sector.
    expect(select.value).toBe('');
    expect(dated.value).toBe('2026-12-01');
  });

  it('a database error while filling the sectors is shown, the drop-down keeping its options', async () => {
    const t = await createPdvTestApp();
    await t.sql("INSERT INTO secteur (id, nom, zone, agent) VALUES (5, 'Plateau', 3, '7')");
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    // Dropping the table makes the query of the next display fail, after the first one has filled
    // the drop-down.
    await t.sql('DROP TABLE secteur');
    await t.ctx.ui.screens.change('accueil');
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    expect(t.dialogText()).toMatch(/no such table: secteur/);
    const select = t.doc.querySelector('#form_listepdv [name="secteur"]') as HTMLSelectElement;
    // The options of the first display remain, so a failed query must not empty the drop-down.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Secteur', 'Plateau']);
  });

  it('coming back to the screen keeps the last page', async () => {
    const t = await onPage(`75##3##${itemsOf(1, 2)}`);
    await t.ctx.ui.screens.change('accueil');
    await t.ctx.ui.screens.change('listepdv');
    await t.settle();
    // No reply was queued for the second display: the items and counter are those already in the
    // page.
    expect(t.ids('ul_listepdv')).toEqual(['1', '2']);
    expect(counter(t)).toBe('Page 1 sur 3  Total : 75');
  });
});

describe('swipes on the screen', () => {
  // A stroke is reduced to its two ends, from (200, 300) to the offset point, with no move in
  // between. Both events carry the same pointer id and bubble from the element touched.
  const stroke = (t: PdvTestApp, target: Element, dx: number, dy = 0) => {
    const W = t.doc.defaultView!;
    const at = (type: string, x: number, y: number) =>
      target.dispatchEvent(new W.PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, clientX: x, clientY: y }));
    at('pointerdown', 200, 300);
    at('pointerup', 200 + dx, 300 + dy);
  };

  // From page 2, 80 px to the left goes forward to 3 and 80 px to the right goes back to 1. A 20
  // px stroke is too short, and one that moves 120 px down for 80 px across is not taken as
  // horizontal.
  it.each([
    ['to the left', -80, 0, 3],
    ['to the right', 80, 0, 1],
    ['too short', -20, 0, null],
    ['too slanted', -80, 120, null],
  ] as const)('a stroke %s (%i, %i px) on the "Plus proches" panel, on page 2 of 3, asks for page %s', async (_n, dx, dy, asked) => {
    // Page 2 of 3 has a neighbour on each side, so neither direction is refused for lack of a
    // page.
    const t = await onPage(`75##3##${itemsOf(1)}`);
    t.http.reply(200, `75##3##${itemsOf(2)}`);
    t.click(pageButton('next'));
    await t.settle();
    // The stroke is made on the other tab's panel, yet it pages the list by visit frequency:
    // swipes act for the whole screen.
    t.click('[data-tab="listepdv-proches"]');
    const sent = t.urls().length;
    t.http.reply(200, `75##3##${itemsOf(5)}`);
    stroke(t, t.doc.getElementById('ul_listepdv_proche')!, dx, dy);
    await t.settle();
    if (asked === null) expect(t.urls()).toHaveLength(sent);
    else expect(t.urls().slice(sent)).toEqual([expect.stringContaining(`&etape=${asked}&`)]);
  });
});

describe('reply and paging rules', () => {
  // '0##0##' splits into three fields, the last one empty, and is a page. '0####' also has three,
  // but its second count is empty, so it is refused. With four fields only the last holds the
  // items: 'b', not 'a##b'.
  it.each([
    ['75##3##<li id="1">a</li>', { total: 75, max: 3, items: '<li id="1">a</li>' }],
    ['0##0##', { total: 0, max: 0, items: '' }],
    ['0####', null],
    ['4##1##a##b', { total: 4, max: 1, items: 'b' }],
    ['Erreur', null],
  ])('%j reads as %j', (reply, expected) => {
    expect(parseListeReply(reply)).toEqual(expected);
  });

  // The numbers are the current page, the last page and the total. An action that would stay on
  // the same page or go past the end gives null, and a total of 0 refuses "next" even though 5
  // pages are announced.
  it.each([
    ['next', 2, 5, 10, 3],
    ['prev', 2, 5, 10, 1],
    ['last', 2, 5, 10, 5],
    ['first', 2, 5, 10, 1],
    ['next', 1, 1, 10, null],
    ['first', 1, 5, 10, null],
    ['next', 1, 5, 0, null],
  ] as const)('"%s" from page %i of %i (total %i) gives %s', (action, current, max, total, expected) => {
    expect(nextPage(action, current, max, total)).toBe(expected);
  });
});
