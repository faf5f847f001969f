/*
 * Runs the whole app over fakes to check what a new PDV shows and tells: the accuracy line under
 * the position in the add form, and how often the pending-change callback fires. The first group
 * takes positions from the fake device and reads the line back. The second counts the callback
 * when a PDV is stored and when stored PDVs are sent.
 */
import { describe, expect, it } from 'vitest';
import { MSG_STOCKE } from '../sync';
import { AGENT, content, newPdvApp, reference, storedPdv, type NewPdvApp } from './testing-newpdvs';

const FORM = 'form_ajoutpdv';
/**
 * The text of the accuracy line, then whether it carries the `faible` class that marks a weak fix.
 */
const precision = (t: NewPdvApp) => [t.$(`#${FORM} .precision`).textContent, t.$(`#${FORM} .precision`).classList.contains('faible')];

async function addScreen(): Promise<NewPdvApp> {
  const t = await newPdvApp();
  // The reference rows go in before the screen is shown, because its drop-downs are filled at that
  // moment; later rows would leave no zone or sector to choose.
  await reference(t);
  await t.showAjoutPdv();
  await t.fillAjoutPdv({ numero: '123', nom: 'Boutique du Centre', etoilage: '2', zone: '1', secteur: '7' });
  return t;
}

describe('the accuracy of the position that "Localiser" takes', () => {
  it('shows under the position once taken, weak above 100 m, and goes with the position', async () => {
    const t = await addScreen();
    expect(precision(t)).toEqual(['', false]);
    t.position({ longitude: -4.0267, latitude: 5.3364, accuracy: 12 });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    expect(precision(t)).toEqual(['Précision : 12 m', false]);
    t.position({ longitude: -4.0267, latitude: 5.3364, accuracy: 240 });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    expect(precision(t)).toEqual(['Précision : 240 m (faible)', true]);
    // Stored, the form is emptied, its position and accuracy with it.
    t.http.networkError();
    await t.submit(FORM);
    await t.reply(true);
    expect(t.popupText('popupajoutpdv')).toBe(MSG_STOCKE);
    expect([t.value(FORM, 'longitude'), ...precision(t)]).toEqual(['', '', false]);
  });

  it('a fix without accuracy: the position, and no accuracy', async () => {
    const t = await addScreen();
    t.position({ longitude: -4.0267, latitude: 5.3364 });
    await t.tap('[data-action="localiser-ajoutpdv"]');
    expect([t.value(FORM, 'longitude'), ...precision(t)]).toEqual(['-4.0267', '', false]);
  });
});

describe('what waits to be sent, told after each change of the new PDVs', () => {
  it('a new PDV stored tells it once', async () => {
    const t = await addScreen();
    t.http.networkError();
    await t.submit(FORM);
    // The failed sending alone tells nothing: the count moves only after the agent's answer.
    expect(t.pendingChanges()).toBe(0);
    await t.reply(true);
    expect(t.pendingChanges()).toBe(1);
  });

  it('the PDV synchronisation tells it after each PDV sent, and at its end', async () => {
    const t = await newPdvApp();
    await storedPdv(t, 1, content('123'), AGENT);
    await storedPdv(t, 2, content('124'), AGENT);
    await t.ctx.ui.screens.change('accueil');
    // The tap reads its count from this label, and a count below 1 would end the run before the
    // ping.
    t.$('#asynchroniserpdv').textContent = 'Synchroniser PDVs (2)';
    t.http.reply(200, 'pong').reply(200, '57').reply(200, '58');
    await t.tap('#asynchroniserpdv');
    expect(await t.rows('SELECT id FROM synchropdv')).toEqual([]);
    // Two PDVs resolved give two calls, and the end of the run gives the third.
    expect(t.pendingChanges()).toBe(3);
  });
});
