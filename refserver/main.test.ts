import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './demo';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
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
    if (line.startsWith(last)) break;
  }
  return { child, lines };
}

describe('tsx refserver/main.ts', () => {
  it('with --port 0 prints the port it got, answers there, and lists the demo logins with --demo', async () => {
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
    expect(code).toBe(0);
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
