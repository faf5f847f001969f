// The validation library of the page's window: jQuery with jquery-validation, its additional methods and its
// French messages. Only the composition root imports this module; the plugins extend the one jQuery of the bundle.
import $ from 'jquery';
import 'jquery-validation';
import 'jquery-validation/dist/additional-methods.js';
import 'jquery-validation/dist/localization/messages_fr.js';
import { createValidation, type Validation, type ValidationLibrary } from './validation';

export const pageValidationLibrary = $ as unknown as ValidationLibrary;

/** The facility of the page, made with its library: all of it comes in this module's chunk. */
export const pageValidation = (): Validation => createValidation(pageValidationLibrary);
