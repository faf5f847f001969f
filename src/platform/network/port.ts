/**
 * The network-information service: the type of the connection the device is on right now.
 * `cell` is a mobile connection whose generation is not known; `unknown` is a connection of undetermined type
 * (or of a type outside this list).
 */
export type ConnectionType = 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cell' | 'none' | 'unknown';

/** What the port reports: a connection type, or that the device has no network-information service at all. */
export type NetworkReading = ConnectionType | 'not-present';

export interface NetworkInfo {
  /** Read at each call: the connection can change at any moment. */
  connectionType(): NetworkReading;
}
