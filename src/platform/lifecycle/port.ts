/** Device lifecycle: ready, background and foreground, network lost and back, the back key, closing the app. */
export type LifecycleEvent = 'ready' | 'pause' | 'resume' | 'offline' | 'online' | 'backbutton';

export interface Lifecycle {
  /** Registers a handler; `ready` runs at once (on the next turn) when the device is ready already. */
  on(event: LifecycleEvent, fn: () => void): void;
  /** Whether the device reports a network connection right now (`offline` and `online` tell its changes). */
  isOnline(): boolean;
  /** Closes the application: leaves it and goes back to where it was opened from, or closes the window. */
  exitApp(): void;
}
