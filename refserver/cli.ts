/*
 * Turns command-line arguments into the options of the reference server, a request for help or an
 * error message. It starts and prints nothing itself, so the caller decides what to do with each
 * of the three results.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { RefServerOptions } from './server';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const USAGE = `Usage: tsx refserver/main.ts [options]
  --port N     port to listen on (default 8080; 0 picks a free port)
  --host H     address to listen on (default 127.0.0.1)
  --db PATH    database file (default refserver/data/ref.sqlite; :memory: keeps nothing)
  --dist PATH  the built app to serve (default dist/)
  --demo       load the demo data; a database that holds it already keeps what it received since
  --fresh      start from the demo data again (from none without --demo): what the database received is wiped
  --test       enable the test controls under /__test/
  --help       show this text`;

export type CliResult = { options: RefServerOptions } | { help: true } | { error: string };

/** Reads the command line; relative paths are taken from the current folder, defaults from the repository. */
export function parseCli(argv: readonly string[]): CliResult {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        dist: { type: 'string' },
        demo: { type: 'boolean' },
        fresh: { type: 'boolean' },
        test: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // parseArgs throws on an unknown option, a positional word or a missing value; its message
    // becomes the result.
    return { error: (error as Error).message };
  }
  // Tested before the port, so --help works even beside an invalid --port.
  if (values.help) return { help: true };
  const port = values.port === undefined ? 8080 : Number(values.port);
  // The raw text is tested because Number alone is too lenient: it reads '' as 0 and '1e3' as
  // 1000. Digits only also excludes signs and decimals, and 0 stays allowed.
  if (!/^\d+$/.test(values.port ?? '8080') || port > 65535) return { error: `--port: ${values.port} is not a port` };
  const db = values.db ?? resolve(repoRoot, 'refserver/data/ref.sqlite');
  return {
    options: {
      port,
      host: values.host ?? '127.0.0.1',
      db: db === ':memory:' ? db : resolve(db),
      dist: resolve(values.dist ?? resolve(repoRoot, 'dist')),
      demo: values.demo ?? false,
      fresh: values.fresh ?? false,
      test: values.test ?? false,
    },
  };
}
