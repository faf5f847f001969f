// Starting the reference server inside a test, on a free port of 127.0.0.1, with an in-memory store and a small
// stand-in for the built app.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRefServer, type RefServerOptions, type RunningRefServer } from './server';

export interface TestRefServer extends RunningRefServer {
  /** The folder served at `/`. */
  dist: string;
  /** The temporary folder holding `dist`, removed by close(). */
  workDir: string;
}

export const STAND_IN_INDEX = '<!DOCTYPE html><html lang="fr"><head><title>Pelisor</title></head><body></body></html>';

export async function startTestRefServer(options: Partial<RefServerOptions> = {}): Promise<TestRefServer> {
  const workDir = await mkdtemp(join(tmpdir(), 'refserver-test-'));
  const dist = join(workDir, 'dist');
  await writeFiles(dist, { 'index.html': STAND_IN_INDEX });
  const server = await startRefServer({
    port: 0, host: '127.0.0.1', db: ':memory:', dist, demo: false, test: true, ...options,
  });
  return {
    ...server,
    dist,
    workDir,
    close: async () => {
      await server.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

/** Writes files given by relative path, creating their folders. */
export async function writeFiles(root: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    const path = join(root, name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, content);
  }
}

/** GET of a test control; gives its JSON answer, throws on a status other than 200. */
export async function getControl<T = unknown>(server: RunningRefServer, name: string, query = ''): Promise<T> {
  return jsonOf<T>(name, await fetch(new URL(`__test/${name}${query}`, server.url)));
}

/** POST of a test control with a JSON body; gives its JSON answer, throws on a status other than 200. */
export async function postControl<T = unknown>(server: RunningRefServer, name: string, body: unknown = {}): Promise<T> {
  return jsonOf<T>(name, await fetch(new URL(`__test/${name}`, server.url), {
    method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' },
  }));
}

async function jsonOf<T>(name: string, res: Response): Promise<T> {
  if (res.status !== 200) throw new Error(`control ${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
