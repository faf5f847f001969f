/**
 * HTTP as the server link needs it: a GET with a time limit and cancellation, and a multipart upload of one file
 * with cancellation and progress. Every exchange resolves to exactly one outcome; none rejects for an expected
 * failure.
 */

/**
 * A reply with a status in 200..299; its body is read as text whatever content type it declares. `date` and `age`
 * are its `Date` and `Age` headers, each present only when the reply has it and the page may read it (a
 * cross-origin reply shows them only when its server exposes them).
 */
export type HttpSuccess = {
  readonly kind: 'success';
  readonly status: number;
  readonly text: string;
} & ReplyDating;

/** The headers that date a reply, as they came; a header that is missing or unreadable is left out. */
export type ReplyDating = { readonly date?: string; readonly age?: string };

/**
 * The exchange did not succeed: a reply with any other status (`status` then holds it), a network error, or the
 * time limit of a GET, or the stall limit of an upload, passed (the request is then aborted).
 */
export type HttpFailure = {
  readonly kind: 'failure';
  readonly reason: 'status' | 'network' | 'timeout';
  readonly status?: number;
};

/** The caller cancelled the exchange through its signal. This is never reported as a failure. */
export type HttpAborted = { readonly kind: 'aborted' };

export type HttpOutcome = HttpSuccess | HttpFailure | HttpAborted;

export type GetOptions = {
  /** After this many milliseconds without a complete reply the request is aborted and reported as `timeout`. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
};

/** The one file part of a multipart upload; the body holds nothing else. */
export type UploadFile = {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
};

/** Bytes of the request body sent so far; `total` is null when the transport does not know it. */
export type UploadProgress = { readonly loaded: number; readonly total: number | null };

export type UploadOptions = {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: UploadProgress) => void;
  /**
   * The stall limit: after this many milliseconds in which nothing has moved, the request is aborted and reported as
   * `timeout`. What moves: a progress of the body (bytes handed to the system), the end of the body, and any byte of
   * the reply, headers included; each starts the limit over. Without it an upload has no time limit.
   */
  readonly stallMs?: number;
};

export interface HttpClient {
  get(url: string, options: GetOptions): Promise<HttpOutcome>;
  /**
   * A POST with a multipart/form-data body of one part and no header of our own. An upload has no limit on its
   * whole time, however slow; only its stall limit, when given, cuts it.
   */
  upload(url: string, file: UploadFile, options?: UploadOptions): Promise<HttpOutcome>;
  /**
   * Makes now, while other exchanges are in flight, what a later `upload` of this same file would make before
   * sending it (the browser's copy of its bytes), so that that upload sends at once. What goes out is the same.
   */
  prepare?(file: UploadFile): void;
}
