/*
 * Checks "Localiser" from the tap to the stored position, for a planned visit and for an unplanned
 * one. A helper opens the right form with the maps available; each test then queues a position and
 * a server reply before tapping, because the tap uses both up. The checks read the requests, the
 * dialog, the block that held the button and the table that should hold the position: `visite`,
 * `pdv`, or the content in `synchropdv`.
 */
import { describe, expect, it } from 'vitest';
import { AGENT, content, knownPdv, newPdvApp, storedPdv, template, type NewPdvApp } from './testing-newpdvs';
import { MSG_INJOIGNABLE } from './updatepdv';

const HERE = { longitude: 2.1, latitude: 13.5 };

/** Planned visit 11, whose PDV has no position, open on its form. */
async function planned(): Promise<NewPdvApp> {
  const t = await newPdvApp();
  t.maps.available = true;
  // The two empty position columns are what make the form offer the button instead of a map.
  await t.sql("INSERT INTO visite (id, idf, html, imgmax, numerostkb, nom, longitude, latitude, agent) VALUES ('11', '1', '', '0', '10003', 'Quincaillerie', '', '', ?)", [AGENT]);
  t.capture.openVisite('11');
  await t.settle();
  return t;
}

/** An unplanned visit at PDV 123, found among the PDVs set up by `arrange`. */
async function unplanned(arrange: (t: NewPdvApp) => Promise<void>): Promise<NewPdvApp> {
  const t = await newPdvApp();
  t.maps.available = true;
  // The template and the PDV are stored first: the form's list is filled from the templates, and
  // the number is looked up among the PDVs when the form is submitted.
  await template(t);
  await arrange(t);
  await t.nouvelleVisite();
  await t.initier('123', '1');
  return t;
}

/**
 * Either half is null when absent, so { button: 'Localiser', map: null } is a block still waiting
 * for a tap and { button: null, map: {…} } one already located.
 */
const block = (t: NewPdvApp, id: string) => {
  const el = t.$(`#${id}`);
  return { button: el.querySelector('button')?.textContent ?? null, map: t.maps.mapIn(el)?.options.center ?? null };
};

describe('locating the PDV of a planned visit', () => {
  it('sends the position under the visit; whatever the reply, the map replaces the button and the visite row holds it', async () => {
    const t = await planned();
    t.position(HERE);
    t.http.reply(200, 'Erreur : visite inconnue');
    await t.tap('#localiser');
    expect(t.requests()).toEqual(['GET code=localiser&visite=11&long=2.1&lat=13.5']);
    // The map takes the position as numbers, latitude first, whereas the row below holds it as
    // text. The error reply opens no dialog, because a planned visit's reply is ignored.
    expect([block(t, 'mapLoc'), t.dialogText(), t.loaderShown()]).toEqual([{ button: null, map: { lat: 13.5, lng: 2.1 } }, null, false]);
    expect(await t.rows('SELECT longitude, latitude FROM visite')).toEqual([{ longitude: '2.1', latitude: '13.5' }]);
    // The tap writes to the row and draws the map but leaves the position kept in the state alone.
    expect(t.ctx.state.pdvLatLng).toEqual([null, null]);
  });

  // Both cases end in the same error callback. Only the `aborted` flag differs, and it suppresses
  // the message when the agent cancelled the request.
  it.each([
    ['a failure', (t: NewPdvApp) => t.http.networkError(), MSG_INJOIGNABLE],
    ['an abort by the back key', (t: NewPdvApp) => t.http.hang(), null],
  ])('%s leaves the button and stores nothing', async (_what, arrange, message) => {
    const t = await planned();
    t.position(HERE);
    arrange(t);
    await t.tap('#localiser');
    // Only the hanging request still shows the loader here; after a network error it is already
    // gone, and a back key would then act on the form itself.
    if (t.loaderShown()) await t.back();
    expect([t.dialogText(), block(t, 'mapLoc'), t.loaderShown(), t.screen()]).toEqual([message, { button: 'Localiser', map: null }, false, 'form_visite']);
    expect(await t.rows('SELECT longitude, latitude FROM visite')).toEqual([{ longitude: '', latitude: '' }]);
  });

  it('with the maps service not available yet, the button goes and the block stays empty', async () => {
    const t = await planned();
    t.maps.available = false;
    t.position(HERE);
    t.http.reply(200, 'ok');
    await t.tap('#localiser');
    // The button is removed before the map is asked for, so a map that cannot be drawn does not
    // bring it back.
    expect(t.$('#mapLoc').childElementCount).toBe(0);
  });
});

