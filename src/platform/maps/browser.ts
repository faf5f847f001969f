import type {
  ControlPosition, LatLng, MapOptions, MapView, MapsService, Route, RouteDrawing, RouteRequest,
} from './port';

/** The global function the service calls once its library has run (it asks for one). */
export const MAPS_READY_CALLBACK = '__pelisorMapsReady';

/** The few parts of the Google Maps library that the application calls. */
interface GoogleMaps {
  Map: new (area: HTMLElement, options: { center: LatLng; zoom: number; mapTypeId: unknown }) => NativeMap;
  Marker: new (options: { position: LatLng; map: NativeMap }) => unknown;
  MapTypeId: Record<'ROADMAP', unknown>;
  ControlPosition: Record<ControlPosition, number | string>;
  TravelMode: Record<'DRIVING', unknown>;
  DirectionsService: new () => {
    route(request: object, callback: (result: unknown, status: string) => void): unknown;
  };
  DirectionsRenderer: new () => { setMap(map: NativeMap): void; setDirections(result: unknown): void };
}
interface NativeMap {
  controls: Record<number | string, { push(element: HTMLElement): unknown }>;
}

type MapsWindow = Window & { google?: { maps?: Partial<GoogleMaps> }; [MAPS_READY_CALLBACK]?: () => void };

class BrowserMapView implements MapView {
  constructor(readonly area: HTMLElement, readonly native: NativeMap) {}
}
class BrowserRoute implements Route {
  constructor(readonly request: RouteRequest, readonly native: unknown) {}
}

/**
 * Starts loading an external script from the address; returns at once, nothing waits for the load. `onError` runs
 * when it could not be loaded (the element is removed by then).
 */
export function insertScript(doc: Document, address: string, onError: () => void = () => {}): HTMLScriptElement {
  const element = doc.createElement('script');
  element.async = true;
  element.src = address;
  element.addEventListener('error', () => {
    element.remove();
    onError();
  });
  doc.head.append(element);
  return element;
}

/**
 * The Google Maps library in the page, loaded by inserting one script element whose address is `scriptUrl` with the
 * key and the callback added. While that script is loading or once it has loaded, further loads do nothing; when it
 * fails the element is removed so that a later load tries again. The library counts as available once its map
 * class is there (its first script defines the `google.maps` namespace well before that).
 */
export function createBrowserMaps(doc: Document, scriptUrl: string): MapsService {
  const win = doc.defaultView as MapsWindow | null;
  let script: HTMLScriptElement | null = null;

  const library = (): Partial<GoogleMaps> | undefined => win?.google?.maps;
  const isAvailable = () => typeof library()?.Map === 'function';
  const g = (): GoogleMaps => {
    if (!isAvailable()) throw new Error('the maps service is not loaded');
    return library() as GoogleMaps;
  };
  const native = (map: MapView) => (map as BrowserMapView).native;

  return {
    isAvailable,
    load(key) {
      if (script || isAvailable()) return;
      const url = new URL(scriptUrl, doc.baseURI);
      url.searchParams.set('key', key);
      url.searchParams.set('callback', MAPS_READY_CALLBACK);
      if (win && !win[MAPS_READY_CALLBACK]) win[MAPS_READY_CALLBACK] = () => {};
      const element = insertScript(doc, url.href, () => {
        if (script === element) script = null;
      });
      script = element;
    },

    createMap(area: HTMLElement, options: MapOptions): MapView {
      const maps = g();
      const map = new maps.Map(area, { center: options.center, zoom: options.zoom, mapTypeId: maps.MapTypeId.ROADMAP });
      return new BrowserMapView(area, map);
    },

    addMarker(map: MapView, position: LatLng): void {
      new (g().Marker)({ position, map: native(map) });
    },

    addControl(map: MapView, position: ControlPosition, control: HTMLElement, index: number): void {
      // The service orders the controls of a corner by this property of their element.
      (control as HTMLElement & { index: number }).index = index;
      native(map).controls[g().ControlPosition[position]].push(control);
    },

    route(request: RouteRequest, answer): void {
      const maps = g();
      const pending = new maps.DirectionsService().route(
        {
          origin: request.origin,
          destination: request.destination,
          travelMode: maps.TravelMode[request.travelMode],
          provideRouteAlternatives: request.provideRouteAlternatives,
        },
        (result, status) => answer(status, status === 'OK' ? new BrowserRoute(request, result) : null),
      );
      // Newer versions also return a promise, rejected when no route is found: the callback has the answer.
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {});
    },

    prepareRouteDrawing(map: MapView): RouteDrawing {
      const renderer = new (g().DirectionsRenderer)();
      renderer.setMap(native(map));
      return { draw: (route) => renderer.setDirections((route as BrowserRoute).native) };
    },
  };
}
