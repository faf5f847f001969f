import type { UploadPart } from '../protocol/multipart';
import type { RefStore } from '../store/store';

/** A request to `ajaxmobile.php`, as an operation sees it. */
export interface OpRequest {
  code: string;
  method: string;
  /** The decoded query parameters in their order, `code` included. */
  params: readonly (readonly [string, string])[];
  /** The value of the last parameter of that name. */
  param(name: string): string | undefined;
  /** The parts of an upload, in their order; empty for a GET. */
  parts: readonly UploadPart[];
}

export interface OpContext {
  store: RefStore;
}

/** The plain text an operation answers with; status 200 unless said. */
export interface OpReply {
  status?: number;
  text: string;
}

export type OpHandler = (request: OpRequest, context: OpContext) => OpReply | Promise<OpReply>;

/** A group of operations by code, as one module of ops/ exports it. */
export type OpGroup = Readonly<Record<string, OpHandler>>;
