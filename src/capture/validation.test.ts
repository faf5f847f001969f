/*
 * Exercises the validation facility alone, on a bare form added to a freshly loaded page, with no
 * capture screens around it. `setup` builds the form from markup, arms it and returns helpers to
 * submit it, reach a control and read the visible messages; `sent` records each run of the valid
 * action. The tests go from the rules and their French messages to hidden controls, time24,
 * messages in labels and repeated arming.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../app/testing-dom';
import { createValidation, TIME24_MESSAGE, type ValidationOptions } from './validation';
import { validationLibraryFor } from './validation-node';

function setup(fields: string, options: Partial<ValidationOptions> = {}) {
  const doc = loadPage();
  const form = doc.createElement('form');
  form.id = 'essai';
  form.innerHTML = `${fields}<button type="submit">Envoyer</button>`;
  doc.body.append(form);
  // The library is bound to one window, so each test makes its own from the document it has just
  // loaded.
  const validation = createValidation(validationLibraryFor(doc.defaultView!));
  validation.registerTime24();
  const sent: string[] = [];
  // Arming comes after the fields are in the form, because that is when the room for their
  // messages is made. Options given by a test are spread last and can replace `onValid`.
  validation.attach(form, { onValid: () => sent.push('sent'), ...options });
  // The library sets `novalidate` on the form, so the browser's own check of `required` or `type`
  // does not stop this click before the library sees it.
  const submit = () => (form.querySelector('button[type=submit]') as HTMLButtonElement).click();
  const control = (name: string) => form.querySelector(`[name="${name}"]`) as HTMLInputElement;
  // Invalid controls carry the class `error` as well as the messages, so they are left out. The
  // library keeps a message element after a correction, hence the test for hidden or empty ones.
  const shown = () => [...form.querySelectorAll('.error')].filter((e) => !e.matches('input, select, textarea'))
    .filter((e) => (e as HTMLElement).style.display !== 'none' && e.textContent !== '')
    .map((e) => e.textContent);
  return { doc, form, validation, sent, submit, control, shown };
}

const field = (name: string, attrs: string, label = name) =>
  `<div class="field"><label for="${name}">${label} : </label><input id="${name}" name="${name}" ${attrs}></div>`;

describe('validation facility', () => {
  it('refuses an empty required field with the French message in the room kept under it, then lets the form go', () => {
    const { form, sent, submit, control, shown } = setup(field('ancien', 'type="password" required'));
    // The room exists, empty, before any submission, so a message that appears later fills a place
    // already kept.
    const room = form.querySelector('[data-error-for="ancien"]')!;
    expect(room.previousElementSibling).toBe(control('ancien'));
    expect(room.textContent).toBe('');

    submit();
    expect(sent).toEqual([]);
    expect(room.textContent).toBe('Ce champ est obligatoire.');
    expect(shown()).toEqual(['Ce champ est obligatoire.']);

    control('ancien').value = 'x';
    submit();
    expect(sent).toEqual(['sent']);
    expect(shown()).toEqual([]);
  });

  // Each row gives a title, the control's attributes, its value and the expected message. The
  // number rule is set by `data-rule-number` on a text input because `type="number"` would turn
  // 12a into an empty value, which passes. The `lettersonly` row needs the additional methods to
  // be loaded.
  it.each([
    ['required', 'required', '', 'Ce champ est obligatoire.'],
    ['minlength', 'minlength="3"', 'ab', 'Veuillez fournir au moins 3 caractères.'],
    ['maxlength', 'maxlength="2"', 'abc', 'Veuillez fournir au plus 2 caractères.'],
    ['email', 'type="email"', 'pas-une-adresse', 'Veuillez fournir une adresse électronique valide.'],
    ['url', 'type="url"', 'pas une url', 'Veuillez fournir une adresse URL valide.'],
    ['number', 'data-rule-number="true"', '12a', 'Veuillez fournir un numéro valide.'],
    ['min', 'min="5"', '4', 'Veuillez fournir une valeur supérieure ou égale à 5.'],
    ['max', 'max="5"', '6', 'Veuillez fournir une valeur inférieure ou égale à 5.'],
    ['digits (additional methods load too)', 'data-rule-digits="true"', '1.5', 'Veuillez fournir seulement des chiffres.'],
    ['lettersonly', 'data-rule-lettersonly="true"', 'abc1', 'Veuillez fournir seulement des lettres.'],
    ['a title, shown instead of the rule message', 'required title="Le nom, svp"', '', 'Le nom, svp'],
  ])('shows the rule %s with its French message', (_rule, attrs, value, message) => {
    const { sent, submit, control, shown } = setup(field('q', attrs));
    control('q').value = value;
    submit();
    expect(shown()).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('validates hidden controls too, inside a closed section', () => {
    // By default the library ignores hidden controls; the facility's empty `ignore` setting is
    // what makes this one count.
    const { sent, submit, shown } = setup(`<fieldset hidden>${field('cache', 'required')}</fieldset>`);
    submit();
    expect([sent, shown()]).toEqual([[], ['Ce champ est obligatoire.']]);
  });

  // The pattern covers the whole value, so a trailing space fails, as does a one-digit minute. The
  // empty value fails too, without `required`, because the rule makes no exception for it.
  it.each([
    ['7:30', true],
    ['07:30', true],
    ['23:59:59', true],
    ['0:00', true],
    ['19:05', true],
    ['24:00', false],
    ['7:5', false],
    ['07:30:60', false],
    ['07:30 ', false],
    ['', false],
  ])('time24: %j passes: %s', (value, passes) => {
    const { submit, control, shown, sent } = setup(field('heure', 'data-rule-time24="true"'));
    control('heure').value = value;
    submit();
    expect(shown()).toEqual(passes ? [] : [TIME24_MESSAGE]);
    expect(sent).toEqual(passes ? ['sent'] : []);
  });

  it('puts the message at the end of the label when asked, and tells each mark', () => {
    const marks: string[] = [];
    const { form, submit, control, validation } = setup(field('pdv', 'required', 'PDV'), {
      messageIn: 'label',
      focusInvalid: false,
      // Keeps every mark in order, so the final check also shows that each validation marked the
      // control exactly once.
      onMark: (el, valid) => marks.push(`${(el as HTMLInputElement).name}:${valid}`),
    });
    submit();
    const label = form.querySelector('label[for="pdv"]')!;
    expect(label.textContent).toBe('PDV : Ce champ est obligatoire.');
    // With messages in the label no room is made under the controls.
    expect(form.querySelector('.error-message')).toBeNull();
    control('pdv').value = '12';
    // Validates this control alone, without a submission, so `onValid` does not run.
    expect(validation.validateControl(control('pdv'))).toBe(true);
    expect(marks).toEqual(['pdv:false', 'pdv:true']);
  });

  it('arms a form once: a second attach keeps the first action', () => {
    const { form, validation, sent, submit, control } = setup(field('a', 'required'));
    // The form is already armed, so this call returns at once and its action is dropped; otherwise
    // `sent` would hold 'second'.
    validation.attach(form, { onValid: () => sent.push('second') });
    control('a').value = 'x';
    submit();
    expect(sent).toEqual(['sent']);
    expect(validation.validate(form)).toBe(true);
  });
});
