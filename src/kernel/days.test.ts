/*
 * Checks that the local day and the displayed time follow the clock's time zone rather than UTC,
 * using a fake clock with a chosen zone, then the system clock under a temporary TZ.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { createSystemClock } from '../platform/clock/browser';
import { localDateTime, localDay } from './days';

describe("the phone's day and time", () => {
  // The two Kolkata rows straddle midnight: at UTC+5:30, 18:29Z is still 23:59, while 18:30Z is
  // 00:00 the next day.
  it.each([
    ['UTC', '2026-12-31T23:30:00Z', '2026-12-31', '31/12/2026 23:30'],
    ['Asia/Tokyo', '2026-12-31T23:30:00Z', '2027-01-01', '01/01/2027 08:30'],
    ['America/Bogota', '2027-01-01T02:05:00Z', '2026-12-31', '31/12/2026 21:05'],
    ['Asia/Kolkata', '2026-06-30T18:29:00Z', '2026-06-30', '30/06/2026 23:59'],
    ['Asia/Kolkata', '2026-06-30T18:30:00Z', '2026-07-01', '01/07/2026 00:00'],
  ])('in %s, %s is the day %s, shown %s', (zone, at, day, shown) => {
    const clock = new FakeClock(Date.parse(at));
    clock.timeZone = zone;
    expect(localDay(clock)).toBe(day);
    expect(localDateTime(clock, clock.now())).toBe(shown);
  });

  it("the system clock takes the machine's zone, as the fake takes its own", () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'America/Bogota';
      const at = Date.parse('2027-01-01T02:05:00Z');
      expect(createSystemClock().local(at)).toEqual({ year: 2026, month: 12, day: 31, hour: 21, minute: 5 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
