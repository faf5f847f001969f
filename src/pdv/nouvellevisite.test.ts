/*
 * Runs the unplanned visit from the "Initier" form to the visit form it opens. Templates and PDVs
 * are put in the database, the form is prepared with `nouvelleVisite`, and `initier` submits a PDV
 * number and a template id. The tests then read the reference left in `idpdv`, the parts of the
 * assembled form, the shared state and the provisional visit id. That id depends on the pending
 * records and on the ids already given since the app started, so the order of the steps matters in
 * the last test.
 */
import { describe, expect, it } from 'vitest';
import { MSG_INEXISTANT } from './nouvellevisite';
import { AGENT, content, knownPdv, newPdvApp, pendingVisit, storedPdv, template, type NewPdvApp } from './testing-newpdvs';

const FORM = 'form_planningvisite';

/** The parts of the visit form, in order, as the agent sees them. */
function outline(t: NewPdvApp): string[] {
  // Turns each child of the form into one short text, so a single comparison covers presence,
  // order and hidden state. A part of an unforeseen kind appears as its tag name and fails the
  // comparison instead of being skipped.
  return [...t.$('#enregistrer_visite').children].map((el) => {
    if (el.matches('details')) return `section ${el.querySelector('summary')!.textContent}`;
    if (el.matches('fieldset')) {
      const block = el.querySelector('.map-loc');
      // A located PDV has a `map` element here; one without a position has a block holding the
      // "Localiser" button, given as "block id > button id".
      return `${el.querySelector('legend')!.textContent}: ${block ? `${block.id} > ${block.querySelector('button')!.id}` : el.querySelector('#map') ? 'map' : '?'}`;
    }
    if (el.matches('.form-title')) return `title "${el.querySelector('h2')!.textContent}"${el.querySelector('button') ? ` + ${el.querySelector('button')!.textContent}` : ''}`;
    if (el.matches('.images')) return 'images';
    if (el.matches('.form-text')) return 'form text';
    if (el.matches('.signature-area')) return `signature${(el as HTMLElement).hidden ? ' (hidden)' : ''}`;
    if (el.matches('button')) return `button ${el.textContent}`;
    if (el.matches('canvas')) return 'surface';
    return el.tagName;
  });
}

async function initier(arrange: (t: NewPdvApp) => Promise<void>, settings: Record<string, string> = {}): Promise<NewPdvApp> {
  const t = await newPdvApp(settings);
  // The templates are stored in the order 2, 1, 3, which is neither by id nor by name, so the
  // expected order of the list can only come from sorting by name.
  await template(t, { id: '2', nom: 'Relevé de prix', imgmax: '3', signature: '1', localisation: '1' });
  await template(t, { id: '1', nom: 'Contrôle merchandising' });
  await template(t, { id: '3', nom: 'Audit' });
  await arrange(t);
  // The home screen is shown before the form is prepared, because the form is armed for submission
  // only when its tab is visible.
  await t.ctx.ui.screens.change('accueil');
  await t.nouvelleVisite();
  return t;
}

const options = (t: NewPdvApp) => [...t.$<HTMLSelectElement>('[name="formulaire"]').options].map((o) => [o.value, o.textContent]);

describe('nouvelle_visite', () => {
  it('resets the form, offers every template by name after an empty choice, and takes the number handed over', async () => {
    const t = await initier(async () => {}, { numerostkb: '123' });
    expect([t.value(FORM, 'pdv'), t.value(FORM, 'formulaire'), t.value(FORM, 'idpdv')]).toEqual(['123', '', '']);
    expect(options(t)).toEqual([['', ''], ['3', 'Audit'], ['1', 'Contrôle merchandising'], ['2', 'Relevé de prix']]);

    await t.submit(FORM);
    expect(t.$('label[for="planning-formulaire"]').textContent).toBe('Formulaire (*) : Ce champ est obligatoire.');
    // A form reset does not empty a hidden field, so a leftover reference such as -4 would survive
    // unless it is cleared separately.
    t.$<HTMLInputElement>('#idpdv').value = '-4';
    t.kv.set('numerostkb', '');
    await t.nouvelleVisite();
    expect([t.value(FORM, 'pdv'), t.value(FORM, 'idpdv'), t.$('label[for="planning-formulaire"]').textContent])
      .toEqual(['', '', 'Formulaire (*) : ']);
  });
});

