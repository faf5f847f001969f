/*
 * Follows "Valider" on the nearest-PDV tab from the location checks through a position watch to
 * the request and the list. Fixes and replies are queued before the form is submitted, and a test
 * that queues no fix leaves the watch waiting. The watch is kept in `state.watchIdItineraire`,
 * which has to be released on the first fix, on a new submit and on the back key. Tests of failure
 * fill the list beforehand to show that it is left alone.
 */
import { describe, expect, it } from 'vitest';
import { createPdvTestApp, itemsOf } from './testing';
import { MSG_CONNEXION } from './listepdv';
import { ITINERAIRE_WATCH, MSG_ACTIVER, MSG_AUTORISER } from '../kernel';

const BASE = 'https://serveur.example/ajaxmobile.php?code=listepdv_proche';
const at = (latitude: number, longitude: number) => ({ fix: { latitude, longitude, altitude: null } });

async function onProches() {
  const t = await createPdvTestApp();
  await t.ctx.ui.screens.change('listepdv');
  t.click('[data-tab="listepdv-proches"]');
  await t.settle();
  return t;
}

describe('nearest PDVs', () => {
  it('"Valider" at 13.5 N 2.1 E sends jour, then lat 13.5, then long 2.1, and shows the reply', async () => {
    const t = await onProches();
    t.geo.next(at(13.5, 2.1));
    // The line break and blanks around the items stand for a reply that is not neatly trimmed.
    t.http.reply(200, `\n${itemsOf(12, 4)}  `);
    t.submit('form_listepdv_proche');
    await t.settle();
    // Authorisation is asked about first, then whether location is switched on.
    expect(t.locationSettings.calls.slice(0, 2)).toEqual(['isAuthorized', 'isLocationEnabled']);
    expect(t.geo.requests).toEqual([{ kind: 'watch', options: ITINERAIRE_WATCH }]);
    expect(t.urls()).toEqual([`${BASE}&jour=&lat=13.5&long=2.1&agent=7`]);
    // The state holds longitude before latitude, the reverse of the order in the request; the
    // third place is the altitude.
    expect(t.ctx.state.coords).toEqual([2.1, 13.5, null]);
    expect(t.ids('ul_listepdv_proche')).toEqual(['12', '4']);
    expect(t.loaderShown()).toBe(false);
  });

  // JavaScript writes numbers this small with an exponent, 0.0000005 as "5e-7", so the second row
  // fails if the coordinates are merely turned into strings.
  it.each([
    [5.3364, -4.0267, '5.3364', '-4.0267'],
    [0.0000005, -1e-7, '0.0000005', '-0.0000001'],
  ])('a fix at %s, %s is sent as plain decimals: lat %s, long %s', async (latitude, longitude, lat, long) => {
    const t = await onProches();
    t.geo.next(at(latitude, longitude));
    t.http.reply(200, itemsOf(1));
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.urls()).toEqual([`${BASE}&jour=&lat=${lat}&long=${long}&agent=7`]);
  });

  it('the number of days typed is sent; the watch stops at its first fix, later fixes send nothing', async () => {
    const t = await onProches();
    (t.doc.querySelector('#form_listepdv_proche [name="jour"]') as HTMLInputElement).value = '15';
    t.geo.next(at(5.3364, -4.0267));
    // The second reply is there to be taken if a later fix wrongly caused another request; the
    // list would then show 2 instead of 1.
    t.http.reply(200, itemsOf(1)).reply(200, itemsOf(2));
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.urls()).toEqual([`${BASE}&jour=15&lat=5.3364&long=-4.0267&agent=7`]);
    expect(t.geo.liveWatches()).toBe(0);
    expect(t.ctx.state.watchIdItineraire).toBeNull();
    // Emitted after the watch has ended, so it must reach no one.
    t.geo.emit(at(5.4, -4.1).fix);
    await t.settle();
    expect(t.urls()).toHaveLength(1);
    expect(t.ids('ul_listepdv_proche')).toEqual(['1']);
  });

  it('an empty reply empties the list', async () => {
    const t = await onProches();
    // Each submit starts its own watch and uses up one fix, hence two.
    t.geo.next(at(13.5, 2.1), at(13.5, 2.1));
    t.http.reply(200, itemsOf(1, 2)).reply(200, ' \n');
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.ids('ul_listepdv_proche')).toEqual(['1', '2']);
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.ids('ul_listepdv_proche')).toEqual([]);
  });

  it('a second "Valider" while the first waits for a fix stops the first watch before taking the slot', async () => {
    const t = await onProches();
    // No fix is queued, so this watch stays live and keeps the slot.
    t.submit('form_listepdv_proche');
    await t.settle();
    // Kept now because the second submit replaces the value in the state; its `watch` is the id
    // that must be cleared.
    const first = t.ctx.state.watchIdItineraire!;
    expect(t.geo.liveWatches()).toBe(1);
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.geo.cleared).toEqual([first.watch]);
    // One live watch after two submits means the first was stopped, not merely forgotten.
    expect(t.geo.liveWatches()).toBe(1);
    expect(t.ctx.state.watchIdItineraire).not.toEqual(first);
  });

  it.each([
    ['not authorised', { authorized: false }, MSG_AUTORISER],
    ['switched off', { enabled: false }, MSG_ACTIVER],
  ])('location %s: its message, no watch, no request, the list untouched', async (_n, setup, message) => {
    const t = await onProches();
    t.doc.getElementById('ul_listepdv_proche')!.innerHTML = itemsOf(3);
    Object.assign(t.locationSettings, setup);
    // With a reply and a fix both ready, going on past the location check would succeed and change
    // the list to 9, so the checks below can really fail.
    t.http.reply(200, itemsOf(9));
    t.geo.next(at(13.5, 2.1));
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.popupText()).toBe(message);
    expect(t.geo.requests).toEqual([]);
    expect(t.urls()).toEqual([]);
    expect(t.ids('ul_listepdv_proche')).toEqual(['3']);
  });

  it('a failed request shows the connection message and keeps the list', async () => {
    const t = await onProches();
    t.doc.getElementById('ul_listepdv_proche')!.innerHTML = itemsOf(3);
    t.geo.next(at(13.5, 2.1));
    t.http.networkError();
    t.submit('form_listepdv_proche');
    await t.settle();
    expect(t.popupText()).toBe(MSG_CONNEXION);
    expect(t.ids('ul_listepdv_proche')).toEqual(['3']);
    expect(t.loaderShown()).toBe(false);
  });

  it.each([
    ['waiting for a fix', false],
    ['waiting for the reply', true],
  ])('the back key while %s hides the loader, stops the watch and shows nothing', async (_n, fixCame) => {
    const t = await onProches();
    t.doc.getElementById('ul_listepdv_proche')!.innerHTML = itemsOf(3);
    // With a fix the flow gets as far as the request, which then hangs; without one it stays at
    // the watch.
    if (fixCame) {
      t.geo.next(at(13.5, 2.1));
      t.http.hang();
    }
    t.submit('form_listepdv_proche');
    await t.settle();
    // Confirms that the wait is really under way before the key is pressed; otherwise the checks
    // after it would prove nothing.
    expect(t.loaderShown()).toBe(true);
    t.lifecycle.emit('backbutton');
    await t.settle();
    expect(t.loaderShown()).toBe(false);
    expect(t.geo.liveWatches()).toBe(0);
    expect(t.popupText()).toBeNull();
    expect(t.ids('ul_listepdv_proche')).toEqual(['3']);
    // The key only cancels the wait; it doesn't leave the screen.
    expect(t.visible()).toEqual(['listepdv']);
  });
});
