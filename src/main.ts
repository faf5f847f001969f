import { createContext } from './app/compose';
import { start } from './app/startup';
import { BUILT_ADRESSE, MAP_KEY, VERSION, resolveAdresse } from './app/settings';
import { DB_UNAVAILABLE, showStorageWarning } from './app/storagewarning';
import { installRememberedLogin } from './account/remember';
import { openBrowserEngine } from './platform/sql/browser';
import { unavailableEngine } from './platform/sql/unavailable';
import { createLocalStorageStore } from './platform/kv/browser';
import { createBrowserHttp } from './platform/http/browser';
import { createBrowserNetwork } from './platform/network/browser';
import { createBrowserGeolocation, createBrowserLocationSettings } from './platform/geolocation/browser';
import { createBrowserLifecycle } from './platform/lifecycle/browser';
import { createSystemClock } from './platform/clock/browser';
import { createConsoleLog } from './platform/log/console';
import { requestPersistentStorage } from './platform/storage/browser';
import { registerServiceWorker } from './platform/offline/browser';

/** The composition root: the browser's services, then the application. */
async function main(): Promise<void> {
  const clock = createSystemClock();
  const log = createConsoleLog();
  const opened = await openBrowserEngine();
  let engine;
  let warning: string | null = null;
  if (opened.ok) {
    engine = opened.engine;
  } else {
    log.log('db', `${opened.reason}: ${opened.message}`);
    warning = showStorageWarning(document, opened.reason);
    engine = unavailableEngine(DB_UNAVAILABLE);
  }
  void requestPersistentStorage(navigator);

  const ctx = createContext({
    doc: document,
    engine,
    kv: createLocalStorageStore(),
    http: createBrowserHttp(clock),
    network: createBrowserNetwork(navigator as Navigator & Parameters<typeof createBrowserNetwork>[0]),
    geo: createBrowserGeolocation(navigator),
    locationSettings: createBrowserLocationSettings(navigator),
    lifecycle: createBrowserLifecycle(window),
    clock,
    log,
    // Photos kept as files come with the camera; until then only inline images can be sent.
    resolveImage: async () => null,
    config: { adresse: resolveAdresse(BUILT_ADRESSE, location.href), mapKey: MAP_KEY, version: VERSION },
  });

  installRememberedLogin(ctx);
  start(ctx);
  if (warning) void ctx.ui.alert(warning);
  registerServiceWorker(navigator);
}

void main();
