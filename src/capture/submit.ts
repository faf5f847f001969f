import { type AppContext, encodeForm } from '../kernel';
import type { Validation } from './validation';
import { KINDS, formOf, screenId, signatureOf, sourceOf, type Kind } from './dom';
import { colourSections, reveal } from './sections';
import { asNumber } from './scale';

export const MSG_SIGNATURE = 'La signature est obligatoire';
export const MSG_GPS = 'Les coordonnées GPS sont obligatoires';
/** A signature source this short or shorter is no signature. */
const NO_SIGNATURE_MAX = 10;

export type SubmitDeps = Pick<AppContext, 'state' | 'ui' | 'geoloc' | 'continuations'>;

/**
 * The rules of a submission that found every control valid, in order: a mandatory signature, then a mandatory
 * position (asked for, with `sendFormulaire` to follow once it is there), then `sendFormulaire`.
 */
export function submitRules(d: SubmitDeps, kind: Kind): void {
  const { state, ui } = d;
  const sign = signatureOf(ui.doc, kind);
  if ((sign ? sourceOf(sign) : '').length <= NO_SIGNATURE_MAX && asNumber(state.isSignature) === 2) {
    void ui.alert(MSG_SIGNATURE);
    return;
  }
  if (state.coords[0] === null && asNumber(state.localisation) === 2) {
    void ui.alert(MSG_GPS).then(() => d.geoloc.getCoords('sendFormulaire'));
    return;
  }
  d.continuations.resolve('sendFormulaire')!();
}

/** Validates a control now and colours its sections (the close of a drop-down's popup list). */
export function validateNow(validation: Validation, control: HTMLSelectElement): void {
  validation.validateControl(control);
  colourSections(control);
}

/**
 * Each showing of a form screen takes the form's starting content and arms the form, once for the run: validation
 * of every control (hidden ones too) with the message at the end of the control's label, section headers coloured
 * as controls are marked and as the agent leaves them, the first invalid control revealed after a refused
 * submission, and the submit rules once every control is valid.
 */
export function installSubmission(d: SubmitDeps, validation: Validation): void {
  const armed = new WeakSet<HTMLFormElement>();
  const setUp = (kind: Kind) => {
    const form = formOf(d.ui.doc, kind);
    d.state.formContent = encodeForm(form);
    validation.attach(form, {
      onValid: () => submitRules(d, kind),
      messageIn: 'label',
      focusInvalid: false,
      onMark: (control) => colourSections(control),
      // The first invalid control is brought into view.
      onRefused: (control) => reveal(control),
    });
    if (armed.has(form)) return;
    armed.add(form);
    form.addEventListener('focusout', (e) => {
      const control = e.target as Element;
      if (control.matches('input, select, textarea') && control.hasAttribute('name')) colourSections(control);
    });
    // Choosing in a drop-down is its typing: once it has been validated, each choice validates it again.
    form.addEventListener('change', (e) => {
      const control = e.target as Element;
      if (control instanceof form.ownerDocument.defaultView!.HTMLSelectElement && control.hasAttribute('name')
        && (control.classList.contains('error') || control.classList.contains('valid'))) {
        validateNow(validation, control);
      }
    });
  };
  for (const kind of KINDS) d.ui.screens.on('show', screenId(kind), () => setUp(kind));
}
