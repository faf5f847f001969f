/*
 * Exercises the reference server's static file serving over real HTTP, against files written to
 * temporary folders. The first group shares one server, started before its tests, and checks
 * types, compression, caching and the refusal of paths that leave the app folder. The second
 * starts a server for each test, with or without the test flag and a folder of test pages, and
 * closes them all at the end. Text planted outside the served folders shows whether a refused path
 * leaked anything.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_INDEX, startTestRefServer, writeFiles, type TestRefServer } from './testing';

let server: TestRefServer;
const SECRET = 'outside the app folder';

beforeAll(async () => {
  server = await startTestRefServer();
  await writeFiles(server.dist, {
    'assets/app-1a2b.js': 'console.log(1)',
    'assets/style.css': 'body{}',
    'assets/sqlite3.wasm': new Uint8Array([0, 97, 115, 109]),
    'manifest.webmanifest': '{}',
    'sw.js': 'self',
    'icon.png': new Uint8Array([137, 80, 78, 71]),
    'data.bin': 'x',
    'sub/index.html': '<p>sub</p>',
  });
  // Targets that really exist, so a path that escaped would find the text instead of giving a 404
  // by accident. `dist-evil` begins like `dist`, which a bare prefix comparison of paths could
  // take for the app folder.
  await writeFiles(server.workDir, { 'secret.txt': SECRET, 'dist-evil/secret.txt': SECRET, 'outside/secret.txt': SECRET });
  await mkdir(join(server.dist, 'links'));
  // The path `/links/out/secret.txt` stays inside the app folder as text; only following the link
  // shows that it leads out.
  await symlink(join(server.workDir, 'outside'), join(server.dist, 'links', 'out'));
});
// `server` is still undefined if the setup failed before assigning it.
afterAll(() => server?.close());

/** A GET with the given headers, its body as bytes, undecoded. */
function rawRequest(path: string, headers: Record<string, string>): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's `request` leaves a compressed body as it came, where `fetch` would decode it, so the
  // test can decompress the bytes itself.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request with the path sent exactly as written, without the normalisation that fetch applies. */
function rawGet(path: string, port = server.port): Promise<{ status: number; body: string }> {
  // `fetch` would resolve `..` and `%2e%2e` in the URL before sending, and the server would never
  // see them.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static serving of the built app', () => {
  it.each(['/', '/index.html', '/?v=2'])('serves index.html at %s', async (path) => {
    const res = await fetch(new URL(path, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe(STAND_IN_INDEX);
  });

  // `/data.bin` stands for an extension without a known type, and `/sub/` for a folder answered
  // with its own index.html.
  it.each([
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icon.png', 'image/png'],
    ['/data.bin', 'application/octet-stream'],
    ['/sub/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(new URL(path, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('answers a HEAD without a body and a missing file with 404', async () => {
    // Asking for `identity` makes the length that of the plain file: `body{}` is 6 bytes.
    const head = await fetch(new URL('/assets/style.css', server.url), { method: 'HEAD', headers: { 'Accept-Encoding': 'identity' } });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '6', '']);
    expect((await fetch(new URL('/missing.js', server.url))).status).toBe(404);
  });

  // A null encoding means no Content-Encoding header. Brotli wins over gzip even when listed
  // second, and the PNG goes out uncompressed although `br` is accepted.
  it.each([
    ['br, gzip', '/assets/app-1a2b.js', 'br'],
    ['gzip, deflate', '/assets/style.css', 'gzip'],
    ['gzip, br', '/assets/sqlite3.wasm', 'br'],
    ['identity', '/assets/app-1a2b.js', null],
    ['br', '/icon.png', null],
  ])('with Accept-Encoding %j, %s is sent as %s, and reads back whole', async (accept, path, encoding) => {
    const res = await rawRequest(path, { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    // Expected on uncompressed replies too, so that a cache keeps the variants of one address
    // apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const plain = await fetch(new URL(path, server.url), { headers: { 'Accept-Encoding': 'identity' } });
    const expected = Buffer.from(await plain.arrayBuffer());
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body.equals(expected)).toBe(true);
  });

  // Names with an eight-character hash may be kept for a year (365 × 86,400 = 31,536,000 seconds),
  // as new content gets a new name. `app-1a2b.js`, with its shorter suffix, must be revalidated
  // like the fixed names.
  it.each([
    ['/assets/app-1a2b.js', 'no-cache'],
    ['/assets/index-CwbsLX5y.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is kept %j', async (path, cache) => {
    await writeFiles(server.dist, { 'assets/index-CwbsLX5y.js': 'x', 'assets/sqlite3-1OfyVWLO.wasm': 'y' });
    const res = await fetch(new URL(path, server.url));
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, cache]);
  });

  // Covers plain and percent-encoded dots and slashes, the sibling folder, the symbolic link and
  // an encoded NUL before a harmless extension.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/../dist-evil/secret.txt',
    '/links/out/secret.txt',
    '/secret.txt%00.html',
  ])('refuses %s, which leads outside the app folder', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  it('refuses a path with a malformed escape with 400', async () => {
    // The last escape, `%A`, has only one hex digit, so the path can't be decoded.
    expect((await rawGet('/%E0%A4%A')).status).toBe(400);
  });
});

