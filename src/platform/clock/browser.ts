import type { Clock, TimerHandle } from './port';

/** The real clock of the page (or of Node), in the time zone the device is set to. */
export function createSystemClock(): Clock {
  const wrap = (id: unknown): TimerHandle => ({ id: id as number });
  return {
    now: () => Date.now(),
    local: (ms) => {
      const d = new Date(ms);
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
    },
    setTimeout: (fn, ms) => wrap(globalThis.setTimeout(fn, ms)),
    clearTimeout: (h) => {
      if (h) globalThis.clearTimeout(h.id as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval: (fn, ms) => wrap(globalThis.setInterval(fn, ms)),
    clearInterval: (h) => {
      if (h) globalThis.clearInterval(h.id as unknown as ReturnType<typeof setInterval>);
    },
  };
}
