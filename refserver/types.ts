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

export type FaultKind = 'status' | 'delay' | 'drop' | 'garbage';

/** A fault to inject into the next `count` requests of the operation `code`. */
export interface Fault {
  code: string;
  count: number;
  kind: FaultKind;
  /** For `status`: the HTTP status to answer with. */
  status?: number;
  /** For `delay`: how long the answer is held, in milliseconds. */
  delayMs?: number;
  /** How many requests of the operation are answered as usual before the fault applies (none by default). */
  skip?: number;
}

/** A request that reached `ajaxmobile.php`, as recorded. */
export interface ReceivedRequest {
  /** Order of arrival, from 1; restarts after a reset. */
  seq: number;
  method: string;
  /** The operation named by the `code` parameter, or "" when there was none. */
  code: string;
  /** The query string exactly as received, without the leading "?". */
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
