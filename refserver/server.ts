import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { sendText } from './http/reply';
import { serveStatic } from './http/static';
import { handleProtocol } from './protocol/endpoint';
import { FaultBook } from './protocol/faults';
import { handlePdvsPage, handleRecus, isPdvsPath, isRecusPath } from './pages';
import { currentScenario, loadScenario } from './scenarios';
import { RefStore } from './store/store';
import { handleTestControl, TEST_PAGES_PREFIX, TEST_PREFIX } from './test-controls';

export interface RefServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** A database file, created as needed, or `:memory:`. */
  db: string;
  /** The built app to serve at `/`. */
  dist: string;
  demo: boolean;
  /** Starts from the base data again (the demo's with `demo`, else none), whatever the file received before. */
  fresh?: boolean;
  test: boolean;
  /** A folder of test-only pages, served under /__test/pages/ when `test` is on (and never otherwise). */
  testPages?: string;
}

export interface RunningRefServer {
  /** The server's address, ending with "/": the app's page, beside its `ajaxmobile.php`. */
  url: string;
  port: number;
  store: RefStore;
  close(): Promise<void>;
}

export const PROTOCOL_PATH = '/ajaxmobile.php';
/** The stand-in for the maps library that builds made with `MAPS_URL=./fake-maps.js` load. */
export const FAKE_MAPS_PATH = '/fake-maps.js';
const STATIC_EXTRA = fileURLToPath(new URL('./static-extra', import.meta.url));

export async function startRefServer(options: RefServerOptions): Promise<RunningRefServer> {
  const store = RefStore.open(options.db);
  const baseScenario = options.demo ? 'demo' : 'empty';
  // A file already holding the demo data keeps what it received since, unless asked to start afresh; a file holding
  // anything else starts afresh.
  if (options.fresh || (options.demo && currentScenario(store) !== 'demo')) loadScenario(store, baseScenario);
  const faults = new FaultBook();
  const closing = new AbortController();

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : target.slice(queryAt + 1);
    if (path === PROTOCOL_PATH) {
      await handleProtocol(req, res, rawQuery, { store, faults, closing: closing.signal });
    } else if (path.startsWith(TEST_PAGES_PREFIX) && options.test && options.testPages !== undefined) {
      await serveStatic(req, res, options.testPages, path.slice(TEST_PAGES_PREFIX.length - 1));
    } else if (path.startsWith(TEST_PREFIX) && options.test) {
      await handleTestControl(req, res, path.slice(TEST_PREFIX.length), new URLSearchParams(rawQuery),
        { store, faults, baseScenario });
    } else if (path.startsWith(TEST_PREFIX)) {
      sendText(res, 404, 'not found');
    } else if (isRecusPath(path)) {
      handleRecus(req, res, path, store);
    } else if (isPdvsPath(path)) {
      handlePdvsPage(req, res, store);
    } else if (path === FAKE_MAPS_PATH) {
      await serveStatic(req, res, STATIC_EXTRA, path);
    } else {
      await serveStatic(req, res, options.dist, path);
    }
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('refserver: request failed:', error);
      if (!res.headersSent) sendText(res, 500, 'erreur interne');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;

  return {
    url: `http://${host}:${port}/`,
    port,
    store,
    close: async () => {
      closing.abort();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
