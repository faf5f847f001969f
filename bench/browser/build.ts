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
  /** The scripts the app's page starts with (its module scripts and preloads), relative to the app's folder. */
  entry: string[];
  /** The app's style sheet(s), relative to the app's folder. */
  styles: string[];
  remove(): Promise<void>;
}

export const FIRST_PAGE = `${BENCH_DIR}/first.html`;

/**
 * The floor page of a first visit: the app's page with its own module scripts taken out and the floor's script put
 * in its head (static/first.js), under a base address of the app's folder so that every other address of the
 * page stays the app's.
 */
function firstPage(index: string, script: string, entry: string[], worker: string): string {
  const stripped = index
    .replace(/<script\b[^>]*\btype="module"[^>]*><\/script>\s*/g, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g, '');
  const floor = script
    .replace('__FIRST__', JSON.stringify(entry))
    .replace('__WORKER__', JSON.stringify(worker));
  // Before the style sheet (a script after one waits for it), after the page's own inline scripts.
  const sheet = stripped.search(/<link\b[^>]*\brel="stylesheet"/);
  if (sheet < 0) throw new Error('the built page has no style sheet');
  const placed = `${stripped.slice(0, sheet)}<script>\n${floor}</script>\n${stripped.slice(sheet)}`;
  return placed.replace(/<head>/, '<head>\n<base href="../">');
}

/** The addresses the page's module scripts, preloads and style sheets name, relative to the app's folder. */
function pageAssets(index: string): { entry: string[]; styles: string[] } {
  const clean = (url: string) => url.replace(/^\.?\//, '');
  const entry = [
    ...[...index.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => clean(m[1])),
    ...[...index.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => clean(m[1])),
  ];
  const styles = [...index.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => clean(m[1]));
  if (entry.length === 0) throw new Error('the built page names no module script');
  return { entry, styles };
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
  return withFloorPages(dir);
}

/** Adds the floor pages to an app built in `dir` (its assets named as the build named them). */
export async function withFloorPages(dir: string): Promise<BuiltApp> {
  const assets = await readdir(join(dir, 'assets'));
  const worker = assets.find((name) => /^sqlite\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`no database worker among the built assets: ${assets.join(', ')}`);

  const bench = join(dir, BENCH_DIR);
  await mkdir(bench, { recursive: true });
  const index = await readFile(join(dir, 'index.html'), 'utf8');
  const { entry, styles } = pageAssets(index);
  const bare = await readFile(join(STATIC, 'bare.html'), 'utf8');
  await writeFile(join(bench, 'bare.html'), bare
    .replace('__APP_WORKER__', `../assets/${worker}`)
    .replace('__APP_STYLES__', JSON.stringify(styles.map((href) => `../${href}`))));
  const first = await readFile(join(STATIC, 'first.js'), 'utf8');
  await writeFile(join(dir, FIRST_PAGE), firstPage(index, first, entry, `assets/${worker}`));
  await cp(join(STATIC, 'floor.worker.js'), join(bench, 'floor.worker.js'));
  await cp(SQLITE_DIST, join(bench, 'sqlite-wasm'), { recursive: true });
  return { dir, worker: `assets/${worker}`, entry, styles, remove: () => rm(dir, { recursive: true, force: true }) };
}
