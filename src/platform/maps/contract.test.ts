/*
 * Holds the browser adapter and the scriptable fake to one set of route-request checks, so that
 * tests written on the fake rest on behaviour the adapter shares. Each factory returns a service
 * ready for use, a page to draw in and a way to queue the next route status, and the shared cases
 * use nothing else. A second suite goes through the adapter alone and reads back the elements that
 * the loaded script leaves in the page.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createBrowserMaps, MAPS_READY_CALLBACK } from './browser';
import { FakeMaps } from './fake';
import type { MapsService, Route, RouteRequest, RouteStatus } from './port';

// The reference server's stand-in for the maps library: the browser adapter is tested against it in jsdom.
const FAKE_SCRIPT = pathToFileURL(fileURLToPath(new URL('../../../refserver/static-extra/fake-maps.js', import.meta.url))).href;

interface Subject {
  maps: MapsService;
  doc: Document;
  /** Sets the status of the next route request. */
  nextStatus(status: RouteStatus): void;
}

function page(): Document {
  // jsdom fetches and runs an inserted script element only with both `runScripts` and `resources`
  // set; without them the adapter's load would never finish. The div is the area the maps are
  // created in.
  return new JSDOM('<!doctype html><html><head></head><body><div id="mappdv"></div></body></html>', {
    url: 'https://agent.example/app/index.html',
    runScripts: 'dangerously',
    resources: 'usable',
  }).window.document;
}

/** The browser adapter, its library loaded from the fake script (the load waits for the library's callback). */
async function browserSubject(): Promise<Subject> {
  const doc = page();
  const maps = createBrowserMaps(doc, FAKE_SCRIPT);
  maps.load('clé-test');
  const win = doc.defaultView as unknown as Record<string, unknown>;
  // `load` has already put an empty function under the callback name, so `ready` is callable.
  // Nothing has been awaited since, so the script cannot have run yet and the wrapper is in place
  // in time.
  await new Promise<void>((resolve, reject) => {
    const ready = win[MAPS_READY_CALLBACK] as () => void;
    win[MAPS_READY_CALLBACK] = () => (ready(), resolve());
    // Without this listener a script that cannot be loaded would leave the promise pending until
    // the test times out.
    doc.querySelector('script')!.addEventListener('error', () => reject(new Error('fake maps script not loaded')));
  });
  const fake = win.__fakeMaps as { nextStatus(s: string): void };
  return { maps, doc, nextStatus: (s) => fake.nextStatus(s) };
}

async function fakeSubject(): Promise<Subject> {
  const maps = new FakeMaps();
  // The fake's `load` only records the key, so the flag is set by hand; `createMap` throws while
  // it is false.
  maps.available = true;
  return { maps, doc: page(), nextStatus: (s) => void maps.nextRoute(s) };
}

const REQUEST: RouteRequest = {
  origin: { lat: 5.3364, lng: -4.0267 },
  destination: { lat: 13.5, lng: 2.1 },
  travelMode: 'DRIVING',
  provideRouteAlternatives: false,
};

describe.each([
  ['the browser adapter over the fake script', browserSubject],
  ['the scriptable fake', fakeSubject],
])('maps service contract: %s', (_name, make) => {
  it.each([
    ['OK', true],
    ['ZERO_RESULTS', false],
    ['UNKNOWN_ERROR', false],
  ])('a route request answered %s, later, with a route: %s', async (status, found) => {
    const { maps, doc, nextStatus } = await make();
    expect(maps.isAvailable()).toBe(true);
    const map = maps.createMap(doc.getElementById('mappdv')!, { center: REQUEST.destination, zoom: 8, mapType: 'roadmap' });
    maps.addMarker(map, REQUEST.destination);
    const drawing = maps.prepareRouteDrawing(map);
    // The status is queued before the request because the fake takes it inside `route`; with an
    // empty queue the request would wait for a manual answer and the test would hang.
    nextStatus(status);
    const answers: [RouteStatus, Route | null][] = [];
    const answered = new Promise<void>((resolve) =>
      maps.route(REQUEST, (s, route) => {
        answers.push([s, route]);
        resolve();
      }),
    );
    // A promise's executor runs at once, so `route` has already returned here: an empty list shows
    // that the answer did not come inside the call.
    expect(answers).toEqual([]);
    await answered;
    // The route is reduced to whether it is there, since what it holds differs between the two
    // services. For ZERO_RESULTS the list must be exactly one pair, ZERO_RESULTS and false.
    expect(answers.map(([s, route]) => [s, route !== null])).toEqual([[status, found]]);
    if (found) {
      expect(answers[0][1]!.request).toEqual(REQUEST);
      drawing.draw(answers[0][1]!);
    }
  });
});

describe('the browser adapter draws through the library', () => {
  it('a road map centred at zoom 8, its marker, the control at the bottom left, the route drawn on it', async () => {
    const { maps, doc, nextStatus } = await browserSubject();
    // The accented key must survive being encoded into the script address and decoded again.
    expect(new URL(doc.querySelector('script')!.src).searchParams.get('key')).toBe('clé-test');
    const area = doc.getElementById('mappdv')!;
    const map = maps.createMap(area, { center: { lat: 13.5, lng: 2.1 }, zoom: 8, mapType: 'roadmap' });
    maps.addMarker(map, { lat: 13.5, lng: 2.1 });
    const later = doc.createElement('button');
    later.id = 'later';
    const control = doc.createElement('button');
    control.id = 'itineraire';
    // Added in the reverse of the expected order: index 2 goes in first, so the order found below
    // can only come from the indexes.
    maps.addControl(map, 'BOTTOM_LEFT', later, 2);
    maps.addControl(map, 'BOTTOM_LEFT', control, 1);

    const surface = area.querySelector<HTMLElement>('.fake-map')!;
    expect([surface.dataset.center, surface.dataset.zoom, surface.dataset.type]).toEqual(['13.5,2.1', '8', 'roadmap']);
    expect(area.querySelector<HTMLElement>('.fake-marker')!.dataset.position).toBe('13.5,2.1');
    const corner = control.parentElement!;
    // The adapter looks the port's position name up in the library's own table, so the corner
    // carries the value found there and not the name.
    expect(corner.dataset.position).toBe('10');
    expect([...corner.children].map((c) => c.id)).toEqual(['itineraire', 'later']);

    const drawing = maps.prepareRouteDrawing(map);
    nextStatus('OK');
    const route = await new Promise<Route | null>((resolve) => maps.route(REQUEST, (_s, r) => resolve(r)));
    drawing.draw(route!);
    const drawn = area.querySelector<HTMLElement>('.fake-route')!;
    expect([drawn.dataset.origin, drawn.dataset.destination]).toEqual(['5.3364,-4.0267', '13.5,2.1']);
  });
});
