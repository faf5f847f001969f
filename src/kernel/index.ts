// The shared kernel: what every subsystem is handed (the context, the app-wide state, named continuations), the
// small utilities and the form encoding they share, and the app-wide geolocation service.
export type { AppContext } from './context';
export { createAppState, NB_AFFICHE, type AppState, type Cancellable, type SignaturePadHandle, type WatchHandle } from './state';
export { Continuations, type Continuation } from './continuations';
export { getParam, myAddInArray, myArrayDiff, myInArray, pdvLine } from './utils';
export { localDateTime, localDay } from './days';
export { encodeForm, resetForm } from './formencode';
export {
  buildPayload, decimalText, decodeFormValue, isNegative, localDate, repointF8, valueText, type PayloadValue,
} from './payload';
export { PdvResolutions } from './pdvids';
export { DeliveryGate } from './gate';
export { KINDS, SURVEY, VISIT, imageColumns, kindOf, type KindName, type RecordKind } from './kinds';
export { isUnplanned, photoLimit, sentPhotos, type FormRecord, type RecordIdentity, type RecordReader } from './record';
export {
  createGeoloc, errorMessage, FORM_WATCH, GETCOORDS_SINGLE, GETCOORDS_WATCH, ITINERAIRE_WATCH, LOCALISATION_TEXT,
  MSG_ACTIVER, MSG_AUTORISER, MSG_GPS, MSG_REESSAYER, MSG_WIFI, drawPrecision, precisionText, type Geoloc, type GeolocDeps,
} from './geoloc';
