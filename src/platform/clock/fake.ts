import type { Clock, LocalTime, TimerHandle } from './port';

type Timer = { id: number; at: number; fn: () => void; every: number | null };

/**
 * A clock that only moves when a test says so. `advance(ms)` runs every timer that falls due, in time order,
 * including timers set by the timers it runs. Its phone stands in the time zone `timeZone` (an IANA name, "UTC"
 * unless a test sets another), whatever the zone of the machine running the tests.
 */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private timers = new Map<number, Timer>();
  private zone = 'UTC';
  private format = wallClock('UTC');

  constructor(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
    this.t = start;
  }

  get timeZone(): string {
    return this.zone;
  }

  set timeZone(zone: string) {
    this.format = wallClock(zone);
    this.zone = zone;
  }

  now(): number {
    return this.t;
  }

  local(ms: number): LocalTime {
    const parts = Object.fromEntries(this.format.formatToParts(ms).map((p) => [p.type, p.value]));
    const n = (type: string) => Number(parts[type]);
    return { year: n('year'), month: n('month'), day: n('day'), hour: n('hour'), minute: n('minute') };
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = [...this.timers.values()].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next || next.at > end) break;
      this.t = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.t = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn, every });
    return { id };
  }
}

/** The calendar and wall clock of a time zone, in plain digits. */
function wallClock(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone, numberingSystem: 'latn', hourCycle: 'h23',
    year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
  });
}
