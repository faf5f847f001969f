import type { Database } from 'better-sqlite3';
import type { FaultKind, ReceivedPart, ReceivedRequest } from '../types';

export type NewReceived = Omit<ReceivedRequest, 'seq'>;

export interface ReceivedFilter {
  code?: string;
  /** Only the requests recorded after this sequence number. */
  since?: number;
}

interface Row {
  seq: number;
  method: string;
  code: string;
  query: string;
  params: string;
  parts: string;
  fault: FaultKind | null;
}

/**
 * Parameters that carry a password. The log keeps neither their value nor anything computed from it (no digest, no
 * length, not even whether it was empty): every column shows the fixed mask instead.
 */
const SECRET_PARAMS = new Set(['password', 'ancien', 'nouveau', 'confirme']);

/** What the log shows in place of a password, wherever it would stand. */
export const SECRET_MASK = '***';

/** The name of one `name=value` piece of a query, decoded as the whole query is decoded. */
function pieceName(piece: string): string {
  const [first] = new URLSearchParams(piece);
  return first?.[0] ?? '';
}

/** The query as received, each password's value replaced by the mask; names, order and other values untouched. */
export function maskQuery(rawQuery: string): string {
  return rawQuery
    .split('&')
    .map((piece) => {
      if (!SECRET_PARAMS.has(pieceName(piece))) return piece;
      const equals = piece.indexOf('=');
      return `${equals < 0 ? piece : piece.slice(0, equals)}=${SECRET_MASK}`;
    })
    .join('&');
}

function maskPart(part: ReceivedPart): ReceivedPart {
  if (!SECRET_PARAMS.has(part.name)) return part;
  const masked: ReceivedPart = { ...part, size: SECRET_MASK.length, sha256: SECRET_MASK };
  if (part.value !== undefined) masked.value = SECRET_MASK;
  return masked;
}

function withoutSecrets(request: NewReceived): NewReceived {
  return {
    ...request,
    query: maskQuery(request.query),
    params: request.params.map(([name, value]): [string, string] =>
      [name, SECRET_PARAMS.has(name) ? SECRET_MASK : value]),
    parts: request.parts.map(maskPart),
  };
}

/** The log of every request that reached the protocol endpoint, for tests to read; passwords are masked. */
export class ReceivedLog {
  constructor(private readonly db: Database) {}

  add(received: NewReceived): ReceivedRequest {
    const request = withoutSecrets(received);
    const info = this.db
      .prepare('INSERT INTO received (method, code, query, params, parts, fault) VALUES (?, ?, ?, ?, ?, ?)')
      .run(request.method, request.code, request.query, JSON.stringify(request.params),
        JSON.stringify(request.parts), request.fault);
    return { seq: Number(info.lastInsertRowid), ...request };
  }

  list(filter: ReceivedFilter = {}): ReceivedRequest[] {
    const rows = this.db
      .prepare('SELECT * FROM received WHERE (@code IS NULL OR code = @code) AND seq > @since ORDER BY seq')
      .all({ code: filter.code ?? null, since: filter.since ?? 0 }) as Row[];
    return rows.map((row) => ({
      seq: row.seq,
      method: row.method,
      code: row.code,
      query: row.query,
      params: JSON.parse(row.params) as [string, string][],
      parts: JSON.parse(row.parts) as ReceivedPart[],
      fault: row.fault,
    }));
  }
}
