import type { DebugLog } from '../platform/log/port';
import { redactSecrets } from '../platform/log/redact';
import type { HttpClient, UploadFile, UploadProgress } from '../platform/http/port';
import type { NetworkInfo } from '../platform/network/port';
import { formAddress, type AddressPiece } from './address';
import { failureText, startExchange, type ExchangeEnd, type ExchangeHandle, type ExchangeOptions, type OnFailure, type OnReply } from './exchange';
import { decodeDataAddress, imageFileName, isDataAddress, type ImageBytesResolver } from './image';
import { timeoutFor, uploadStallLimit, type StallLimit } from './timeout';

export type ServerLinkDeps = {
  readonly http: HttpClient;
  readonly network: NetworkInfo;
  /** The server's base address, ending with "/" (empty: the folder the app was loaded from). */
  readonly adresse: string;
  readonly log: DebugLog;
  /** Reads the bytes of a stored photo; inline data addresses are decoded without it. */
  readonly resolveImage: ImageBytesResolver;
  /** An upload's stall limit by the size of its file; `uploadStallLimit` (60 s + 1 s per kB) unless tests set another. */
  readonly stallLimit?: StallLimit;
};

/**
 * How the application talks to its server. It never retries, never shows anything and never trims a reply; the
 * operations decide what a reply or a failure means.
 */
export interface ServerLink {
  /** The full address of an operation (see `formAddress`). */
  address(code: string, pieces?: readonly AddressPiece[], appended?: string): string;
  /** The time limit of a GET on the current connection, in milliseconds. */
  getTimeout(): number;
  get(url: string, timeoutMs: number, onSuccess: OnReply, onFailure: OnFailure, options?: ExchangeOptions): ExchangeHandle;
  /**
   * A GET under the time limit of the current connection, the way the operations send one: the limit is kept in
   * `held.timeOut` and the handle in `held.requete`, where the back key finds it.
   */
  send(held: HeldRequest, url: string, onSuccess: OnReply, onFailure: OnFailure, options?: ExchangeOptions): ExchangeHandle;
  /**
   * Uploads one image as the multipart part "fichier" (content type image/jpeg, file name after the reference's
   * last "/"). No limit on its whole time: it is given up, as a `timeout` failure, only once nothing has moved for
   * its stall limit (no progress of the body, nothing of the reply). An image that cannot be read ends the upload
   * as an `image` failure. The image is its reference, or what `prepare` made of it ahead.
   */
  upload(
    image: UploadImage,
    url: string,
    onSuccess: OnReply,
    onFailure: OnFailure,
    options?: UploadExchangeOptions,
  ): ExchangeHandle;
  /**
   * Reads an inline image now and has the transport make its body, while other exchanges are in flight, so that its
   * upload later sends at once; what it sends is the same. A stored photo is left to be read at its upload (under that
   * upload's signal): it is given back as it was, and so is an image prepared already.
   */
  prepare(image: UploadImage): UploadImage;
  /**
   * `ping` with no parameter and the usual time limit: any successful reply means the server is reachable. Given
   * `held`, it is kept there as `send` keeps a GET.
   */
  ping(onSuccess: OnReply, onFailure: OnFailure, held?: HeldRequest): ExchangeHandle;
  /**
   * Registers a listener told how each exchange ended (success, with whether it answered an upload and the reply's
   * `Date` and `Age` where readable, or the reason of its failure), before the exchange's own continuation runs. For
   * what only shows the state of the link: it changes no exchange.
   */
  onEnd(listener: (end: ExchangeEnd) => void): void;
}

/** Where an operation keeps the time limit and the handle of its GET in flight. */
export interface HeldRequest {
  timeOut: number | null;
  requete: ExchangeHandle | null;
}

/** An inline image read ahead of its upload: its file, or null when it cannot be read. */
export interface PreparedImage {
  readonly reference: string;
  readonly file: UploadFile | null;
}

/** What an upload sends: an image's reference, or the image read ahead. */
export type UploadImage = string | PreparedImage;

export interface UploadExchangeOptions extends ExchangeOptions {
  readonly onProgress?: (progress: UploadProgress) => void;
}

const LOG_TAG = 'server';

/** The part "fichier" of an upload: the image's bytes as image/jpeg, named after the reference's last "/". */
function fileOf(reference: string, bytes: Uint8Array | null): UploadFile | null {
  return bytes && { fieldName: 'fichier', fileName: imageFileName(reference), contentType: 'image/jpeg', bytes };
}

const inlineFile = (reference: string) => fileOf(reference, decodeDataAddress(reference));

export function createServerLink(deps: ServerLinkDeps): ServerLink {
  const { http, network, adresse, log, resolveImage, stallLimit = uploadStallLimit } = deps;
  const listeners: ((end: ExchangeEnd) => void)[] = [];

  // Only the operation code and the outcome are logged, never an address: some addresses carry a password.
  const observer = (url: string) => (end: ExchangeEnd | Error) => {
    const code = /[?&]code=([^&]*)/.exec(url)?.[1] ?? '?';
    if (end instanceof Error) log.log(LOG_TAG, redactSecrets(`${code}: transport error ${end.name}`));
    else {
      if (end.kind !== 'success' && end.kind !== 'aborted') log.log(LOG_TAG, redactSecrets(`${code}: ${failureText(end)}`));
      for (const listener of listeners) listener(end);
    }
  };

  const link: ServerLink = {
    address: (code, pieces, appended) => formAddress(adresse, code, pieces, appended),

    getTimeout: () => timeoutFor(network.connectionType()),

    get: (url, timeoutMs, onSuccess, onFailure, options) =>
      startExchange((signal) => http.get(url, { timeoutMs, signal }), onSuccess, onFailure, observer(url), options),

    send: (held, url, onSuccess, onFailure, options) => {
      held.timeOut = link.getTimeout();
      held.requete = link.get(url, held.timeOut, onSuccess, onFailure, options);
      return held.requete;
    },

    upload: (image, url, onSuccess, onFailure, options = {}) =>
      startExchange(
        async (signal) => {
          // An inline image is read at once, so that its request leaves before `upload` returns.
          const file = typeof image !== 'string' ? image.file
            : isDataAddress(image) ? inlineFile(image)
            : fileOf(image, await resolveImage(image, signal));
          if (signal.aborted) return { kind: 'aborted' } as const;
          if (!file) return { kind: 'image' } as const;
          return http.upload(url, file, { signal, onProgress: options.onProgress, stallMs: stallLimit(file.bytes.length) });
        },
        onSuccess,
        onFailure,
        observer(url),
        options,
        'upload',
      ),

    prepare: (reference) => {
      if (typeof reference !== 'string' || !isDataAddress(reference)) return reference;
      const file = inlineFile(reference);
      if (file) http.prepare?.(file);
      return { reference, file };
    },

    ping: (onSuccess, onFailure, held) =>
      held
        ? link.send(held, link.address('ping'), onSuccess, onFailure)
        : link.get(link.address('ping'), link.getTimeout(), onSuccess, onFailure),

    onEnd: (listener) => void listeners.push(listener),
  };
  return link;
}
