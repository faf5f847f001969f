/*
 * Opens visits and surveys in an application built by `captureApp`, then reads back the state, the
 * assembled form, the visible screen and the position requests. Records are stored first, because
 * an opening reads them from the database. The first group checks what an opening builds and
 * resets; the second holds back or counts the loading of the sanitiser, the photo reader and the
 * validation library, to check what is loaded ahead and what an opening waits for.
 */
import createDOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import { createLazyValidation } from './lazyvalidation';
import type { PurifyFactory } from './sanitize';
import { captureApp } from './testing';

/** The parts of a form, in order, as the agent sees them. */
function outline(form: HTMLFormElement): string[] {
  // Looks at the form's direct children only, so the order of the result is the order of the
  // parts. A child that fits no case gives its tag name, which makes an unexpected part show up in
  // the comparison.
  return [...form.children].map((el) => {
    if (el.matches('details')) return `section ${el.querySelector('summary')!.textContent}${(el as HTMLDetailsElement).open ? ' (open)' : ''}`;
    if (el.matches('fieldset')) return `${el.querySelector('legend')!.textContent}: ${el.querySelector('#map') ? 'map' : el.querySelector('button')!.textContent}`;
    if (el.matches('.form-title')) return `title ${el.textContent}`;
    if (el.matches('.images')) return `images ${el.textContent}`;
    if (el.matches('.form-text')) return 'form text';
    if (el.matches('.signature-area')) return `signature${(el as HTMLElement).hidden ? ' (hidden)' : ''}`;
    if (el.matches('button')) return `button ${el.textContent}`;
    if (el.matches('canvas')) return `surface${(el as HTMLElement).hidden ? ' (hidden)' : ''}`;
    return el.tagName;
  });
}

