/*
 * Checks that parseCli turns argument lists into complete server options, keeps its defaults tied
 * to the repository and returns an error for bad input instead of throwing.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli } from './cli';

const repo = resolve(import.meta.dirname, '..');

describe('command line', () => {
  it('defaults to port 8080 on 127.0.0.1, the data folder of the server and dist/ of the repository', () => {
    expect(parseCli([])).toEqual({
      options: {
        port: 8080, host: '127.0.0.1', db: resolve(repo, 'refserver/data/ref.sqlite'), dist: resolve(repo, 'dist'),
        demo: false, fresh: false, test: false,
      },
    });
  });

  it('reads every option, relative paths from the current folder', () => {
    expect(parseCli(['--port', '0', '--host', '::1', '--db', 'x/ref.db', '--dist', 'out', '--demo', '--fresh', '--test']))
      .toEqual({
        options: { port: 0, host: '::1', db: resolve('x/ref.db'), dist: resolve('out'), demo: true, fresh: true, test: true },
      });
    // The special name must come through unchanged; resolved like the other paths, it would become
    // an ordinary file in the current folder.
    expect(parseCli(['--db', ':memory:'])).toMatchObject({ options: { db: ':memory:' } });
  });

  it.each([
    [['--port', 'http']],
    [['--port', '-1']],
    [['--port', '65536']],
    [['--port', '80.5']],
    [['--verbose']],
    [['extra']],
  ])('refuses %j', (argv) => {
    // Unknown options and extra words fail in the argument parser, 65536 and 80.5 in the port
    // check; both end in the same result shape.
    expect(parseCli(argv)).toHaveProperty('error');
  });
});
