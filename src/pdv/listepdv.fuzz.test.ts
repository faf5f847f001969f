/*
 * Feeds generated replies to `parseListeReply` alone, then to the whole screen by submitting its
 * form. The first property restates the reply's rules and compares results; the second uses the
 * parser to tell pages from other replies and checks what the screen, state and tables became. All
 * replies of the second run in one application, so each starts from what the previous one left and
 * takes its own "before".
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { ALL_TABLES, collectingErrors, MARKUP_PIECES, recordAlerts, settleUntil, snapshot, unsafeMarkup } from '../testing/fuzzapp';
import { pageCounter, parseListeReply } from './listepdv';
import { createPdvTestApp } from './testing';

/**
 * '007' and ' 3 ' are whole counts, 7 and 3, while '-1', '1.5', '1e3', '' and 'x' are not. The
 * twenty nines pass the digit test and become 1e20, which still counts as an integer.
 */
const count = fc.oneof(fc.nat(5000).map(String), fc.constantFrom('0', '007', ' 3 ', '-1', '1.5', '', 'x', '1e3', '99999999999999999999'));
const items = fc.oneof(
  fc.array(fc.nat(99), { maxLength: 4 }).map((ids) => ids.map((id) => `<li id="${id}"><a href="#">PDV ${id}</a></li>`).join('')),
  awkwardText(30),
);
/**
 * One or two parts follow the counts, so a reply has three or four fields; with four, the third is
 * to be ignored.
 */
const wellFormed = fc.tuple(count, count, fc.array(items, { minLength: 1, maxLength: 2 })).map(([t, m, rest]) => [t, m, ...rest].join('##'));
const listeReply = replies(wellFormed, ['##']);

describe('reading a listepdv reply, whatever it holds', () => {
  it('is a page only with two whole counts and the items after the last "##"', async () => {
    await fuzz('parseListeReply', [listeReply], (reply) => {
      const fields = reply.split('##');
      const whole = (text: string) => /^\s*\d+\s*$/.test(text);
      const out = parseListeReply(reply);
      if (fields.length < 3 || !whole(fields[0]) || !whole(fields[1])) return expect(out).toBeNull();
      expect(out).toEqual({ total: Number(fields[0]), max: Number(fields[1]), items: fields[fields.length - 1] });
      expect(Number.isInteger(out!.total) && out!.total >= 0 && Number.isInteger(out!.max) && out!.max >= 0).toBe(true);
    });
  });
});

/**
 * Ids the application gives to elements it creates itself once a PDV is opened: the map area and
 * its itinerary button.
 */
const OWN_IDS = ['mappdv', 'itineraire'];
const markup = fc.array(fc.constantFrom(...MARKUP_PIECES), { maxLength: 6 }).map((pieces) => pieces.join(''));
const screenReply = replies(
  fc.tuple(count, count, fc.oneof(markup, items)).map(([t, m, rest]) => `${t}##${m}##${rest}`),
  ['##'],
);

describe('the PDV list screen, whatever the server answers', () => {
  it(
    'shows a page only for a reply that is one, its markup kept safe; anything else leaves the list and counts as they were',
    async () => {
      const t = await createPdvTestApp();
      t.doc.defaultView!.scrollTo = () => undefined;
      const alerts = recordAlerts(t);
      await t.ctx.ui.screens.change('listepdv');
      await t.settle();
      const list = t.doc.getElementById('ul_listepdv')!;
      const counter = t.doc.getElementById('pager-info')!;
      // Taken once, before any reply: showing a page must write to no table, so every run is
      // compared with this same snapshot.
      const tables = await snapshot(t, ALL_TABLES);

      await collectingErrors((errors) =>
        fuzz(
          'listepdv screen',
          [screenReply],
          async (body) => {
            // Emptied in place, because the same array serves every run.
            errors.length = 0;
            const before = { html: list.innerHTML, counter: counter.textContent, total: t.ctx.state.total, max: t.ctx.state.max };
            t.http.reply(200, body);
            t.submit('form_listepdv');
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.loaderShown())).toBe(true);

            // Even a reply that is no page passes silently: no error, no alert, no popup.
            expect([errors, alerts.texts, t.popupText()]).toEqual([[], [], null]);
            const text = trimmedAsRead(body);
            // A blank reply counts as no page without going through the parser.
            const page = text === '' ? null : parseListeReply(text);
            if (page === null) {
              // `current` is left out of the comparison: it takes the number of the page asked
              // for, even when the reply is refused.
              expect({ html: list.innerHTML, counter: counter.textContent, total: t.ctx.state.total, max: t.ctx.state.max }).toEqual(before);
            } else {
              // Submitting the form asks for page 1, whatever the counts in the reply.
              expect([t.ctx.state.current, t.ctx.state.total, t.ctx.state.max]).toEqual([1, page.total, page.max]);
              expect(counter.textContent).toBe(pageCounter(1, page.max, page.total));
              expect(unsafeMarkup(t.doc, list, OWN_IDS)).toEqual([]);
            }
            expect(await snapshot(t, ALL_TABLES)).toEqual(tables);
          },
          { examples: [['3##1##<li id="loader">x</li><script>alert(1)</script>'], ['<html>##</html>']] },
        ),
      );
    },
    fuzzTimeout(10),
  );
});
