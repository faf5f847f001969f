// The app as the browser benchmarks serve it: `MAPS_URL=./fake-maps.js vite build` into a folder of their own (never
// dist/, which the browser tests use), plus the floor pages under `__bench/`, written after the build so that the
// app's service worker does not know them.
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STATIC = fileURLToPath(new URL('./static', import.meta.url));
const SQLITE_DIST = join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist');

export const BENCH_DIR = '__bench';

export interface BuiltApp {
  dir: string;
  /** The app's database worker script, relative to the app's folder ("assets/sqlite.worker-….js"). */
  worker: string;
  remove(): Promise<void>;
}

function viteBuild(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
    // The lock guards against two builds of the project at once; this one writes to its own folder only, so it
    // goes ahead while someone else builds dist/.
    const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, MAPS_URL: './fake-maps.js' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}`))));
  });
}

export async function buildApp(): Promise<BuiltApp> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-dist-'));
  await viteBuild(dir);
  const assets = await readdir(join(dir, 'assets'));
  const worker = assets.find((name) => /^sqlite\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`no database worker among the built assets: ${assets.join(', ')}`);

  const bench = join(dir, BENCH_DIR);
  await mkdir(bench);
  const bare = await readFile(join(STATIC, 'bare.html'), 'utf8');
  await writeFile(join(bench, 'bare.html'), bare.replace('__APP_WORKER__', `../assets/${worker}`));
  await cp(join(STATIC, 'floor.worker.js'), join(bench, 'floor.worker.js'));
  await cp(SQLITE_DIST, join(bench, 'sqlite-wasm'), { recursive: true });
  return { dir, worker: `assets/${worker}`, remove: () => rm(dir, { recursive: true, force: true }) };
}
