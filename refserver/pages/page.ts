// What the server's HTML pages share: the head, with its common style, escaping, and the reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../http/reply';

/** The pages show what the server holds now: each reloads itself this often. */
export const REFRESH_SECONDS = 5;

const SHARED_STYLE = `body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; }
table { border-collapse: collapse; }
th, td { text-align: left; padding: .15rem .6rem; border-bottom: 1px solid #eee; } th { font-weight: 600; }`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The start of a page, up to its `<body>`: French, phone-sized, reloading itself, the shared style then `style`. */
export function pageHead(title: string, style = ''): string {
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<title>${escapeHtml(title)}</title>
<style>
${SHARED_STYLE}${style === '' ? '' : `\n${style}`}
</style></head>
`;
}

/** False, after answering 405, for a request other than GET or HEAD. */
export function acceptsRead(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  res.setHeader('Allow', 'GET, HEAD');
  sendText(res, 405, 'method not allowed');
  return false;
}

/** Answers a page: no script may run in it, nothing is cached; `images` lets it show images of this server. */
export function sendPage(req: IncomingMessage, res: ServerResponse, html: string, { images = false } = {}): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Content-Security-Policy': `default-src 'none'; ${images ? "img-src 'self'; " : ''}style-src 'unsafe-inline'`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
