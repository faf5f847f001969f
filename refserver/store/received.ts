import { createHash } from 'node:crypto';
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

/** Parameters that carry a password: the log keeps only a digest of their value, never the value. */
const SECRET_PARAMS = new Set(['password', 'ancien', 'nouveau', 'confirme']);

export const secretDigest = (value: string) => `sha256:${createHash('sha256').update(value, 'utf8').digest('hex')}`;

function withoutSecrets(request: NewReceived): NewReceived {
  const params = request.params.map(([name, value]): [string, string] =>
    SECRET_PARAMS.has(name) ? [name, secretDigest(value)] : [name, value],
  );
  const query = request.query.replace(/(^|&)(password|ancien|nouveau|confirme)=[^&]*/g, '$1$2=***');
  return { ...request, params, query };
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
