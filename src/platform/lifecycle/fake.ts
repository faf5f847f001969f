import type { Lifecycle, LifecycleEvent } from './port';

/** A device a test drives: `emit('backbutton')`, `emit('resume')`, and a count of exits. */
export class FakeLifecycle implements Lifecycle {
  exits = 0;
  private handlers = new Map<LifecycleEvent, (() => void)[]>();
  on(event: LifecycleEvent, fn: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  emit(event: LifecycleEvent): void {
    for (const fn of this.handlers.get(event) ?? []) fn();
  }
  exitApp(): void {
    this.exits += 1;
  }
}
