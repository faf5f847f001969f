/*
 * Builds the one `AppContext` that the application's code works with, from a set of device
 * services handed in by the caller. The shared state, the UI and the continuations come first
 * because the geolocation helper takes them, and the same objects then go into the context. Some
 * services pass through unchanged, while others are reached only through a wrapper built here,
 * such as the SQL engine behind `db`.
 */
import { createAppState, Continuations, DeliveryGate, PdvResolutions, type AppContext, createGeoloc } from '../kernel';
import { createUi } from '../ui/ui';
import { installActions } from '../ui/actions';
import { LocalDatabase, SettingsStore, StorageWatch } from '../store';
import type { StorageSpace } from '../platform/storage/port';
import { createServerLink, type ImageBytesResolver, type StallLimit } from '../server';
import type { SqlEngine } from '../platform/sql/port';
import type { KeyValueStore } from '../platform/kv/port';
import type { HttpClient } from '../platform/http/port';
import type { NetworkInfo } from '../platform/network/port';
import type { Geolocation, LocationSettings } from '../platform/geolocation/port';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { Clock } from '../platform/clock/port';
import type { DebugLog } from '../platform/log/port';
import type { MapsService } from '../platform/maps/port';
import type { Camera } from '../platform/camera/port';
import type { ImageDrawing } from '../platform/drawing/port';
import type { SignaturePads } from '../platform/pad/port';

/**
 * `engine`, `kv`, `http`, `doc` and `resolveImage` are not handed on as such in the context.
 */
export interface Platform {
  doc: Document;
  engine: SqlEngine;
  kv: KeyValueStore;
  space: StorageSpace;
  http: HttpClient;
  network: NetworkInfo;
  geo: Geolocation;
  locationSettings: LocationSettings;
  lifecycle: Lifecycle;
  clock: Clock;
  log: DebugLog;
  maps: MapsService;
  camera: Camera;
  drawing: ImageDrawing;
  pads: SignaturePads;
  resolveImage: ImageBytesResolver;
  /** The stall limit of uploads: 60 s plus 1 s per kB unless given (browser tests give a short one). */
  stallLimit?: StallLimit;
  /**
   * `adresse` is read from it once, when the server link is built; replacing it later does not
   * change what the link was given.
   */
  config: AppContext['config'];
}

/** Wires the shared pieces of the application over a set of device services (real or fake). */
export function createContext(p: Platform): AppContext {
  const state = createAppState();
  const ui = createUi(p.doc, p.clock);
  const continuations = new Continuations();
  const geoloc = createGeoloc({
    state,
    geo: p.geo,
    settings: p.locationSettings,
    // A function, so the network is asked at each call and not once at wiring; every type other
    // than 'none' counts as connected.
    isConnected: () => p.network.connectionType() !== 'none',
    clock: p.clock,
    continuations,
    ui,
  });
  // One watch for both stores and the context: with one each, a write refused in the settings
  // would go unnoticed by whoever listens on `storage`.
  const storage = new StorageWatch(p.space);
  return {
    state,
    ui,
    continuations,
    geoloc,
    actions: installActions(p.doc),
    db: new LocalDatabase(p.engine, storage),
    settings: new SettingsStore(p.kv, storage),
    storage,
    space: p.space,
    pdvResolutions: new PdvResolutions(),
    deliveries: new DeliveryGate(),
    link: createServerLink({
      http: p.http,
      network: p.network,
      adresse: p.config.adresse,
      log: p.log,
      resolveImage: p.resolveImage,
      stallLimit: p.stallLimit,
    }),
    clock: p.clock,
    log: p.log,
    lifecycle: p.lifecycle,
    network: p.network,
    geo: p.geo,
    locationSettings: p.locationSettings,
    maps: p.maps,
    camera: p.camera,
    drawing: p.drawing,
    pads: p.pads,
    config: p.config,
  };
}
