// The import graph of the app's own modules: every import, type-only ones included, runs downwards through the
// layers, and none closes a circle, between modules or between the folders of one layer. Test files and test
// helpers stand aside.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** The layers, lowest first: a folder of `src/` (or `main.ts`) and its rank. */
const LAYERS: Record<string, number> = {
  platform: 0,
  store: 1,
  server: 1,
  ui: 2,
  kernel: 3,
  account: 4,
  planning: 4,
  capture: 4,
  sync: 4,
  pdv: 4,
  app: 5,
  'main.ts': 6,
};

const isTestFile = (path: string) =>
  /\.test\.ts$/.test(path) || /(^|\/)testing(-[\w-]+)?\.ts$/.test(path) || path.startsWith('testing/') || /\/testing\//.test(path);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'public' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.d\.ts$/.test(name) ? [relative(SRC, path)] : [];
  });
}

/** What a module imports of the app's own modules: `import … from`, `export … from`, `import type`, `import()`. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(SRC, path), 'utf8');
  const found = new Set<string>();
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
    const spec = m[1] ?? m[2];
    const target = relative(SRC, resolve(SRC, dirname(path), spec));
    const file = [`${target}.ts`, join(target, 'index.ts'), target].find((f) => {
      try {
        return statSync(join(SRC, f)).isFile();
      } catch {
        return false;
      }
    });
    if (file) found.add(file);
  }
  return [...found];
}

const folderOf = (path: string) => (path.includes('/') ? path.slice(0, path.indexOf('/')) : path);

const modules = sources(SRC).filter((p) => !isTestFile(p));
const graph = new Map(modules.map((p) => [p, importsOf(p).filter((t) => !isTestFile(t))]));

/** The circles of a graph, each once, as the path that closes it. */
function circles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of edges.keys()) if (!state.has(node)) visit(node);
  return found;
}

describe('the layers of the app', () => {
  it('puts every module in a layer', () => {
    expect(modules.filter((p) => LAYERS[folderOf(p)] === undefined)).toEqual([]);
  });

  it('has no import from a lower layer to a higher one', () => {
    const upwards = [...graph].flatMap(([from, targets]) =>
      targets.filter((to) => LAYERS[folderOf(to)] > LAYERS[folderOf(from)]).map((to) => `${from} -> ${to}`));
    expect(upwards).toEqual([]);
  });

  it('has no circle between modules', () => {
    expect(circles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('has no circle between the folders of one layer', () => {
    const folders = new Map<string, string[]>();
    for (const [from, targets] of graph) {
      const a = folderOf(from);
      for (const to of targets) {
        const b = folderOf(to);
        if (a !== b) folders.set(a, [...new Set([...(folders.get(a) ?? []), b])]);
      }
    }
    expect(circles(folders).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('reads imports of every form the code uses', () => {
    // The reader itself: a type-only import, an export from, and a dynamic import are all seen.
    expect(importsOf('main.ts').length).toBeGreaterThan(10);
    expect(importsOf('kernel/context.ts')).toEqual(expect.arrayContaining(['ui/ui.ts', 'store/index.ts']));
  });
});
