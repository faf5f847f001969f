import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import { contentTypeFor } from './mime';
import { sendText } from './reply';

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
  const body = await readFile(file);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': body.length,
    // The service worker decides what is cached; the server always lets the browser check for a newer file.
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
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
