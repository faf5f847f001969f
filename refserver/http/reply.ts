import type { ServerResponse } from 'node:http';

/**
 * The head of a text reply. `nosniff` keeps a browser from holding the first bytes of a short text/plain reply (up to
 * 512 in Chromium) to guess its type: without it, a reply that comes slowly reaches the page only whole.
 */
export function textHead(length: number, contentType = 'text/plain; charset=utf-8'): Record<string, string | number> {
  return { 'Content-Type': contentType, 'Content-Length': length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
}

export function sendText(res: ServerResponse, status: number, text: string,
  contentType = 'text/plain; charset=utf-8'): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, textHead(body.length, contentType));
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}
