/*
 * Plays the device's position service and its location settings from answers a test sets
 * beforehand. Requests and new watches draw from one shared queue, in order, and their outcome
 * comes back in a microtask, after the call has returned. Fixes sent with `emit` bypass that queue
 * and arrive at once. The settings fake is separate: it reads its fields at the moment of each
 * call and notes the call's name first.
 */
import type { Fix, FixError, GeoWatch, Geolocation, LocationSettings, PositionOptions } from './port';

type Outcome = { fix: Fix } | { error: FixError } | 'hang';

/**
 * A scripted position service: queue outcomes with `next`; a request or a new watch takes the next outcome
 * (a hang when none is queued). `emit` sends a fix to every live watch.
 */
export class FakeGeolocation implements Geolocation {
  readonly requests: { kind: 'single' | 'watch'; options: PositionOptions }[] = [];
  readonly cleared: number[] = [];
  private queue: Outcome[] = [];
  /**
   * Raised before use, so the first watch gets 1.
   */
  private seq = 0;
  private watches = new Map<number, { ok: (f: Fix) => void; fail: (e: FixError) => void }>();

  next(...outcomes: Outcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  liveWatches(): number {
    return this.watches.size;
  }

  emit(fix: Fix): void {
    // Goes through a copy, so a callback may start or clear watches; one started here waits for
    // the next fix.
    for (const w of [...this.watches.values()]) w.ok(fix);
  }

  getCurrentPosition(ok: (fix: Fix) => void, fail: (err: FixError) => void, options: PositionOptions): void {
    this.requests.push({ kind: 'single', options });
    this.deliver(ok, fail);
  }

  watchPosition(ok: (fix: Fix) => void, fail: (err: FixError) => void, options: PositionOptions): GeoWatch {
    this.requests.push({ kind: 'watch', options });
    const id = ++this.seq;
    this.watches.set(id, { ok, fail });
    // Delivery comes later, so the map is checked again then: a watch cleared meanwhile hears
    // nothing.
    this.deliver(
      (f) => this.watches.has(id) && ok(f),
      (e) => this.watches.has(id) && fail(e),
    );
    return { watch: id };
  }

  clearWatch(handle: GeoWatch): void {
    this.cleared.push(handle.watch);
    this.watches.delete(handle.watch);
  }

  private deliver(ok: (f: Fix) => void, fail: (e: FixError) => void) {
    const o = this.queue.shift() ?? 'hang';
    if (o === 'hang') return;
    // Deferred so that `watchPosition` has returned its handle before a callback can use it.
    queueMicrotask(() => ('fix' in o ? ok(o.fix) : fail(o.error)));
  }
}

type Answer = boolean | { error: string };

/** Location settings whose answers a test sets; records what was asked of it. */
export class FakeLocationSettings implements LocationSettings {
  authorized: Answer = true;
  enabled: Answer = true;
  network: Answer = true;
  gps: Answer = true;
  requestFails: string | null = null;
  readonly calls: string[] = [];

  private answer(name: string, a: Answer): Promise<boolean> {
    this.calls.push(name);
    // An `{ error }` answer makes the question itself fail, unlike `false`.
    return typeof a === 'boolean' ? Promise.resolve(a) : Promise.reject(new Error(a.error));
  }
  isAuthorized() {
    return this.answer('isAuthorized', this.authorized);
  }
  requestAuthorization() {
    this.calls.push('requestAuthorization');
    return this.requestFails ? Promise.reject(new Error(this.requestFails)) : Promise.resolve();
  }
  isLocationEnabled() {
    return this.answer('isLocationEnabled', this.enabled);
  }
  isNetworkLocationEnabled() {
    return this.answer('isNetworkLocationEnabled', this.network);
  }
  isGpsLocationEnabled() {
    return this.answer('isGpsLocationEnabled', this.gps);
  }
  openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
}
