// A build step of the database worker: the engine's JavaScript installs, one initializer each, parts the app never
// uses (the Worker-message API, the virtual-table helpers, the key/value VFS, the "opfs" and "opfs-wl" VFSes and the
// helpers only they share).
// The app opens its database on "opfs-sahpool" (or in memory) through the object API, so these are left out of the
// bundle: about 14 kB of the first load. Each part is named by a text found in its initializer only; when an
// engine update moves one, the build stops here instead of shipping a bundle that may lack what the app needs.
import type { Plugin } from 'vite';

interface Unused {
  what: string;
  /** Found in this part's initializer, and in no other. */
  marker: string;
}

export const UNUSED_PARTS: Unused[] = [
  { what: 'the Worker-message API', marker: 'sqlite3.initWorker1API = function' },
  { what: 'the virtual-table helpers', marker: 'sqlite3.vtab = vtab' },
  { what: 'the key/value VFS', marker: 'sqlite3.config.disable?.vfs?.kvvfs' },
  { what: 'the helpers of the "opfs" and "opfs-wl" VFSes', marker: 'const opfsUtil = sqlite3.opfs = ' },
  { what: 'the "opfs" VFS', marker: 'return installOpfsVfs()' },
  { what: 'the "opfs-wl" VFS', marker: 'const vfsName = "opfs-wl"' },
];

const PUSH = 'sqlite3ApiBootstrap.initializers.push(';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The statements `sqlite3ApiBootstrap.initializers.push(…);` of a program, wherever they are nested. */
function initializerStatements(program: Node, code: string): Node[] {
  const found: Node[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const node = value as Node;
    if (node.type === 'ExpressionStatement' && code.startsWith(PUSH, node.start)) {
      found.push(node);
      return;
    }
    for (const key of Object.keys(node)) if (key !== 'type' && key !== 'start' && key !== 'end') visit(node[key]);
  };
  visit(program);
  return found;
}

/** The engine's code without the unused parts; throws when a part is not found in exactly one initializer. */
export function trimEngine(code: string, parse: (code: string) => unknown, parts = UNUSED_PARTS): string {
  const statements = initializerStatements(parse(code) as Node, code);
  const cuts: Node[] = [];
  for (const part of parts) {
    const holding = statements.filter((s) => code.slice(s.start, s.end).includes(part.marker));
    if (holding.length !== 1) {
      throw new Error(`sqlite-trim: ${part.what} was found in ${holding.length} initializers of the engine, not 1`);
    }
    cuts.push(holding[0]);
  }
  cuts.sort((a, b) => b.start - a.start);
  let out = code;
  for (const cut of cuts) out = `${out.slice(0, cut.start)}/* ${cut.end - cut.start} characters left out */${out.slice(cut.end)}`;
  return out;
}

const ENGINE = /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

export function sqliteTrim(): Plugin {
  let trimmed = false;
  return {
    name: 'sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (!ENGINE.test(id.split('?')[0])) return null;
      trimmed = true;
      return { code: trimEngine(code, (c) => this.parse(c)), map: null };
    },
    buildEnd(error) {
      if (!error && !trimmed) this.error('sqlite-trim: the engine module was not part of the worker bundle');
    },
  };
}
