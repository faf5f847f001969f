// What a browser test needs: the reference server with its controls, the browser, phone pages and kept profiles.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { startTestServer, DIST, type TestServer, type TestServerOptions } from './server';
export type { Fault, ReceivedRequest, TestState } from './server';
export {
  CHROMIUM_ARGS, ENGINE, PHONE, chromiumPath, enginePath, firefoxPath, firstPage, launchBrowser, launchPersistentProfile,
  newPhonePage, type Engine,
} from './browser';

/** A new empty folder for a browser profile. */
export function makeProfileDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'e2e-profile-'));
}

export function removeProfileDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}
