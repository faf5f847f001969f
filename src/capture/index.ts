// Form capture: opening a visit or survey, photos, signature, validation and the submit rules.
export {
  createValidation, TIME24, TIME24_MESSAGE,
  type Validation, type ValidationLibrary, type ValidationOptions,
} from './validation';
export { installCapture, type Capture, type CaptureDeps } from './install';
export { readOpenRecord } from './record';
export { createLazyValidation, type LazyValidation } from './lazyvalidation';
export type { MapDrawer } from './open';
export { hasPosition, localiserBlock, type FormParts } from './assemble';
export { createSanitizer, loadPurify, type PurifyFactory, type Sanitizer } from './sanitize';
export { MSG_SIGNATURE, MSG_GPS } from './submit';
export { MSG_MAX_IMAGES } from './photos';
export { MSG_SIGN_FIRST } from './signature';
export { DRAFT_DELAY_MS, type DraftKeeper } from './drafts';
export { installDraftOffer, draftQuestion, draftPdvLost, type DraftOpeners, type DraftOfferDeps } from './draftoffer';
