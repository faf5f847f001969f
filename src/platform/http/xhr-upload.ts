import type { HttpOutcome, UploadFile, UploadOptions } from './port';
import { ABORTED, NETWORK_ERROR, readDating, replyOutcome } from './outcome';

export type XhrUpload = (url: string, file: UploadFile, options?: UploadOptions) => Promise<HttpOutcome>;

/**
 * Multipart upload through XMLHttpRequest, which reports the progress of the request body. The body is a FormData
 * of the one file part; no header is set here (the browser writes the multipart content type and its boundary).
 * No time limit is set.
 */
export function createXhrUpload(createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): XhrUpload {
  return (url, file, { signal, onProgress } = {}) =>
    new Promise<HttpOutcome>((resolve) => {
      if (signal?.aborted) {
        resolve(ABORTED);
        return;
      }
      const xhr = createXhr();
      const onAbortSignal = () => xhr.abort();
      const finish = (outcome: HttpOutcome) => {
        signal?.removeEventListener('abort', onAbortSignal);
        resolve(outcome);
      };

      xhr.open('POST', url);
      if (onProgress) {
        xhr.upload.onprogress = (e) => onProgress({ loaded: e.loaded, total: e.lengthComputable ? e.total : null });
      }
      xhr.onload = () => finish(xhr.status === 0
        ? NETWORK_ERROR
        : replyOutcome(xhr.status, xhr.responseText, readDating((name) => xhr.getResponseHeader(name))));
      xhr.onerror = () => finish(NETWORK_ERROR);
      xhr.ontimeout = () => finish(NETWORK_ERROR);
      xhr.onabort = () => finish(ABORTED);
      signal?.addEventListener('abort', onAbortSignal, { once: true });

      const body = new FormData();
      body.append(file.fieldName, new Blob([file.bytes.slice()], { type: file.contentType }), file.fileName);
      xhr.send(body);
    });
}