describe('opening a visit or a survey', () => {
  it('a tap on a home list item opens the survey: state, form in order, then the screen', async () => {
    const t = await captureApp();
    await t.survey({ id: '5', nom: 'Satisfaction', imgmax: '2', localisation: '1', signature: '2' });
    // Four rows, one of them another survey's. The record number expected below is 5, one past the
    // four rows; a count of survey 5's own rows would have given 4.
    await t.sql('INSERT INTO synchroenquete (enquete, contenu) VALUES (?, ?), (?, ?), (?, ?), (?, ?)', ['5', 'a', '5', 'b', '6', 'c', '5', 'd']);
    // The item is added by hand after the application has started, so the tap has to work for a
    // button that did not exist at start-up.
    const item = t.doc.createElement('li');
    item.innerHTML = '<button type="button" data-action="ouvrir_enquete" data-id="5">Satisfaction</button>';
    t.$('#listeenquetes').append(item);
    await t.click('#listeenquetes button');

    expect(t.visibleScreen()).toBe('form_enquete');
    const { state } = t.ctx;
    expect([state.visiteORenquete, state.enquete, state.formulaire, state.imgmax, state.localisation, state.isSignature, state.agent, state.nextSynchroEnquete])
      .toEqual(['enquete', '5', '4', '2', '1', '2', '7', 5]);
    expect(outline(t.form('enquete'))).toEqual([
      'section Instructions (open)', 'title Survey : 5, Satisfaction', 'section Note', 'images Images(2) : Ajout image',
      'form text', 'signature', 'button Envoyer', 'surface (hidden)',
    ]);
    expect(t.$('#enregistrer_enquete details .collapsible-body p').textContent).toBe('Interroger le gérant');
    expect(t.geo.requests.map((r) => r.kind)).toEqual(['watch']);
  });

  it('a visit: title with its PDV, the map area, the position watch by its rule; other kind left as it was', async () => {
    const t = await captureApp();
    // The markup in the name has to come out as plain characters: the title expected below shows
    // the `<b>` tags in its text, which it could not if they had become an element.
    await t.visit({ id: '12', localisation: '2', nom: 'Boutique <b>Awa</b>', telephone: '0707' });
    // Values left from earlier work. Opening a visit must keep the survey's two (still "5" and 3
    // below) but clear the position, so that the coordinates of another place are not taken for
    // this visit's.
    t.ctx.state.enquete = '5';
    t.ctx.state.nextSynchroEnquete = 3;
    t.ctx.state.coords = [1, 2, 3];
    await t.open('visite', '12');
    expect(t.visibleScreen()).toBe('form_visite');
    expect(outline(t.form('visite'))).toEqual([
      'section Instructions (open)', 'Position PDV: map', 'title Visite : 12, PDV 20101 : Boutique <b>Awa</b>, Tel:0707',
      'section Note', 'images Images(3) : Ajout image', 'form text', 'signature', 'button Envoyer', 'surface (hidden)',
    ]);
    const { state } = t.ctx;
    expect([state.visite, state.numerostkb, state.pdvLatLng, state.enquete, state.nextSynchroEnquete, state.coords])
      .toEqual(['12', '20101', ['5.3012', '-4.0123'], '5', 3, [null, null, null]]);
    expect(t.geo.liveWatches()).toBe(1);
  });

  it.each([
    ['0', '0', '', 'Visite : 12, PDV 20101 ', '', 'Localiser', false],
    ['', null, '', 'Visite : 12, PDV 20101 ', ' ', 'Localiser', false],
    ['abc', '1', 'Kiosque', 'Visite : 12, PDV 20101 : Kiosque', 'est', 'Localiser', true],
    [null, '2', 'Kiosque', 'Visite : 12, PDV 20101 : Kiosque', ' -4.1 ', 'map', true],
    ['-1', '', 'Kiosque', 'Visite : 12, PDV 20101 : Kiosque', '-4.1', 'map', false],
  ])('imgmax %j, signature %j, name %j: "%s", longitude %j: %s', async (imgmax, signature, nom, title, longitude, position, signShown) => {
    // The rows cover the raw values a record may hold. No `imgmax` here is a number above 0, so
    // none gives an image area; the signature shows for "1" and "2" only; a longitude that is
    // blank or not a number gives the "Localiser" button in place of the map.
    const t = await captureApp();
    await t.visit({ imgmax, signature, nom, telephone: '', longitude, localisation: '0' });
    await t.open('visite', '12');
    const form = t.form('visite');
    expect(form.querySelector('.image-area')).toBeNull();
    expect(form.querySelector('.form-title h2')!.textContent).toBe(title);
    expect(form.querySelector('.update-pdv')?.textContent ?? null).toBe(nom === '' ? 'Mettre à jour' : null);
    expect(form.querySelector('#map') ? 'map' : form.querySelector('#localiser')!.textContent).toBe(position);
    expect(form.querySelector<HTMLElement>('.signature-area')!.hidden).toBe(!signShown);
    // Surrounding blanks are dropped, so " -4.1 " is kept as "-4.1". With an unusable longitude
    // both coordinates are null, even though the latitude alone would have been good.
    expect(t.ctx.state.pdvLatLng).toEqual(position === 'map' ? ['5.3012', '-4.1'] : [null, null]);
    expect(t.geo.requests).toEqual([]);
  });

  it('"Mettre à jour" opens the PDV name popup', async () => {
    const t = await captureApp();
    await t.visit({ nom: '' });
    await t.open('visite', '12');
    await t.click('#enregistrer_visite .update-pdv');
    expect(t.$('#popupUpdatepdv').hidden).toBe(false);
  });

  it('a survey record number is never given twice while the app runs, even once its record has left the phone', async () => {
    const t = await captureApp();
    await t.survey({ id: '5' });
    await t.open('enquete', '5');
    expect(t.ctx.state.nextSynchroEnquete).toBe(1);
    // Stored under 1, then delivered and removed: the table is empty again.
    await t.sql("INSERT INTO synchroenquete (id, enquete, contenu) VALUES (1, '5', 'a')");
    // With the table empty, a number worked out from its rows alone would be 1 again. The 2
    // expected below shows that the number given at the first opening still counts.
    await t.sql('DELETE FROM synchroenquete');
    await t.ctx.ui.screens.change('accueil');
    await t.open('enquete', '5');
    expect(t.ctx.state.nextSynchroEnquete).toBe(2);
  });

  it('a survey with no stored response gets item 1; opening it again gives an empty form', async () => {
    const t = await captureApp();
    await t.survey({ id: '5' });
    await t.open('enquete', '5');
    expect(t.ctx.state.nextSynchroEnquete).toBe(1);
    t.form('enquete').querySelector('textarea')!.value = 'Très bien';
    // The photo is handed to the test camera before the taps that ask for it.
    t.camera.next({ photo: [400, 300] });
    await t.click('#enregistrer_enquete .add-image');
    await t.click('#popphoto_add_enquete [data-photo="capturer"]');
    expect(t.form('enquete').querySelectorAll('img[name^="cameraPic_"]')).toHaveLength(1);
    // Opened again without leaving the form's screen: the form is rebuilt, so neither the typed
    // answer nor the photo of the first opening may remain.
    await t.open('enquete', '5');
    expect(t.form('enquete').querySelector('textarea')!.value).toBe('');
    expect(t.form('enquete').querySelectorAll('img[name^="cameraPic_"]')).toHaveLength(0);
  });

  it('draws the PDV map at each showing of the visit form, and no more once a visit without position is opened', async () => {
    const drawn: string[] = [];
    const t = await captureApp({ drawMap: (lat, lng, area) => void drawn.push(`${lat},${lng} in #${area.id}`) });
    await t.visit({ id: '12' });
    await t.visit({ id: '13', longitude: '', latitude: '' });
    await t.open('visite', '12');
    await t.ctx.ui.screens.change('accueil');
    // Shows the form again without opening the visit again. The arrangement set by the opening
    // runs at each showing, hence two identical drawings.
    await t.ctx.ui.screens.change('form_visite');
    expect(drawn).toEqual(['5.3012,-4.0123 in #map', '5.3012,-4.0123 in #map']);
    // This visit has blank coordinates. Its opening has to replace the earlier arrangement, or
    // showing the form would draw visit 12's position a third time.
    await t.open('visite', '13');
    expect(drawn).toHaveLength(2);
  });

  it('a record gone since the list was drawn opens nothing; a failed read is an alert and the screen stays', async () => {
    const t = await captureApp();
    // Gives the test a known screen to stay on, as both openings below must leave it in place.
    await t.ctx.ui.screens.change('accueil');
    await t.open('visite', '99');
    expect([t.visibleScreen(), t.dialogText()]).toEqual(['accueil', null]);
    // Makes the survey's read fail with a database error, unlike the missing visit above, whose
    // read succeeds and finds nothing.
    await t.sql('DROP TABLE enquete');
    await t.open('enquete', '5');
    expect(t.visibleScreen()).toBe('accueil');
    expect(t.dialogText()).toMatch(/no such table: enquete/);
  });

  it('renders the form text with the screen widgets: collapsible sections and multiple choices in a popup list', async () => {
    const t = await captureApp();
    // Three ways of writing a section: one marked as not collapsed, one with no mark, which starts
    // closed, and a native `details`. All three must end up as the same widget.
    await t.survey({
      html: `<div data-role="collapsible" data-collapsed="false" class="bloc"><h3>Stock</h3><label for="q">Q</label><input id="q" name="q"></div>
        <div data-role="collapsible"><h4>Prix</h4><p>x</p></div><details><summary>Autres</summary><p>y</p></details>
        <label for="marques">Marques</label><select id="marques" name="marques" multiple><option value="">Choisir</option><option value="a">Alpha</option><option value="b">Beta</option></select>`,
    });
    await t.open('enquete', '5');
    const sections = [...t.form('enquete').querySelectorAll<HTMLDetailsElement>('.form-text details.collapsible')];
    expect(sections.map((s) => [s.querySelector('summary')!.textContent, s.open])).toEqual([['Stock', true], ['Prix', false], ['Autres', false]]);
    expect(sections[0].querySelector('[name="q"]')).not.toBeNull();

    const select = t.$<HTMLSelectElement>('select[name="marques"]');
    // The select stays in the form, hidden, and still holds the answer; the button after it shows
    // the choice and opens the list, whose id is the select's with "-listbox" added.
    const button = select.nextElementSibling as HTMLButtonElement;
    expect([select.hidden, button.textContent]).toEqual([true, 'Choisir']);
    button.click();
    const list = t.$('#marques-listbox');
    expect(list.hidden).toBe(false);
    // The option with an empty value is no choice: its text "Choisir" labels the button while
    // nothing is ticked, and it is left out of the list.
    expect([...list.querySelectorAll('label')].map((l) => l.textContent!.trim())).toEqual(['Alpha', 'Beta']);
    for (const tick of list.querySelectorAll<HTMLInputElement>('input')) tick.click();
    expect([...select.selectedOptions].map((o) => o.value)).toEqual(['a', 'b']);
    expect(button.textContent).toBe('Alpha, Beta');
  });
});

