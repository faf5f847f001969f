/*
 * Checks how `loadWorkScreens` holds changes of screen until its first attempt ends, and how it
 * retries afterwards. Fetches are scripted promises and retries run on a fake clock, so a test
 * advances the clock and then settles to see the next attempt's outcome.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from './testing-dom';
import { createScreens } from '../ui/screens';
import { FakeClock } from '../platform/clock/fake';
import { MemoryLog } from '../platform/log/fake';
import { loadWorkScreens, WORK_RETRY_MS } from './workload';

/**
 * Uses a real timer, not the fake clock: pending promise callbacks run before it fires, and no
 * retry delay elapses.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Entry n of `fetches` answers attempt n, and the last entry answers any further ones; with three
 * entries, a fourth attempt would use the third again.
 */
function setup(fetches: (() => Promise<string>)[]) {
  const screens = createScreens(loadPage(), 'authentification');
  const clock = new FakeClock();
  const log = new MemoryLog();
  const installed: string[] = [];
  // Assigned while the promise below is being built, as its executor runs synchronously; calling
  // it is what allows the first fetch.
  let when!: () => void;
  let asked = 0;
  const first = loadWorkScreens({
    screens, clock, log,
    when: new Promise<void>((r) => (when = r)),
    fetch: () => fetches[Math.min(asked++, fetches.length - 1)](),
    install: (m) => installed.push(m),
  });
  return { screens, clock, log, installed, first, start: () => when(), asked: () => asked };
}

describe('the work screens loaded after the login screen', () => {
  it('are asked for only once allowed, and hold the home screen until installed', async () => {
    const app = setup([() => Promise.resolve('work')]);
    // Not awaited here: the change stays pending until `start` is called, so awaiting it would
    // block the test.
    const home = app.screens.change('accueil');
    await settle();
    expect(app.asked()).toBe(0);
    expect(app.screens.current()).toBe('authentification');
    app.start();
    expect(await home).toBe(true);
    expect(app.installed).toEqual(['work']);
    expect(app.screens.current()).toBe('accueil');
  });

  it('let the screens go on when the script cannot be fetched, and try again until it comes', async () => {
    const app = setup([() => Promise.reject(new Error('offline')), () => Promise.reject(new Error('offline')), () => Promise.resolve('work')]);
    app.start();
    // The failed first attempt still ends the hold, so the change succeeds with nothing installed.
    expect(await app.screens.change('accueil')).toBe(true);
    expect(app.installed).toEqual([]);
    expect(app.log.lines.some((e) => e.message.includes('offline'))).toBe(true);
    app.clock.advance(WORK_RETRY_MS);
    await settle();
    expect(app.asked()).toBe(2);
    expect(app.installed).toEqual([]);
    app.clock.advance(WORK_RETRY_MS);
    await settle();
    expect(app.installed).toEqual(['work']);
    // Three more retry periods, 15000 ms, bring no fourth fetch, because only a failed fetch
    // schedules another attempt.
    app.clock.advance(WORK_RETRY_MS * 3);
    await settle();
    expect(app.asked()).toBe(3);
  });

  it('install once even when installing fails, and release the screens', async () => {
    const screens = createScreens(loadPage(), 'authentification');
    const log = new MemoryLog();
    const clock = new FakeClock();
    let installs = 0;
    // This resolves although `install` throws: the error is caught and logged, then the hold is
    // released.
    await loadWorkScreens({
      screens, clock, log, when: Promise.resolve(),
      fetch: () => Promise.resolve(1),
      install: () => {
        installs += 1;
        throw new Error('broken');
      },
    });
    // Two retry periods pass to show that a failed install, unlike a failed fetch, is not tried
    // again.
    clock.advance(WORK_RETRY_MS * 2);
    await settle();
    expect(installs).toBe(1);
    expect(await screens.change('accueil')).toBe(true);
    expect(log.lines.some((e) => e.message.includes('broken'))).toBe(true);
  });
});
