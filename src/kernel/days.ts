import type { Clock } from '../platform/clock/port';

const two = (v: number) => String(v).padStart(2, '0');

/**
 * The phone's local date at `ms` (by default now), "YYYY-MM-DD" as the planning's dates are written: the day the
 * agent lives in, in the time zone the phone is set to.
 */
export function localDay(clock: Clock, ms = clock.now()): string {
  const t = clock.local(ms);
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;
}

/** A moment as the phone's calendar and clock show it: "dd/mm/yyyy HH:MM". */
export function localDateTime(clock: Clock, ms: number): string {
  const t = clock.local(ms);
  return `${two(t.day)}/${two(t.month)}/${String(t.year).padStart(4, '0')} ${two(t.hour)}:${two(t.minute)}`;
}
