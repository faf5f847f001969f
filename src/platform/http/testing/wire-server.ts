import http from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';

/**
 * A real HTTP server on an ephemeral 127.0.0.1 port, for tests of the real transports. Each request takes the next
 * scripted step: a reply, a reply that trickles in, a hang (no reply ever), or a dropped connection. It records what
 * arrived, multipart bodies parsed into their parts, and whether each request ended by a reply or was cut off by the
 * client.
 */

export type ReceivedPart = {
  readonly name: string;
  /** Null for a plain field. */
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
};

export type RequestEnd = 'replied' | 'cancelled' | 'still-open';

export type ReceivedRequest = {
  readonly method: string;
  /** Path and query exactly as they arrived. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly parts: readonly ReceivedPart[];
  /** How the exchange ended, waiting at most `withinMs` for it to end. */
  end(withinMs?: number): Promise<RequestEnd>;
};

type Step =
  | { kind: 'reply'; status: number; body: Uint8Array; contentType: string; headers: Record<string, string> }
  | { kind: 'trickle'; status: number; body: Uint8Array; everyMs: number; forMs: number }
  | { kind: 'hang' }
  | { kind: 'drop' };

export interface WireServer {
  /** "http://127.0.0.1:{port}/" */
  readonly base: string;
  readonly received: readonly ReceivedRequest[];
  /** A reply; it has no `Date` header unless `headers` gives one (with any other header it should carry). */
  reply(status: number, text: string | Uint8Array, options?: { contentType?: string; headers?: Record<string, string> }): this;
  /**
   * The head at once, then the body one byte every `everyMs` until `forMs` have passed, then the rest of it (the
   * text must be long enough to last).
   */
  trickle(status: number, text: string, timing: { everyMs: number; forMs: number }): this;
  hang(): this;
  /** The connection is destroyed as soon as the request arrives: the client sees a network error. */
  drop(): this;
  /** Resolves once `count` requests have arrived (bodies read). */
  arrivals(count: number): Promise<void>;
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };

export async function startWireServer(): Promise<WireServer> {
  const steps: Step[] = [];
  const received: ReceivedRequest[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];

  const record = (entry: ReceivedRequest) => {
    received.push(entry);
    waiters = waiters.filter((w) => (w.count <= received.length ? (w.resolve(), false) : true));
  };

  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      // The preflight a browser sends before a cross-origin upload that watches its progress.
      res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    const step: Step = steps.shift() ?? { kind: 'reply', status: 599, body: utf8('nothing scripted'), contentType: 'text/plain', headers: {} };
    if (step.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    const ended = new Promise<RequestEnd>((resolve) => {
      res.on('close', () => resolve(res.writableFinished ? 'replied' : 'cancelled'));
    });
    const end = (withinMs = 2000) =>
      Promise.race([ended, new Promise<RequestEnd>((r) => setTimeout(() => r('still-open'), withinMs).unref())]);

    readParts(req).then((parts) => {
      record({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, parts, end });
      if (step.kind === 'reply') {
        res.sendDate = false;
        res.writeHead(step.status, { ...CORS, 'content-type': step.contentType, ...step.headers });
        res.end(step.body);
      }
      if (step.kind === 'trickle') trickle(res, step);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const wire: WireServer = {
    base: `http://127.0.0.1:${port}/`,
    received,
    reply(status, text, { contentType = 'text/plain; charset=utf-8', headers = {} } = {}) {
      steps.push({ kind: 'reply', status, body: typeof text === 'string' ? utf8(text) : text, contentType, headers });
      return wire;
    },
    trickle(status, text, { everyMs, forMs }) {
      steps.push({ kind: 'trickle', status, body: utf8(text), everyMs, forMs });
      return wire;
    },
    hang() {
      steps.push({ kind: 'hang' });
      return wire;
    },
    drop() {
      steps.push({ kind: 'drop' });
      return wire;
    },
    arrivals(count) {
      if (received.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return wire;
}

function trickle(res: http.ServerResponse, step: Extract<Step, { kind: 'trickle' }>): void {
  res.writeHead(step.status, { ...CORS, 'content-type': 'text/plain; charset=utf-8', 'content-length': step.body.length });
  res.flushHeaders();
  const started = Date.now();
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    if (Date.now() - started >= step.forMs || sent >= step.body.length - 1) {
      res.end(step.body.subarray(sent));
      return;
    }
    res.write(step.body.subarray(sent, sent + 1));
    sent += 1;
    setTimeout(next, step.everyMs).unref();
  };
  next();
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function readParts(req: http.IncomingMessage): Promise<ReceivedPart[]> {
  return new Promise((resolve) => {
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
      req.resume();
      req.on('end', () => resolve([]));
      req.on('error', () => resolve([]));
      return;
    }
    const parts: ReceivedPart[] = [];
    const parser = busboy({ headers: req.headers });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({ name, fileName: info.filename ?? '', contentType: info.mimeType, bytes: new Uint8Array(Buffer.concat(chunks)) }),
      );
    });
    parser.on('field', (name, value) =>
      parts.push({ name, fileName: null, contentType: null, bytes: utf8(value) }),
    );
    parser.on('close', () => resolve(parts));
    parser.on('error', () => resolve(parts));
    req.pipe(parser);
  });
}
