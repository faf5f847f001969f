/**
 * The maps service, loaded at run time with the key `mapKey`: maps centred on a point, a marker, a custom control
 * in a corner of a map, and driving directions drawn on a map.
 */
export interface MapsService {
  /** True once the service's library is present in the page. */
  isAvailable(): boolean;
  /**
   * Starts loading the service with this key. A load under way or done is not started again; a load that failed
   * (no network) may be tried again by a later call.
   */
  load(key: string): void;

  /** Draws a map in the area (replacing what it held). Only once `isAvailable()`. */
  createMap(area: HTMLElement, options: MapOptions): MapView;
  addMarker(map: MapView, position: LatLng): void;
  /** Puts an element of the page among the map's controls at a corner; `index` orders the controls of a corner. */
  addControl(map: MapView, position: ControlPosition, control: HTMLElement, index: number): void;
  /** Asks for a route; `answer` is called once, later, with the service's status and, when found, the route. */
  route(request: RouteRequest, answer: (status: RouteStatus, route: Route | null) => void): void;
  /** A drawing of routes bound to a map, ready before the route is known. */
  prepareRouteDrawing(map: MapView): RouteDrawing;
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export type MapType = 'roadmap';
export type ControlPosition = 'BOTTOM_LEFT';
export type TravelMode = 'DRIVING';

export interface MapOptions {
  readonly center: LatLng;
  readonly zoom: number;
  readonly mapType: MapType;
}

/** A map the service drew; what it holds is the adapter's. */
export interface MapView {
  readonly area: HTMLElement;
}

export interface RouteRequest {
  readonly origin: LatLng;
  readonly destination: LatLng;
  readonly travelMode: TravelMode;
  readonly provideRouteAlternatives: boolean;
}

/** The service's own status words: "OK", "ZERO_RESULTS" (no route between the points), "NOT_FOUND", ... */
export type RouteStatus = string;
export const ROUTE_OK = 'OK';
export const ROUTE_ZERO_RESULTS = 'ZERO_RESULTS';

/** A route found by the service, for drawing; what it holds is the adapter's. */
export interface Route {
  readonly request: RouteRequest;
}

export interface RouteDrawing {
  draw(route: Route): void;
}
