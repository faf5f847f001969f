/*
 * Runs the whole application over fakes and follows a form from its opening to the call of
 * `sendFormulaire`. A test inserts a survey or visit record, opens it, answers as the agent would,
 * then reads the labels, section headers, dialog and `t.sent`, which receives the form's encoded
 * content at each call. The record has to be inserted before it is opened, and the form is armed
 * when its screen shows. Control errors come first, then the signature and position rules that
 * apply once every control is valid, then the question on leaving, and last forms sharing the same
 * field ids.
 */
import { describe, expect, it } from 'vitest';
import { captureApp, type CaptureApp, type Fields } from './testing';
import { MSG_GPS, MSG_SIGNATURE } from './submit';
import { MSG_QUITTER } from '../app/formguard';

/**
 * Magasin has no `data-collapsed` and starts closed; Produits is marked as not collapsed. `heure`
 * carries no `required`, yet time24 refuses an empty value, so submitting this form untouched
 * turns both sections red.
 */
const SECTIONS = `
  <div data-role="collapsible"><h3>Magasin</h3>
    <label for="gerant">Gérant : </label><input id="gerant" name="gerant" required>
    <label for="surface">Surface : </label><input id="surface" name="surface" type="number" min="1">
  </div>
  <div data-role="collapsible" data-collapsed="false"><h3>Produits</h3>
    <label for="marques">Marques : </label>
    <select id="marques" name="marques" multiple minlength="1" maxlength="3">
      <option value="a">A</option><option value="b">B</option><option value="c">C</option><option value="d">D</option>
    </select>
    <label for="heure">Heure : </label><input id="heure" name="heure" data-rule-time24="true">
  </div>`;

/**
 * Rules '0' ask for neither signature nor position, so by default only the controls can stop a
 * submission; `o` comes last in the spread and overrides them.
 */
async function openSurvey(o: Fields = {}) {
  const t = await captureApp();
  await t.survey({ html: SECTIONS, signature: '0', localisation: '0', ...o });
  await t.open('enquete', '5');
  return t;
}

/** Each section header: its title and whether it is red. */
const headers = (t: CaptureApp) =>
  [...t.form('enquete').querySelectorAll('.form-text summary')].map((s) => `${s.textContent}${s.classList.contains('invalid') ? ' red' : ''}`);
/**
 * The message is appended inside the label, so the text read here is the label followed by its
 * message, if it has one. The lookup covers the whole document, so it suits tests where a single
 * form holds the id.
 */
const label = (t: CaptureApp, id: string) => t.$(`label[for="${id}"]`).textContent;

/** A form every control of which is valid. */
async function fillValid(t: CaptureApp) {
  // `surface` stays empty on purpose: `min` lets an empty optional field pass. `heure` has to be
  // filled, since time24 does not.
  await t.fill('enquete', 'gerant', 'Awa');
  await t.fill('enquete', 'heure', '7:30');
  // Set without any event, so nothing reacts to it; the choice is read when the form is submitted.
  t.$<HTMLSelectElement>('#marques').options[0].selected = true;
}

