import type { Validation } from './validation';

/** The validation facility, its library loaded the first time a form is armed. */
export interface LazyValidation extends Validation {
  /** Loads the library (once) and gives the facility. */
  load(): Promise<Validation>;
}

/**
 * The facility loaded on first use, library and all: the page starts without it, and the screens that arm a form
 * (a capture form, "Initier", the add-PDV and password screens) bring it. The rule `time24` is added as it loads.
 * A form armed before the library is there is armed once it is; a submission made meanwhile is held, then made
 * again, so it is validated like any other and never leaves the page.
 */
export function createLazyValidation(loadFacility: () => Promise<Validation>): LazyValidation {
  let real: Validation | null = null;
  let loading: Promise<Validation> | null = null;

  const load = (): Promise<Validation> =>
    (loading ??= loadFacility().then((facility) => {
      real = facility;
      real.registerTime24();
      return real;
    }));
  const whenLoaded = (fn: (v: Validation) => void) => {
    if (real) fn(real);
    else void load().then(fn);
  };

  return {
    load,
    attach(form, options) {
      if (real) return real.attach(form, options);
      let held = false;
      const hold = (e: Event) => {
        e.preventDefault();
        e.stopImmediatePropagation();
        held = true;
      };
      form.addEventListener('submit', hold, true);
      whenLoaded((v) => {
        form.removeEventListener('submit', hold, true);
        v.attach(form, options);
        if (held) form.requestSubmit();
      });
    },
    // Nothing is armed before the library is there: nothing is valid yet, and nothing is shown.
    validate: (form) => (real ? real.validate(form) : false),
    validateControl: (control) => (real ? real.validateControl(control) : false),
    keepRoom: (form) => whenLoaded((v) => v.keepRoom(form)),
    reset: (form) => real?.reset(form),
    registerTime24: () => whenLoaded((v) => v.registerTime24()),
    message(rule, ...params) {
      if (!real) throw new Error('validation: the library is not loaded yet');
      return real.message(rule, ...params);
    },
  };
}
