import { decoyHash, hashAgentPassword, verifyAgentPassword } from '../store/passwords';
import type { OpGroup } from './types';

/** The text the app gives no meaning to: a new password that the server will not take. */
export const REFUSED_NEW_PASSWORD = 'nouveau mot de passe refusé';

/**
 * `mconnecter` checks a login: "{id}|{etat}" for a known agent with the right password (also an inactive one: the
 * app tells the agent), "nok" otherwise. `mmotdepasse` changes the password of `agent` after checking the old one:
 * "success", or "error" when the old one is wrong.
 */
export const accountOperations: OpGroup = {
  mconnecter: async (request, { store }) => {
    const agent = store.agents.byIdentifiant(request.param('identifiant') ?? '');
    // An unknown login is checked against a decoy, so that the time taken does not tell which logins exist.
    const matches = await verifyAgentPassword(request.param('password') ?? '', agent?.password ?? decoyHash());
    return { text: agent && matches ? `${agent.id}|${agent.etat}` : 'nok' };
  },

  mmotdepasse: async (request, { store }) => {
    const agent = store.agents.byId(request.param('agent'));
    const ancien = request.param('ancien') ?? '';
    const nouveau = request.param('nouveau') ?? '';
    if (!(await verifyAgentPassword(ancien, agent?.password ?? decoyHash())) || !agent) return { text: 'error' };
    const acceptable = agent.etat !== '0' && nouveau !== '' && nouveau === request.param('confirme')
      && nouveau !== agent.identifiant;
    if (!acceptable) return { text: REFUSED_NEW_PASSWORD };
    store.agents.setPassword(agent.id, await hashAgentPassword(nouveau));
    return { text: 'success' };
  },
};
