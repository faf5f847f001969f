import type { AppState } from './state';
import type { Ui } from '../ui/ui';
import type { Actions } from '../ui/actions';
import type { Continuations } from './continuations';
import type { LocalDatabase, SettingsStore, StorageWatch } from '../store';
import type { StorageSpace } from '../platform/storage/port';
import type { ServerLink } from '../server';
import type { Clock } from '../platform/clock/port';
import type { DebugLog } from '../platform/log/port';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { NetworkInfo } from '../platform/network/port';
import type { Geolocation, LocationSettings } from '../platform/geolocation/port';
import type { Geoloc } from './geoloc';
import type { PdvResolutions } from './pdvids';
import type { DeliveryGate } from './gate';
import type { MapsService } from '../platform/maps/port';
import type { Camera } from '../platform/camera/port';
import type { ImageDrawing } from '../platform/drawing/port';
import type { SignaturePads } from '../platform/pad/port';

/**
 * What every subsystem is handed: the shared state, the stores, the server link, the screens and the device
 * services. Built once by the composition root (main.ts) or by a test with fakes.
 */
export interface AppContext {
  state: AppState;
  db: LocalDatabase;
  settings: SettingsStore;
  /** Where the phone's storage stands: full after a write refused for want of space, and its free space. */
  storage: StorageWatch;
  /** The device's storage manager (its estimate of usage and quota). */
  space: StorageSpace;
  link: ServerLink;
  /** Told when a PDV created on the phone gets its server id, for what holds its provisional reference. */
  pdvResolutions: PdvResolutions;
  /** One delivery at a time: the automatic one gives way to the agent's. */
  deliveries: DeliveryGate;
  ui: Ui;
  actions: Actions;
  continuations: Continuations;
  clock: Clock;
  log: DebugLog;
  lifecycle: Lifecycle;
  network: NetworkInfo;
  geo: Geolocation;
  locationSettings: LocationSettings;
  geoloc: Geoloc;
  maps: MapsService;
  camera: Camera;
  drawing: ImageDrawing;
  pads: SignaturePads;
  /** Build settings. */
  config: { adresse: string; mapKey: string; version: string };
}
