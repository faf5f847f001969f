/** Positions from the device, and the location settings around them. */
export interface Fix {
  longitude: number;
  latitude: number;
  /** Metres; null when the device gives none. */
  altitude: number | null;
  /** The radius of the fix's uncertainty, in metres; absent or null when the device gives none. */
  accuracy?: number | null;
}

/** 1 permission denied, 2 position unavailable, 3 timeout. */
export interface FixError {
  code: 1 | 2 | 3;
  message: string;
}

export interface PositionOptions {
  timeout: number;
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export type GeoWatch = { readonly watch: number };

export interface Geolocation {
  getCurrentPosition(ok: (fix: Fix) => void, fail: (err: FixError) => void, options: PositionOptions): void;
  watchPosition(ok: (fix: Fix) => void, fail: (err: FixError) => void, options: PositionOptions): GeoWatch;
  clearWatch(handle: GeoWatch): void;
}

/**
 * The questions asked of the device's location settings. Each answer is a promise; a rejected promise is a
 * failure of the question itself, whose message is shown to the agent.
 */
export interface LocationSettings {
  isAuthorized(): Promise<boolean>;
  requestAuthorization(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  isNetworkLocationEnabled(): Promise<boolean>;
  isGpsLocationEnabled(): Promise<boolean>;
  openLocationSettings(): void;
}
