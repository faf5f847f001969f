import { type AppContext, ITINERAIRE_WATCH } from '../kernel';
import { readsAsNumber } from '../store';
import type { MapView } from '../platform/maps/port';
import { ROUTE_OK, ROUTE_ZERO_RESULTS } from '../platform/maps/port';
import { startWatchItineraire } from './watch';

/** Share of the window's inner height given to a map area. */
export const MAP_HEIGHT_SHARE = 0.3;
export const MAP_ZOOM = 8;

export const MSG_PAS_ITINERAIRE = "Impossible de tracer l'itinéraire";
export const MSG_REESSAYEZ = 'Réessayez SVP';
/** The itinerary control of a map that shows no PDV (after a "Localiser"): there is nowhere to drive to. */
export const MSG_SANS_DESTINATION = 'Aucune destination : cette carte ne montre pas de PDV.';

export interface Carte {
  /**
   * Draws the map of a point in the map area of that id and makes it the current map (`mapReference`). Draws
   * nothing when the maps service is not loaded or there is no such area.
   */
  initialize(latitude: number | string, longitude: number | string, areaId: string): void;
  /** The tap on an itinerary control: the driving route from the agent to `pdvLatLng`, on `mapReference`. */
  itineraire(): void;
  /** The map drawn last. */
  mapReference(): MapView | null;
}

/** The position held in `pdvLatLng`, as numbers, or null when it holds none. */
function destination(pair: readonly [string | null, string | null]): { lat: number; lng: number } | null {
  const lat = readsAsNumber(pair[0]);
  const lng = readsAsNumber(pair[1]);
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * The maps of the application. Made once by the composition root: every map, on any screen, shares
 * `mapReference`.
 */
export function createCarte(ctx: Pick<AppContext, 'ui' | 'state' | 'maps' | 'geoloc' | 'geo'>): Carte {
  const { ui, state, maps, geoloc } = ctx;
  const doc = ui.doc;
  let mapReference: MapView | null = null;

  /** The itinerary control: a small white box labelled "Itinéraire", tooltip "Affichage Itinéraire". */
  const CenterControlForItineraire = (): HTMLElement => {
    const control = doc.createElement('button');
    control.type = 'button';
    control.id = 'itineraire';
    control.className = 'map-control';
    control.title = 'Affichage Itinéraire';
    control.textContent = 'Itinéraire';
    control.addEventListener('click', (e) => {
      e.preventDefault();
      itineraire();
    });
    return control;
  };

  const initialize = (latitude: number | string, longitude: number | string, areaId: string) => {
    const area = doc.getElementById(areaId);
    if (!maps.isAvailable() || !area) return;
    const height = doc.defaultView?.innerHeight ?? 0;
    area.style.height = `${Math.round(height * MAP_HEIGHT_SHARE)}px`;
    const center = { lat: Number(latitude), lng: Number(longitude) };
    const map = maps.createMap(area, { center, zoom: MAP_ZOOM, mapType: 'roadmap' });
    maps.addMarker(map, center);
    maps.addControl(map, 'BOTTOM_LEFT', CenterControlForItineraire(), 1);
    mapReference = map;
  };

  const itineraire = () => {
    // A map that shows no PDV (after a "Localiser") has nowhere to drive to: no route is asked for.
    if (!destination(state.pdvLatLng)) {
      void ui.say(MSG_SANS_DESTINATION);
      return;
    }
    geoloc.checkAndActiveLocation(() => {
      ui.callLoader();
      startWatchItineraire(ctx, ITINERAIRE_WATCH, (fix) => {
        geoloc.geoSuccess(fix);
        const map = mapReference;
        const to = destination(state.pdvLatLng);
        if (!map || !to) {
          geoloc.stopWatchItineraire();
          ui.dropLoader();
          void ui.say(MSG_SANS_DESTINATION);
          return;
        }
        const drawing = maps.prepareRouteDrawing(map);
        maps.route(
          {
            origin: { lat: state.coords[1] as number, lng: state.coords[0] as number },
            destination: to,
            travelMode: 'DRIVING',
            provideRouteAlternatives: false,
          },
          (status, route) => {
            geoloc.stopWatchItineraire();
            ui.dropLoader();
            if (status === ROUTE_OK && route) drawing.draw(route);
            else if (status === ROUTE_ZERO_RESULTS) void ui.say(MSG_PAS_ITINERAIRE);
            else void ui.say(MSG_REESSAYEZ);
          },
        );
      });
    });
  };

  return { initialize, itineraire, mapReference: () => mapReference };
}