describe('templates downloaded while "Initier" is shown', () => {
  it('are offered at once, a template chosen staying chosen', async () => {
    const t = await initier(async () => {});
    const refreshed = async () => {
      t.referenceStored.notify();
      await t.settle();
    };
    // Starts from an empty list, as before any template has been downloaded, leaving only the
    // blank choice.
    await t.sql('DELETE FROM formulaire');
    await t.nouvelleVisite();
    expect(options(t)).toEqual([['', '']]);
    await template(t, { id: '4', nom: 'Inventaire' });
    await refreshed();
    expect(options(t)).toEqual([['', ''], ['4', 'Inventaire']]);
    t.$<HTMLSelectElement>('#planning-formulaire').value = '4';
    // "Audit" sorts before the chosen "Inventaire", so the choice has to be kept by value: its
    // place in the list moves from second to third.
    await template(t, { id: '5', nom: 'Audit' });
    await refreshed();
    expect([t.value(FORM, 'formulaire'), options(t)]).toEqual(['4', [['', ''], ['5', 'Audit'], ['4', 'Inventaire']]]);
  });
});

describe('opening an unplanned visit', () => {
  it.each([
    ['a PDV known to the server', async (t: NewPdvApp) => knownPdv(t, { id: 5, numerostkb: '123' }), '5'],
    ['a PDV stored on the phone', async (t: NewPdvApp) => storedPdv(t, 3, content('123')), '-3'],
    ['the lowest id first', async (t: NewPdvApp) => {
      // Id 2 wins over id 5 although it belongs to the other table and was stored later; being a
      // PDV stored on the phone, it is given as -2.
      await knownPdv(t, { id: 5, numerostkb: '123', agent: '8' });
      await storedPdv(t, 2, content('123'));
    }, '-2'],
    ['a pdv row before a stored PDV of the same id', async (t: NewPdvApp) => {
      // Both ids are 3, so the table decides. The stored PDV is inserted first to show that
      // insertion order does not.
      await storedPdv(t, 3, content('123'));
      await knownPdv(t, { id: 3, numerostkb: '123' });
    }, '3'],
  ])('%s: its reference in idpdv', async (_what, arrange, reference) => {
    const t = await initier(arrange);
    await t.initier('123', '1');
    expect([t.screen(), t.value(FORM, 'idpdv')]).toEqual(['form_visite', reference]);
  });

  // The number must match in full and in the number field: neither the start of "123" nor a
  // telephone reading "12" is enough.
  it.each([
    ['12 for a stored PDV numbered 123', (t: NewPdvApp) => storedPdv(t, 1, content('123'))],
    ['12 for a known PDV numbered 123', (t: NewPdvApp) => knownPdv(t, { id: 1, numerostkb: '123' })],
    ['12 when a stored PDV only has it in another field', (t: NewPdvApp) => storedPdv(t, 1, content('123', 'Boutique', 'telephone=12&etoilage=2'))],
  ])('%s: "Ce PDV n\'existe pas…", the home screen stays', async (_what, arrange) => {
    const t = await initier(arrange);
    await t.initier('12', '1');
    // The reference is written only once a PDV is found, so a failed lookup leaves `idpdv` empty.
    expect([t.dialogText(), t.screen(), t.value(FORM, 'idpdv')]).toEqual([MSG_INEXISTANT, 'accueil', '']);
  });

  it('a stored PDV: the form from the template without instructions, the decoded name, ", Tel: ", "Localiser"', async () => {
    const t = await initier(async (a) => {
      // A latitude without a longitude is not a position, so the form offers "Localiser" and the
      // state keeps [null, null].
      await storedPdv(a, 3, content('123', 'Chez+Ad%C3%A8le+%26+fils', 'telephone=0707&etoilage=2&zone=1&secteur=7&longitude=&latitude=5.3'));
      // Five pending visits, -1 to -5, make the next provisional id -(5 + 1) = -6.
      for (let i = 1; i <= 5; i++) await pendingVisit(a, String(-i), '8');
    });
    // Opening the visit must not replace the number already held in the state, which is still 999
    // at the end.
    t.ctx.state.numerostkb = '999';
    await t.initier('123', '2');
    expect(outline(t)).toEqual([
      'Position PDV: mapLoc_init > localiser_init', 'title "PDV 123 : Chez Adèle & fils, Tel: 0707"', 'section Note', 'images',
      'form text', 'signature', 'button Envoyer', 'surface',
    ]);
    const s = t.ctx.state;
    expect([s.visiteORenquete, s.visite, s.formulaire, s.imgmax, s.localisation, s.isSignature, s.agent, s.pdvLatLng, s.numerostkb])
      .toEqual(['visite', -6, '2', '3', '1', '1', AGENT, [null, null], '999']);
    // The template's `localisation` is 1, and any value above 0 starts the position watch.
    expect(t.geo.liveWatches()).toBe(1);
  });

  it('a known PDV with a position and no name: its map at each showing, "Mettre à jour"; no watch for rule 0; id -1', async () => {
    // The blanks around the longitude are trimmed before it is used, hence "-4.0267" in the state
    // below.
    const t = await initier((a) => knownPdv(a, { id: 5, numerostkb: '123', nom: '', telephone: '0707', longitude: ' -4.0267 ', latitude: '5.3364' }));
    t.maps.available = true;
    await t.initier('123', '1');
    expect(outline(t)).toEqual([
      'Position PDV: map', 'title "PDV 123 " + Mettre à jour', 'section Note', 'form text', 'signature (hidden)', 'button Envoyer', 'surface',
    ]);
    // The state holds the latitude first, the reverse of the column order in the tables. With no
    // pending record the id is -(0 + 1) = -1.
    expect([t.ctx.state.visite, t.ctx.state.pdvLatLng, t.geo.liveWatches()]).toEqual([-1, ['5.3364', '-4.0267'], 0]);
    expect(t.maps.maps.map((m) => [m.area.id, m.options.center])).toEqual([['map', { lat: 5.3364, lng: -4.0267 }]]);
    // Leaving the form and coming back draws the map a second time, which makes two in all.
    await t.ctx.ui.screens.change('accueil');
    await t.ctx.ui.screens.change('form_visite');
    expect(t.maps.maps).toHaveLength(2);
  });

  it('two visits started on the spot never share a provisional visit, whatever a delivery removed', async () => {
    // A record stored while others waited keeps -7 as its visit, though its row is now the only one (id 1).
    const t = await initier(async (a) => {
      await knownPdv(a, { id: 5, numerostkb: '123', nom: 'Chez Adèle', telephone: '', longitude: '', latitude: '' });
      await pendingVisit(a, '-7', '5');
    });
    await t.initier('123', '1');
    // The visit number -7 outranks the row's own id 1, which gives -(7 + 1) = -8.
    expect(t.ctx.state.visite).toBe(-8);
    // Its record stored and delivered: the phone holds no record at all, yet the next visit does not take -8 again.
    await t.sql('DELETE FROM synchro');
    await t.ctx.ui.screens.change('accueil');
    await t.nouvelleVisite();
    await t.initier('123', '1');
    // With the table empty the database gives 0, so the 8 remembered from the first opening
    // decides: -(8 + 1) = -9.
    expect(t.ctx.state.visite).toBe(-9);
  });
});
