/*
 * Sends arbitrary server replies to the login form and checks the stored user, the settings, the
 * screen and the messages after each. One app serves the whole test, so each run first puts back
 * the `users` table, the settings and the login screen, then takes a snapshot, queues the reply
 * and clicks the submit button. What to expect comes from `grammar`, a second reading of the reply
 * that shares no parsing code with the login, so that a slip in one shows against the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { start } from '../app/startup';
import { createTestApp, type TestApp } from '../app/testing';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { collectingErrors, quickCrypto, recordAlerts, settleUntil, snapshot, withoutByteOrderMark } from '../testing/fuzzapp';
import { installAccount } from './index';
import { MSG_DEFAUT, MSG_INACTIF, MSG_INCORRECT, MSG_NON_AUTORISE } from './texts';

const POPUP = 'popupauthentification';
/**
 * The order of the keys matters: `Object.values` passes them as the four columns of the insert.
 * The password is there to show whether a login replaced the stored hash.
 */
const BOUND = { id: '12', username: 'agent1', password: 'pbkdf2-sha256$1$AAAA$AAAA', etat: '1' };

/** The state as the login grammar reads it, written out once more here. */
function grammar(reply: string): { kind: 'nok' } | { kind: 'inactive' } | { kind: 'active'; id: string; etat: string } | null {
  const text = trimmedAsRead(reply);
  if (text === 'nok') return { kind: 'nok' };
  // A page is no answer, even one that happens to hold one "|".
  if (text.startsWith('<')) return null;
  const fields = text.split('|');
  if (fields.length !== 2 || fields[0] === '') return null;
  const etat = fields[1];
  // Zero in any spelling counts as inactive: "00", "0.0", "-0" and "0e5" match, as does an empty
  // or blank state. "1e0" and "x" do not match, so they count as active.
  const zero = etat.trim() === '' || /^\s*[+-]?(0+\.?0*|\.0+)(e[+-]?\d+)?\s*$/i.test(etat);
  return zero ? { kind: 'inactive' } : { kind: 'active', id: fields[0], etat };
}

const etat = fc.constantFrom('1', '2', '0', '', ' ', '00', '0.0', '-0', '0e5', '1e0', 'x', ' 1 ', '\u0000');
/**
 * Some ids break the pair on purpose: "a|b" with state 1 gives "a|b|1", three fields and so no
 * answer; an empty id gives "|1", and "<12>" reads as the start of a page.
 */
const agentId = fc.oneof(fc.constantFrom('12', '13', '07', '', ' 12', '<12>', 'a|b'), awkwardText(6));
const wellFormed = fc.oneof(
  { arbitrary: fc.tuple(agentId, etat).map(([id, e]) => `${id}|${e}`), weight: 6 },
  { arbitrary: fc.constantFrom('nok', ' nok\r\n', 'NOK', 'nok|', '<html><title>Erreur | Serveur</title></html>'), weight: 2 },
);
const loginReply = replies(wellFormed, ['|']).map(withoutByteOrderMark);
/**
 * The name `agent1` is the bound one and also a possible password, so runs meet the forced
 * password change. The names "a|b" and "é<" carry characters that mean something in a reply or a
 * page.
 */
const login = fc.record({
  identifiant: fc.constantFrom('agent1', 'agent2', 'a|b', 'é<'),
  password: fc.constantFrom('pelisor1', 'agent1', 'x'),
  souvenir: fc.boolean(),
});

async function loginApp(): Promise<TestApp> {
  const t = await createTestApp();
  // jsdom has no scrolling; a screen change asks for it.
  t.doc.defaultView!.scrollTo = () => undefined;
  installAccount(t.ctx, { crypto: quickCrypto, validation: t.validation });
  start(t.ctx, [() => t.validation.registerTime24()]);
  t.lifecycle.emit('ready');
  await t.settle();
  return t;
}