describe('validation and submission', () => {
  it('a required field left empty in a closed section: its message at the end of its label, the header red, nothing sent', async () => {
    const t = await openSurvey();
    const closed = t.$<HTMLDetailsElement>('#gerant').closest('details')!;
    expect(closed.open).toBe(false);
    await t.submit('enquete');
    expect(label(t, 'gerant')).toBe('Gérant : Ce champ est obligatoire.');
    // Produits is red because of the empty `heure`, not because of `marques`, whose `minlength` is
    // not applied to an empty choice.
    expect(headers(t)).toEqual(['Magasin red', 'Produits red']);
    expect(t.sent).toEqual([]);
    // The first invalid control is brought into view and takes the focus.
    expect([closed.open, t.doc.activeElement?.id]).toEqual([true, 'gerant']);

    await t.fill('enquete', 'gerant', 'Awa');
    // `fill` also leaves the field, and that focusout validates it again and recolours its
    // section, with no new submission.
    expect(label(t, 'gerant')).toBe('Gérant : ');
    expect(headers(t)).toEqual(['Magasin', 'Produits red']);
  });

  it('two invalid controls in a section: the header stays red until both are corrected', async () => {
    const t = await openSurvey();
    await t.fill('enquete', 'surface', '0');
    await t.submit('enquete');
    expect([label(t, 'gerant'), label(t, 'surface')]).toEqual(['Gérant : Ce champ est obligatoire.', 'Surface : Veuillez fournir une valeur supérieure ou égale à 1.']);
    await t.fill('enquete', 'gerant', 'Awa');
    // `gerant` is now correct but `surface` still holds 0, below its minimum of 1, so one
    // correction does not clear the header.
    expect(headers(t)[0]).toBe('Magasin red');
    await t.fill('enquete', 'surface', '40');
    expect(headers(t)[0]).toBe('Magasin');
  });

  it('a multiple choice over its maxlength is invalid as soon as its list closes, before any submission', async () => {
    const t = await openSurvey();
    await t.click('#marques + .select-button');
    // Ticks all four options, one more than the `maxlength` of 3. For a select the library counts
    // chosen options, although its message speaks of characters. The headers stay plain while the
    // list is open.
    for (const tick of t.$('#marques-listbox').querySelectorAll<HTMLInputElement>('input')) tick.click();
    expect(headers(t)).toEqual(['Magasin', 'Produits']);
    await t.click('#marques-listbox button');
    expect(t.$('#marques-listbox').hidden).toBe(true);
    expect(headers(t)).toEqual(['Magasin', 'Produits red']);
    expect(label(t, 'marques')).toBe('Marques : Veuillez fournir au plus 3 caractères.');
    await t.click('#marques + .select-button');
    // Unticks the first option, leaving three, which is exactly the limit. The list is then closed
    // through the popups rather than by its button, and the validation has to run on that path
    // too.
    t.$('#marques-listbox').querySelector<HTMLInputElement>('input')!.click();
    t.ctx.ui.popups.close('marques-listbox');
    expect(headers(t)).toEqual(['Magasin', 'Produits']);
  });

  it('a choice in a drop-down already validated validates it again, without leaving it', async () => {
    const t = await openSurvey({ html: '<details><summary>Rayon</summary><label for="etat">État : </label><select id="etat" name="etat" required><option value="">Choisir...</option><option value="bon">Bon</option></select></details>' });
    // The refused submission gives the select the class `error`. The change listener looks for
    // `error` or `valid` and ignores a drop-down that has neither.
    await t.submit('enquete');
    expect([label(t, 'etat'), headers(t)]).toEqual(['État : Ce champ est obligatoire.', ['Rayon red']]);
    const select = t.$<HTMLSelectElement>('#etat');
    select.value = 'bon';
    // The event is built with the page window's own `Event`, because a jsdom element refuses one
    // made by Node's global constructor. No blur follows, so the change alone must clear the
    // message.
    select.dispatchEvent(new (t.doc.defaultView!.Event)('change', { bubbles: true }));
    expect([label(t, 'etat'), headers(t)]).toEqual(['État : ', ['Rayon']]);
  });

  it.each([
    ['7:30', 'Heure : '],
    ['24:00', 'Heure : Invalid time format.'],
  ])('time24: %s gives the label "%s"', async (value, text) => {
    const t = await openSurvey();
    // No submission is needed: leaving a filled field validates it. In 24:00 the hour is past 23,
    // the last one the rule accepts.
    await t.fill('enquete', 'heure', value);
    expect(label(t, 'heure')).toBe(text);
  });

  // Only rule '2' blocks. The first row lacks both the signature and the position and shows the
  // signature alert alone, because that rule is checked first and returns.
  it.each([
    // signature rule, position rule, signature given, position known: what the agent sees, and whether it is sent
    ['2', '2', false, false, MSG_SIGNATURE, false],
    ['2', '0', true, false, null, true],
    ['1', '0', false, false, null, true],
    ['0', '1', false, false, null, true],
    ['0', '2', false, true, null, true],
  ])('signature rule %s, position rule %s, signature %s, position %s: %s, sent %s', async (signature, localisation, signed, located, alert, sent) => {
    const t = await openSurvey({ signature, localisation });
    await fillValid(t);
    if (signed) {
      // The fake camera is given its photo before the taps that ask for it. The signature then has
      // a source longer than the 10 characters up to which it counts as absent.
      t.camera.next({ photo: [200, 100] });
      await t.click('#signing_enquete');
      await t.click('#popphoto_sign_enquete [data-sign="parcourir"]');
    }
    // The rule tests only the first coordinate, the longitude, so a null altitude does not make
    // the position missing.
    if (located) t.geo.emit({ longitude: -4.02, latitude: 5.33, altitude: null });
    await t.submit('enquete');
    expect(t.dialogText()).toBe(alert);
    expect(t.sent).toEqual(sent ? ['gerant=Awa&surface=&marques=a&heure=7%3A30'] : []);
  });

  it('a mandatory position: the alert, then the position request; the form goes as soon as a position comes', async () => {
    const t = await openSurvey({ localisation: '2' });
    await fillValid(t);
    await t.submit('enquete');
    expect(t.dialogText()).toBe(MSG_GPS);
    // Counted while the alert is still open, so the later difference of one shows that the request
    // follows the answer and is made once.
    const watchesBefore = t.geo.requests.length;
    t.answer(true);
    await t.settle();
    expect(t.$('#loader').hidden).toBe(false);
    expect(t.sent).toEqual([]);
    // The position alone completes the submission: `getCoords` was given the name `sendFormulaire`
    // to carry on with, and the agent does not tap again.
    t.geo.emit({ longitude: -4.02, latitude: 5.33, altitude: 12 });
    await t.settle();
    expect(t.geo.requests.length).toBe(watchesBefore + 1);
    expect(t.sent).toHaveLength(1);
    expect(t.ctx.state.coords).toEqual([-4.02, 5.33, 12]);
  });

  it('takes the starting content at each showing; leaving a changed form asks, photos alone do not count', async () => {
    const t = await captureApp();
    await t.visit({ imgmax: '2', html: '<label for="prix">Prix : </label><input id="prix" name="prix" value="100">' });
    await t.open('visite', '12');
    expect(t.ctx.state.formContent).toBe('prix=100');

    // A photo changes the form on screen but must not count as a changed answer, so the screen
    // changes with no dialog.
    t.camera.next({ photo: [400, 300] });
    await t.click('#enregistrer_visite .add-image');
    await t.click('#popphoto_add_visite [data-photo="capturer"]');
    await t.ctx.ui.screens.change('accueil');
    expect([t.visibleScreen(), t.dialogText()]).toEqual(['accueil', null]);

    await t.ctx.ui.screens.change('form_visite');
    await t.fill('visite', 'prix', '120');
    // Not awaited here: the promise settles only once the question is answered, so awaiting it
    // before `t.answer` would block the test. A refusal gives false and the agent stays on the
    // form.
    const leaving = t.ctx.ui.screens.change('accueil');
    await t.settle();
    expect(t.dialogText()).toBe(MSG_QUITTER);
    t.answer(false);
    expect(await leaving).toBe(false);
    const left = t.ctx.ui.screens.change('accueil');
    await t.settle();
    t.answer(true);
    expect(await left).toBe(true);
    expect(t.visibleScreen()).toBe('accueil');
    // Shown again, the form's present content is its new starting point.
    await t.ctx.ui.screens.change('form_visite');
    expect(t.ctx.state.formContent).toBe('prix=120');
  });

  it('a form text with fields named title, action and submit is validated and sent with its answers', async () => {
    const t = await captureApp();
    // A control's name hides the form property of the same name: here `form.action` and
    // `form.submit` give inputs, not the address and the method. Code that relied on those
    // properties would break on such a form text.
    await t.visit({ html: '<label for="t">Titre</label><input id="t" name="title" required><input name="action" value="a"><input name="submit" value="s">' });
    await t.open('visite', '12');
    await t.submit('visite');
    expect(t.sent).toEqual([]);
    await t.fill('visite', 'title', 'Gérant');
    await t.submit('visite');
    expect(t.sent).toEqual(['title=G%C3%A9rant&action=a&submit=s']);
  });
});

