/*
 * Drives the login form and "Quitter" in a test app with scripted server answers, and checks what
 * the agent sees and what stays in `users` and the settings. Each test builds its own app and
 * queues its answers before it submits, since the request leaves with the submit. The phone gets
 * its agent either from `bind` or from a first online login; a queued network failure then sends
 * the next login to the stored hash. Some tests restart the app to see what the kept settings lead
 * to.
 */
import { describe, expect, it } from 'vitest';
import { createAccountApp, type AccountApp } from './testing';
import { verifyPassword } from './password-hash';
import {
  MSG_CHAMPS_LOGIN, MSG_DEFAUT, MSG_INACTIF, MSG_INCORRECT, MSG_INTERNET, MSG_NON_AUTORISE,
} from './texts';

const POPUP = 'popupauthentification';
const BASE = 'https://serveur.example/ajaxmobile.php?code=mconnecter';
const HTML_ERROR_PAGE = '<!DOCTYPE html><html><body><h1>Internal Server Error</h1></body></html>\n';
/**
 * In base64, 22 characters and "==" are 16 bytes of salt, and 43 characters and "=" are the 32
 * bytes of a SHA-256 result. The iteration count is written out here, so a change of it must be
 * made here too.
 */
const HASH_FORM = /^pbkdf2-sha256\$310000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

type Script = (t: AccountApp) => void;
const reply = (text: string, status = 200): Script => (t) => void t.http.reply(status, text);
const networkError: Script = (t) => void t.http.networkError();
/**
 * For logins that must stop before the server: no answer is queued.
 */
const nothing: Script = () => undefined;

const loaderShown = (t: AccountApp) => !t.doc.getElementById('loader')!.hidden;
const quitter = (t: AccountApp) => (t.doc.querySelector('[data-action="quitter"]') as HTMLElement).click();

