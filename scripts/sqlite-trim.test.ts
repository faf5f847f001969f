/*
 * Checks trimEngine on the engine file of the installed sqlite-wasm package, then on a five-line
 * source made up for the edge cases. The real file shows that the listed markers go and the needed
 * parts stay; the small one shows one exact cut and both ways of being refused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { trimEngine, UNUSED_PARTS } from './sqlite-trim';

const require = createRequire(import.meta.url);
const dist = dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')) + '/dist';
const engineFile = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))!;
const engine = readFileSync(join(dist, engineFile), 'utf8');
const parse = (code: string) => parseAst(code);

describe('the engine bundled without its unused parts', () => {
  // Runs while the tests are being collected, so a part missing from the installed engine fails
  // the whole file here.
  const trimmed = trimEngine(engine, parse);

  it('leaves out each unused part and keeps what the app opens its database with', () => {
    for (const part of UNUSED_PARTS) expect(trimmed, part.what).not.toContain(part.marker);
    expect(trimmed.length).toBeLessThan(engine.length * 0.85);
    // The object API, the VFS helper and "opfs-sahpool" stay, and the result still parses.
    for (const kept of ['sqlite3.oo1 = {', 'sqlite3.installOpfsSAHPoolVfs = ', 'sqlite3.vfs = vfs']) expect(trimmed).toContain(kept);
    expect(() => parse(trimmed)).not.toThrow();
  });

  it('stops the build when a part is missing or not alone in its initializer', () => {
    // The braces in the string and in the comment are unbalanced on purpose: a cut made by
    // counting braces would end in the wrong place.
    const small = [
      'function boot(sqlite3ApiBootstrap) {',
      '  sqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.a = "{"; });',
      '  sqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.b = 1; /* } */ });',
      '  sqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.b2 = 2; });',
      '}',
    ].join('\n');
    const cut = trimEngine(small, parse, [{ what: 'a', marker: 'sqlite3.a =' }]);
    expect(cut).not.toContain('sqlite3.a');
    expect(cut).toContain('sqlite3.b = 1; /* } */ });');
    expect(() => parse(cut)).not.toThrow();
    expect(() => trimEngine(small, parse, [{ what: 'c', marker: 'sqlite3.c =' }])).toThrow(/found in 0 initializers/);
    // "sqlite3.b" also begins "sqlite3.b2", so two initializers hold it.
    expect(() => trimEngine(small, parse, [{ what: 'b', marker: 'sqlite3.b' }])).toThrow(/found in 2 initializers/);
  });
});
