import type { FaultKind, Fault } from '../types';

const KINDS: readonly FaultKind[] = ['status', 'delay', 'drop', 'garbage', 'body', 'hang', 'trickle'];

/** Statuses whose reply carries no body at all: a `body` fault with one of them must have an empty text. */
export const BODILESS_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/** The faults waiting to answer the next requests of each operation, first set first used. */
export class FaultBook {
  private readonly queue: Fault[] = [];

  add(fault: Fault): void {
    this.queue.push({ ...fault });
  }

  /** Uses up one request's worth of the first fault set for `code`, if any (or one of the requests it lets by). */
  take(code: string): Fault | undefined {
    const index = this.queue.findIndex((fault) => fault.code === code);
    if (index < 0) return undefined;
    const fault = this.queue[index];
    if (fault.skip) {
      fault.skip -= 1;
      if (fault.skip === 0) delete fault.skip;
      return undefined;
    }
    fault.count -= 1;
    if (fault.count === 0) this.queue.splice(index, 1);
    return { ...fault, count: 1 };
  }

  pending(): Fault[] {
    return this.queue.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.queue.length = 0;
  }
}

/** Checks a fault sent to the test controls; gives the fault, or the reason it is refused. */
export function parseFault(value: unknown): Fault | string {
  if (typeof value !== 'object' || value === null) return 'a JSON object is expected';
  const { code, count = 1, kind, status, delayMs, limitMs, skip, body } = value as Record<string, unknown>;
  if (typeof code !== 'string' || code === '') return 'code: a non-empty text is expected';
  if (!isWhole(count) || count < 1) return 'count: a whole number from 1 is expected';
  if (!KINDS.includes(kind as FaultKind)) return `kind: one of ${KINDS.join(', ')} is expected`;
  if (skip !== undefined && (!isWhole(skip) || skip < 0)) return 'skip: a whole number from 0 is expected';
  const fault: Fault = { code, count, kind: kind as FaultKind };
  if (isWhole(skip) && skip > 0) fault.skip = skip;
  if (kind === 'status') {
    if (!isWhole(status) || status < 200 || status > 599) return 'status: an HTTP status from 200 to 599 is expected';
    fault.status = status;
  }
  if (kind === 'body') {
    const answered = status ?? 200;
    if (!isWhole(answered) || answered < 200 || answered > 599) {
      return 'status: an HTTP status from 200 to 599 is expected';
    }
    if (typeof body !== 'string') return 'body: a text is expected';
    // A lone surrogate has no UTF-8 form: the reply would not be the text asked for.
    if (/\p{Cs}/u.test(body)) return 'body: a text without lone surrogates is expected';
    if (body !== '' && BODILESS_STATUSES.has(answered)) return `body: a reply with status ${answered} has no body`;
    fault.status = answered;
    fault.body = body;
  }
  if (kind === 'delay') {
    if (!isWhole(delayMs) || delayMs < 0) return 'delayMs: a whole number of milliseconds is expected';
    fault.delayMs = delayMs;
  }
  if (kind === 'trickle') {
    if (!isWhole(limitMs) || limitMs < 3) return 'limitMs: a whole number of milliseconds from 3 is expected';
    fault.limitMs = limitMs;
  }
  return fault;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The page an overloaded or broken web server answers with instead of the script's text, with status 200. */
export const GARBAGE_PAGE = `<!DOCTYPE html>
<html><head><title>Erreur</title></head>
<body><h1>Internal Server Error</h1>
<p>The server encountered an internal error or misconfiguration and was unable to complete your request.</p>
<hr><address>Apache Server</address></body></html>
`;
