/*
 * Drives the update bar through a fake source of versions and real changes of screen. The bar
 * depends on two conditions, a waiting version and the home screen being current, and the tests
 * meet them in both orders.
 */
import { describe, expect, it } from 'vitest';
import { FakeUpdates } from '../platform/offline/fake';
import { createTestApp } from './testing';
import { installUpdateBar } from './updatebar';

async function barApp() {
  const t = await createTestApp();
  t.doc.defaultView!.scrollTo = () => {};
  const updates = new FakeUpdates();
  const bar = installUpdateBar(t.ctx.ui, updates);
  const button = bar.querySelector('button')!;
  return { t, updates, bar, button };
}

describe('the new-version bar', () => {
  it('shows on the home screen only, while a version waits; its button asks for it there', async () => {
    const { t, updates, bar, button } = await barApp();
    await t.ctx.ui.screens.change('accueil');
    expect(bar.hidden).toBe(true);
    updates.arrive();
    // `textContent` joins the label and the button's text with no separator, hence
    // "disponibleMettre".
    expect([bar.hidden, bar.textContent]).toEqual([false, 'Nouvelle version disponibleMettre à jour']);
    await t.ctx.ui.screens.change('form_visite');
    expect(bar.hidden).toBe(true);
    // A scripted click reaches the button even inside a hidden bar, so this exercises the
    // handler's own check of the current screen.
    button.click();
    expect(updates.activated).toBe(0);
    await t.ctx.ui.screens.change('accueil');
    expect(bar.hidden).toBe(false);
    button.click();
    expect(updates.activated).toBe(1);
  });

  it('a version already waiting at start-up is offered once the home screen shows', async () => {
    const { t, updates, bar } = await barApp();
    // Arriving before the home screen shows leaves the bar hidden, but the version is remembered
    // and the later "show" event reveals it.
    updates.arrive();
    expect(bar.hidden).toBe(true);
    await t.ctx.ui.screens.change('accueil');
    expect(bar.hidden).toBe(false);
  });
});
