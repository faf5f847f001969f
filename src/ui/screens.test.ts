import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { provideScrolling } from '../testing/scrolling';
import { createScreens } from './screens';

function page() {
  const { window } = new JSDOM(
    '<section id="authentification" class="screen"></section><section id="accueil" class="screen"></section>' +
    '<section id="synchroniser" class="screen"></section>', { pretendToBeVisual: true });
  provideScrolling(window as unknown as Window);
  return window.document;
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a held change of screen', () => {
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
    screens.holdUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject })));
    const first = screens.change('accueil');
    const second = screens.change('synchroniser');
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
    screens.holdUntil(new Promise(() => {}));
    expect(await before).toBe(true);
    expect(screens.current()).toBe('accueil');
  });
});
