/*
 * Runs openOpfsDatabase against a scripted environment, with no browser and no real waiting. The
 * environment writes each step into a log, and the tests compare that log as well as the result.
 * This pins the order lock, install, open, and shows which steps are skipped when an earlier one
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openOpfsDatabase, type OpfsOpenDeps } from './opfs-open';

/** The worker's environment, scripted: each install attempt takes the next outcome of the queue. */
function scriptedEnvironment(script: { hasOpfs?: boolean; lock?: boolean; installs: (Error | 'ok')[] }) {
  const log: string[] = [];
  const deps: OpfsOpenDeps = {
    hasOpfs: () => script.hasOpfs ?? true,
    holdLock: async () => {
      log.push('lock');
      return script.lock ?? true;
    },
    installPool: async (retry) => {
      log.push(retry ? 'install again' : 'install');
      // Once the queue is empty, an attempt fails with a plain error. That classifies as `failed`,
      // not `locked`, so an attempt too many ends the retries and shows up in the result.
      const outcome = script.installs.shift() ?? new Error('no outcome left');
      if (outcome !== 'ok') throw outcome;
      return {
        open: (file) => {
          log.push(`open ${file}`);
          return { exec: { execute: () => ({ columns: [], rows: [] }), inTransaction: () => false }, close() {} };
        },
      };
    },
    pause: async (ms) => {
      // Resolves at once: the wait is only logged, so the retry tests take no real time.
      log.push(`pause ${ms}`);
    },
  };
  return { deps, log };
}

const held = () => new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');

describe('openOpfsDatabase', () => {
  it('opens the pelisor file once the lock is held', async () => {
    const { deps, log } = scriptedEnvironment({ installs: ['ok'] });
    expect((await openOpfsDatabase(deps)).ok).toBe(true);
    expect(log).toEqual(['lock', 'install', `open ${DATABASE_FILE}`]);
    expect(DATABASE_FILE).toBe('/pelisor');
  });

  it('tells a second tab that the database is taken and touches no file', async () => {
    const { deps, log } = scriptedEnvironment({ lock: false, installs: ['ok'] });
    expect(await openOpfsDatabase(deps)).toMatchObject({ ok: false, reason: 'locked' });
    expect(log).toEqual(['lock']);
  });

  it('reports a browser without OPFS before trying anything', async () => {
    const { deps, log } = scriptedEnvironment({ hasOpfs: false, installs: ['ok'] });
    expect(await openOpfsDatabase(deps)).toMatchObject({ ok: false, reason: 'no-opfs' });
    expect(log).toEqual([]);
  });

  // Two held outcomes, then a success: attempts 0 and 1 fail as `locked`, attempt 2 opens the
  // file. The pause comes before each attempt but the first, hence two pauses for three installs.
  // The lock is asked for once, outside the retry loop.
  it('waits for the files of a page going away', async () => {
    const { deps, log } = scriptedEnvironment({ installs: [held(), held(), 'ok'] });
    expect((await openOpfsDatabase(deps)).ok).toBe(true);
    expect(log).toEqual([
      'lock',
      'install',
      'pause 200',
      'install again',
      'pause 200',
      'install again',
      'open /pelisor',
    ]);
  });

  // Ten held outcomes outnumber the five attempts, so the queue cannot run dry and turn the reason
  // into `failed`. The result is the failure of the last attempt.
  it('gives up as locked when the files stay held', async () => {
    const { deps } = scriptedEnvironment({ installs: Array.from({ length: 10 }, held) });
    expect(await openOpfsDatabase(deps)).toEqual({
      ok: false,
      reason: 'locked',
      message: 'NoModificationAllowedError: Access Handles cannot be created',
    });
  });

  it('does not retry a failure other than held files', async () => {
    const { deps, log } = scriptedEnvironment({ installs: [new Error('Missing required OPFS APIs.'), 'ok'] });
    // The `ok` left in the queue would make a second attempt succeed, so this result also proves
    // that none was made.
    expect(await openOpfsDatabase(deps)).toMatchObject({ ok: false, reason: 'no-opfs' });
    expect(log).toEqual(['lock', 'install']);
  });
});
