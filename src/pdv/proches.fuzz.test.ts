/*
 * Submits the nearest-PDV form again and again in one running app, each time with another
 * generated reply, and checks what ends up in the list. Every run must finish without errors,
 * alerts or a popup, pass the markup check and leave the tables as they were. Since the app is
 * shared between runs, each one sets up its own fix and reply and clears the errors collected
 * before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { ALL_TABLES, collectingErrors, MARKUP_PIECES, recordAlerts, settleUntil, snapshot, unsafeMarkup } from '../testing/fuzzapp';
import { createPdvTestApp } from './testing';

/**
 * Handed to the markup check along with the list. The fixed example at the end contains an element
 * with the id `itineraire`, so a clash with one of these is tried too.
 */
const OWN_IDS = ['mappdv', 'itineraire'];
const markup = fc.array(fc.oneof(fc.constantFrom(...MARKUP_PIECES), awkwardText(8)), { maxLength: 8 }).map((pieces) => pieces.join(''));
const prochesReply = replies(markup, ['<li', '</li>', '"']);

describe('the nearest PDVs, whatever the server answers', () => {
  it(
    'the list becomes the reply\'s markup, kept safe; nothing is stored',
    async () => {
      const t = await createPdvTestApp();
      t.doc.defaultView!.scrollTo = () => undefined;
      const alerts = recordAlerts(t);
      await t.ctx.ui.screens.change('listepdv');
      t.click('[data-tab="listepdv-proches"]');
      await t.settle();
      const list = t.doc.getElementById('ul_listepdv_proche')!;
      // Taken once before the first run, so a write made by any run shows up as a difference.
      const tables = await snapshot(t, ALL_TABLES);

      await collectingErrors((errors) =>
        fuzz(
          'listepdv_proche reply',
          [prochesReply],
          async (body) => {
            // The array is shared by all runs; emptying it ties a reported error to the reply
            // being tried.
            errors.length = 0;
            t.geo.next({ fix: { latitude: 5.3364, longitude: -4.0267, altitude: null } });
            t.http.reply(200, body);
            t.submit('form_listepdv_proche');
            // Both conditions are needed: before the request goes out nothing is pending either,
            // and only the loader tells that work is still under way.
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.loaderShown())).toBe(true);

            expect([errors, alerts.texts, t.popupText()]).toEqual([[], [], null]);
            expect(unsafeMarkup(t.doc, list, OWN_IDS)).toEqual([]);
            // A reply of plain text is what the list shows (the markup parser drops NUL, reads CR LF as one break
            // and may drop the blanks of markup, form feed included, at the ends).
            const text = trimmedAsRead(body);
            // Applied to both sides of the comparison, so blanks lost at the ends don't count as a
            // difference.
            const ends = (s: string) => s.replace(/^[ \t\n\f\r]+|[ \t\n\f\r]+$/g, '');
            // Replies with "<", ">" or "&" are left out because tags and entities make the shown
            // text differ from the source. For the others, "a\r\nb" is expected as "a\nb".
            if (!/[<>&]/.test(text)) expect(ends(list.textContent ?? '')).toBe(ends(text.replace(/\u0000/g, '').replace(/\r\n?/g, '\n')));
            expect(await snapshot(t, ALL_TABLES)).toEqual(tables);
          },
          { examples: [['<li id="itineraire">x</li><li id="12" onclick="alert(1)">PDV 12</li>']] },
        ),
      );
    },
    fuzzTimeout(10),
  );
});
