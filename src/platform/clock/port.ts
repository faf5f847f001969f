/** Time and timers. Subsystem code never calls Date.now or setTimeout directly: it asks this port. */
export type TimerHandle = { readonly id: number };

/** A moment as the phone's calendar and wall clock show it, in the phone's own time zone (month 1 to 12). */
export type LocalTime = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
};

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The phone's date and time of day at `ms` (milliseconds since the epoch), in its time zone. */
  local(ms: number): LocalTime;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
