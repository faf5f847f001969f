import type { DebugLog } from '../platform/log/port';
import { redactSecrets } from '../platform/log/redact';
import type { HttpClient, HttpOutcome, UploadProgress } from '../platform/http/port';
import type { NetworkInfo } from '../platform/network/port';
import { formAddress, type AddressPiece } from './address';
import { startExchange, type ExchangeHandle, type OnFailure, type OnReply } from './exchange';
import { decodeDataAddress, imageFileName, isDataAddress, type ImageBytesResolver } from './image';
import { timeoutFor } from './timeout';

export type ServerLinkDeps = {
  readonly http: HttpClient;
  readonly network: NetworkInfo;
  /** The server's base address, ending with "/" (empty: the folder the app was loaded from). */
  readonly adresse: string;
  readonly log: DebugLog;
  /** Reads the bytes of a stored photo; inline data addresses are decoded without it. */
  readonly resolveImage: ImageBytesResolver;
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
  get(url: string, timeoutMs: number, onSuccess: OnReply, onFailure: OnFailure): ExchangeHandle;
  /**
   * Uploads one image as the multipart part "fichier" (content type image/jpeg, file name after the reference's
   * last "/"). No time limit.
   */
  upload(
    imageReference: string,
    url: string,
    onSuccess: OnReply,
    onFailure: OnFailure,
    onProgress?: (progress: UploadProgress) => void,
  ): ExchangeHandle;
  /** `ping` with no parameter and the usual time limit: any successful reply means the server is reachable. */
  ping(onSuccess: OnReply, onFailure: OnFailure): ExchangeHandle;
}

const LOG_TAG = 'server';

export function createServerLink(deps: ServerLinkDeps): ServerLink {
  const { http, network, adresse, log, resolveImage } = deps;

  // Only the operation code and the outcome are logged, never an address: some addresses carry a password.
  const observer = (url: string) => (outcome: HttpOutcome | Error) => {
    const code = /[?&]code=([^&]*)/.exec(url)?.[1] ?? '?';
    if (outcome instanceof Error) log.log(LOG_TAG, redactSecrets(`${code}: transport error ${outcome.name}`));
    else if (outcome.kind === 'failure') {
      const status = outcome.status === undefined ? '' : ` ${outcome.status}`;
      log.log(LOG_TAG, redactSecrets(`${code}: ${outcome.reason}${status}`));
    }
  };

  const link: ServerLink = {
    address: (code, pieces, appended) => formAddress(adresse, code, pieces, appended),

    getTimeout: () => timeoutFor(network.connectionType()),

    get: (url, timeoutMs, onSuccess, onFailure) =>
      startExchange((signal) => http.get(url, { timeoutMs, signal }), onSuccess, onFailure, observer(url)),

    upload: (imageReference, url, onSuccess, onFailure, onProgress) =>
      startExchange(
        async (signal): Promise<HttpOutcome> => {
          const bytes = isDataAddress(imageReference)
            ? decodeDataAddress(imageReference)
            : await resolveImage(imageReference, signal);
          if (signal.aborted) return { kind: 'aborted' };
          if (!bytes) return { kind: 'failure', reason: 'network' };
          const file = { fieldName: 'fichier', fileName: imageFileName(imageReference), contentType: 'image/jpeg', bytes };
          return http.upload(url, file, { signal, onProgress });
        },
        onSuccess,
        onFailure,
        observer(url),
      ),

    ping: (onSuccess, onFailure) => link.get(link.address('ping'), link.getTimeout(), onSuccess, onFailure),
  };
  return link;
}
