/*
 * Sends arbitrary server replies to the password form and checks that the stored hash, the pending
 * change and the screen move on "success" alone. One app serves all runs, so each of them writes
 * the user and the `changepassword` setting anew, opens the screen again and clears the collected
 * alerts before it submits. Half of the input is whether a forced change is pending, because that
 * must be announced on entry and must outlast a refused change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { start } from '../app/startup';
import { createTestApp } from '../app/testing';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { collectingErrors, quickCrypto, recordAlerts, settleUntil, snapshot } from '../testing/fuzzapp';
import { installAccount } from './index';
import { MSG_ANCIEN, MSG_DEFAUT, MSG_MODIFIE } from './texts';

const POPUP = 'popupmotdepasse';
/**
 * The keys stand in column order for the insert. The id is also the `identifiant` the app starts
 * with, so the row is that of the agent logged in.
 */
const USER = { id: '12', username: 'agent2', password: 'pbkdf2-sha256$1$AAAA$AAAA', etat: '1' };

/**
 * Near misses stand beside the real answers: another case, a letter missing or added, a second
 * field, a page around the word. Spaces and line ends around "success" or "error" are trimmed and
 * do count as the answer.
 */
const wellFormed = fc.oneof(
  fc.constantFrom('success', 'error', ' success\r\n', '\terror\n', 'Success', 'success!', 'succes', 'error|1', '<html>success</html>', ''),
  awkwardText(12),
);
const passwordReply = replies(wellFormed, ['|']);

describe('password change: whatever the server answers', () => {
  it(
    'keeps a new hash only on "success", says so on "error", and changes nothing on anything else',
    async () => {
      const t = await createTestApp({ settings: { identifiant: USER.id, souvenir: '1' } });
      t.doc.defaultView!.scrollTo = () => undefined;
      installAccount(t.ctx, { crypto: quickCrypto, validation: t.validation });
      start(t.ctx, [() => t.validation.registerTime24()]);
      t.lifecycle.emit('ready');
      await t.settle();
      // Recorded from after the start, so that alerts of the start itself stay out of the list.
      const alerts = recordAlerts(t);
      const doc = t.doc;
      const field = (name: string) => doc.querySelector<HTMLInputElement>(`#form_motdepasse [name="${name}"]`)!;
      const popupText = () => (doc.getElementById(POPUP)!.hidden ? null : doc.getElementById(POPUP)!.textContent);

      await collectingErrors((errors) =>
        fuzz(
          'mmotdepasse reply',
          [fc.boolean(), passwordReply],
          async (pendingChange, body) => {
            await t.sql('DELETE FROM users');
            await t.sql('INSERT INTO users VALUES (?, ?, ?, ?)', Object.values(USER));
            t.ctx.settings.set('changepassword', pendingChange ? '1' : '0');
            alerts.texts.length = 0;
            // A run without "success" ended on the password screen, so it is left first: the
            // announcement checked below comes when the screen shows.
            await t.ctx.ui.screens.change('accueil');
            await t.ctx.ui.screens.change('motdepasse');
            await t.settle();
            // A pending change is announced as the screen shows.
            expect(alerts.texts).toEqual(pendingChange ? [MSG_DEFAUT] : []);
            t.clock.advance(5000);
            errors.length = 0;
            // The announcement has been checked and is cleared, so that the alerts compared later
            // come from the reply.
            alerts.texts.length = 0;
            const before = await snapshot(t, ['users']);

            field('ancien').value = 'agent2';
            // The two new entries agree and differ from the login name, so the form goes on to the
            // request.
            field('nouveau').value = 'neuf';
            field('confirme').value = 'neuf';
            t.http.reply(200, body);
            doc.querySelector<HTMLButtonElement>('#form_motdepasse button[type=submit]')!.click();
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.ctx.ui.isShown())).toBe(true);
            // The loader may be gone before the new hash is stored and the screen has changed, so
            // the remaining work is waited for too.
            await t.settle();

            expect(errors).toEqual([]);
            const [user, ...others] = (await snapshot(t, ['users'])).users;
            expect(others).toEqual([]);
            const reply = trimmedAsRead(body);
            if (reply === 'success') {
              expect([user.id, user.username, user.etat]).toEqual([USER.id, USER.username, USER.etat]);
              expect(user.password).not.toBe(USER.password);
              expect([t.ctx.settings.get('changepassword'), t.ctx.ui.screens.current()]).toEqual(['0', 'accueil']);
              expect(alerts.texts).toEqual([MSG_MODIFIE]);
              return;
            }
            expect(user).toEqual(before.users[0]);
            // A pending change stays pending after a refusal or an unreadable reply, and the agent
            // stays on the password screen.
            expect([t.ctx.settings.get('changepassword'), t.ctx.ui.screens.current()]).toEqual([pendingChange ? '1' : '0', 'motdepasse']);
            expect(alerts.texts).toEqual([]);
            // Success is told in an alert, a refusal in the popup, and any other reply in neither.
            expect(popupText()).toBe(reply === 'error' ? MSG_ANCIEN : null);
          },
        ),
      );
    },
    fuzzTimeout(10),
  );
});
