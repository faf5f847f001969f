/*
 * Checks when the service worker is registered, using a navigator that records the addresses it is
 * given. The caller's promise holds the registration back until it settles either way, and leaving
 * it out delays nothing beyond a microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './browser';

/** A navigator whose service worker container only records registrations. */
function fakeNavigator() {
  const registrations: string[] = [];
  // With no worker waiting or installing, the code that follows a registration has nothing to
  // announce or watch.
  const registration = { waiting: null, installing: null, addEventListener: () => {} };
  const nav = {
    serviceWorker: {
      controller: null,
      register: (url: string) => {
        registrations.push(url);
        return Promise.resolve(registration);
      },
      addEventListener: () => {},
    },
  } as unknown as Navigator;
  return { nav, registrations };
}

/**
 * A zero timer fires after the pending microtasks, so a registration chained on a settled promise
 * has happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  // As in a built app: the development server registers none.
  beforeEach(() => void vi.stubEnv('DEV', false));
  afterEach(() => void vi.unstubAllEnvs());

  it.each([
    ['opened', (open: { resolve(): void; reject(e: Error): void }) => open.resolve()],
    ['failed to open', (open: { resolve(): void; reject(e: Error): void }) => open.reject(new Error('no-opfs'))],
  ])('registers the shell\'s worker only once the database has %s', async (_, settleOpen) => {
    const { nav, registrations } = fakeNavigator();
    let open!: { resolve(): void; reject(e: Error): void };
    // The executor runs at once, so `open` is assigned before `settleOpen` uses it.
    const opening = new Promise<void>((resolve, reject) => (open = { resolve, reject }));
    registerServiceWorker(nav, {} as Window, opening);
    await settle();
    // The wait before this check gives a premature registration time to show.
    expect(registrations).toEqual([]);
    settleOpen(open);
    await settle();
    expect(registrations).toEqual(['./sw.js']);
  });

  it('registers at once when nothing is waited for', async () => {
    const { nav, registrations } = fakeNavigator();
    registerServiceWorker(nav, {} as Window);
    await settle();
    expect(registrations).toEqual(['./sw.js']);
  });
});