describe('login: whatever the server answers', () => {
  it(
    'binds, updates or deactivates the one stored user only as the reply says; anything else changes nothing',
    async () => {
      const t = await loginApp();
      const alerts = recordAlerts(t);
      const doc = t.doc;
      const field = (name: string) => doc.querySelector<HTMLInputElement>(`#form_authentification [name="${name}"]`)!;
      const popupText = () => (doc.getElementById(POPUP)!.hidden ? null : doc.getElementById(POPUP)!.textContent);
      const SETTINGS = ['identifiant', 'souvenir', 'changepassword'] as const;

      await collectingErrors((errors) =>
        fuzz(
          'mconnecter reply',
          [fc.boolean(), login, loginReply],
          async (bound, entered, body) => {
            await t.sql('DELETE FROM users');
            if (bound) await t.sql('INSERT INTO users VALUES (?, ?, ?, ?)', Object.values(BOUND));
            // Marker values the login would not write itself, so that a setting it touched differs
            // from one it left alone.
            for (const key of SETTINGS) t.ctx.settings.set(key, `avant-${key}`);
            // A run that logged in ended on another screen, so the login screen is brought back
            // before the form is filled.
            await t.ctx.ui.screens.change('authentification');
            await t.settle();
            // Time passes so that a popup of the run before is not read as this run's: some
            // replies are expected to show none.
            t.clock.advance(5000);
            // Emptied after the reset, so that what is collected from here on belongs to this
            // login.
            errors.length = 0;
            alerts.texts.length = 0;
            const before = await snapshot(t, ['users']);

            field('identifiant').value = entered.identifiant;
            field('password').value = entered.password;
            field('souvenir').checked = entered.souvenir;
            t.http.reply(200, body);
            doc.querySelector<HTMLButtonElement>('#form_authentification button[type=submit]')!.click();
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.ctx.ui.isShown())).toBe(true);
            // The login drops the loader before it reads the reply, so hashing, the transaction
            // and the screen change may still be under way when the wait above ends.
            await t.settle();

            expect(errors).toEqual([]);
            const alerted = [...alerts.texts];
            const users = (await snapshot(t, ['users'])).users;
            // One stored user at most, its id the text the server gave, never empty.
            expect(users.length).toBeLessThanOrEqual(1);
            for (const user of users) {
              expect(typeof user.id).toBe('string');
              expect(user.id).not.toBe('');
            }
            const settings = SETTINGS.map((k) => t.ctx.settings.get(k));
            const untouched = SETTINGS.map((k) => `avant-${k}`);
            const expected = grammar(body);
            const screen = t.ctx.ui.screens.current();

            // Active is not enough on a bound phone: the typed name must be the bound one. With
            // `agent1` bound, "13|1" lets `agent1` in, while `agent2` falls through to the
            // refusals below.
            if (expected?.kind === 'active' && (!bound || entered.identifiant === BOUND.username)) {
              const [user] = users;
              // The row keeps its first id while the setting takes the server's: bound to 12 and
              // answered "13|1", the row still says 12 and `identifiant` becomes 13.
              expect([user.id, user.username, user.etat]).toEqual([bound ? BOUND.id : expected.id, entered.identifiant, expected.etat]);
              expect(user.password).not.toBe(BOUND.password);
              expect(settings[0]).toBe(expected.id);
              // An unticked box writes nothing, not "0", so the marker stays.
              expect(settings[1]).toBe(entered.souvenir ? '1' : untouched[1]);
              const forced = entered.identifiant === entered.password;
              expect(settings[2]).toBe(forced ? '1' : untouched[2]);
              expect(screen).toBe(forced ? 'motdepasse' : 'accueil');
              // The password screen tells the agent why it is shown.
              expect(alerted).toEqual(forced ? [MSG_DEFAUT] : []);
              return;
            }
            // No login: the screen stays, the settings too.
            expect([screen, settings, alerted]).toEqual(['authentification', untouched, []]);
            if (expected?.kind === 'inactive') {
              // The state goes to 0 whatever name was typed, and the rest of the row stays. On an
              // unbound phone both lists are empty.
              expect(users).toEqual(before.users.map((u) => ({ ...u, etat: '0' })));
              expect(popupText()).toBe(MSG_INACTIF);
              return;
            }
            expect(users).toEqual(before.users);
            if (expected?.kind === 'nok') expect(popupText()).toBe(MSG_INCORRECT);
            else if (expected?.kind === 'active') expect(popupText()).toBe(MSG_NON_AUTORISE);
            else expect(popupText()).toBeNull();
          },
          {
            examples: [
              [false, { identifiant: 'agent1', password: 'pelisor1', souvenir: false }, '<html><title>Erreur | Serveur</title></html>'],
              [true, { identifiant: 'agent1', password: 'pelisor1', souvenir: true }, '12|1'],
            ],
          },
        ),
      );
    },
    fuzzTimeout(10),
  );
});
