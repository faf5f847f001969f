/*
 * Follows the itinerary from the tap on the map's control to the route drawn: a position watch
 * starts, each fix asks the fake maps service for directions, and the answer stops the watch and
 * hides the loader. The fakes record requests, routes and cleared watches, and give a fix or an
 * answer either when told to or from a queue filled before the tap. The last tests cover the
 * conditions under which no map is drawn at all.
 */
import { describe, expect, it } from 'vitest';
import { createPdvTestApp, itemsOf, type PdvTestApp } from './testing';
import { MSG_PAS_ITINERAIRE, MSG_REESSAYEZ, MSG_SANS_DESTINATION } from './carte';
import { ITINERAIRE_WATCH, MSG_ACTIVER } from '../kernel';
import type { FakeMapView } from '../platform/maps/fake';

const HERE = { latitude: 5.3364, longitude: -4.0267, altitude: 20 };

/** The details of a PDV at 13.5 N 2.1 E, its map drawn. */
async function onDetails(): Promise<PdvTestApp & { map: FakeMapView }> {
  // The service is made available before the details open, because their map is drawn during that
  // opening and `mapIn` is read straight after. The list item is written by hand, so the click
  // leads to PDV 12 whatever the list screen has loaded.
  const t = await createPdvTestApp();
  t.maps.available = true;
  await t.sql(
    "INSERT INTO pdv (id, numerostkb, nom, telephone, secteur, etoilage, longitude, latitude, agent) VALUES (12, '4711', 'Awa', '', '5', '1', '2.1', '13.5', '7')",
  );
  await t.ctx.ui.screens.change('listepdv');
  const list = t.doc.getElementById('ul_listepdv')!;
  list.innerHTML = itemsOf(12);
  (list.querySelector('a') as HTMLElement).click();
  await t.settle();
  return Object.assign(t, { map: t.maps.mapIn(t.doc.getElementById('mappdv')!)! });
}

const tapItineraire = async (t: PdvTestApp, map: FakeMapView) => {
  map.controls[0].element.click();
  await t.settle();
};

