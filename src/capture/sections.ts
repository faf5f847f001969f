import { SECTION, headerOf } from './widgets';

/** A control marked invalid by the validation facility. */
const INVALID = 'input.error, select.error, textarea.error';

/**
 * Colours the headers of the collapsible sections around a control: red while a section holds a control marked
 * invalid, the normal header colour otherwise.
 */
export function colourSections(control: Element): void {
  for (let section = control.parentElement?.closest(SECTION); section; section = section.parentElement?.closest(SECTION)) {
    headerOf(section)?.classList.toggle('invalid', section.querySelector(INVALID) !== null);
  }
}

/** Opens the closed sections around a control and gives it the focus (a drop-down shown as a button: the button). */
export function reveal(control: HTMLElement): void {
  for (let section = control.parentElement?.closest<HTMLDetailsElement>(SECTION); section;
    section = section.parentElement?.closest<HTMLDetailsElement>(SECTION)) {
    section.open = true;
  }
  const target = control.hidden && control.nextElementSibling?.matches('.select-button')
    ? (control.nextElementSibling as HTMLElement)
    : control;
  target.focus();
}
