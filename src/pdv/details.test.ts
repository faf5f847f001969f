/*
 * Drives the details screen through a test application: rows go into `pdv`, an item of a list is
 * clicked, and the sections, map, state and visible screen are read back. `withPdvs` sets up the
 * map service, window height and rows before it displays `listepdv`, since a tap queries the table
 * and the draw reads the height. `tap` settles after the click, because the screen changes only
 * once the query has answered. The fake maps stay listed after they are drawn, so tests can count
 * draws. The last table calls `pdvDetails` with plain rows and no application.
 */
import { describe, expect, it } from 'vitest';
import { createPdvTestApp, itemsOf, type PdvTestApp } from './testing';
import { pdvDetails } from './details';
import type { FakeMapView } from '../platform/maps/fake';

type Pdv = { id: number; numerostkb: string; nom: string; telephone: string; longitude: string; latitude: string };
/**
 * Tests spread this row and change one field. Its latitude carries blanks on both sides, so
 * opening it also goes through the trimming in `pdvDetails`.
 */
const BOUTIQUE: Pdv = { id: 12, numerostkb: '4711', nom: 'Boutique Awa', telephone: '0707', longitude: '2.1', latitude: ' 13.5 ' };

async function withPdvs(pdvs: Pdv[], { mapsLoaded = true, height = 800 } = {}) {
  const t = await createPdvTestApp();
  t.maps.available = mapsLoaded;
  // `initialize` reads `innerHeight` at each draw, so the value has to be in place before the
  // first tap.
  Object.defineProperty(t.doc.defaultView, 'innerHeight', { value: height, configurable: true });
  for (const p of pdvs) {
    // Sector, star rating and agent are fixed values: the details show none of them.
    await t.sql('INSERT INTO pdv (id, numerostkb, nom, telephone, secteur, etoilage, longitude, latitude, agent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      p.id, p.numerostkb, p.nom, p.telephone, '5', '1', p.longitude, p.latitude, '9',
    ]);
  }
  await t.ctx.ui.screens.change('listepdv');
  await t.settle();
  return t;
}

/** A tap on the item of that PDV in a list (on the link inside it, as a finger would). */
async function tap(t: PdvTestApp, id: number, listId = 'ul_listepdv') {
  const list = t.doc.getElementById(listId)!;
  // The item is added only when the list lacks it, so a list filled by the test keeps its own
  // items. The attribute selector is needed because `#12` is not a valid CSS selector: an
  // identifier cannot start with a digit.
  if (!list.querySelector(`[id="${id}"]`)) list.insertAdjacentHTML('beforeend', itemsOf(id));
  // The listener sits on the list, so the click on the link must bubble to reach it. It must also
  // be cancelable, or `defaultPrevented` would stay false whatever the handler does.
  const event = new (t.doc.defaultView!.MouseEvent)('click', { bubbles: true, cancelable: true });
  list.querySelector(`[id="${id}"] a`)!.dispatchEvent(event);
  await t.settle();
  return event;
}

const sections = (t: PdvTestApp) =>
  [...t.doc.querySelectorAll('#detailspdv-contenu > .section > summary')].map((s) => s.textContent);
const lines = (t: PdvTestApp) => [...t.doc.querySelectorAll('#detailspdv-contenu .info-line')].map((p) => p.textContent);