describe('locating the PDV of an unplanned visit', () => {
  // The second content has "abc" as its longitude, which does not count as a position, so the form
  // still offers the button.
  it.each([
    ['empty', content('123')],
    ['not a position yet', content('123', 'Kiosque', 'telephone=&etoilage=2&zone=1&secteur=7&longitude=abc&latitude=')],
  ])('a PDV stored on the phone whose position is %s: only its content changes, nothing is sent', async (_what, stored) => {
    // Stored PDV 3 is held in the form as -3, and that negative reference is what keeps the tap
    // away from the server.
    const t = await unplanned((a) => storedPdv(a, 3, stored));
    t.position(HERE);
    await t.tap('#localiser_init');
    expect(t.requests()).toEqual([]);
    expect(block(t, 'mapLoc_init')).toEqual({ button: null, map: { lat: 13.5, lng: 2.1 } });
    const [{ contenu }] = await t.rows('SELECT contenu FROM synchropdv WHERE id = 3');
    // Only the last two fields may differ: "longitude=abc&latitude=" becomes
    // "longitude=2.1&latitude=13.5", with the fields before them unchanged to the letter.
    expect(contenu).toBe(stored.replace(/longitude=[^&]*&latitude=[^&]*$/, 'longitude=2.1&latitude=13.5'));
    expect(await t.rows('SELECT id FROM pdv')).toEqual([]);
  });

  it('a PDV known to the server: sent under the PDV, the reply shown, the map drawn, the pdv row holds the position', async () => {
    const t = await unplanned((a) => knownPdv(a, { id: 5, numerostkb: '123' }));
    t.position({ longitude: -4.0267, latitude: 5.3364 });
    t.http.reply(200, ' Position du PDV enregistrée\n');
    await t.tap('#localiser_init');
    // The positive reference 5 goes out as `pdv`, where a planned visit sends `visite`.
    expect(t.requests()).toEqual(['GET code=localiser&pdv=5&long=-4.0267&lat=5.3364']);
    expect([t.dialogText(), block(t, 'mapLoc_init'), t.loaderShown()])
      .toEqual(['Position du PDV enregistrée', { button: null, map: { lat: 5.3364, lng: -4.0267 } }, false]);
    expect(await t.rows('SELECT longitude, latitude FROM pdv')).toEqual([{ longitude: '-4.0267', latitude: '5.3364' }]);
  });

  it('a failure leaves the button so that the agent can try again', async () => {
    const t = await unplanned((a) => knownPdv(a, { id: 5, numerostkb: '123' }));
    t.position(HERE);
    t.http.networkError();
    await t.tap('#localiser_init');
    expect([t.dialogText(), block(t, 'mapLoc_init')]).toEqual([MSG_INJOIGNABLE, { button: 'Localiser', map: null }]);
    await t.reply(true);
    // Each tap drops the coordinates held and asks for new ones, so the second attempt needs its
    // own position.
    t.position(HERE);
    t.http.reply(200, 'ok');
    await t.tap('#localiser_init');
    expect(block(t, 'mapLoc_init').button).toBeNull();
  });

  it('a position request given up sends and stores nothing', async () => {
    const t = await unplanned((a) => storedPdv(a, 3, content('123')));
    t.geo.next({ error: { code: 3, message: 'timeout' } });
    await t.tap('#localiser_init');
    // Declining the dialog ends the request for a position without running what follows it, so
    // neither the content nor the button is touched.
    await t.reply(false);
    expect([t.requests(), block(t, 'mapLoc_init').button]).toEqual([[], 'Localiser']);
    expect(await t.rows('SELECT contenu FROM synchropdv')).toEqual([{ contenu: content('123') }]);
  });
});
