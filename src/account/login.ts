import type { AppContext } from '../kernel';
import type { Crypto } from '../platform/crypto/port';
import { MEMOIRE_PLEINE, cellText, readsAsNumber, type SqlRow } from '../store';
import { trimReply } from '../server';
import { hashPassword, verifyPassword } from './password-hash';
import { MSG_CHAMPS_LOGIN, MSG_INACTIF, MSG_INCORRECT, MSG_INTERNET, MSG_NON_AUTORISE } from './texts';
import { bindFirstUser, boundUser, deactivateUser, refreshNamedUser, storedLogin } from './queries';

/** What the agent typed, trimmed; it lives only as long as one login. */
interface Entered {
  identifiant: string;
  password: string;
  souvenir: boolean;
}

/**
 * The login of the screen `authentification`. The server decides with `mconnecter`; the phone is bound to the
 * first agent it accepts (the one row of `users`), and when the server cannot be reached the bound agent logs in
 * against the stored hash. A login whose password is its login name leads to the forced password change.
 * Also the logout of "Quitter".
 */
export function installLogin(ctx: AppContext, crypto: Crypto): void {
  const { ui, settings, db, link, state } = ctx;
  const form = ui.doc.getElementById('form_authentification') as HTMLFormElement;
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const popup = (text: string) => ui.popupMessage('popupauthentification', text);
  const alertOf = (error: unknown) => void ui.alert(error instanceof Error ? error.message : String(error));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    connecter();
  });

  ctx.actions.register('quitter', () => {
    // Only the remembering ends: the agent's id, the stored user and everything kept for sending stay.
    settings.set('souvenir', '0');
    void ui.screens.change('authentification', { reverse: true });
  });

  function connecter(): void {
    const entered: Entered = {
      identifiant: input('identifiant').value.trim(),
      password: input('password').value.trim(),
      souvenir: input('souvenir').checked,
    };
    if (entered.identifiant === '' || entered.password === '') {
      popup(MSG_CHAMPS_LOGIN);
      return;
    }
    ui.callLoader();
    const url = link.address('mconnecter', [
      ['identifiant', entered.identifiant],
      ['password', entered.password],
    ]);
    link.send(
      state,
      url,
      (text) => {
        ui.dropLoader();
        onReply(trimReply(text), entered);
      },
      (aborted) => {
        if (aborted) ui.dropLoader();
        else connecterHorsLigne(entered);
      },
    );
  }

  function onReply(reply: string, entered: Entered): void {
    if (reply === 'nok') {
      popup(MSG_INCORRECT);
      return;
    }
    const fields = reply.split('|');
    // Anything but "{id}|{etat}" means nothing, and so does a page (a proxy's, a PHP error's) that happens to hold
    // one "|": it would bind the phone to an agent named by its markup. An empty id names no agent either.
    if (fields.length !== 2 || fields[0] === '' || reply.startsWith('<')) return;
    const [id, etat] = fields;
    if (etat.trim() === '' || readsAsNumber(etat) === 0) {
      // The stored user becomes inactive, whatever name was typed: the phone has one user only.
      db.transaction([
        { ...deactivateUser(), onSuccess: () => popup(MSG_INACTIF), onError: alertOf },
      ]);
      return;
    }
    void accepter(id, etat, entered);
  }

  async function accepter(id: string, etat: string, entered: Entered): Promise<void> {
    // The server has accepted the agent: the screen the login leads to is laid out while the password is hashed and
    // stored, and hidden again if the login stops on the way.
    const drop = ui.screens.prepare(nextScreen(entered));
    let hash: string;
    try {
      hash = await hashPassword(crypto, entered.password);
    } catch (error) {
      drop();
      alertOf(error);
      return;
    }
    // In one transaction, without a return to the page between its steps: the phone is bound to this agent if it is
    // bound to none, the bound agent of that name gets the server's state and the hash (the stored id stays the first
    // one), and the bound user is read back; an agent of another name changes nothing and is refused.
    let told = false;
    const failed = (error: unknown) => {
      if (told) return;
      told = true;
      drop();
      alertOf(error);
    };
    db.transaction([
      { ...bindFirstUser(id, entered.identifiant, hash, etat), isolated: true, onError: failed },
      { ...refreshNamedUser(etat, hash, entered.identifiant), isolated: true, onError: failed },
      {
        ...boundUser(),
        onSuccess: (rows) => {
          if (rows.some((row) => row.username === entered.identifiant)) {
            if (!reussir(id, entered)) drop();
          } else {
            drop();
            popup(MSG_NON_AUTORISE);
          }
        },
        onError: failed,
      },
    ]);
  }

  function connecterHorsLigne(entered: Entered): void {
    db.transaction([
      {
        ...storedLogin(),
        onSuccess: (rows) => void verifierHorsLigne(rows, entered).catch(alertOf).finally(() => ui.dropLoader()),
        onError: (message) => {
          alertOf(message);
          ui.dropLoader();
        },
      },
    ]);
  }

  async function verifierHorsLigne(rows: SqlRow[], entered: Entered): Promise<void> {
    if (rows.length === 0) {
      popup(MSG_INTERNET);
      return;
    }
    const bound = rows.find((row) => row.username === entered.identifiant);
    if (!bound || !(await verifyPassword(crypto, entered.password, cellText(bound.password)))) {
      popup(MSG_INCORRECT);
      return;
    }
    // Offline only the stored state 1 lets the agent in.
    if (readsAsNumber(cellText(bound.etat)) === 1) reussir(cellText(bound.id), entered);
    else popup(MSG_INACTIF);
  }

  /** The end of a login; false when it stops before its screen. */
  function reussir(id: string, entered: Entered): boolean {
    // Without its agent's id kept, the app could store nothing under the agent: the login stops there.
    if (!settings.set('identifiant', id)) {
      popup(`Erreur stockage : ${MEMOIRE_PLEINE}`);
      return false;
    }
    if (entered.souvenir) settings.set('souvenir', '1');
    input('identifiant').value = '';
    input('password').value = '';
    input('souvenir').checked = false;
    const next = nextScreen(entered);
    if (next === 'motdepasse') settings.set('changepassword', '1');
    void ui.screens.change(next);
    return true;
  }
}

/** The screen a login leads to: the password screen when the password is the login name, else the home screen. */
function nextScreen(entered: { identifiant: string; password: string }): 'motdepasse' | 'accueil' {
  return entered.identifiant === entered.password ? 'motdepasse' : 'accueil';
}
