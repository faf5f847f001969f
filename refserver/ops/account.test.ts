/*
 * Drives the login and the password change over HTTP against one server shared by the whole file,
 * and looks into its store where the answer alone proves too little. The server starts with the
 * demo data before the first test and is reset before each one, so a password changed in one test
 * does not reach the next. Refusals also come with status 200, so the tests tell outcomes apart by
 * the text.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo';
import { postControl, startTestRefServer, type TestRefServer } from '../testing';
import { REFUSED_NEW_PASSWORD } from './account';

let server: TestRefServer;
const ask = async (params: Record<string, string>) => {
  const res = await fetch(new URL(`ajaxmobile.php?${new URLSearchParams(params)}`, server.url));
  expect(res.status).toBe(200);
  return res.text();
};
const connecter = (identifiant: string, password: string) => ask({ code: 'mconnecter', identifiant, password });
/**
 * Leaving out `confirme` sends the new password twice, as a user who types it correctly would.
 */
const changer = (agent: string, ancien: string, nouveau: string, confirme = nouveau) =>
  ask({ code: 'mmotdepasse', agent, ancien, nouveau, confirme });

beforeEach(async () => {
  server ??= await startTestRefServer({ demo: true });
  await postControl(server, 'reset');
});
afterAll(() => server?.close());

describe('mconnecter', () => {
  // The inactive agent3 still gets its id and state, "3|0". "Agent1" fails because case counts,
  // and an unknown login reads the same as a wrong password.
  it.each([
    ['agent1', 'pelisor1', '1|1'],
    ['agent2', 'agent2', '2|1'],
    ['agent3', 'pelisor3', '3|0'],
    ['agent1', 'pelisor2', 'nok'],
    ['agent1', '', 'nok'],
    ['Agent1', 'pelisor1', 'nok'],
    ['inconnu', 'pelisor1', 'nok'],
  ])('%s / %s answers %s', async (identifiant, password, text) => {
    expect(await connecter(identifiant, password)).toBe(text);
  });

  it('keeps the demo passwords hashed, each with its own salt', () => {
    const agents = server.store.agents.list();
    expect(agents.map((a) => a.identifiant)).toEqual(DEMO_LOGINS.map((l) => l.identifiant));
    for (const [i, agent] of agents.entries()) {
      // In base64, 22 characters and "==" are a salt of 16 bytes, and 43 characters and "=" a hash
      // of 32 bytes.
      expect(agent.password).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
      expect(agent.password).not.toContain(DEMO_LOGINS[i].password);
    }
    // Splitting at "$" puts the salt at index 4, after the scheme name and its three numbers. The
    // set is as large as the list only if no salt repeats.
    expect(new Set(agents.map((a) => a.password.split('$')[4])).size).toBe(agents.length);
  });
});

describe('mmotdepasse', () => {
  it('changes the password once the old one is checked; the old one no longer logs in, until a reset', async () => {
    expect(await changer('2', 'agent2', 'nouveau 2&')).toBe('success');
    expect(await connecter('agent2', 'nouveau 2&')).toBe('2|1');
    expect(await connecter('agent2', 'agent2')).toBe('nok');
    await postControl(server, 'reset');
    expect(await connecter('agent2', 'agent2')).toBe('2|1');
  });

  // A wrong old password or an unknown agent gives "error" before the new password is looked at.
  // The other rows send the right old password, so their refusal comes from the new one or, for
  // agent 3, from the inactive state.
  it.each([
    ['a wrong old password', '2', 'faux', 'neuf', 'neuf', 'error'],
    ['an unknown agent', '99', 'agent2', 'neuf', 'neuf', 'error'],
    ['no agent id', '', 'agent2', 'neuf', 'neuf', 'error'],
    ['a confirmation that differs', '2', 'agent2', 'neuf', 'neuf2', REFUSED_NEW_PASSWORD],
    ['an empty new password', '2', 'agent2', '', '', REFUSED_NEW_PASSWORD],
    ['the login name as new password', '2', 'agent2', 'agent2', 'agent2', REFUSED_NEW_PASSWORD],
    ['an inactive agent', '3', 'pelisor3', 'neuf', 'neuf', REFUSED_NEW_PASSWORD],
  ])('refuses %s and keeps the password', async (_what, agent, ancien, nouveau, confirme, text) => {
    const before = server.store.agents.list();
    expect(await changer(agent, ancien, nouveau, confirme)).toBe(text);
    expect(server.store.agents.list()).toEqual(before);
  });
});
