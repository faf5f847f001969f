/*
 * Runs the naming of a PDV against generated names and server replies, and compares the database
 * before and after each exchange. One app and one set of rows serve all the runs, so a run first
 * blanks the names that an earlier one may have written, then opens the visit and its popup again.
 * A reply that reads as "ok" must rename the visit and both rows of its number; after any other
 * reply the names must be as they were.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, fuzz, fuzzTimeout, replies, trimmedAsRead } from '../testing/fuzz';
import { ALL_TABLES, collectingErrors, recordAlerts, settleUntil, snapshot, withoutByteOrderMark } from '../testing/fuzzapp';
import { AGENT, knownPdv, newPdvApp } from './testing-newpdvs';
import { POPUP } from './updatepdv';

const wellFormed = fc.oneof(
  fc.constantFrom('ok', ' ok\r\n', 'OK', 'ok.', 'okay', 'ok|1', 'ok||', '<html>ok</html>', 'nok', ''),
  awkwardText(12),
);
const updateReply = replies(wellFormed, ['|']);
/**
 * A name that is empty once trimmed is filtered out: the form's handler returns early on it and
 * sends nothing, so there would be no reply to examine.
 */
const name = fc
  .oneof(fc.constantFrom('Boutique Awa', "Chez l'ami & fils", '<b>Awa</b>', 'é|§%#'), awkwardText(10))
  .map(withoutByteOrderMark)
  .filter((text) => text.replace(/[\r\n]/g, '').trim() !== '');

describe('naming a PDV, whatever the server answers', () => {
  it(
    'the name goes into the visit and the PDV rows of its number only after "ok"; nothing else changes any row',
    async () => {
      const t = await newPdvApp();
      const alerts = recordAlerts(t);
      await knownPdv(t, { id: 2, numerostkb: '10002', nom: '' });
      // Row 3 belongs to another agent but shares the number 10002, so it must be renamed with row
      // 2. Row 4 has the number 10003 and must keep "Autre".
      await knownPdv(t, { id: 3, numerostkb: '10002', nom: '', agent: '8' });
      await knownPdv(t, { id: 4, numerostkb: '10003', nom: 'Autre' });
      await t.sql(
        "INSERT INTO visite (id, idf, html, imgmax, numerostkb, nom, telephone, longitude, latitude, agent) VALUES ('9', '2', '', '0', '10002', '', '0505', '', '', ?)",
        [AGENT],
      );
      const others = ALL_TABLES.filter((table) => table !== 'pdv' && table !== 'visite');
      const kept = await snapshot(t, others);
      const names = () => t.sql("SELECT 'pdv' AS t, id, nom FROM pdv UNION ALL SELECT 'visite', id, nom FROM visite ORDER BY t, id");

      await collectingErrors((errors) =>
        fuzz(
          'mupdatepdv reply',
          [name, updateReply],
          async (typed, body) => {
            await t.sql("UPDATE pdv SET nom = '' WHERE id IN (2, 3)");
            await t.sql("UPDATE visite SET nom = ''");
            t.capture.openVisite('9');
            await t.settle();
            await t.tap('#enregistrer_visite .update-pdv');
            // Emptied only now, so that the check below sees what the naming itself raised and not
            // what opening the visit did.
            errors.length = 0;
            alerts.texts.length = 0;
            const before = await names();
            const input = t.$<HTMLInputElement>('#nompdv');
            input.value = typed;
            // The field keeps what a text input can hold: line breaks are taken out.
            const nom = input.value.trim();
            t.http.reply(200, body);
            await t.submit('updatepdv_form');
            // The handler drops the loader as its last step, after closing the popup, so the wait
            // ends when the exchange is over.
            expect(await settleUntil(t, () => t.http.pending() === 0 && !t.loaderShown())).toBe(true);

            expect([errors, alerts.texts]).toEqual([[], []]);
            expect(t.$(`#${POPUP}`).hidden).toBe(true);
            const title = t.$('#enregistrer_visite .form-title').textContent;
            // After trimming the comparison is exact: "OK", "ok." and "ok|1" count as refusals.
            const ok = trimmedAsRead(body) === 'ok';
            const after = await names();
            if (ok) {
              expect(after).toEqual(before.map((row) => (row.t === 'visite' || row.id === 2 || row.id === 3 ? { ...row, nom } : row)));
              expect(title).toBe(`Visite : 9, PDV 10002 : ${nom}`);
            } else {
              expect(after).toEqual(before);
              expect(title).toContain('Mettre à jour');
            }
            expect(await snapshot(t, others)).toEqual(kept);
          },
        ),
      );
    },
    fuzzTimeout(15),
  );
});
