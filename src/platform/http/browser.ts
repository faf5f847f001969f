import type { Clock } from '../clock/port';
import type { DebugLog } from '../log/port';
import type { HttpClient } from './port';
import { createFetchGet } from './fetch-get';
import { createXhrUpload } from './xhr-upload';

/**
 * The phone's HTTP: `fetch` for GET requests, XMLHttpRequest for uploads (it reports upload progress). What makes a
 * GET fail goes to `log`, when one is given.
 */
export function createBrowserHttp(
  clock: Clock,
  transports: { fetch?: typeof fetch; createXhr?: () => XMLHttpRequest; log?: DebugLog } = {},
): HttpClient {
  const { upload, prepare } = createXhrUpload(clock, transports.createXhr);
  return { get: createFetchGet(clock, transports.fetch, transports.log), upload, prepare };
}
