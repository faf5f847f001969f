/*
 * Checks `createScreens` on small jsdom pages of three sections: changes held back by a promise,
 * changes waiting for a guard, and screens laid out ahead with `prepare`. The promises are mostly
 * settled by hand, so a test can look at the page while a change is pending and again once it has
 * ended. The `hidden` property and the class `arriving` together tell whether a screen is away,
 * laid out unseen or on screen. Each test builds its own page, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { provideScrolling } from '../testing/scrolling';
import { createScreens } from './screens';

function page() {
  const { window } = new JSDOM(
    '<section id="authentification" class="screen"></section><section id="accueil" class="screen"></section>' +
    '<section id="synchroniser" class="screen"></section>', { pretendToBeVisual: true });
  // This window is made by hand, not the global one the set-up file looks for, so it needs its
  // scrolling here.
  provideScrolling(window as unknown as Window);
  return window.document;
}

/**
 * A timer fires after the promise callbacks already queued, so a change that nothing holds back
 * has had its chance to move on by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a held change of screen', () => {
  // A failed promise must release the changes just as a fulfilled one does; otherwise one failed
  // load would block every later change.
  it.each([
    ['resolves', (release: { resolve(): void; reject(e: Error): void }) => release.resolve()],
    ['fails', (release: { resolve(): void; reject(e: Error): void }) => release.reject(new Error('chunk'))],
  ])('waits until what it is held for %s, then changes in the order asked', async (_how, settle) => {
    const doc = page();
    const screens = createScreens(doc, 'authentification');
    const shown: string[] = [];
    screens.on('show', 'accueil', () => shown.push('accueil'));
    screens.on('show', 'synchroniser', () => shown.push('synchroniser'));
    let release!: { resolve(): void; reject(e: Error): void };
    // The promise executor runs at once, so `release` is set before `settle` uses it.
    screens.holdUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject })));
    const first = screens.change('accueil');
    const second = screens.change('synchroniser');
    // Without this wait the two checks below would pass even if the hold were ignored.
    await tick();
    expect(screens.current()).toBe('authentification');
    expect(doc.getElementById('accueil')!.hidden).toBe(true);
    settle(release);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(shown).toEqual(['accueil', 'synchroniser']);
    expect(screens.current()).toBe('synchroniser');
  });

  it('lets a change asked before the hold go first', async () => {
    const screens = createScreens(page(), 'authentification');
    const before = screens.change('accueil');
    // This promise never settles: if the hold caught the earlier change too, awaiting `before`
    // would never end.
    screens.holdUntil(new Promise(() => {}));
    expect(await before).toBe(true);
    expect(screens.current()).toBe('accueil');
  });
});

describe('a change that waits for its guards', () => {
  const state = (el: HTMLElement) => ({ hidden: el.hidden, arriving: el.classList.contains('arriving') });

  // Each case gives the guard's answer, the state `accueil` must end in and the screen that must
  // be current. An Error as the answer makes the guard's promise reject.
  it.each([
    ['lets it through', true, { hidden: false, arriving: false }, 'accueil'],
    ['refuses it', false, { hidden: true, arriving: false }, 'authentification'],
    ['fails', new Error('guard'), { hidden: true, arriving: false }, 'authentification'],
  ] as const)('lays the screen out ahead, out of sight, until the guard answers; when it %s the screen ends as it should',
    async (_how, answer, after, current) => {
      const doc = page();
      const screens = createScreens(doc, 'authentification');
      screens.reveal();
      const home = doc.getElementById('accueil')!;
      // Put on beforehand to follow it through the change: it must be off while the guard is
      // awaited and back once the screen is shown.
      home.classList.add('turn-forward');
      // Whether the screen was on screen when about to be shown, and when shown.
      const shown: boolean[] = [];
      const onScreen = () => !home.hidden && !home.classList.contains('arriving');
      screens.on('beforeshow', 'accueil', () => shown.push(onScreen()));
      screens.on('show', 'accueil', () => shown.push(onScreen()));
      let answerGuard!: () => void;
      // Other screens are let through at once. For `accueil`, `answerGuard` is only set when the
      // guard is called, so the test can answer only after the change has reached it.
      screens.addGuard((_from, to) => to !== 'accueil' || new Promise<boolean>((resolve, reject) => {
        answerGuard = () => (answer instanceof Error ? reject(answer) : resolve(answer));
      }));
      const change = screens.change('accueil');
      await tick();
      expect(state(home)).toEqual({ hidden: false, arriving: true });
      // Its page turn waits for it to be shown.
      expect(home.classList.contains('turn-forward')).toBe(false);
      expect(screens.current()).toBe('authentification');
      expect(doc.getElementById('authentification')!.hidden).toBe(false);
      answerGuard();
      if (answer instanceof Error) await expect(change).rejects.toThrow('guard');
      else expect(await change).toBe(answer);
      expect(state(home)).toEqual(after);
      expect(screens.current()).toBe(current);
      // `beforeshow` runs while the screen is still out of sight and `show` once it is visible,
      // hence false then true; a refused or failed change runs neither.
      expect(shown).toEqual(answer === true ? [false, true] : []);
      if (answer === true) expect(home.classList.contains('turn-forward')).toBe(true);
    });

  it('leaves a screen shown again where it is, and one changed to without guards hidden until shown', async () => {
    const doc = page();
    const screens = createScreens(doc, 'authentification');
    screens.reveal();
    const login = doc.getElementById('authentification')!;
    let asked = 0;
    // The checks sit inside the guard because that is when a screen laid out ahead would carry
    // `arriving`; the count proves that they ran.
    screens.addGuard(async () => {
      asked += 1;
      expect(login.hidden).toBe(false);
      expect(login.classList.contains('arriving')).toBe(false);
      return true;
    });
    expect(await screens.change('authentification')).toBe(true);
    expect(asked).toBe(1);
    const home = doc.getElementById('accueil')!;
    // `force` passes over the guards, so the count stays at 1.
    expect(await screens.change('accueil', { force: true })).toBe(true);
    expect(state(home)).toEqual({ hidden: false, arriving: false });
    expect(asked).toBe(1);
  });
});

describe('a screen laid out ahead of its change', () => {
  const ahead = (el: HTMLElement) => !el.hidden && el.classList.contains('arriving');

  it('is shown by the change to it, hidden again by its drop or by a change to another screen', async () => {
    const doc = page();
    const screens = createScreens(doc, 'authentification');
    screens.reveal();
    const home = doc.getElementById('accueil')!;
    const sync = doc.getElementById('synchroniser')!;
    screens.addGuard(() => true);

    const drop = screens.prepare('accueil');
    expect(ahead(home)).toBe(true);
    expect(await screens.change('accueil')).toBe(true);
    expect([home.hidden, home.classList.contains('arriving')]).toEqual([false, false]);
    // The drop comes too late here: the screen has been shown by its change, and must not be
    // hidden again.
    drop();
    expect(home.hidden).toBe(false);

    screens.prepare('synchroniser')();
    expect([sync.hidden, sync.classList.contains('arriving')]).toEqual([true, false]);

    // The drop is not called this time, so hiding the screen falls to the change, even one to the
    // screen already current.
    screens.prepare('synchroniser');
    expect(await screens.change('authentification')).toBe(true);
    expect([sync.hidden, sync.classList.contains('arriving')]).toEqual([true, false]);
    expect(screens.current()).toBe('authentification');
    // A screen on screen is left as it is.
    screens.prepare('authentification')();
    expect(doc.getElementById('authentification')!.hidden).toBe(false);
  });
});
