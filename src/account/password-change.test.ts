/*
 * Drives the password screen through the application that createAccountApp starts, with scripted
 * HTTP replies, a clock moved by hand and a SQL database. onPasswordScreen brings the agent there
 * by one of two routes, depending on whether a change is pending. A test then answers the alert
 * shown on arrival, queues the reply, and submits the form, in that order, because the request
 * leaves while changePassword runs. Outcomes are read from what the agent sees (popup, dialog,
 * loader, visible screen) and from what the phone keeps (setting and stored hash).
 */
import { describe, expect, it } from 'vitest';
import { createAccountApp, type AccountApp } from './testing';
import { verifyPassword } from './password-hash';
import {
  MSG_ANCIEN, MSG_CHAMPS_MOTDEPASSE, MSG_CONNEXION, MSG_DEFAUT, MSG_DIFFERENTS, MSG_INCORRECT, MSG_MODIFIE,
  MSG_NOM_UTILISATEUR,
} from './texts';

const POPUP = 'popupmotdepasse';
const REQUIRED = 'Ce champ est obligatoire.';

/** Agent 12 ("agent2", still on the default password "agent2"), remembered, on the password screen. */
async function onPasswordScreen({ pending }: { pending: boolean }): Promise<AccountApp> {
  // These settings are in place before the start, so the login screen finds them when it is first
  // shown: "souvenir" sends the agent onward, and "changepassword" picks the password screen over
  // home.
  const t = await createAccountApp({ identifiant: '12', souvenir: '1', ...(pending ? { changepassword: '1' } : {}) });
  await t.bind('12', 'agent2', 'agent2', '1');
  // A remembered agent is taken on only after REMEMBER_DELAY_MS (100) on this clock. Without the
  // advance the login screen would stay current.
  t.clock.advance(100);
  await t.run();
  if (!pending) {
    // With no change pending the timer leads to home, so the password screen still has to be
    // opened from there.
    (t.doc.querySelector('[data-action="motdepasse"]') as HTMLElement).click();
    await t.run();
  }
  return t;
}

const accueilButton = (t: AccountApp) => t.doc.getElementById('motdepasse-accueil')!;
const loaderShown = (t: AccountApp) => !t.doc.getElementById('loader')!.hidden;
/**
 * The error texts under the three fields, in form order; '' stands for a field without an error.
 */
const messages = (t: AccountApp) =>
  ['ancien', 'nouveau', 'confirme'].map((name) => t.doc.querySelector(`[data-error-for="${name}"]`)!.textContent);
/**
 * The phone is bound to one user, so the first row is the agent's.
 */
const storedHash = async (t: AccountApp) => (await t.users())[0].password as string;