describe('multiple choices in a form opened again, or in both forms at once', () => {
  // Each case gives its title, the steps that open the forms, and the kind of the form shown last,
  // which is the one examined.
  it.each<[string, (t: CaptureApp) => Promise<void>, 'visite' | 'enquete']>([
    ['the same survey opened a second time', async (t) => {
      await t.survey({ html: SECTIONS, signature: '0', localisation: '0' });
      await t.open('enquete', '5');
      await t.open('enquete', '5');
    }, 'enquete'],
    ['a visit opened while a survey with the same drop-down is open', async (t) => {
      await t.survey({ html: SECTIONS, signature: '0', localisation: '0' });
      await t.visit({ html: SECTIONS, signature: '0', localisation: '0' });
      await t.open('enquete', '5');
      await t.open('visite', '12');
    }, 'visite'],
  ])('%s: the list opens in the form shown, and closing it over maxlength turns its section red', async (_what, arrange, kind) => {
    const t = await captureApp();
    await arrange(t);
    // Every lookup below starts from this form, since both forms may hold the same field and a
    // search of the whole document could find the other one's.
    const form = t.form(kind);
    const select = form.querySelector<HTMLSelectElement>('select[name="marques"]')!;
    (select.nextElementSibling as HTMLButtonElement).click();
    await t.settle();
    const list = form.querySelector<HTMLElement>('.listbox')!;
    expect(list.hidden).toBe(false);
    for (const tick of list.querySelectorAll<HTMLInputElement>('input')) tick.click();
    list.querySelector<HTMLButtonElement>('button')!.click();
    await t.settle();
    // Read here rather than with `headers`, which looks only at the survey form.
    const headersOf = [...form.querySelectorAll('.form-text summary')].map((s) => `${s.textContent}${s.classList.contains('invalid') ? ' red' : ''}`);
    expect([list.hidden, headersOf]).toEqual([true, ['Magasin', 'Produits red']]);
    // The label is found through the select's actual id, so the check does not require that id to
    // be `marques`.
    expect(form.querySelector(`label[for="${select.id}"]`)!.textContent).toBe('Marques : Veuillez fournir au plus 3 caractères.');
  });
});
