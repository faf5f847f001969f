import type { TimerHandle } from '../platform/clock/port';
import type { GeoWatch } from '../platform/geolocation/port';

/** A handle that cancels an exchange in flight; cancelling one that has ended does nothing. */
export interface Cancellable {
  abort(): void;
}

/** A watch handle of the geolocation service, as the geolocation port returns it. */
export type WatchHandle = GeoWatch;

/** A signature pad as the pad port exposes it (filled in by the signature module). */
export interface SignaturePadHandle {
  clear(): void;
  isEmpty(): boolean;
}

/**
 * The app-wide variables through which the subsystems hand each other the current capture, the position, the
 * exchanges in flight of the open form and the PDV list paging. Nothing here survives a restart:
 * what must survive lives in the local database and the settings store.
 *
 * Values read from the database or from the server are kept as the texts they are; null means "no value held".
 */
export interface AppState {
  // Current capture
  visiteORenquete: '' | 'visite' | 'enquete';
  visite: string | number | null;
  enquete: string | null;
  formulaire: string | null;
  agent: string | null;
  localisation: string | null;
  isSignature: string | null;
  imgmax: string | number | null;
  currentImg: number | null;
  nextSynchroEnquete: number | null;
  numerostkb: string | null;
  pdvLatLng: [string | null, string | null];
  formContent: string;

  // Position: longitude, latitude, altitude
  coords: [number | null, number | null, number | null];
  /** The accuracy of the fix that gave `coords`, in metres (kept beside them, never sent); null when none. */
  accuracy: number | null;
  watchId: WatchHandle | null;
  getCoordsId: WatchHandle | null;
  watchIdItineraire: WatchHandle | null;

  // Exchanges in flight: the last request and the last upload started (only replaced, never cleared)
  requete: Cancellable | null;
  ft: Cancellable | null;
  timeOut: number | null;

  // Screens
  intFormulaire: TimerHandle | null;
  current: number;
  max: number;
  total: number;
  readonly nbaffiche: number;
  signPad_enquete: SignaturePadHandle | null;
  signPad_visite: SignaturePadHandle | null;
}

/** PDVs per page of the PDV list. */
export const NB_AFFICHE = 30;

export function createAppState(): AppState {
  return {
    visiteORenquete: '',
    visite: null,
    enquete: null,
    formulaire: null,
    agent: null,
    localisation: null,
    isSignature: null,
    imgmax: null,
    currentImg: null,
    nextSynchroEnquete: null,
    numerostkb: null,
    pdvLatLng: [null, null],
    formContent: '',

    coords: [null, null, null],
    accuracy: null,
    watchId: null,
    getCoordsId: null,
    watchIdItineraire: null,

    requete: null,
    ft: null,
    timeOut: null,


    intFormulaire: null,
    current: 1,
    max: 0,
    total: 0,
    nbaffiche: NB_AFFICHE,
    signPad_enquete: null,
    signPad_visite: null,
  };
}
