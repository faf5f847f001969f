// Bytes on the wire, counted at the server's side: a TCP relay in front of the reference server that counts every
// byte the server sends back (status lines, headers and bodies, exactly as sent) and notes the path of every
// request. The service worker's own fetches go through it too, which the page's network events would not show.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface CountingProxy {
  url: string;
  /** Forgets what was counted so far. */
  reset(): void;
  /** Bytes sent back to the browser since the last reset. */
  bytes(): number;
  /** Paths requested since the last reset, in order (query strings included). */
  paths(): string[];
  close(): Promise<void>;
}

/** Reads the request lines out of one connection's stream, skipping bodies by their Content-Length. */
class RequestLines {
  private buffer = Buffer.alloc(0);
  private skip = 0;

  constructor(private readonly onRequest: (path: string) => void) {}

  push(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, this.buffer.length);
        this.buffer = this.buffer.subarray(n);
        this.skip -= n;
        if (this.skip > 0) return;
      }
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = this.buffer.subarray(0, end).toString('latin1');
      this.buffer = this.buffer.subarray(end + 4);
      const [line, ...headers] = head.split('\r\n');
      const path = line.split(' ')[1];
      if (path) this.onRequest(path);
      const length = headers.find((h) => /^content-length:/i.test(h));
      this.skip = length ? Number(length.slice(length.indexOf(':') + 1).trim()) || 0 : 0;
    }
  }
}

export async function startCountingProxy(targetPort: number): Promise<CountingProxy> {
  let bytes = 0;
  let paths: string[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const lines = new RequestLines((path) => paths.push(path));
    client.on('data', (chunk: Buffer) => {
      lines.push(chunk);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    reset() {
      bytes = 0;
      paths = [];
    },
    bytes: () => bytes,
    paths: () => [...paths],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
