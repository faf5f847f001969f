import { encodeOnWhite, type FitReply, type FitRequest } from './jpegencode';

/**
 * The photo worker's own work: each picked photo it is sent decoded straight to its fitted size, drawn on white and
 * encoded as a JPEG, all on the worker's thread, so that a camera's 12-megapixel file never holds the page's thread
 * (the scaling of the decoded picture included). Each request is answered under its id.
 *
 * It runs from its own text (see `photoWorkerScript`): it may use only what a worker has and what it is handed.
 */
function servePhotos(scope: DedicatedWorkerGlobalScope, encode: typeof encodeOnWhite): void {
  scope.onmessage = (e: MessageEvent<FitRequest>) => {
    const { id, file, width, height, quality } = e.data;
    const reply = (answer: FitReply) => scope.postMessage(answer);
    createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
      .then((bitmap) => encode(new OffscreenCanvas(width, height), bitmap, quality))
      .then((jpeg) => reply({ id, address: new FileReaderSync().readAsDataURL(jpeg) }))
      .catch((error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }));
  };
}

/**
 * The worker's script: the two functions' own texts, as built. A worker from a `blob:` address of it needs no file
 * of its own (none to fetch, none to keep for offline use), and both functions use nothing from outside them.
 */
export function photoWorkerScript(): string {
  return `(${servePhotos.toString()})(self, ${encodeOnWhite.toString()});`;
}
