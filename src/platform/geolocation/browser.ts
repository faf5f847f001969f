import type { Fix, FixError, GeoWatch, Geolocation, LocationSettings, PositionOptions } from './port';

const toFix = (p: GeolocationPosition): Fix => ({
  longitude: p.coords.longitude,
  latitude: p.coords.latitude,
  altitude: p.coords.altitude ?? null,
  accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
});
const toError = (e: GeolocationPositionError | { code: number; message: string }): FixError => ({
  code: e.code === 1 || e.code === 3 ? e.code : 2,
  message: e.message,
});

export function createBrowserGeolocation(nav: Navigator): Geolocation {
  const missing: FixError = { code: 2, message: 'Service de localisation absent' };
  return {
    getCurrentPosition(ok, fail, options: PositionOptions) {
      if (!nav.geolocation) return void setTimeout(() => fail(missing), 0);
      nav.geolocation.getCurrentPosition((p) => ok(toFix(p)), (e) => fail(toError(e)), options);
    },
    watchPosition(ok, fail, options: PositionOptions): GeoWatch {
      if (!nav.geolocation) {
        setTimeout(() => fail(missing), 0);
        return { watch: -1 };
      }
      return { watch: nav.geolocation.watchPosition((p) => ok(toFix(p)), (e) => fail(toError(e)), options) };
    },
    clearWatch(handle) {
      if (handle.watch >= 0) nav.geolocation?.clearWatch(handle.watch);
    },
  };
}

/**
 * A browser knows only whether the page may use location (Permissions API). It cannot tell whether location is
 * switched on, nor open the device's settings: those questions answer "on", and opening the settings does nothing
 * beyond the message the caller shows.
 */
export function createBrowserLocationSettings(nav: Navigator): LocationSettings {
  return {
    async isAuthorized() {
      if (!nav.permissions?.query) return true;
      const status = await nav.permissions.query({ name: 'geolocation' as PermissionName });
      return status.state === 'granted';
    },
    requestAuthorization() {
      return new Promise<void>((resolve) => {
        if (!nav.geolocation) return resolve();
        // Asking for a position is how a page brings up the browser's permission prompt.
        nav.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { timeout: 60000, maximumAge: 60000 });
      });
    },
    isLocationEnabled: async () => !!nav.geolocation,
    isNetworkLocationEnabled: async () => true,
    isGpsLocationEnabled: async () => true,
    openLocationSettings() {},
  };
}