describe('login: what the agent sees when it fails', () => {
  // The order is that of the arguments of `bind`. The password is the plain one, the same text the
  // agent types.
  type Bound = [id: string, username: string, password: string, etat: string];
  const A: Bound = ['12', 'agent1', 'pelisor1', '1'];

  // The columns are the situation, the bound agent, the typed name and password, the server's
  // answer, the popup and the state afterwards. A null popup means the login ends silently, a null
  // state that the row stays as it was. A network failure and an HTTP error both lead to the
  // offline check, so there the message depends on the phone: no user gives MSG_INTERNET, a wrong
  // name or password MSG_INCORRECT, and the right ones with a stored state other than 1
  // MSG_INACTIF.
  it.each<[string, Bound | null, [string, string], Script, string | null, string | null]>([
    ['an empty login name', null, ['', 'pelisor1'], nothing, MSG_CHAMPS_LOGIN, null],
    ['a password of spaces only', A, ['agent1', '   '], nothing, MSG_CHAMPS_LOGIN, null],
    ['a reply with state 0', A, ['agent1', 'pelisor1'], reply('12|0'), MSG_INACTIF, '0'],
    ['a reply with an empty state', A, ['agent1', 'pelisor1'], reply('12|'), MSG_INACTIF, '0'],
    ['an accepted agent when another is bound', A, ['agent2', 'agent2pw'], reply('13|1'), MSG_NON_AUTORISE, null],
    ['the reply "nok"', A, ['agent1', 'faux'], reply(' nok\r\n'), MSG_INCORRECT, null],
    ['an empty reply', A, ['agent1', 'pelisor1'], reply(''), null, null],
    ['an HTML error page with status 200', A, ['agent1', 'pelisor1'], reply(HTML_ERROR_PAGE), null, null],
    ['a reply of three fields', A, ['agent1', 'pelisor1'], reply('12|1|x'), null, null],
    ['a reply without an id', null, ['agent1', 'pelisor1'], reply('|1'), null, null],
    ['a failure on a new phone', null, ['agent1', 'pelisor1'], networkError, MSG_INTERNET, null],
    ['a failure with another login name', A, ['agent9', 'pelisor1'], networkError, MSG_INCORRECT, null],
    ['a failure with a wrong password', A, ['agent1', 'pelisor2'], networkError, MSG_INCORRECT, null],
    ['an HTTP error with a wrong password', A, ['agent1', 'pelisor2'], reply('erreur', 500), MSG_INCORRECT, null],
    ['a failure of the bound agent in state 0', [...A.slice(0, 3), '0'] as Bound, ['agent1', 'pelisor1'], networkError, MSG_INACTIF, null],
    ['a failure of the bound agent in state 2', [...A.slice(0, 3), '2'] as Bound, ['agent1', 'pelisor1'], networkError, MSG_INACTIF, null],
  ])('%s', async (_situation, bound, [identifiant, password], script, message, etatAfter) => {
    const t = await createAccountApp();
    if (bound) await t.bind(...bound);
    // Read after the binding and before the login, as the rows to compare with at the end.
    const before = await t.users();
    script(t);
    await t.login(identifiant, password);

    expect(t.popup(POPUP)).toBe(message);
    expect(t.dialogText()).toBeNull();
    expect(t.visible()).toEqual(['authentification']);
    expect(loaderShown(t)).toBe(false);
    expect(t.http.pending()).toBe(0);
    // A failed login writes no setting, not even the agent's id, although a user may be bound.
    expect(t.kv.entries()).toEqual({});
    // The form keeps the text exactly as typed, spaces included, because trimming works on copies
    // and the fields are emptied on success alone.
    expect([t.field('identifiant').value, t.field('password').value]).toEqual([identifiant, password]);
    expect(await t.users()).toEqual(before.map((row) => (etatAfter === null ? row : { ...row, etat: etatAfter })));
    // Fields are checked after trimming and before the request, so a password of three spaces
    // counts as empty and nothing is sent.
    if (message === MSG_CHAMPS_LOGIN) expect(t.http.sent).toEqual([]);
  });

  // Online, the failure comes while the accepted agent is being stored, and the login reports the
  // first error alone. Offline, it comes when the stored user is read.
  it.each([
    ['an online login', reply('12|1')],
    ['an offline login', networkError],
  ])('a database error during %s shows the engine message in an alert', async (_what, script) => {
    const t = await createAccountApp();
    await t.sql('drop table users');
    script(t);
    await t.login('agent1', 'pelisor1');
    expect(t.dialogText()).toMatch(/no such table: users/);
    expect(t.visible()).toEqual(['authentification']);
    expect(loaderShown(t)).toBe(false);
    // The id is kept at the very end of a login, which neither path reaches here.
    expect(t.kv.get('identifiant')).toBeNull();
  });
});

