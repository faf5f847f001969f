// A mobile link in front of the reference server: a reverse proxy on a loopback port of its own that carries every
// byte, both ways, through one shared link of a given speed and delay. Every connection shares it (each direction a
// queue served packet by packet, in turn between the connections that have something to send, as the link of one
// phone does), and a new connection waits a round trip for its handshake before its first byte goes up. Chromium
// slows none of a worker's or a service worker's fetches under its own network emulation, and bypasses a configured
// proxy for loopback addresses: a reverse proxy, opened as the app's address, needs neither.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkShape {
  /** Kilobits per second towards the phone. */
  downKbit: number;
  /** Kilobits per second from the phone. */
  upKbit: number;
  /** One-way delay of every packet, in ms. */
  latencyMs: number;
}

export const LINK_3G: LinkShape = { downKbit: 750, upKbit: 250, latencyMs: 100 };
export const LINK_SLOW_3G: LinkShape = { downKbit: 500, upKbit: 250, latencyMs: 400 };

/** The largest piece of a stream that goes on the link at once (a TCP segment's payload). */
const SEGMENT = 1460;

/** One direction of the link: what waits for it, by the socket it goes to, served in turn. */
class Direction {
  private readonly waiting = new Map<Socket, (Buffer | null)[]>();
  private turn: Socket[] = [];
  private freeAt = 0;
  private pumping = false;
  /**
   * What is on the wire, in order of arrival (the same for every socket: the link's delay is one for all), delivered
   * from one timer so that two packets never swap places.
   */
  private flying: { to: Socket; piece: Buffer | null; at: number }[] = [];
  private landing: NodeJS.Timeout | null = null;
  /** Bytes carried so far. */
  carried = 0;

  constructor(private readonly bitsPerMs: number, private readonly latencyMs: number) {}

  /** Queues a chunk for `to`; null queues the end of its stream. */
  send(to: Socket, chunk: Buffer | null): void {
    let queue = this.waiting.get(to);
    if (!queue) {
      queue = [];
      this.waiting.set(to, queue);
      this.turn.push(to);
    }
    if (chunk === null) queue.push(null);
    else for (let at = 0; at < chunk.length; at += SEGMENT) queue.push(chunk.subarray(at, at + SEGMENT));
    if (!this.pumping) this.pump();
  }

  forget(socket: Socket): void {
    this.waiting.delete(socket);
    this.turn = this.turn.filter((s) => s !== socket);
  }

  private pump(): void {
    const to = this.turn.find((s) => (this.waiting.get(s)?.length ?? 0) > 0);
    if (!to) {
      this.pumping = false;
      return;
    }
    // Round robin: the socket served goes to the back of the line.
    this.turn = [...this.turn.filter((s) => s !== to), to];
    const piece = this.waiting.get(to)!.shift()!;
    const now = performance.now();
    // A link that stayed busy starts the next packet when the last one ended, even when the timer came late.
    const start = this.pumping ? Math.max(this.freeAt, now - 5) : now;
    this.pumping = true;
    const size = piece === null ? 0 : piece.length;
    this.freeAt = start + (size * 8) / this.bitsPerMs;
    this.carried += size;
    this.flying.push({ to, piece, at: this.freeAt + this.latencyMs });
    if (!this.landing) this.land();
    setTimeout(() => this.pump(), Math.max(0, this.freeAt - now));
  }

  private land(): void {
    const now = performance.now();
    while (this.flying.length > 0 && this.flying[0].at <= now + 0.5) {
      const { to, piece } = this.flying.shift()!;
      if (to.destroyed) continue;
      if (piece === null) to.end();
      else to.write(piece);
    }
    this.landing = this.flying.length > 0 ? setTimeout(() => this.land(), Math.max(0, this.flying[0].at - now)) : null;
  }
}

export interface ShapingProxy {
  url: string;
  /** Bytes carried towards the phone since the start. */
  down(): number;
  close(): Promise<void>;
}

export async function startShapingProxy(targetPort: number, shape: LinkShape): Promise<ShapingProxy> {
  // kbit/s is bits per ms.
  const down = new Direction(shape.downKbit, shape.latencyMs);
  const up = new Direction(shape.upKbit, shape.latencyMs);
  const sockets = new Set<Socket>();

  // Half-open sockets: each side's end travels the link behind its last bytes, and is passed on then.
  const server = createServer({ allowHalfOpen: true }, (client) => {
    client.setNoDelay(true);
    client.pause();
    const upstream = connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
    upstream.setNoDelay(true);
    sockets.add(client);
    sockets.add(upstream);
    // The handshake: a round trip before the phone's first byte can go up.
    const opened = setTimeout(() => client.resume(), 2 * shape.latencyMs);
    client.on('data', (chunk: Buffer) => up.send(upstream, chunk));
    upstream.on('data', (chunk: Buffer) => down.send(client, chunk));
    client.on('end', () => up.send(upstream, null));
    upstream.on('end', () => down.send(client, null));
    const end = () => {
      clearTimeout(opened);
      client.destroy();
      upstream.destroy();
      up.forget(upstream);
      down.forget(client);
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    down: () => down.carried,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