describe('password screen', () => {
  it('while a change is pending it hides "Accueil" and says why the agent is there', async () => {
    const t = await onPasswordScreen({ pending: true });
    expect(t.visible()).toEqual(['motdepasse']);
    expect(accueilButton(t).hidden).toBe(true);
    expect(t.dialogText()).toBe(MSG_DEFAUT);
  });

  it('reached from home with no change pending it shows "Accueil", which leads back home, and no alert', async () => {
    const t = await onPasswordScreen({ pending: false });
    expect([t.visible(), accueilButton(t).hidden, t.dialogText()]).toEqual([['motdepasse'], false, null]);
    accueilButton(t).click();
    await t.run();
    expect(t.visible()).toEqual(['accueil']);
  });

  // The form validation answers here, before envoyer runs. In the second row the confirmation
  // differs from the empty new password, yet just the empty field is reported.
  it.each([
    [['', '', ''], [REQUIRED, REQUIRED, REQUIRED]],
    [['agent2', '', 'neuf'], ['', REQUIRED, '']],
  ])('an empty field %j gets the facility message under it and nothing is sent', async (typed, shown) => {
    const t = await onPasswordScreen({ pending: true });
    t.answer(true);
    await t.changePassword(typed[0], typed[1], typed[2]);
    expect(messages(t)).toEqual(shown);
    // A null popup shows that envoyer was not reached: its own check for empty values would have
    // opened one.
    expect([t.http.sent, t.popup(POPUP)]).toEqual([[], null]);
  });

  type Script = (t: AccountApp) => void;
  // A null script marks input refused before any request. Three spaces count as filled for the
  // form validation but become '' once trimmed; ' agent2 ' equals its confirmation after trimming
  // and so gets as far as the name lookup. A null message means that no popup opens, as for a
  // reply that is neither "success" nor "error". With status 500 the body "success" is not taken
  // as one.
  it.each<[string, [string, string, string], Script | null, string | null]>([
    ['a field of spaces only', ['   ', 'neuf', 'neuf'], null, MSG_CHAMPS_MOTDEPASSE],
    ['a confirmation that differs', ['agent2', 'neuf', 'neuf2'], null, MSG_DIFFERENTS],
    ['the login name as new password', ['agent2', ' agent2 ', 'agent2'], null, MSG_NOM_UTILISATEUR],
    ['the reply "error"', ['mauvais', 'neuf', 'neuf'], (t) => void t.http.reply(200, ' error\n'), MSG_ANCIEN],
    ['an empty reply', ['agent2', 'neuf', 'neuf'], (t) => void t.http.reply(200, ''), null],
    ['an HTML page with status 200', ['agent2', 'neuf', 'neuf'], (t) => void t.http.reply(200, '<html><body>Erreur</body></html>'), null],
    ['a network error', ['agent2', 'neuf', 'neuf'], (t) => void t.http.networkError(), MSG_CONNEXION],
    ['an HTTP error', ['agent2', 'neuf', 'neuf'], (t) => void t.http.reply(500, 'success'), MSG_CONNEXION],
  ])('%s: the agent is told so, and nothing changes', async (_situation, typed, script, message) => {
    const t = await onPasswordScreen({ pending: true });
    t.answer(true);
    // Each hash draws a fresh salt, so even storing the same password again would change this
    // text.
    const before = await storedHash(t);
    script?.(t);
    await t.changePassword(...typed);

    expect(t.popup(POPUP)).toBe(message);
    expect([t.dialogText(), t.visible(), loaderShown(t)]).toEqual([null, ['motdepasse'], false]);
    // A scripted reply also means that exactly one request is expected.
    expect(t.http.sent).toHaveLength(script ? 1 : 0);
    // The fields keep the spaces as typed, since trimming works on copies of the values.
    expect(['ancien', 'nouveau', 'confirme'].map((name) => t.field(name).value)).toEqual(typed);
    expect([await storedHash(t), t.kv.get('changepassword'), accueilButton(t).hidden]).toEqual([before, '1', true]);
  });

  it('a success stores the new hash, ends the pending change and goes home; offline the new password works, the old one not', async () => {
    const t = await onPasswordScreen({ pending: true });
    t.answer(true);
    t.http.reply(200, 'success\n');
    // Outer spaces are trimmed, inner ones kept: ' neuf & 1 ' matches 'neuf & 1' and travels as
    // neuf+%26+1.
    await t.changePassword(' agent2 ', ' neuf & 1 ', 'neuf & 1');

    expect(t.http.sent.map((r) => r.url)).toEqual([
      'https://serveur.example/ajaxmobile.php?code=mmotdepasse&agent=12&ancien=agent2&nouveau=neuf+%26+1&confirme=neuf+%26+1',
    ]);
    expect(t.dialogText()).toBe(MSG_MODIFIE);
    expect(['ancien', 'nouveau', 'confirme'].map((name) => t.field(name).value)).toEqual(['', '', '']);
    expect([t.kv.get('changepassword'), accueilButton(t).hidden, t.visible(), loaderShown(t)]).toEqual(['0', false, ['accueil'], false]);
    // The hash is made from the trimmed password, the same text the server received.
    expect(await verifyPassword(t.crypto, 'neuf & 1', await storedHash(t))).toBe(true);
    t.answer(true);

    (t.doc.querySelector('[data-action="quitter"]') as HTMLElement).click();
    await t.run();
    // One failure for each of the two logins below, so that both are decided by the stored hash.
    t.http.networkError().networkError();
    await t.login('agent2', 'agent2');
    expect(t.popup('popupauthentification')).toBe(MSG_INCORRECT);
    await t.login('agent2', 'neuf & 1');
    expect([t.visible(), t.kv.get('changepassword')]).toEqual([['accueil'], '0']);
  });

  it('a failed write after a success shows the engine message and keeps the agent on the screen', async () => {
    const t = await onPasswordScreen({ pending: true });
    t.answer(true);
    // The delay leaves the request in flight when changePassword returns, which gives time to
    // remove the table after the name lookup has passed and before the hash is written.
    t.http.reply(200, 'success', { afterMs: 10 });
    await t.changePassword('agent2', 'neuf', 'neuf');
    await t.sql('drop table users');
    t.clock.advance(10);
    await t.run();
    expect(t.dialogText()).toMatch(/no such table: users/);
    // The setting, the button and the screen change only once the write has succeeded, so the
    // change remains pending.
    expect([t.visible(), t.kv.get('changepassword'), accueilButton(t).hidden]).toEqual([['motdepasse'], '1', true]);
  });

  it('the back key during the request hides the loader silently; with no request it logs the pending agent out', async () => {
    const t = await onPasswordScreen({ pending: true });
    t.answer(true);
    // The request gets no reply, so the loader stays until the back key aborts it.
    t.http.hang();
    await t.changePassword('agent2', 'neuf', 'neuf');
    expect(loaderShown(t)).toBe(true);
    t.lifecycle.emit('backbutton');
    await t.run();
    // An abort reaches the same failure callback as a network error, but flagged as aborted, and
    // so opens no popup.
    expect([loaderShown(t), t.popup(POPUP), t.dialogText(), t.visible()]).toEqual([false, null, null, ['motdepasse']]);

    t.lifecycle.emit('backbutton');
    await t.run();
    // "souvenir" must drop to '0', or the login screen would send the agent straight back here.
    // The change itself stays pending.
    expect([t.visible(), t.kv.get('souvenir'), t.kv.get('changepassword')]).toEqual([['authentification'], '0', '1']);
  });
});