describe('login: accepted', () => {
  // The second value is the `souvenir` setting expected: without the tick the key is absent, not
  // "0".
  it.each([
    [false, null],
    [true, '1'],
  ])('a first online login (remembered: %s) binds the phone to the agent and opens the home screen', async (souvenir, remembered) => {
    const t = await createAccountApp();
    // The line feed at the end must be trimmed off, or the stored state would be "1" with a line
    // feed instead of "1".
    t.http.reply(200, '12|1\n');
    await t.login('agent1', 'pelisor1', souvenir);

    expect(t.http.sent.map((r) => [r.url, (r as { timeoutMs: number }).timeoutMs])).toEqual([
      [`${BASE}&identifiant=agent1&password=pelisor1`, 40000],
    ]);
    expect(t.ctx.state.timeOut).toBe(40000);
    const [user, ...others] = await t.users();
    expect(others).toEqual([]);
    expect([user.id, user.username, user.etat]).toEqual(['12', 'agent1', '1']);
    expect(user.password).toMatch(HASH_FORM);
    // The salt is random, so the stored text cannot be compared with a fixed one; it is verified
    // instead.
    expect(await verifyPassword(t.crypto, 'pelisor1', user.password as string)).toBe(true);
    expect(t.kv.entries()).toEqual(remembered ? { identifiant: '12', souvenir: '1' } : { identifiant: '12' });
    expect(t.visible()).toEqual(['accueil']);
    expect(loaderShown(t)).toBe(false);
    expect([t.field('identifiant').value, t.field('password').value, t.field('souvenir').checked]).toEqual(['', '', false]);
  });

  it('each salt is new: the same password stored twice gives two different texts', async () => {
    const t = await createAccountApp();
    // Answers are used up in order, one for each login.
    t.http.reply(200, '12|1').reply(200, '12|1');
    await t.login('agent1', 'pelisor1');
    const [first] = await t.users();
    quitter(t);
    await t.login('agent1', 'pelisor1');
    const [second] = await t.users();
    // The second login finds the phone bound and refreshes the row, with a hash made anew from a
    // new salt.
    expect(second.password).not.toBe(first.password);
    expect(await verifyPassword(t.crypto, 'pelisor1', second.password as string)).toBe(true);
  });

  it('an online login of the bound agent refreshes state and hash but keeps the first id; 12|2 then is inactive offline', async () => {
    const t = await createAccountApp();
    await t.bind('12', 'agent1', 'ancien', '1');
    // Both fields differ from the stored row, to tell apart what is kept and what is replaced: the
    // row keeps id 12 and takes state 2, while the setting becomes 99. Online, any state but zero
    // lets the agent in.
    t.http.reply(200, '99|2');
    await t.login('agent1', 'nouveau');
    const [user] = await t.users();
    expect([user.id, user.username, user.etat]).toEqual(['12', 'agent1', '2']);
    expect(await verifyPassword(t.crypto, 'nouveau', user.password as string)).toBe(true);
    expect(await verifyPassword(t.crypto, 'ancien', user.password as string)).toBe(false);
    expect([t.kv.get('identifiant'), t.visible()]).toEqual(['99', ['accueil']]);

    quitter(t);
    await t.run();
    t.http.networkError();
    await t.login('agent1', 'nouveau');
    // The password is right, but offline the stored state must be exactly 1, and the server left a
    // 2.
    expect(t.popup(POPUP)).toBe(MSG_INACTIF);
    expect(t.visible()).toEqual(['authentification']);
  });

  it('state 0 under another name deactivates the bound agent offline until the next online login', async () => {
    const t = await createAccountApp();
    await t.bind('12', 'agentA', 'passeA', '1');
    t.http.reply(200, '13|0');
    // The name typed is not the bound one, yet agentA's row goes to state 0: the phone has one
    // user, and the deactivation does not look at the name.
    await t.login('agentB', 'passeB');
    expect((await t.users()).map((u) => [u.id, u.username, u.etat])).toEqual([['12', 'agentA', '0']]);

    t.http.networkError();
    await t.login('agentA', 'passeA');
    expect(t.popup(POPUP)).toBe(MSG_INACTIF);

    t.http.reply(200, '12|1');
    await t.login('agentA', 'passeA');
    expect(t.visible()).toEqual(['accueil']);
    quitter(t);
    await t.run();
    // A last offline login shows that the online one stored state 1 again, and did not just open
    // the home screen.
    t.http.networkError();
    await t.login('agentA', 'passeA');
    expect([t.kv.get('identifiant'), t.visible()]).toEqual(['12', ['accueil']]);
  });

  // The number is how far the clock must move before the failure arrives: the first two fail at
  // once, the hanging request only at its limit of 40000 ms.
  it.each([
    ['a network error', (t: AccountApp) => void t.http.networkError(), 0],
    ['an HTTP error', (t: AccountApp) => void t.http.reply(503, 'indisponible'), 0],
    ['a request past its time limit', (t: AccountApp) => void t.http.hang(), 40000],
  ])('after %s the bound agent in state 1 logs in offline with the stored id', async (_what, script, wait) => {
    // The app starts with another id in its settings, so that the 12 found at the end must come
    // from the stored user.
    const t = await createAccountApp({ identifiant: '77' });
    await t.bind('12', 'agent1', 'pelisor1', '1');
    script(t);
    await t.login('agent1', 'pelisor1');
    // Moved after the submit, because the time limit runs from the request.
    t.clock.advance(wait);
    await t.run();
    expect([t.kv.get('identifiant'), t.visible(), loaderShown(t), t.popup(POPUP)]).toEqual(['12', ['accueil'], false, null]);
    expect((await t.users()).map((u) => u.etat)).toEqual(['1']);
  });

  it('surrounding spaces are trimmed from what is sent, stored and compared', async () => {
    const t = await createAccountApp();
    t.http.reply(200, '12|1');
    await t.login('  agent1 ', '\t pelisor1  ');
    expect(t.http.sent[0].url).toBe(`${BASE}&identifiant=agent1&password=pelisor1`);
    const [user] = await t.users();
    expect(user.username).toBe('agent1');
    expect(await verifyPassword(t.crypto, 'pelisor1', user.password as string)).toBe(true);

    quitter(t);
    await t.run();
    t.http.networkError();
    // The spaces sit on other sides than in the first login, so the match with the stored name and
    // hash holds only if both logins trim.
    await t.login(' agent1', 'pelisor1 ');
    expect(t.visible()).toEqual(['accueil']);
  });

  it('a password equal to the login name forces the change, now and at the next remembered start', async () => {
    const t = await createAccountApp();
    t.http.reply(200, '7|1');
    // The comparison with the login name is made after trimming, so the spaces around the password
    // do not avoid the forced change.
    await t.login('agent2', ' agent2 ', true);
    expect(t.kv.entries()).toEqual({ identifiant: '7', souvenir: '1', changepassword: '1' });
    expect(t.visible()).toEqual(['motdepasse']);
    expect(t.dialogText()).toBe(MSG_DEFAUT);
    expect(t.doc.getElementById('motdepasse-accueil')!.hidden).toBe(true);

    const again = await t.restart();
    // A remembered start shows no screen until its delay has passed; the clock has not moved yet.
    expect(again.visible()).toEqual([]);
    again.clock.advance(100);
    await again.run();
    expect(again.visible()).toEqual(['motdepasse']);
    expect(again.dialogText()).toBe(MSG_DEFAUT);
  });

  it('the back key during the request hides the loader and leaves everything as it was, silently', async () => {
    const t = await createAccountApp();
    t.http.hang();
    await t.login('agent1', 'pelisor1');
    expect(loaderShown(t)).toBe(true);
    // The request ends as aborted, not as failed. A failure would start the offline check, which
    // on this unbound phone would show MSG_INTERNET.
    t.lifecycle.emit('backbutton');
    await t.run();
    expect(t.http.sent[0].signal.aborted).toBe(true);
    expect([loaderShown(t), t.popup(POPUP), t.dialogText(), t.visible()]).toEqual([false, null, null, ['authentification']]);
    expect([await t.users(), t.kv.entries(), t.field('password').value]).toEqual([[], {}, 'pelisor1']);
  });

  it('the password is kept nowhere: not in the settings, the app state, the log or any column', async () => {
    const secret = 'S3cr3t-Pw!';
    const t = await createAccountApp();
    // One answer for each login below: accepted online, then an HTTP error that leads to an
    // offline login with the right password, then a network failure with a wrong one. Together
    // they take the password through both ways in.
    t.http.reply(200, '12|1').reply(500, 'erreur').networkError();
    await t.login('agent1', secret);
    quitter(t);
    await t.login('agent1', secret);
    quitter(t);
    await t.login('agent1', 'faux');
    // With an empty log, the search for the password in it would prove nothing.
    expect(t.log.lines.length).toBeGreaterThan(0);
    const kept = JSON.stringify([t.kv.entries(), t.ctx.state, t.log.lines, await t.users()]);
    expect(kept).not.toContain(secret);
    expect(kept).not.toContain(encodeURIComponent(secret));
  });
});

describe('logout', () => {
  it('"Quitter" forgets the remembering only, and shows the login screen with a backward turn', async () => {
    const t = await createAccountApp();
    t.http.reply(200, '12|1');
    await t.login('agent1', 'pelisor1', true);
    quitter(t);
    await t.run();
    expect(t.visible()).toEqual(['authentification']);
    expect(t.doc.getElementById('authentification')!.classList.contains('turn-backward')).toBe(true);
    // The agent's id stays, and the remembering is set to "0", not removed.
    expect(t.kv.entries()).toEqual({ identifiant: '12', souvenir: '0' });
    expect((await t.users()).map((u) => u.username)).toEqual(['agent1']);

    const again = await t.restart();
    // No clock is moved here: without the remembering the login screen shows straight away, unlike
    // the remembered start.
    expect(again.visible()).toEqual(['authentification']);
  });
});
