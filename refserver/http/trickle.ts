import type { ServerResponse } from 'node:http';
import { textHead } from './reply';

/** How many single bytes a trickle sends before the rest: one at its start, then one every `everyMs` within `forMs`. */
export function trickledBytes(everyMs: number, forMs: number): number {
  return Math.ceil(forMs / everyMs);
}

/**
 * A text reply sent as a slow link delivers it: the head at once, then the body one byte every `everyMs` until
 * `forMs` have passed, then the rest. A text too short to last is led by spaces, which every reader of a reply
 * trims. Stops when the client goes or `stop` fires.
 */
export function sendTrickled(res: ServerResponse, status: number, text: string,
  timing: { everyMs: number; forMs: number }, stop: AbortSignal): void {
  const single = trickledBytes(timing.everyMs, timing.forMs);
  let body = Buffer.from(text, 'utf8');
  if (body.length <= single) body = Buffer.concat([Buffer.alloc(single + 1 - body.length, ' '), body]);
  res.writeHead(status, textHead(body.length));
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  const quit = () => {
    clearTimeout(timer);
    if (!res.writableEnded) res.destroy();
  };
  stop.addEventListener('abort', quit, { once: true });
  res.on('close', () => {
    clearTimeout(timer);
    stop.removeEventListener('abort', quit);
  });
  const next = () => {
    if (res.destroyed) return;
    if (sent === single) {
      res.end(body.subarray(sent));
      return;
    }
    res.write(body.subarray(sent, sent + 1));
    sent += 1;
    timer = setTimeout(next, sent === single ? timing.forMs - (single - 1) * timing.everyMs : timing.everyMs);
  };
  next();
}