describe('test-only pages', () => {
  const PAGE = '<!DOCTYPE html><title>test page</title>';
  let workDir: string;
  let pagesDir: string;
  const started: TestRefServer[] = [];
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'refserver-test-pages-'));
    pagesDir = join(workDir, 'pages');
    await writeFiles(workDir, {
      'pages/contract/index.html': PAGE, 'pages/contract/assets/page.js': 'run()', 'secret.txt': SECRET,
    });
  });
  afterAll(async () => {
    // The servers are closed before the folder they serve from is removed.
    await Promise.all(started.map((s) => s.close()));
    await rm(workDir, { recursive: true, force: true });
  });
  const startWith = async (options: { test: boolean; pages: boolean }) => {
    // Leaves `testPages` out altogether when not wanted, instead of passing it as undefined.
    const s = await startTestRefServer({ test: options.test, ...(options.pages ? { testPages: pagesDir } : {}) });
    started.push(s);
    return s;
  };
  const get = async (s: TestRefServer, path: string) => {
    const res = await fetch(new URL(path, s.url));
    return { status: res.status, text: await res.text() };
  };

  // These paths have no leading slash: they resolve against the server's address, which ends with
  // one.
  it.each([
    ['__test/pages/contract/', PAGE],
    ['__test/pages/contract/index.html', PAGE],
    ['__test/pages/contract/assets/page.js', 'run()'],
  ])('serves %s from the folder when the server runs for tests', async (path, text) => {
    expect(await get(await startWith({ test: true, pages: true }), path)).toEqual({ status: 200, text });
  });

  it.each([
    ['without the test flag', { test: false, pages: true }],
    ['for tests, without a folder of test pages', { test: true, pages: false }],
  ])('serves none of them %s', async (_how, options) => {
    const s = await startWith(options);
    for (const path of ['__test/pages/contract/', '__test/pages/contract/assets/page.js']) {
      const res = await get(s, path);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('test page');
    }
  });

  it('keeps to its folder', async () => {
    const s = await startWith({ test: true, pages: true });
    // `secret.txt` lies directly above the pages folder, so a single step up would reach it. The
    // paths go through `rawGet` to arrive unnormalised, on this server's port and not the shared
    // one's.
    for (const path of ['/__test/pages/../secret.txt', '/__test/pages/..%2fsecret.txt', '/__test/pages/%2e%2e/secret.txt']) {
      const res = await rawGet(path, s.port);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain(SECRET);
    }
    // The app is served as before.
    expect(await get(s, 'index.html')).toEqual({ status: 200, text: STAND_IN_INDEX });
  });
});
