import type { Lifecycle, LifecycleEvent } from './port';

/**
 * A device a test drives: `emit('backbutton')`, `emit('resume')`, and a count of exits. `emit('offline')` and
 * `emit('online')` also set what `isOnline` reports, as a browser does before it fires them.
 */
export class FakeLifecycle implements Lifecycle {
  exits = 0;
  online = true;
  private handlers = new Map<LifecycleEvent, (() => void)[]>();
  on(event: LifecycleEvent, fn: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  emit(event: LifecycleEvent): void {
    if (event === 'offline' || event === 'online') this.online = event === 'online';
    for (const fn of this.handlers.get(event) ?? []) fn();
  }
  isOnline(): boolean {
    return this.online;
  }
  exitApp(): void {
    this.exits += 1;
  }
}