describe('itinerary', () => {
  // Only `OK` draws. `ZERO_RESULTS` has a message of its own, and the two other statuses share the
  // one asking to try again; the watch and the loader end the same way in all four.
  it.each([
    ['OK', null, 1],
    ['ZERO_RESULTS', MSG_PAS_ITINERAIRE, 0],
    ['NOT_FOUND', MSG_REESSAYEZ, 0],
    ['UNKNOWN_ERROR', MSG_REESSAYEZ, 0],
  ])('directions answering %s: watch stopped, loader hidden, message %s, %i route drawn', async (status, message, drawn) => {
    const t = await onDetails();
    await tapItineraire(t, t.map);
    expect(t.loaderShown()).toBe(true);
    expect(t.geo.requests).toEqual([{ kind: 'watch', options: ITINERAIRE_WATCH }]);
    t.geo.emit(HERE);
    await t.settle();
    // The state holds longitude first, then latitude and altitude, whereas the route request names
    // `lat` and `lng`; swapped values would show here.
    expect(t.ctx.state.coords).toEqual([-4.0267, 5.3364, 20]);
    expect(t.maps.routes.map((r) => r.request)).toEqual([
      {
        origin: { lat: 5.3364, lng: -4.0267 },
        destination: { lat: 13.5, lng: 2.1 },
        travelMode: 'DRIVING',
        provideRouteAlternatives: false,
      },
    ]);
    // A fix alone does not end the wait: the loader stays until the directions answer.
    expect(t.loaderShown()).toBe(true);
    t.maps.routes[0].answer(status);
    await t.settle();
    expect(t.geo.liveWatches()).toBe(0);
    expect(t.ctx.state.watchIdItineraire).toBeNull();
    expect(t.loaderShown()).toBe(false);
    expect(t.dialogText()).toBe(message);
    expect(t.map.drawn).toHaveLength(drawn);
  });

  // Two fixes arrive before any answer, so two routes are pending. Stopping the watch prevents
  // further fixes but does not cancel the second request, which still draws from its own origin,
  // 5.34.
  it('every fix before the answer asks for its own route; the first answer stops the watch, the others still draw', async () => {
    const t = await onDetails();
    await tapItineraire(t, t.map);
    t.geo.emit(HERE);
    t.geo.emit({ ...HERE, latitude: 5.34 });
    await t.settle();
    expect(t.maps.routes).toHaveLength(2);
    t.maps.routes[0].answer('OK');
    await t.settle();
    expect(t.geo.liveWatches()).toBe(0);
    t.maps.routes[1].answer('OK');
    await t.settle();
    expect(t.map.drawn.map((r) => r.request.origin.lat)).toEqual([5.3364, 5.34]);
  });

  it('the route is drawn on the map drawn last, whichever control is tapped', async () => {
    const t = await onDetails();
    const other = t.doc.createElement('div');
    other.id = 'map';
    t.doc.querySelector('#form_visite main')!.append(other);
    // Drawing a second map makes it the current one. The tap below is on the first map's control,
    // yet the route must land on the second.
    t.carte.initialize('5.3', '-4.0', 'map');
    const second = t.maps.mapIn(other)!;
    expect(second.controls.map((c) => c.element.id)).toEqual(['itineraire']);
    t.maps.nextRoute('OK');
    t.geo.next({ fix: HERE });
    await tapItineraire(t, t.map);
    expect(second.drawn).toHaveLength(1);
    expect(t.map.drawn).toHaveLength(0);
  });

  // No fix is given, so the first watch is still live at the second tap. Exactly that one must be
  // cleared, or two watches would run with only one remembered.
  it('a watch already held in the slot is stopped before the itinerary takes it', async () => {
    const t = await onDetails();
    await tapItineraire(t, t.map);
    const first = t.ctx.state.watchIdItineraire!;
    await tapItineraire(t, t.map);
    expect(t.geo.cleared).toEqual([first.watch]);
    expect(t.geo.liveWatches()).toBe(1);
  });

  it('a map that shows no PDV (pdvLatLng empty) says there is no destination and asks for nothing', async () => {
    const t = await onDetails();
    t.ctx.state.pdvLatLng = [null, null];
    // A route and a fix are queued although none should be used: if the missing destination did
    // not stop the itinerary first, it would run through and the empty lists below would fail.
    t.maps.nextRoute('OK');
    t.geo.next({ fix: HERE });
    await tapItineraire(t, t.map);
    expect(t.dialogText()).toBe(MSG_SANS_DESTINATION);
    expect(t.locationSettings.calls).toEqual([]);
    expect(t.geo.requests).toEqual([]);
    expect(t.maps.routes).toEqual([]);
    expect(t.loaderShown()).toBe(false);
  });

  it('location switched off: its message and no itinerary', async () => {
    const t = await onDetails();
    t.locationSettings.enabled = false;
    // The fix is ready, so the empty request list comes from the location setting being off, not
    // from a missing position.
    t.geo.next({ fix: HERE });
    await tapItineraire(t, t.map);
    expect(t.dialogText()).toBe(MSG_ACTIVER);
    expect(t.geo.requests).toEqual([]);
    expect(t.maps.routes).toEqual([]);
  });

  it('the back key while waiting for a fix hides the loader and stops the watch', async () => {
    const t = await onDetails();
    await tapItineraire(t, t.map);
    // No fix has been emitted, so the back key meets a live watch. It ends the wait and leaves the
    // details on screen.
    t.lifecycle.emit('backbutton');
    await t.settle();
    expect(t.loaderShown()).toBe(false);
    expect(t.geo.liveWatches()).toBe(0);
    expect(t.visible()).toEqual(['detailspdv']);
  });
});

describe('initialize', () => {
  // The first case has the area but no service; the second has the service but asks for `mapLoc`,
  // while the page is given only `mappdv`.
  it.each([
    ['the maps service is not loaded', false, 'mappdv'],
    ['there is no such map area', true, 'mapLoc'],
  ])('draws nothing when %s', async (_n, loaded, areaId) => {
    const t = await createPdvTestApp();
    t.maps.available = loaded;
    const area = t.doc.createElement('div');
    area.id = 'mappdv';
    t.doc.getElementById('detailspdv-contenu')!.append(area);
    t.carte.initialize(13.5, 2.1, areaId);
    expect(t.maps.maps).toEqual([]);
    expect(t.carte.mapReference()).toBeNull();
    // The area keeps its own style: no height is set on it when no map is drawn.
    expect(area.style.height).toBe('');
  });
});
