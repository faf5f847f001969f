import type { FakePictures } from '../drawing/fake';
import type { Camera, PhotoOptions, PhotoOutcome } from './port';

/** A scripted outcome: a photo of W × H pixels, a cancellation, a failure, or no answer at all. */
export type FakeShot = { photo: [number, number] } | 'cancel' | { fail: string } | 'hang';

/**
 * A camera that answers each request with the next queued outcome (no answer when none is queued), and records the
 * options it was asked with and the addresses it gave.
 */
export class FakeCamera implements Camera {
  readonly requests: PhotoOptions[] = [];
  readonly given: string[] = [];
  /** How many times it was asked to get ready. */
  prepared = 0;
  private readonly queue: FakeShot[] = [];

  constructor(private readonly pictures: FakePictures) {}

  next(...shots: FakeShot[]): this {
    this.queue.push(...shots);
    return this;
  }

  prepare(): void {
    this.prepared += 1;
  }

  getPicture(options: PhotoOptions): Promise<PhotoOutcome> {
    this.requests.push(options);
    const shot = this.queue.shift() ?? 'hang';
    if (shot === 'hang') return new Promise(() => {});
    if (shot === 'cancel') return Promise.resolve({ kind: 'cancelled' });
    if ('fail' in shot) return Promise.resolve({ kind: 'failed', message: shot.fail });
    const [width, height] = shot.photo;
    const address = this.pictures.add({ width, height }, 'photo');
    this.given.push(address);
    return Promise.resolve({ kind: 'photo', address });
  }
}
