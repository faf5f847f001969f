/*
 * Runs the server's entry point as a real child process and checks what shows from outside: the
 * printed lines, the HTTP answers, the exit status and the files left on disk. Children are put in
 * one shared array as they are spawned, and the hook after each test stops those still running.
 * The tests that need a live server ask for port 0 and read the real address from the first
 * printed line, so parallel runs do not fight over a port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './demo';

/**
 * Resolved to a path so that the same Node binary that runs the tests can start tsx, without a
 * shell or a lookup in PATH.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const children: ChildProcess[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands the children over, so the next test starts with
  // none.
  for (const child of children.splice(0)) {
    // Both codes are null only while the child runs. Waiting for the `exit` of one that has
    // already ended would hang, as the event does not come twice.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
});

/** Starts the server as `tsx refserver/main.ts ...` does and gives the lines it prints up to the one starting so. */
async function launch(args: string[], last: string): Promise<{ child: ChildProcess; lines: string[] }> {
  const child = spawn(process.execPath, [tsxCli, 'refserver/main.ts', ...args],
    { cwd: new URL('..', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  for await (const line of createInterface({ input: child.stdout! })) {
    lines.push(line);
    // Leaving the loop stops the reading, not the child. If the output ends before such a line
    // comes, the loop ends too and the caller gets the lines without it.
    if (line.startsWith(last)) break;
  }
  return { child, lines };
}

describe('tsx refserver/main.ts', () => {
  it('with --port 0 prints the port it got, answers there, and lists the demo logins with --demo', async () => {
    // Without `--test` the demo logins are the last line printed, which is why `lines.at(-1)`
    // holds them below.
    const { lines } = await launch(['--port', '0', '--db', ':memory:', '--demo'], 'Demo logins:');
    const address = /^Reference server: (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(lines[0] ?? '');
    expect(address).not.toBeNull();
    expect(Number(address![2])).toBeGreaterThan(0);
    const res = await fetch(new URL('ajaxmobile.php?code=ping', address![1]));
    expect(await res.text()).toBe('ok');
    for (const login of DEMO_LOGINS) expect(lines.at(-1)).toContain(`${login.identifiant} / ${login.password}`);
  });

  it('stops with status 0 on SIGTERM', async () => {
    const { child } = await launch(['--port', '0', '--db', ':memory:'], 'Database:');
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    // The code would be null had the signal itself ended the process; 0 means that it closed and
    // exited by itself.
    expect(code).toBe(0);
  });

  it('keeps no password, nor a digest of one, in what it prints, stores or tells of a login and a password change', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'refserver-main-'));
    try {
      // Spawned here and not through `launch`, because stderr must be captured too and stdout read
      // on after the first line.
      const child = spawn(process.execPath, [tsxCli, 'refserver/main.ts', '--port', '0', '--db', join(dir, 'ref.sqlite'),
        '--demo', '--test'], { cwd: new URL('..', import.meta.url), stdio: ['ignore', 'pipe', 'pipe'] });
      children.push(child);
      let output = '';
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => (output += `${line}\n`));
      const [first] = (await once(lines, 'line')) as [string];
      const base = /^Reference server: (\S+)$/.exec(first)![1];
      const ask = async (params: Record<string, string>) =>
        (await fetch(new URL(`ajaxmobile.php?${new URLSearchParams(params)}`, base))).text();
      // agent2's demo password is printed on purpose; the passwords checked below are new ones.
      const [one, two, wrong] = ['Prem1er mot €', 'Deux!ème&=+%', 'Faux mot 3'];
      expect(await ask({ code: 'mmotdepasse', agent: '2', ancien: 'agent2', nouveau: one, confirme: one })).toBe('success');
      expect(await ask({ code: 'mmotdepasse', agent: '2', ancien: one, nouveau: two, confirme: two })).toBe('success');
      expect(await ask({ code: 'mconnecter', identifiant: 'agent2', password: two })).toBe('2|1');
      // A refused login must leave no trace either, so the wrong password is among the secrets
      // searched for.
      expect(await ask({ code: 'mconnecter', identifiant: 'agent2', password: wrong })).toBe('nok');
      const told = await (await fetch(new URL('__test/received', base))).text();
      child.kill('SIGTERM');
      // The folder is read only after the exit, so that whatever closing the database writes is
      // searched as well.
      await once(child, 'exit');

      const stored = (await Promise.all((await readdir(dir)).map((name) => readFile(join(dir, name))))).map(String).join('');
      // Proves that the login was recorded, with its password masked; without this, finding no
      // secret could just mean that nothing was recorded.
      expect(told).toContain('"password","***"');
      for (const secret of [one, two, wrong]) {
        // The requests carry the passwords in the URL, so encoded forms count as well: "Faux mot
        // 3" is also looked for as "Faux%20mot%203" and "Faux+mot+3". `slice(2)` cuts the leading
        // "v=".
        const spellings = [secret, encodeURIComponent(secret), new URLSearchParams({ v: secret }).toString().slice(2),
          createHash('sha256').update(secret).digest('hex'), createHash('sha256').update(secret).digest('base64')];
        for (const [where, text] of [['output', output], ['received', told], ['database', stored]]) {
          // Comparing the list of spellings found with an empty one makes a failure show which
          // form leaked, and the message tells where.
          expect(spellings.filter((s) => text.includes(s)), `${where}: ${secret}`).toEqual([]);
        }
      }
      expect(`${output}${told}${stored}`).not.toContain('sha256:');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a bad option with status 2 and the usage', async () => {
    const child = spawn(process.execPath, [tsxCli, 'refserver/main.ts', '--port', 'x'],
      { cwd: new URL('..', import.meta.url), stdio: ['ignore', 'ignore', 'pipe'] });
    children.push(child);
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
    expect(stderr).toContain('Usage:');
  });
});
