/*
 * Runs `start` on a whole application built over fakes and watches the page, the database and the
 * device calls that result. Each test installs the remembered login first, because `start` emits
 * the login screen's "shown" event synchronously. Time passes only through `t.clock`, while
 * `settle` lets promises and zero-delay timers finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing';
import { start } from './startup';
import { installRememberedLogin } from '../account/remember';

/**
 * Ids of the screens not marked hidden, in page order; an empty array means that no screen is
 * showing yet.
 */
const visible = (doc: Document) =>
  [...doc.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden).map((s) => s.id);

describe('start-up', () => {
  it.each([
    [{}, 'authentification', true],
    [{ souvenir: '1' }, 'accueil', false],
    [{ souvenir: '1', changepassword: '1' }, 'motdepasse', false],
    [{ souvenir: '0', changepassword: '1' }, 'authentification', true],
  ])('settings %j lead to %s', async (settings, target, loginSeen) => {
    const t = await createTestApp({ tables: false, settings });
    installRememberedLogin(t.ctx);
    let loginVisible = false;
    // Looks at the login screen after attribute changes anywhere in the body, so that even a brief
    // appearance between two checks is recorded. The flag is not reset, and the callback runs as a
    // microtask, hence the `settle` before it is read.
    const observer = new (t.doc.defaultView!.MutationObserver)(() => {
      if (!t.doc.getElementById('authentification')!.hidden) loginVisible = true;
    });
    observer.observe(t.doc.body, { subtree: true, attributes: true });
    start(t.ctx);
    await t.settle();
    // Stops one millisecond short of the change of screen: at 99 ms a remembered agent still sees
    // nothing, and at 100 ms the target is shown.
    t.clock.advance(99);
    await t.settle();
    expect(visible(t.doc)).toEqual(loginSeen ? ['authentification'] : []);
    t.clock.advance(1);
    await t.settle();
    expect(visible(t.doc)).toEqual([target]);
    expect(loginVisible).toBe(loginSeen);
    expect(t.doc.getElementById('version')!.textContent).toBe('Version 1.1.1');
  });

  it('creates the tables, and the device-ready step installs the back key and checks location', async () => {
    // With `tables: false` the helper creates no table, so the list read below comes from `start`
    // alone.
    const t = await createTestApp({ tables: false });
    installRememberedLogin(t.ctx);
    start(t.ctx);
    await t.settle();
    const tables = await t.sql("select name from sqlite_master where type='table' order by name");
    expect(tables.map((r) => r.name)).toEqual(
      ['brouillon', 'enquete', 'essai', 'etoilage', 'formulaire', 'pdv', 'secteur', 'synchro', 'synchroenquete', 'synchropdv', 'users', 'visite', 'zone'],
    );
    expect(t.locationSettings.calls).toEqual([]);
    t.lifecycle.emit('ready');
    await t.settle();
    expect(t.locationSettings.calls).toEqual(['isAuthorized', 'isLocationEnabled']);
    // The back key is handled only after "ready", since that handler is what subscribes to it;
    // here, on the login screen, it leaves the app.
    t.lifecycle.emit('backbutton');
    expect(t.lifecycle.exits).toBe(1);
  });

  it('coming back to the foreground restarts the form watch on a form screen whatever its rule, and only checks elsewhere', async () => {
    const t = await createTestApp({ tables: false });
    installRememberedLogin(t.ctx);
    start(t.ctx);
    t.lifecycle.emit('ready');
    await t.settle();
    await t.ctx.ui.screens.change('accueil');
    t.lifecycle.emit('resume');
    await t.settle();
    expect(t.geo.requests).toHaveLength(0);
    // The resume step looks at the current screen and its popups, not at this value, so "0" must
    // not prevent the watch.
    t.ctx.state.localisation = '0';
    await t.ctx.ui.screens.change('form_visite');
    t.lifecycle.emit('resume');
    await t.settle();
    expect(t.geo.requests.map((r) => r.kind)).toEqual(['watch']);
    expect(t.ctx.state.watchId).not.toBeNull();
  });
});
