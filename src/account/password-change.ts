/*
 * Runs a password change as a chain in which each step starts the next only when it succeeds.
 * envoyer checks the typed values and looks the new password up among the user names, demander
 * asks the server, and enregistrer hashes and stores the accepted password. The pending setting,
 * the fields and the screen change last, once the database write has succeeded, so a failure at an
 * earlier step leaves the form ready for another try.
 */
import type { AppContext } from '../kernel';
import type { Crypto } from '../platform/crypto/port';
import type { Validation } from '../capture';
import { trimReply } from '../server';
import { statement } from '../store';
import { hashPassword } from './password-hash';
import { setPassword, userNamed } from './queries';
import {
  MSG_ANCIEN, MSG_CHAMPS_MOTDEPASSE, MSG_CONNEXION, MSG_DEFAUT, MSG_DIFFERENTS, MSG_MODIFIE, MSG_NOM_UTILISATEUR,
} from './texts';

/**
 * These are the names of the form's controls, and their order is the one in which envoyer unpacks
 * the values.
 */
const FIELDS = ['ancien', 'nouveau', 'confirme'] as const;

/**
 * The screen `motdepasse`. The server checks the old password and records the new one (`mmotdepasse`); the phone
 * then keeps the new password's hash for its offline logins. While a change is pending (a login with the default
 * password) the screen shows no way home: the agent leaves it by changing the password, or by the back key, which
 * logs out.
 */
export function installPasswordChange(ctx: AppContext, crypto: Crypto, validation: Validation): void {
  const { ui, settings, db, link, state } = ctx;
  const form = ui.doc.getElementById('form_motdepasse') as HTMLFormElement;
  const accueil = ui.doc.getElementById('motdepasse-accueil') as HTMLElement;
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const popup = (text: string) => ui.popupMessage('popupmotdepasse', text);
  const alertOf = (error: unknown) => void ui.alert(error instanceof Error ? error.message : String(error));

  ui.screens.on('show', 'motdepasse', () => {
    // Read at each showing, as a change may have become pending since the last one. The button
    // hidden here is shown again by enregistrer.
    if (settings.isOne('changepassword')) {
      accueil.hidden = true;
      void ui.alert(MSG_DEFAUT);
    }
    validation.attach(form, { onValid: envoyer });
  });

  function envoyer(): void {
    // The trimmed values are used from here on, so the server and the stored hash get the same
    // text.
    const [ancien, nouveau, confirme] = FIELDS.map((name) => input(name).value.trim());
    // A field of spaces passes as filled in the form but is '' after trimming.
    if (ancien === '' || nouveau === '' || confirme === '') {
      popup(MSG_CHAMPS_MOTDEPASSE);
      return;
    }
    if (nouveau !== confirme) {
      popup(MSG_DIFFERENTS);
      return;
    }
    // The new password is looked up as a user name: a row found means that it equals the bound
    // agent's login name. The request waits for this answer, hence the call inside onSuccess.
    db.transaction([
      statement(userNamed(nouveau), {
        onSuccess: (rows) => {
          if (rows.length > 0) popup(MSG_NOM_UTILISATEUR);
          else demander(ancien, nouveau, confirme);
        },
        onError: alertOf,
      }),
    ]);
  }

  function demander(ancien: string, nouveau: string, confirme: string): void {
    // Read once and handed on to enregistrer, so the hash goes to the agent the server was asked
    // about.
    const agent = settings.agentId();
    // Encodes the values for the query: a space becomes + and & becomes %26, so a password cannot
    // split the parameters.
    const block = new URLSearchParams([['ancien', ancien], ['nouveau', nouveau], ['confirme', confirme]]).toString();
    ui.callLoader();
    link.send(
      state,
      link.address('mmotdepasse', [['agent', agent]], block),
      (text) => {
        ui.dropLoader();
        const reply = trimReply(text);
        if (reply === 'success') void enregistrer(agent, nouveau);
        else if (reply === 'error') popup(MSG_ANCIEN);
      },
      (aborted) => {
        ui.dropLoader();
        // An abort comes from the agent's own back key, so it needs no message.
        if (!aborted) popup(MSG_CONNEXION);
      },
    );
  }

  async function enregistrer(agent: string, nouveau: string): Promise<void> {
    let hash: string;
    // The caller does not await this function, so a failed derivation has to be reported here.
    try {
      hash = await hashPassword(crypto, nouveau);
    } catch (error) {
      alertOf(error);
      return;
    }
    db.transaction([
      statement(setPassword(hash, agent), {
        onSuccess: () => {
          void ui.alert(MSG_MODIFIE);
          for (const name of FIELDS) input(name).value = '';
          // Left at '1', this would lead a remembered agent back to this screen at the next start.
          settings.set('changepassword', '0');
          accueil.hidden = false;
          void ui.screens.change('accueil');
        },
        onError: alertOf,
      }),
    ]);
  }
}
