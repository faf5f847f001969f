/*
 * Fuzzes the "Localiser" button of an unplanned visit with random positions and server replies.
 * One app holding two known PDVs, 123 and 124, serves all the cases, so each case first clears
 * what the last one left. It then opens the form at 123, queues one position and one reply, taps,
 * waits for the request and the loader to end, and compares the dialog, the rows and the other
 * tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { ALL_TABLES, collectingErrors, recordAlerts, settleUntil, snapshot } from '../testing/fuzzapp';
import { knownPdv, newPdvApp, template } from './testing-newpdvs';

const wellFormed = fc.oneof(
  fc.constantFrom('Position du PDV enregistrée', ' ok\r\n', 'Erreur : PDV inconnu', '<html><body>Erreur</body></html>', ''),
  awkwardText(20),
);
const localiserReply = replies(wellFormed, ['|', '||']);

describe('locating a PDV known to the server, whatever the server answers', () => {
  it(
    'the reply is only shown, trimmed, unless it is empty or a page; the PDV row takes the position, no other row changes',
    async () => {
      const t = await newPdvApp();
      t.maps.available = true;
      const alerts = recordAlerts(t);
      await template(t);
      await knownPdv(t, { id: 5, numerostkb: '123' });
      await knownPdv(t, { id: 6, numerostkb: '124' });
      const others = ALL_TABLES.filter((table) => table !== 'pdv');
      // Taken once, before the form is prepared, so opening the visit may not write to these
      // tables either.
      const kept = await snapshot(t, others);
      await t.nouvelleVisite();

      await collectingErrors((errors) =>
        fuzz(
          'localiser reply',
          [fc.integer({ min: -179, max: 179 }), fc.integer({ min: -89, max: 89 }), localiserReply],
          async (longitude, latitude, body) => {
            // With a position left by the previous case, the form would open with a map and have
            // no button to tap.
            await t.sql("UPDATE pdv SET longitude = '', latitude = ''");
            // A new form for each case: the button gives way to the map once it has been used.
            await t.initier('123', '1');
            errors.length = 0;
            alerts.texts.length = 0;
            t.position({ longitude, latitude });
            t.http.reply(200, body);
            await t.tap('#localiser_init');
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.loaderShown())).toBe(true);

            expect(errors).toEqual([]);
            expect(alerts.texts).toEqual([]);
            // The server's text is shown, trimmed, in a dialog (the form's screen has no message popup); nothing
            // at all, or a page in its place, is not.
            const text = trimmedAsRead(body);
            // An empty body and the "<html>" page both give null, while "Erreur : PDV inconnu" is
            // shown as it is.
            const shown = text === '' || text.startsWith('<') ? null : text;
            expect(t.dialogText()).toBe(shown);
            if (shown !== null) await t.reply(true);
            // The position is stored even when the reply reads as an error, since the text never
            // decides the outcome.
            expect(await t.rows('SELECT id, longitude, latitude FROM pdv ORDER BY id')).toEqual([
              { id: 5, longitude: String(longitude), latitude: String(latitude) },
              { id: 6, longitude: '', latitude: '' },
            ]);
            expect(await snapshot(t, others)).toEqual(kept);
          },
        ),
      );
    },
    fuzzTimeout(20),
  );
});
