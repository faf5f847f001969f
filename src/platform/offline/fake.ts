import type { AppUpdates } from './port';

/** New versions for tests: `arrive()` makes one wait; `activated` counts the agent's asks for it. */
export class FakeUpdates implements AppUpdates {
  activated = 0;
  private waiting = false;
  private readonly listeners: (() => void)[] = [];

  onWaiting(fn: () => void): void {
    this.listeners.push(fn);
    if (this.waiting) fn();
  }

  activate(): void {
    if (this.waiting) this.activated += 1;
  }

  arrive(): void {
    this.waiting = true;
    for (const fn of this.listeners) fn();
  }
}
