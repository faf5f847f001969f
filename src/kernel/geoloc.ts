import type { AppState } from './state';
import type { Continuation, Continuations } from './continuations';
import type { Clock } from '../platform/clock/port';
import type { Fix, FixError, GeoWatch, Geolocation, LocationSettings, PositionOptions } from '../platform/geolocation/port';

/** Position options by use. High accuracy everywhere. */
export const GETCOORDS_WATCH: PositionOptions = { timeout: 60000, maximumAge: 60000, enableHighAccuracy: true };
export const GETCOORDS_SINGLE: PositionOptions = { timeout: 180000, maximumAge: 60000, enableHighAccuracy: true };
export const FORM_WATCH: PositionOptions = { timeout: 10000, maximumAge: 60000, enableHighAccuracy: true };
export const ITINERAIRE_WATCH: PositionOptions = { timeout: 10000, maximumAge: 30000, enableHighAccuracy: true };

export const LOCALISATION_TEXT = 'Localisation encours...';
export const MSG_AUTORISER = "Vous devez autoriser la localisation pour l'application";
export const MSG_ACTIVER = "Vous devez activer la localisation pour la bonne marche de l'application";
export const MSG_WIFI = 'Vous devez activer la localisation via wifi/3G';
export const MSG_GPS = 'Vous devez activer la localisation GPS (Haute précision ou GPS unique)';
export const MSG_REESSAYER = 'Voulez vous réessayer?';
export const errorMessage = (error: string) => `The following error occurred: ${error}`;

/** Above this accuracy, in metres, a fix is shown as weak. */
export const WEAK_ACCURACY_M = 100;
/** The accuracy of a fix as the agent reads it: "Précision : 12 m", "Précision : 150 m (faible)"; "" for none. */
export function precisionText(accuracy: number | null): string {
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy < 0) return '';
  const metres = Math.round(accuracy);
  return `Précision : ${metres} m${metres > WEAK_ACCURACY_M ? ' (faible)' : ''}`;
}

/** Draws a `.precision` line: the accuracy of the fix ("" for none), marked `faible` above 100 m. */
export function drawPrecision(el: HTMLElement, accuracy: number | null): void {
  const text = precisionText(accuracy);
  el.textContent = text;
  el.classList.toggle('faible', text.endsWith('(faible)'));
}

export interface GeolocDeps {
  state: AppState;
  geo: Geolocation;
  settings: LocationSettings;
  /** True unless the network-information service reports no network at all. */
  isConnected(): boolean;
  clock: Clock;
  continuations: Continuations;
  ui: {
    say(text: string): Promise<void>;
    question(text: string): Promise<boolean>;
    callLoader(text?: string): void;
    dropLoader(): void;
  };
}

export interface Geoloc {
  checkAndActiveLocation(then?: Continuation): void;
  getCoords(then: Continuation): void;
  startWatchLocation(): void;
  stopWatch(): void;
  restartWatch(): void;
  geoSuccess(fix: Fix): void;
  geoError(err: FixError): number;
  resetCoords(): void;
  /** Stops the watch of the nearest-PDV list and of the itinerary. */
  stopWatchItineraire(): void;
  /** Stops the watch of a one-time position request; its continuation will not run. */
  stopGetCoords(): void;
  /** Registers a listener told after each change of the position held (a fix taken, the position reset). */
  onPosition(listener: () => void): void;
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createGeoloc(d: GeolocDeps): Geoloc {
  const { state, geo, settings, ui } = d;
  // Each getCoords attempt has its own number: a fix or failure of an attempt that was stopped or replaced is ignored.
  let attempt = 0;
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const listener of listeners) listener();
  };

  const schedule = (then: Continuation | undefined) => {
    const fn = d.continuations.resolve(then);
    if (fn) d.clock.setTimeout(fn, 0);
  };
  const fail = (e: unknown) => void ui.say(errorMessage(describe(e)));
  const clear = (h: unknown) => {
    if (h && typeof h === 'object' && 'watch' in h) geo.clearWatch(h as GeoWatch);
  };

  const geoSuccess = (fix: Fix) => {
    state.coords = [fix.longitude, fix.latitude, fix.altitude ?? null];
    state.accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    changed();
  };

  const checkAndActiveLocation = (then?: Continuation) => {
    settings.isAuthorized().then(
      (authorized) => {
        if (!authorized) {
          void ui.say(MSG_AUTORISER);
          settings.requestAuthorization().catch(fail);
          return;
        }
        settings.isLocationEnabled().then((on) => {
          if (on) return schedule(then);
          void ui.say(MSG_ACTIVER);
          settings.openLocationSettings();
        }, fail);
      },
      fail,
    );
  };

  const stopGetCoords = () => {
    attempt += 1;
    clear(state.getCoordsId);
    state.getCoordsId = null;
  };

  const retry = (then: Continuation) => {
    ui.dropLoader();
    void ui.question(MSG_REESSAYER).then((again) => {
      if (again) getCoords(then);
    });
  };

  const getCoords = (then: Continuation): void => {
    checkAndActiveLocation(() => {
      if (d.isConnected()) {
        settings.isNetworkLocationEnabled().then((on) => {
          if (!on) {
            void ui.say(MSG_WIFI);
            settings.openLocationSettings();
            return;
          }
          // A request already waiting is given up: only the latest one may run its continuation.
          stopGetCoords();
          const mine = attempt;
          ui.callLoader(LOCALISATION_TEXT);
          state.getCoordsId = geo.watchPosition(
            (fix) => {
              if (mine !== attempt) return;
              geoSuccess(fix);
              stopGetCoords();
              ui.dropLoader();
              schedule(then);
            },
            () => {
              if (mine !== attempt) return;
              stopGetCoords();
              retry(then);
            },
            GETCOORDS_WATCH,
          );
        }, fail);
      } else {
        settings.isGpsLocationEnabled().then((on) => {
          if (!on) {
            void ui.say(MSG_GPS);
            settings.openLocationSettings();
            return;
          }
          stopGetCoords();
          const mine = attempt;
          ui.callLoader(LOCALISATION_TEXT);
          geo.getCurrentPosition(
            (fix) => {
              if (mine !== attempt) return;
              geoSuccess(fix);
              ui.dropLoader();
              schedule(then);
            },
            () => {
              if (mine !== attempt) return;
              retry(then);
            },
            GETCOORDS_SINGLE,
          );
        }, fail);
      }
    });
  };

  const stopWatch = () => {
    clear(state.watchId);
    state.watchId = null;
  };
  const geoError = (err: FixError) => err.code;
  const startWatchLocation = () => {
    state.watchId = geo.watchPosition(geoSuccess, geoError, FORM_WATCH);
  };

  return {
    checkAndActiveLocation,
    getCoords,
    startWatchLocation,
    stopWatch,
    restartWatch() {
      stopWatch();
      startWatchLocation();
    },
    geoSuccess,
    geoError,
    resetCoords() {
      state.coords = [null, null, null];
      state.accuracy = null;
      changed();
    },
    stopWatchItineraire() {
      clear(state.watchIdItineraire);
      state.watchIdItineraire = null;
    },
    stopGetCoords,
    onPosition: (listener) => void listeners.push(listener),
  };
}
