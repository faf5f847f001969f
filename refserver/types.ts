// Types shared by the reference server and its clients in tests (e2e/ reads them through the test controls).

/** One part of a multipart upload, as recorded: a text field carries its value, a file its name and type. */
export interface ReceivedPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  size: number;
  sha256: string;
  value?: string;
}

export type FaultKind = 'status' | 'delay' | 'drop' | 'garbage' | 'body' | 'hang' | 'trickle';

/** A fault to inject into the next `count` requests of the operation `code`. */
export interface Fault {
  code: string;
  count: number;
  kind: FaultKind;
  /** For `status`: the HTTP status to answer with; for `body`, the same, 200 when not given. */
  status?: number;
  /** For `body`: the text answered, sent in UTF-8 as plain text; any text, empty too. */
  body?: string;
  /** For `delay`: how long the answer is held, in milliseconds. */
  delayMs?: number;
  /**
   * For `trickle`: the client's stall limit, in milliseconds. The operation runs, and its reply comes one byte every
   * two-thirds of it, for three times it, then whole.
   */
  limitMs?: number;
  /** How many requests of the operation are answered as usual before the fault applies (none by default). */
  skip?: number;
}

/**
 * A request that reached `ajaxmobile.php`, as recorded. A password (`password`, `ancien`, `nouveau`, `confirme`) is
 * never recorded: its value reads "***" in the query, the parameters and the parts alike, with no digest of it.
 */
export interface ReceivedRequest {
  /** Order of arrival, from 1; restarts after a reset. */
  seq: number;
  method: string;
  /** The operation named by the `code` parameter, or "" when there was none. */
  code: string;
  /** The query string as received, without the leading "?"; only a password's value is masked. */
  query: string;
  /** The decoded query parameters, in their order, duplicates kept. */
  params: [string, string][];
  /** The parts of an upload, in their order; empty for a GET. */
  parts: ReceivedPart[];
  /** The injected fault that answered this request instead of the operation, if any. */
  fault: FaultKind | null;
}

/** What GET /__test/state tells. */
export interface TestState {
  scenario: string;
  faults: Fault[];
}
