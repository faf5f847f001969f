import type { Clock } from '../clock/port';
import type { HttpClient } from './port';
import { createFetchGet } from './fetch-get';
import { createXhrUpload } from './xhr-upload';

/** The phone's HTTP: `fetch` for GET requests, XMLHttpRequest for uploads (it reports upload progress). */
export function createBrowserHttp(
  clock: Clock,
  transports: { fetch?: typeof fetch; createXhr?: () => XMLHttpRequest } = {},
): HttpClient {
  return {
    get: createFetchGet(clock, transports.fetch),
    upload: createXhrUpload(clock, transports.createXhr),
  };
}
