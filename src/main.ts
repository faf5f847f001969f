import { createContext } from './app/compose';
import { start } from './app/startup';
import { BUILT_ADRESSE, MAP_KEY, MAPS_URL, VERSION, resolveAdresse, testStallLimit } from './app/settings';
import { DB_UNAVAILABLE, showStorageWarning } from './app/storagewarning';
import { installRememberedLogin } from './account/remember';
import { installAccount } from './account';
import { createLazyValidation } from './capture/lazyvalidation';
import { createWebCrypto } from './platform/crypto/browser';
import { installPlanning } from './planning';
import { openBrowserEngine } from './platform/sql/browser';
import { unavailableEngine } from './platform/sql/unavailable';
import { engineWhenOpen } from './platform/sql/deferred';
import type { OpenResult } from './platform/sql/port';
import { createLocalStorageStore } from './platform/kv/browser';
import { createBrowserHttp } from './platform/http/browser';
import { createBrowserNetwork } from './platform/network/browser';
import { createBrowserGeolocation, createBrowserLocationSettings } from './platform/geolocation/browser';
import { createBrowserLifecycle } from './platform/lifecycle/browser';
import { createSystemClock } from './platform/clock/browser';
import { createConsoleLog } from './platform/log/console';
import { createStorageSpace, requestPersistentStorage } from './platform/storage/browser';
import { registerServiceWorker } from './platform/offline/browser';
import { installUpdateBar } from './app/updatebar';
import { installOfflineBar } from './ui/status';
import { installStorageLines } from './ui/storagelines';
import { measureFreeSpace } from './store';
import { installClockLine } from './app/clockline';
import { installFormPrecision } from './app/precision';
import { loadWorkScreens } from './app/workload';
import { createBrowserFileSaver } from './platform/files/browser';
import { createBrowserMaps } from './platform/maps/browser';
import { createBrowserCamera } from './platform/camera/browser';
import { createBrowserDrawing } from './platform/drawing/browser';
import { createBrowserPads } from './platform/pad/browser';

/** The composition root: the browser's services, then the application. */
async function main(): Promise<void> {
  const clock = createSystemClock();
  const log = createConsoleLog();
  // The screens start while the worker loads the engine and opens the database; its first statements wait for it.
  let warning: string | null = null;
  const opening = openBrowserEngine()
    .catch((error: unknown): OpenResult => ({ ok: false, reason: 'failed', message: String(error) }))
    .then((opened) => {
      if (opened.ok) return opened.engine;
      log.log('db', `${opened.reason}: ${opened.message}`);
      warning = showStorageWarning(document, opened.reason);
      return unavailableEngine(DB_UNAVAILABLE);
    });
  const engine = engineWhenOpen(opening);
  void requestPersistentStorage(navigator);

  const ctx = createContext({
    doc: document,
    engine,
    kv: createLocalStorageStore(),
    space: createStorageSpace(navigator),
    http: createBrowserHttp(clock, { log }),
    network: createBrowserNetwork(navigator as Navigator & Parameters<typeof createBrowserNetwork>[0]),
    geo: createBrowserGeolocation(navigator),
    locationSettings: createBrowserLocationSettings(navigator),
    lifecycle: createBrowserLifecycle(window),
    clock,
    log,
    maps: createBrowserMaps(document, MAPS_URL),
    camera: createBrowserCamera(document),
    drawing: createBrowserDrawing(),
    pads: createBrowserPads(window),
    // The camera gives inline JPEG data addresses: there is no photo file to read.
    resolveImage: async () => null,
    stallLimit: testStallLimit(window),
    config: { adresse: resolveAdresse(BUILT_ADRESSE, location.href), mapKey: MAP_KEY, version: VERSION },
  });

  // Each subsystem is handed what it uses; what it gives is handed on.
  // jQuery and its validation plugin come with the first screen that arms a form, not with the start.
  const validation = createLazyValidation(() =>
    import('./capture/validation-browser').then((module) => module.pageValidation()));
  installRememberedLogin(ctx);
  installAccount(ctx, { crypto: createWebCrypto(globalThis.crypto), validation });
  const planning = installPlanning(ctx);
  installOfflineBar({ doc: document, lifecycle: ctx.lifecycle, link: ctx.link });
  installClockLine({ doc: document, clock, link: ctx.link });
  installStorageLines({ ui: ctx.ui, storage: ctx.storage });
  installFormPrecision({ screens: ctx.ui.screens, state: ctx.state, geoloc: ctx.geoloc });
  // The work screens (forms, sending, PDVs) are a script of their own, asked for once the login screen is drawn:
  // under the service worker it comes from the phone at once; on a first visit the link serves the database's
  // engine first. No other screen shows before they are installed.
  const files = createBrowserFileSaver(document);
  void loadWorkScreens({
    screens: ctx.ui.screens,
    clock,
    log,
    when: navigator.serviceWorker?.controller ? afterFirstFrame() : opening,
    fetch: () => import('./app/workscreens'),
    install: (work) => work.installWorkScreens(ctx, { validation, planning, files }),
  });
  start(ctx);
  // The shell's install waits until the database is open (or has failed to open): on a first visit over a slow link
  // the engine the first screen needs comes first.
  installUpdateBar(ctx.ui, registerServiceWorker(navigator, window, opening));
  await opening;
  if (warning) void ctx.ui.alert(warning);
  else void measureFreeSpace(ctx.db, ctx.space, ctx.storage);
}

/** Settles once the page has drawn its first frame (or soon after, in a page that draws none, as when hidden). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

void main();
