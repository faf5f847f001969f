/*
 * Checks how a position fix's accuracy is worded, kept in the app state and drawn on the two
 * capture forms. The first table tests the text alone, and the second sends fixes through the
 * geolocation object and reads the state. The last group joins both: a screen change or a new fix
 * makes the installed handlers redraw the `.precision` lines from the state. There the rule is set
 * before the form opens, because opening it is what first draws its line.
 */
import { describe, expect, it } from 'vitest';
import { precisionText } from '../kernel';
import { installFormPrecision } from './precision';
import { createTestApp, type TestApp } from './testing';

describe('the accuracy of a fix as the agent reads it', () => {
  it.each([
    [12, 'Précision : 12 m'],
    [12.4, 'Précision : 12 m'],
    [0, 'Précision : 0 m'],
    [100, 'Précision : 100 m'],
    [100.4, 'Précision : 100 m'],
    [100.6, 'Précision : 101 m (faible)'],
    [150, 'Précision : 150 m (faible)'],
    [null, ''],
    [Number.NaN, ''],
    [-3, ''],
  ])('%s m: "%s"', (accuracy, text) => {
    // Null, NaN and a negative accuracy give an empty text, while 0 is a real reading. The mark
    // starts above 100: 100.4 reads as 100 m without it, 100.6 as 101 m with it.
    expect(precisionText(accuracy)).toBe(text);
  });
});

describe('the accuracy kept beside the position', () => {
  it.each([
    [{ longitude: -4.02, latitude: 5.33, altitude: 12, accuracy: 8 }, 8],
    [{ longitude: -4.02, latitude: 5.33, altitude: 12 }, null],
    [{ longitude: -4.02, latitude: 5.33, altitude: null, accuracy: Number.NaN }, null],
  ])('a fix %o: the three coordinates as they were, the accuracy %s beside them', async (fix, accuracy) => {
    const t = await createTestApp();
    t.ctx.geoloc.geoSuccess(fix);
    expect(t.ctx.state.coords).toEqual([-4.02, 5.33, fix.altitude]);
    expect(t.ctx.state.accuracy).toBe(accuracy);
    t.ctx.geoloc.resetCoords();
    expect([t.ctx.state.coords, t.ctx.state.accuracy]).toEqual([[null, null, null], null]);
  });
});

/** The capture screens with their accuracy lines, a form of the given rule about to be opened. */
async function formApp(localisation: string | null): Promise<TestApp> {
  const t = await createTestApp();
  t.doc.defaultView!.scrollTo = () => {};
  installFormPrecision({ screens: t.ctx.ui.screens, state: t.ctx.state, geoloc: t.ctx.geoloc });
  // The rule is read again at each draw, so setting it after the install still counts.
  t.ctx.state.localisation = localisation;
  return t;
}

/**
 * Null means the line is hidden, which differs from a visible line with no text yet, `['',
 * false]`.
 */
const line = (t: TestApp, screen: string) => {
  const el = t.doc.querySelector<HTMLElement>(`#${screen} .precision`)!;
  return el.hidden ? null : [el.textContent, el.classList.contains('faible')];
};

describe('the accuracy line of a form', () => {
  it.each(['form_visite', 'form_enquete'])('on %s that watches the position: kept empty until a fix, then each fix\'s', async (screen) => {
    const t = await formApp('1');
    // As the opening of a form does: the position reset, the watch started, then the screen shown.
    t.ctx.geoloc.resetCoords();
    t.ctx.geoloc.startWatchLocation();
    await t.ctx.ui.screens.change(screen);
    expect(line(t, screen)).toEqual(['', false]);
    t.geo.emit({ longitude: 1, latitude: 2, altitude: null, accuracy: 12 });
    expect(line(t, screen)).toEqual(['Précision : 12 m', false]);
    t.geo.emit({ longitude: 1, latitude: 2, altitude: null, accuracy: 150 });
    expect(line(t, screen)).toEqual(['Précision : 150 m (faible)', true]);
    // Leaving the form resets the position; the line is not shown elsewhere.
    await t.ctx.ui.screens.change('accueil');
    // Showing accueil redraws nothing, as only the two forms have a beforeshow handler. The line
    // goes when the reset reaches the position listener, which then finds another screen current.
    t.ctx.geoloc.resetCoords();
    expect(line(t, screen)).toBeNull();
  });

  // '0' is not above 0, and a rule that does not read as a number becomes NaN, for which `> 0` is
  // false.
  it.each([['0'], [null], ['oui']])('a form whose rule is %s does not watch the position: no line', async (localisation) => {
    const t = await formApp(localisation);
    await t.ctx.ui.screens.change('form_visite');
    t.ctx.geoloc.geoSuccess({ longitude: 1, latitude: 2, altitude: null, accuracy: 12 });
    expect(line(t, 'form_visite')).toBeNull();
  });

  it('a fix taken on another screen shows on no form', async () => {
    // Rule '2' does watch the position, so only the current screen can keep the lines hidden here.
    const t = await formApp('2');
    await t.ctx.ui.screens.change('listepdv');
    t.ctx.geoloc.geoSuccess({ longitude: 1, latitude: 2, altitude: null, accuracy: 12 });
    expect([line(t, 'form_visite'), line(t, 'form_enquete')]).toEqual([null, null]);
  });
});
