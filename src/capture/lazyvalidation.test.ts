/*
 * Drives the lazy validation facility on a one-field form, with the arrival of its library decided
 * by the test. `setup` gives the form, a count of the loads and a `release` that settles the
 * pending load with a real facility. Submissions go through the form's button, and their outcome
 * is read from `sent` (valid ones) and `left` (those nothing stopped).
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../app/testing-dom';
import { createLazyValidation } from './lazyvalidation';
import { createValidation, type Validation } from './validation';
import { validationLibraryFor } from './validation-node';

function setup() {
  const doc = loadPage();
  const form = doc.createElement('form');
  form.innerHTML = '<label for="h">Heure : </label><input id="h" name="h" data-rule-time24="true" required><button type="submit">Envoyer</button>';
  doc.body.append(form);
  // The page would leave on a submission nobody stops.
  const left: string[] = [];
  // Hears a submission after the form's own listeners, so `defaultPrevented` is already decided; a
  // held one never gets here, its propagation being stopped.
  doc.addEventListener('submit', (e) => {
    if (!e.defaultPrevented) left.push('left');
    e.preventDefault();
  });
  let release: (facility: Validation) => void = () => {};
  let loads = 0;
  const validation = createLazyValidation(() => {
    loads += 1;
    return new Promise((resolve) => (release = resolve));
  });
  const sent: string[] = [];
  const submit = () => (form.querySelector('button') as HTMLButtonElement).click();
  const input = form.querySelector('input')!;
  return { doc, form, validation, sent, submit, input, left, loads: () => loads, release: () => release(createValidation(validationLibraryFor(doc.defaultView!))) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the rule is added and the waiting
 * forms are armed when it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the validation library loaded on first use', () => {
  it('is not loaded until a form is armed, and once for all forms', async () => {
    const t = setup();
    expect(t.loads()).toBe(0);
    t.validation.attach(t.form, { onValid: () => t.sent.push('sent') });
    t.validation.attach(t.form, { onValid: () => t.sent.push('again') });
    expect(t.loads()).toBe(1);
  });

  it('holds a submission made before it is there, then validates it with time24 and lets a valid one through', async () => {
    const t = setup();
    t.validation.attach(t.form, { onValid: () => t.sent.push('sent') });
    // Filled in, so `required` is met and `time24` is what refuses it.
    t.input.value = '25:00';
    t.submit();
    expect([t.sent, t.left]).toEqual([[], []]);
    t.release();
    await flush();
    // Made again once armed: refused by the rule the loading added, and the page stays.
    expect([t.sent, t.left]).toEqual([[], []]);
    expect(t.form.textContent).toContain('Invalid time format.');
    t.input.value = '08:30';
    t.submit();
    expect([t.sent, t.left]).toEqual([['sent'], []]);
  });

  it('arms at once a form armed after it has loaded', async () => {
    const t = setup();
    // Loaded with no form waiting: the later `attach` goes straight to the facility, and the
    // submission is judged without another flush.
    void t.validation.load();
    t.release();
    await flush();
    t.validation.attach(t.form, { onValid: () => t.sent.push('sent') });
    t.input.value = '8:05';
    t.submit();
    expect(t.sent).toEqual(['sent']);
  });
});
