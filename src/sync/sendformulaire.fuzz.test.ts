/*
 * Sends visit 12 once per generated server reply and checks that the screen, the dialog and the
 * tables agree with what `isAnswer` says of that reply. A reply counted as an answer is shown and
 * removes the visit; any other one leads to the store question, which is then refused. One app
 * serves all the runs, so each run rebuilds the visit, the screen and the form before it sends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { ALL_TABLES, collectingErrors, settleUntil, snapshot } from '../testing/fuzzapp';
import { MSG_STOCKER } from './messages';
import { AGENT, createSyncApp, fillForm, openVisit } from './testing';

const wellFormed = fc.oneof(
  fc.constantFrom('Visite enregistrée', ' ok\r\n', 'Erreur : visite inconnue', '<html><body>Erreur</body></html>', '', '\u0000\u0001', 'Reçu\u001b'),
  awkwardText(20),
);
const receipt = replies(wellFormed, ['|', '&']);
const PAYLOAD = 'q=1&f1=12&f2=3&f3=1798016400&f4=-4.0267&f5=5.3364&f6=12.5&f7=7';

/** The server's answer: not a page, and for the receipt neither empty nor holding a control character but blanks. */
function isAnswer(text: string): boolean {
  // Meant for trimmed text: a page that starts with blanks is recognised only once they are gone,
  // and ' ok\r\n' counts as 'ok'.
  return text !== '' && !text.startsWith('<') && ![...text].some((c) => c < ' ' && !'\t\n\r'.includes(c));
}

describe('sending a record, whatever the server answers', () => {
  it(
    'an answer is shown and delivers the visit; anything else is a failure that offers to store the record',
    async () => {
      const t = await createSyncApp();
      const others = ALL_TABLES.filter((table) => table !== 'visite' && table !== 'synchro');
      const kept = await snapshot(t, others);

      await collectingErrors((errors) =>
        fuzz(
          'menregistrer reply',
          [receipt],
          async (body) => {
            // The previous run may have left visit 12 in place, when its reply was a failure, so
            // the row is removed before it is inserted again.
            await t.sql('DELETE FROM visite');
            await t.sql('INSERT INTO visite (id, imgmax, agent) VALUES (?, ?, ?)', ['12', '0', AGENT]);
            await t.ctx.ui.screens.change('form_visite');
            fillForm(t.doc, 'visite', { fields: '<input name="q" value="1">' });
            openVisit(t, '12', '0');
            // Drops what the preparation may have collected, so the check below concerns the
            // sending alone.
            errors.length = 0;
            t.http.reply(200, body);
            t.sync.sendPayload(PAYLOAD);
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.loaderShown())).toBe(true);
            await t.settle();

            expect(errors).toEqual([]);
            const text = trimmedAsRead(body);
            if (isAnswer(text)) {
              expect([t.dialogText(), t.screen()]).toEqual([text, 'accueil']);
              t.answer(true);
              await t.settle();
              expect(await t.sql('SELECT id FROM visite')).toEqual([]);
            } else {
              expect([t.dialogText(), t.screen()]).toEqual([MSG_STOCKER, 'form_visite']);
              // Cancel: nothing is stored, the visit stays.
              t.answer(false);
              await t.settle();
              expect(await t.sql('SELECT id FROM visite')).toEqual([{ id: '12' }]);
            }
            expect(t.dialogText()).toBeNull();
            // Holds for both outcomes, as the only store question was answered with Cancel.
            expect(await t.sql('SELECT id FROM synchro')).toEqual([]);
            expect(await snapshot(t, others)).toEqual(kept);
          },
        ),
      );
    },
    fuzzTimeout(15),
  );
});
