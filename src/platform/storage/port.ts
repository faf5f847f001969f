/** How much of the phone's storage the app uses, and how much it may use. */
export interface StorageEstimate {
  /** Bytes used by the app's origin. */
  usage: number;
  /** Bytes the browser lets the origin use. */
  quota: number;
}

/** The storage manager of the device, as far as the app needs it. */
export interface StorageSpace {
  /** The browser's estimate; null when it gives none. */
  estimate(): Promise<StorageEstimate | null>;
}
