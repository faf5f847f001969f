import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { contentTypeFor } from './mime';
import { sendText } from './reply';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Serves the built app from `root`: `/` and any folder give its index.html. A path that leads outside the root,
 * through `..`, an encoded separator or a symbolic link, is answered 404 like a missing file.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string,
  rawPath: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'method not allowed');
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, 'bad path');
    return;
  }
  const file = decoded.includes('\0') ? null : await resolveUnder(root, decoded);
  if (!file) {
    sendText(res, 404, 'not found');
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding'], contentTypeFor(file));
  const body = await bodyOf(file, encoding);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': body.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    Vary: 'Accept-Encoding',
    'Cache-Control': cacheControlFor(rawPath),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * How long a browser may keep a file. The build names its assets after a hash of their content (`assets/name-HASH.ext`):
 * such a file never changes, so it is kept for a year without asking. Anything else (the page, the service worker,
 * the manifest, the icons) is checked for a newer version each time; the service worker decides what is cached.
 */
export function cacheControlFor(urlPath: string): string {
  return /^\/?assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Images are compressed already; text, scripts and the wasm engine are not. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg)/;

/** The encoding to send: brotli when the browser takes it, else gzip, else none. */
export function chooseEncoding(accept: string | undefined, contentType: string): 'br' | 'gzip' | null {
  if (!COMPRESSIBLE.test(contentType)) return null;
  const offered = (accept ?? '').split(',').map((part) => part.trim().split(';')[0].trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/** Compressed bodies are made once per file version (its path, size and time of change). */
const compressed = new Map<string, Buffer>();

async function bodyOf(file: string, encoding: 'br' | 'gzip' | null): Promise<Buffer> {
  const raw = await readFile(file);
  if (!encoding) return raw;
  const { size, mtimeMs } = await stat(file);
  const key = `${encoding}:${file}:${size}:${mtimeMs}`;
  let body = compressed.get(key);
  if (!body) {
    body = encoding === 'br'
      ? await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : await gzip(raw, { level: 9 });
    compressed.set(key, body);
  }
  return body;
}

/** The real path of the file that `urlPath` names under `root`, or null when there is none inside it. */
async function resolveUnder(root: string, urlPath: string): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    let file = await realpath(join(realRoot, urlPath));
    if (!isInside(realRoot, file)) return null;
    if ((await stat(file)).isDirectory()) {
      file = await realpath(join(file, 'index.html'));
      if (!isInside(realRoot, file)) return null;
    }
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}
