import type { Clock } from '../clock/port';
import type { HttpOutcome, UploadFile, UploadOptions } from './port';
import { startDeadline } from './deadline';
import { ABORTED, NETWORK_ERROR, readDating, replyOutcome } from './outcome';

export interface XhrUpload {
  upload(url: string, file: UploadFile, options?: UploadOptions): Promise<HttpOutcome>;
  /** Copies the file's bytes into the browser's own store (a Blob) now; its upload then sends that copy. */
  prepare(file: UploadFile): void;
}

/**
 * Multipart upload through XMLHttpRequest, which reports the progress of the request body and reads the reply as it
 * comes. The body is a FormData of the one file part; no header is set here (the browser writes the multipart
 * content type and its boundary). No limit on the whole time: the stall limit, when given, runs from the send and
 * starts over at each progress of the body, at its end, and at each part of the reply (its head, then its bytes).
 */
export function createXhrUpload(clock: Clock, createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): XhrUpload {
  // The Blob of a photo's bytes takes the page about a millisecond to make: made ahead, it is not between two uploads.
  const blobs = new WeakMap<UploadFile, Blob>();
  const blobOf = (file: UploadFile) => new Blob([file.bytes.slice()], { type: file.contentType });
  const prepare = (file: UploadFile) => void blobs.set(file, blobOf(file));
  const upload: XhrUpload['upload'] = (url, file, { signal, onProgress, stallMs } = {}) =>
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
      body.append(file.fieldName, blobs.get(file) ?? blobOf(file), file.fileName);
      blobs.delete(file);
      xhr.send(body);
    });
  return { upload, prepare };
}