/** A sanitiser's library that comes when the test says: each load asked for waits for `give` or `refuse`. */
function heldPurify() {
  const asked: { resolve(f: PurifyFactory): void; reject(e: Error): void }[] = [];
  const purify = () => new Promise<PurifyFactory>((resolve, reject) => void asked.push({ resolve, reject }));
  return {
    purify,
    loads: () => asked.length,
    // Settles the latest load only. It needs one to have been asked for, since `at(-1)` of an
    // empty list is undefined.
    give: () => asked.at(-1)!.resolve(createDOMPurify),
    refuse: () => asked.at(-1)!.reject(new Error('chunk unreachable')),
  };
}

describe('what a form needs, loaded ahead', () => {
  it('the home screen shown, each idle moment loads one part: the sanitiser, the photo reader, the validation library', async () => {
    const idle: (() => void)[] = [];
    let purifyLoads = 0;
    let validationLoads = 0;
    // This first application only lends its validation facility, which the lazy one below gives as
    // its loaded library.
    const t0 = await captureApp();
    const validation = createLazyValidation(async () => {
      validationLoads += 1;
      return t0.validation;
    });
    const t = await captureApp({
      whenIdle: (fn) => void idle.push(fn),
      purify: () => Promise.resolve(createDOMPurify).finally(() => void (purifyLoads += 1)),
      validation,
    });
    const loaded = () => [purifyLoads, t.camera.prepared, validationLoads];
    await t.visit({ id: '12' });
    expect(loaded()).toEqual([0, 0, 0]);
    await t.ctx.ui.screens.change('accueil');
    const seen: number[][] = [];
    // The next part asks for its idle moment once the one before has settled, so the queue is
    // filled again during `settle` and the loop ends after the last part.
    while (idle.length > 0) {
      idle.shift()!();
      await t.settle();
      seen.push(loaded());
    }
    expect(seen).toEqual([[1, 0, 0], [1, 1, 0], [1, 1, 1]]);
    // Shown again, nothing more is asked for; the form then opens on what was loaded.
    await t.ctx.ui.screens.change('synchroniser');
    await t.ctx.ui.screens.change('accueil');
    expect(idle).toEqual([]);
    await t.open('visite', '12');
    expect(t.visibleScreen()).toBe('form_visite');
    expect(t.$('#enregistrer_visite details .collapsible-body p').textContent).toBe('Relever les prix');
    // The opening reuses the load already made. The photo reader is not compared here, because
    // showing a form calls its `prepare` again.
    expect([purifyLoads, validationLoads]).toEqual([1, 1]);
  });

  it('without idle moments nothing is loaded ahead: the first form brings its sanitiser', async () => {
    const held = heldPurify();
    const t = await captureApp({ purify: held.purify });
    await t.visit({ id: '12' });
    await t.ctx.ui.screens.change('accueil');
    await t.settle();
    expect([held.loads(), t.camera.prepared]).toEqual([0, 0]);
    await t.open('visite', '12');
    expect(held.loads()).toBe(1);
  });

  it('the record is read while the sanitiser loads, and its form assembled and shown once it is there', async () => {
    const held = heldPurify();
    const t = await captureApp({ purify: held.purify });
    await t.visit({ id: '12' });
    await t.ctx.ui.screens.change('accueil');
    // Watched only from here, so that storing the visit and showing the home screen do not count
    // among the reads.
    const reads = vi.spyOn(t.ctx.db, 'transaction');
    await t.open('visite', '12');
    // The load and the read have both started, one of each, while the home screen stays and the
    // form is still empty: nothing is assembled before the sanitiser is there.
    expect([held.loads(), reads.mock.calls.length, t.visibleScreen(), t.form('visite').childElementCount]).toEqual([1, 1, 'accueil', 0]);
    held.give();
    await t.settle();
    expect(t.visibleScreen()).toBe('form_visite');
    expect(t.ctx.state.visite).toBe('12');
  });

  it('a sanitiser that could not be loaded opens nothing and is asked for again by the next opening', async () => {
    const held = heldPurify();
    const t = await captureApp({ purify: held.purify });
    await t.survey({ id: '5' });
    await t.ctx.ui.screens.change('accueil');
    await t.open('enquete', '5');
    held.refuse();
    await t.settle();
    expect([t.visibleScreen(), t.log.tags()]).toEqual(['accueil', ['capture']]);
    await t.open('enquete', '5');
    // A failed load is forgotten, so this opening asks a second time; had the refused promise been
    // kept, the count would stay at 1 and no form could open until a restart.
    expect(held.loads()).toBe(2);
    held.give();
    await t.settle();
    expect(t.visibleScreen()).toBe('form_enquete');
  });
});
