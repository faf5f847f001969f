import type { Clock } from '../clock/port';
import type { HttpOutcome, UploadFile, UploadOptions } from './port';
import { startDeadline } from './deadline';
import { ABORTED, NETWORK_ERROR, readDating, replyOutcome } from './outcome';

export type XhrUpload = (url: string, file: UploadFile, options?: UploadOptions) => Promise<HttpOutcome>;

/**
 * Multipart upload through XMLHttpRequest, which reports the progress of the request body and reads the reply as it
 * comes. The body is a FormData of the one file part; no header is set here (the browser writes the multipart
 * content type and its boundary). No limit on the whole time: the stall limit, when given, runs from the send and
 * starts over at each progress of the body, at its end, and at each part of the reply (its head, then its bytes).
 */
export function createXhrUpload(clock: Clock, createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): XhrUpload {
  return (url, file, { signal, onProgress, stallMs } = {}) =>
    new Promise<HttpOutcome>((resolve) => {
      if (signal?.aborted) {
        resolve(ABORTED);
        return;
      }
      const xhr = createXhr();
      // The caller's abort and the stall limit, as one signal that remembers which of the two fired.
      const deadline = startDeadline(clock, stallMs ?? null, signal);
      const onAbortSignal = () => xhr.abort();
      const finish = (outcome: HttpOutcome) => {
        deadline.signal.removeEventListener('abort', onAbortSignal);
        deadline.end();
        resolve(outcome);
      };
      const moved = () => deadline.moved();

      xhr.open('POST', url);
      // A listener on the body's events makes a cross-origin upload ask first (a preflight): only when one is used.
      if (onProgress || stallMs !== undefined) {
        xhr.upload.onprogress = (e) => {
          moved();
          onProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : null });
        };
        xhr.upload.onload = moved;
      }
      xhr.onreadystatechange = moved;
      xhr.onprogress = moved;
      xhr.onload = () => finish(xhr.status === 0
        ? NETWORK_ERROR
        : replyOutcome(xhr.status, xhr.responseText, readDating((name) => xhr.getResponseHeader(name))));
      xhr.onerror = () => finish(NETWORK_ERROR);
      xhr.ontimeout = () => finish(NETWORK_ERROR);
      xhr.onabort = () => finish(deadline.abortOutcome());
      deadline.signal.addEventListener('abort', onAbortSignal, { once: true });

      const body = new FormData();
      body.append(file.fieldName, new Blob([file.bytes.slice()], { type: file.contentType }), file.fileName);
      xhr.send(body);
    });
}
