/**
 * The form-validation facility: jquery-validation over jQuery, with its additional methods and its French messages,
 * taken unchanged. Rules come from the controls' markup (required, minlength, type="email", data-rule-time24, ...).
 * Every control is validated, hidden ones too. Messages are placed where the form asks for them, in room kept for
 * them beforehand, so that a message appearing never moves the button the agent is about to tap.
 *
 * The library is bound to one window; the composition root (or a test) makes the facility of its page with
 * `createValidation` and hands it to the subsystems that arm forms.
 */

/** jQuery with jquery-validation and its French messages loaded on it. */
export interface ValidationLibrary {
  (element: Element): unknown;
  validator: {
    addMethod(name: string, method: (value: string, element: HTMLElement) => boolean, message: string): void;
    messages: Record<string, unknown>;
    defaults: {
      highlight(this: unknown, element: HTMLElement, errorClass: string, validClass: string): void;
      unhighlight(this: unknown, element: HTMLElement, errorClass: string, validClass: string): void;
    };
  };
}

interface Validator {
  form(): boolean;
  element(control: Element): boolean;
  resetForm(): void;
}

export interface ValidationOptions {
  /** Runs when a submission (the submit button, or the keyboard's send key) finds every control valid. */
  onValid(form: HTMLFormElement): void;
  /**
   * Where a control's message goes: "below", a line kept empty under the control until it has a message (the
   * default); or "label", at the end of the label of the control.
   */
  messageIn?: 'below' | 'label';
  /** Whether the first invalid control takes the focus after a refused submission (the default) or not. */
  focusInvalid?: boolean;
  /** Told each time a control is marked invalid or valid. */
  onMark?(control: HTMLElement, valid: boolean): void;
  /** Told, with the first invalid control in the form's order, each time a submission is refused. */
  onRefused?(control: HTMLElement): void;
}

export interface Validation {
  /**
   * Arms the facility on a form. A form is armed once, for the whole run: a later call on the same form keeps the
   * first options and changes nothing, so a screen may arm its form at every showing. Controls added to the form
   * later take part too; give them their room with `keepRoom`.
   */
  attach(form: HTMLFormElement, options: ValidationOptions): void;
  /** Validates every control of an armed form now, showing their messages; true when all are valid. */
  validate(form: HTMLFormElement): boolean;
  /** Validates one control of an armed form now, showing or removing its message; true when it is valid. */
  validateControl(control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): boolean;
  /** Keeps the room of the messages of the controls of an armed "below" form that have none yet. */
  keepRoom(form: HTMLFormElement): void;
  /**
   * Forgets what the facility knows of an armed form's controls (submitted, invalid, messages), for a form whose
   * content has been rebuilt; the controls' values are left as they are. Does nothing to a form not armed.
   */
  reset(form: HTMLFormElement): void;
  /** Adds the rule `time24`, which the form texts name with data-rule-time24. */
  registerTime24(): void;
  /** The message of a rule, as the facility shows it, with its parameters put in. */
  message(rule: string, ...params: unknown[]): string;
  /** Loads the library ahead of the first form, for a facility that loads it on first use (see lazyvalidation.ts). */
  load?(): Promise<unknown>;
}

/**
 * A time of day: hours 0 to 23 (0 to 9 with or without a leading 0), then minutes and, optionally, seconds, each
 * ":" and 00 to 59. An empty value is not a time.
 */
export const TIME24 = /^([01]?\d|2[0-3])(:[0-5]\d){1,2}$/;
export const TIME24_MESSAGE = 'Invalid time format.';

const CONTROLS = 'input:not([type=submit]):not([type=button]):not([type=reset]):not([type=image]), select, textarea';
const ROOM_CLASS = 'error-message';

export function createValidation($: ValidationLibrary): Validation {
  const armed = new WeakMap<HTMLFormElement, { validator: Validator; messageIn: 'below' | 'label' }>();

  const keepRoom = (form: HTMLFormElement) => {
    for (const control of form.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (control.dataset.errorRoom !== undefined) continue;
      const name = control.getAttribute('name');
      if (!name) continue;
      control.dataset.errorRoom = '';
      // One room per name: the buttons of a radio group share theirs, after the group's last button.
      const existing = form.querySelector(`.${ROOM_CLASS}[data-error-for="${cssEscape(name)}"]`);
      const room = existing ?? form.ownerDocument.createElement('span');
      room.className = ROOM_CLASS;
      room.setAttribute('data-error-for', name);
      control.after(room);
    }
  };

  const labelOf = (control: Element): Element | null => {
    const form = (control as HTMLInputElement).form;
    if (control.id && form) {
      const byFor = form.querySelector(`label[for="${cssEscape(control.id)}"]`);
      if (byFor) return byFor;
    }
    let previous = control.previousElementSibling;
    while (previous && previous.tagName !== 'LABEL') previous = previous.previousElementSibling;
    return previous ?? control.closest('label');
  };

  const armedOf = (form: HTMLFormElement | null) => {
    const entry = form ? armed.get(form) : undefined;
    if (!entry) throw new Error(`validation: form ${form?.id ?? '?'} is not armed`);
    return entry;
  };

  return {
    attach(form, options) {
      if (armed.has(form)) return;
      const messageIn = options.messageIn ?? 'below';
      const { highlight, unhighlight } = $.validator.defaults;
      const settings = {
        ignore: '',
        focusInvalid: options.focusInvalid ?? true,
        errorClass: 'error',
        validClass: 'valid',
        errorElement: messageIn === 'label' ? 'span' : 'label',
        errorPlacement(error: { appendTo(target: Element): void }, element: ArrayLike<HTMLElement>) {
          const control = element[0];
          const target = messageIn === 'label'
            ? labelOf(control)
            : form.querySelector(`.${ROOM_CLASS}[data-error-for="${cssEscape(control.getAttribute('name') ?? '')}"]`);
          error.appendTo(target ?? control.parentElement ?? form);
        },
        highlight(this: unknown, element: HTMLElement, errorClass: string, validClass: string) {
          highlight.call(this, element, errorClass, validClass);
          options.onMark?.(element, false);
        },
        unhighlight(this: unknown, element: HTMLElement, errorClass: string, validClass: string) {
          unhighlight.call(this, element, errorClass, validClass);
          options.onMark?.(element, true);
        },
        submitHandler(valid: HTMLFormElement) {
          options.onValid(valid);
        },
        invalidHandler(_event: unknown, validator: { errorList: { element: HTMLElement }[] }) {
          const first = validator.errorList[0]?.element;
          if (first) options.onRefused?.(first);
        },
      };
      const validator = ($(form) as { validate(o: object): Validator }).validate(settings);
      armed.set(form, { validator, messageIn });
      if (messageIn === 'below') keepRoom(form);
    },

    validate: (form) => armedOf(form).validator.form(),

    validateControl: (control) => armedOf(control.form).validator.element(control),

    keepRoom(form) {
      if (armedOf(form).messageIn === 'below') keepRoom(form);
    },

    reset(form) {
      armed.get(form)?.validator.resetForm();
    },

    registerTime24() {
      $.validator.addMethod('time24', (value) => TIME24.test(value), TIME24_MESSAGE);
    },

    message(rule, ...params) {
      const text = $.validator.messages[rule];
      if (typeof text === 'function') return String((text as (...p: unknown[]) => unknown)(...params));
      if (typeof text !== 'string') throw new Error(`validation: no rule ${rule}`);
      return text;
    },
  };
}

function cssEscape(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}
