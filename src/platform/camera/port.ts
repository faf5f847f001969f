/**
 * The camera service: one photo, from the camera or from the phone's saved photos. What comes back is an address
 * that stays valid after a restart of the application (a stored record refers to it), never a `blob:` address.
 */
export type PhotoSource = 'camera' | 'album';

/** The options a photo is asked with: the source, the highest quality, a file address as result; nothing else. */
export interface PhotoOptions {
  source: PhotoSource;
  quality: 100;
  result: 'address';
}

/** A photo's address; or the agent cancelled; or the service failed (its message, for the debug log). */
export type PhotoOutcome = { kind: 'photo'; address: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

export interface Camera {
  getPicture(options: PhotoOptions): Promise<PhotoOutcome>;
}
