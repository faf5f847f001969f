import type {
  ControlPosition, LatLng, MapOptions, MapView, MapsService, Route, RouteDrawing, RouteRequest, RouteStatus,
} from './port';

/** A map as the fake keeps it: what was asked of it. */
export interface FakeMapView extends MapView {
  readonly options: MapOptions;
  readonly markers: LatLng[];
  readonly controls: { position: ControlPosition; index: number; element: HTMLElement }[];
  /** Routes drawn on this map, in order. */
  readonly drawn: Route[];
}

/** A route request as the fake received it; a test may answer it with `answer` unless a status was queued. */
export interface FakeRouteRequest {
  readonly request: RouteRequest;
  answered: RouteStatus | null;
  answer(status: RouteStatus): void;
}

/**
 * A maps service that draws nothing: it records the keys it was asked to load with, the maps, markers, controls,
 * route requests and drawings. Queue route statuses with `nextRoute`; a request with nothing queued waits for its
 * `answer`. Answers come later, never inside the call that asked (as the real service's do).
 */
export class FakeMaps implements MapsService {
  readonly loads: string[] = [];
  readonly maps: FakeMapView[] = [];
  readonly routes: FakeRouteRequest[] = [];
  available = false;
  private statuses: RouteStatus[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  load(key: string): void {
    this.loads.push(key);
  }

  nextRoute(...statuses: RouteStatus[]): this {
    this.statuses.push(...statuses);
    return this;
  }

  /** The map drawn last in an area, if any. */
  mapIn(area: HTMLElement): FakeMapView | undefined {
    return this.maps.filter((m) => m.area === area).at(-1);
  }

  createMap(area: HTMLElement, options: MapOptions): MapView {
    if (!this.available) throw new Error('FakeMaps: the service is not loaded');
    const map: FakeMapView = { area, options, markers: [], controls: [], drawn: [] };
    this.maps.push(map);
    return map;
  }

  addMarker(map: MapView, position: LatLng): void {
    (map as FakeMapView).markers.push(position);
  }

  addControl(map: MapView, position: ControlPosition, element: HTMLElement, index: number): void {
    (map as FakeMapView).controls.push({ position, index, element });
  }

  route(request: RouteRequest, answer: (status: RouteStatus, route: Route | null) => void): void {
    const pending: FakeRouteRequest = {
      request,
      answered: null,
      answer: (status) => {
        if (pending.answered !== null) throw new Error('FakeMaps: route answered twice');
        pending.answered = status;
        queueMicrotask(() => answer(status, status === 'OK' ? { request } : null));
      },
    };
    this.routes.push(pending);
    const queued = this.statuses.shift();
    if (queued !== undefined) pending.answer(queued);
  }

  prepareRouteDrawing(map: MapView): RouteDrawing {
    return { draw: (route) => void (map as FakeMapView).drawn.push(route) };
  }
}
