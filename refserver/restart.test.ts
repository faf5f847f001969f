/*
 * Runs the server several times on one database file to check what survives a stop and what
 * `fresh` and `demo` change. Each run starts a server, sends its requests in order and closes it,
 * so only the file carries state to the next run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestRefServer } from './testing';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Starts the server on the database file, asks it, and stops it: what each request answered, in order. */
async function run(db: string, options: { demo: boolean; fresh?: boolean }, requests: Record<string, string>[]): Promise<string[]> {
  const server = await startTestRefServer({ db, ...options });
  try {
    const answers: string[] = [];
    for (const params of requests) {
      answers.push(await (await fetch(new URL(`ajaxmobile.php?${new URLSearchParams(params)}`, server.url))).text());
    }
    return answers;
  } finally {
    // Closing in `finally` stops the server even when a request fails, before the next run opens
    // the same file.
    await server.close();
  }
}

const login = (password: string) => ({ code: 'mconnecter', identifiant: 'agent2', password });
const change = { code: 'mmotdepasse', agent: '2', ancien: 'agent2', nouveau: 'Neuf 2024!', confirme: 'Neuf 2024!' };

describe('the database file across restarts', () => {
  it('keeps what the demo received; --fresh starts from the demo data again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'refserver-restart-'));
    dirs.push(dir);
    const db = join(dir, 'ref.sqlite');
    const [first] = await run(db, { demo: true }, [login('agent2')]);
    // `nok` is the answer to a refused login. The successful one is kept, and later logins must
    // repeat it exactly.
    expect(first).not.toBe('nok');
    expect(await run(db, { demo: true }, [change])).toEqual(['success']);
    // Started again: the changed password holds, the demo's is refused.
    expect(await run(db, { demo: true }, [login('agent2'), login('Neuf 2024!')])).toEqual(['nok', first]);
    // The order of answers flips: the new password is gone and the demo's works again.
    expect(await run(db, { demo: true, fresh: true }, [login('Neuf 2024!'), login('agent2')])).toEqual(['nok', first]);
  });

  it('--fresh without the demo starts from an empty database', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'refserver-restart-'));
    dirs.push(dir);
    const db = join(dir, 'ref.sqlite');
    expect(await run(db, { demo: true }, [login('agent2')])).not.toEqual(['nok']);
    // Leaving out `demo` does not remove the agents stored by the run before; only `fresh` does,
    // as the next line shows.
    expect(await run(db, { demo: false }, [login('agent2')])).not.toEqual(['nok']);
    expect(await run(db, { demo: false, fresh: true }, [login('agent2')])).toEqual(['nok']);
  });
});