describe('PDV details', () => {
  it.each(['ul_listepdv', 'ul_listepdv_proche'])('a tap on an item of %s shows the PDV, its map and "Visiter"', async (listId) => {
    const t = await withPdvs([BOUTIQUE]);
    const event = await tap(t, 12, listId);
    expect(event.defaultPrevented).toBe(true);
    expect(t.visible()).toEqual(['detailspdv']);
    // The details are opened with `reverse: true`, which shows as this class.
    expect(t.doc.getElementById('detailspdv')!.classList.contains('turn-backward')).toBe(true);
    expect(sections(t)).toEqual(['Position PDV', 'Infos PDV']);
    expect(lines(t)).toEqual(['Numéro stk b : 4711', 'Nom : Boutique Awa', 'Tel : 0707']);
    expect(t.doc.querySelector('#detailspdv-contenu button')!.textContent).toBe('Visiter');
    expect(t.ctx.state.numerostkb).toBe('4711');
    // Blanks around the latitude are trimmed.
    expect(t.ctx.state.pdvLatLng).toEqual(['13.5', '2.1']);

    const area = t.doc.getElementById('mappdv')!;
    const map = t.maps.mapIn(area)!;
    // The state keeps the trimmed texts, while the map receives numbers: '13.5' becomes 13.5.
    expect(map.options).toEqual({ center: { lat: 13.5, lng: 2.1 }, zoom: 8, mapType: 'roadmap' });
    expect(map.markers).toEqual([{ lat: 13.5, lng: 2.1 }]);
    expect(map.controls).toHaveLength(1);
    const [{ position, index, element }] = map.controls;
    expect([position, index, element.id, element.textContent, element.title]).toEqual([
      'BOTTOM_LEFT', 1, 'itineraire', 'Itinéraire', 'Affichage Itinéraire',
    ]);
    expect(area.style.height).toBe('240px');
  });

  it.each([
    ['an empty longitude', { longitude: '' }],
    ['a longitude that is not a number', { longitude: 'n/a' }],
    ['a blank latitude', { latitude: '   ' }],
  ])('a PDV with %s shows only "Infos PDV" and no map, and pdvLatLng is empty', async (_n, change) => {
    // PDV 12 is opened first so that `pdvLatLng` holds a pair and one map exists; opening PDV 13
    // then has something to clear.
    const t = await withPdvs([BOUTIQUE, { ...BOUTIQUE, id: 13, ...change }]);
    await tap(t, 12);
    await t.ctx.ui.screens.change('listepdv');
    await tap(t, 13);
    expect(sections(t)).toEqual(['Infos PDV']);
    expect(t.doc.getElementById('mappdv')).toBeNull();
    expect(t.ctx.state.pdvLatLng).toEqual([null, null]);
    // The draw function of PDV 12 still runs when PDV 13 is displayed, but its map area has been
    // replaced along with the content, so `initialize` returns early and the count stays at 1.
    expect(t.maps.maps).toHaveLength(1);
  });

  it('an empty telephone reads "Tel : " with nothing after it', async () => {
    const t = await withPdvs([{ ...BOUTIQUE, telephone: '' }]);
    await tap(t, 12);
    expect(lines(t)[2]).toBe('Tel : ');
  });

  it('a tap on a PDV that is not in the table does nothing', async () => {
    const t = await withPdvs([BOUTIQUE]);
    await tap(t, 99);
    expect(t.visible()).toEqual(['listepdv']);
    // `open` returns on an empty result before it writes to the state, so the number keeps its
    // initial null.
    expect(t.ctx.state.numerostkb).toBeNull();
  });

  it('"Visiter" for the PDV number 0123 stores the text 0123 and shows the home screen', async () => {
    const t = await withPdvs([{ ...BOUTIQUE, numerostkb: '0123' }]);
    await tap(t, 12);
    t.click('#detailspdv-contenu button');
    await t.settle();
    // The number is kept as text from the row to the storage; as a number, 0123 would lose its
    // leading zero.
    expect(t.kv.get('numerostkb')).toBe('0123');
    expect(t.visible()).toEqual(['accueil']);
  });

  // The area takes 0.3 of the window: 640 gives 192 and 800 gives 240.
  it.each([
    [640, '192px'],
    [800, '240px'],
  ])('on a window %i pixels high the map area is %s high', async (height, expected) => {
    const t = await withPdvs([BOUTIQUE], { height });
    await tap(t, 12);
    expect(t.doc.getElementById('mappdv')!.style.height).toBe(expected);
  });

  it('before the maps service has loaded the area stays empty; a later display draws the map', async () => {
    const t = await withPdvs([BOUTIQUE], { mapsLoaded: false });
    await tap(t, 12);
    expect(t.maps.maps).toEqual([]);
    // No second tap follows: the draw function kept from the first one runs again at the next
    // display and finds the service available.
    t.maps.available = true;
    await t.ctx.ui.screens.change('listepdv');
    await t.ctx.ui.screens.change('detailspdv');
    expect(t.maps.maps.map((m: FakeMapView) => m.area.id)).toEqual(['mappdv']);
  });

  it('each display draws the map of the PDV tapped last', async () => {
    const t = await withPdvs([BOUTIQUE, { ...BOUTIQUE, id: 13, latitude: '5.3', longitude: '-4.0' }]);
    await tap(t, 12);
    await t.ctx.ui.screens.change('listepdv');
    await tap(t, 13);
    // Two maps, not three: going back to the list draws nothing, and the second tap replaces the
    // draw function before the details are displayed again.
    expect(t.maps.maps.map((m) => m.options.center)).toEqual([{ lat: 13.5, lng: 2.1 }, { lat: 5.3, lng: -4 }]);
  });

  it('the back key on the details returns to the list, unchanged', async () => {
    const t = await withPdvs([BOUTIQUE]);
    // Item 12 is already there, so `tap` adds nothing and the list can be compared as it was
    // filled.
    t.doc.getElementById('ul_listepdv')!.innerHTML = itemsOf(12, 30);
    await tap(t, 12);
    t.lifecycle.emit('backbutton');
    await t.settle();
    expect(t.visible()).toEqual(['listepdv']);
    expect(t.ids('ul_listepdv')).toEqual(['12', '30']);
  });

  // One unusable coordinate discards the whole position: a null latitude gives null rather than an
  // error, and '2,1' with a decimal comma does not read as a number.
  it.each([
    [{ longitude: ' 2.1', latitude: '13.5 ' }, { latitude: '13.5', longitude: '2.1' }],
    [{ longitude: '-4.0267', latitude: '5.3364' }, { latitude: '5.3364', longitude: '-4.0267' }],
    [{ longitude: '2.1', latitude: null }, null],
    [{ longitude: '2,1', latitude: '13.5' }, null],
  ])('position of %j: %j', (row, position) => {
    expect(pdvDetails(row).position).toEqual(position);
  });
});
