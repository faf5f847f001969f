/**
 * The camera service: one photo, from the camera or from the phone's saved photos. What comes back is an address
 * that stays valid after a restart of the application (a stored record refers to it), never a `blob:` address.
 */
export type PhotoSource = 'camera' | 'album';

/** The options a photo is asked with: the source, the highest quality, a file address as result. */
export interface PhotoOptions {
  source: PhotoSource;
  quality: 100;
  result: 'address';
}

/**
 * How the form fits a photo: the size it scales a picture of a given (upright) size to, null to keep it as it is,
 * and the JPEG quality of a scaled one. A camera that can fit the photo as it reads it (the browser's, from the
 * picked file straight to the scaled JPEG) gives the fitted photo; the form then finds nothing left to scale.
 */
export interface PhotoFit {
  scale(size: { width: number; height: number }): { width: number; height: number } | null;
  quality: number;
}

/** A photo's address; or the agent cancelled; or the service failed (its message, for the debug log). */
export type PhotoOutcome = { kind: 'photo'; address: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

export interface Camera {
  getPicture(options: PhotoOptions, fit?: PhotoFit): Promise<PhotoOutcome>;
  /** Gets ready for a photo that may soon be asked for (a form is open); a camera with nothing to load has none. */
  prepare?(): void;
}
