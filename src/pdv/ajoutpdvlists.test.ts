/*
 * Checks the rating, zone and sector drop-downs against a real planning download: a `mgetitmes`
 * reply is stored, the lists are read back from the database, and the options are compared in
 * order. Ratings and zones refill on showing the screen or on newly stored reference data, sectors
 * on a change of zone. Each step is followed by a settle, because the reads finish later than the
 * call that starts them.
 */
import { describe, expect, it } from 'vitest';
import { planningApp, type PlanningApp } from '../planning/testing';
import { insertToSecteur, insertToSelect, installAjoutPdvLists } from './ajoutpdvlists';

/** A reply of `mgetitmes`: its seven sections, the first three given. */
function items(o: Partial<Record<0 | 1 | 2, string>> = {}): string {
  // Sections are joined by `%#` and fields by `|`. Ratings and zones are id and name pairs,
  // sectors are triples ending in their zone: `5|Marcory|1` is sector 5 of zone 1.
  const sections = ['1|Or', '1|Abidjan Sud', '5|Marcory|1', '', '', '1', '1.1.2|2027-01-31|30|2026-01-01'];
  for (const [i, text] of Object.entries(o)) sections[Number(i)] = text;
  return sections.join('%#');
}

/** The planning with the add-PDV drop-downs wired to its downloads. */
async function ajoutPdvApp(): Promise<PlanningApp> {
  const p = await planningApp();
  installAjoutPdvLists(p.ctx, p.planning.referenceStored);
  return p;
}

/**
 * The reply is queued before the download starts, and the settle lets the rows be stored and the
 * listeners run.
 */
async function getItemsWith(p: PlanningApp, text: string) {
  p.http.reply(200, text);
  p.planning.getItems();
  await p.settle();
}

describe('add-PDV drop-downs', () => {
  const options = (p: PlanningApp, name: string) => {
    const select = p.doc.querySelector<HTMLSelectElement>(`#form_ajoutpdv select[name="${name}"]`)!;
    return { shown: select.value, options: [...select.options].map((o) => [o.value, o.textContent]) };
  };

  async function filled() {
    const p = await ajoutPdvApp();
    await getItemsWith(p, items({
      0: '1|Or|2|Argent|3|bronze|4|Bronze',
      1: '1|Abidjan Sud|2|Abidjan Nord|3|Bouaké',
      2: '5|Marcory|1|6|Cocody|2|7|Koumassi|1|8|Air France|3|9|Dar Es Salam|3',
    }));
    return p;
  }

  it('ratings and zones by name as plain text, after an empty first option that is shown', async () => {
    const p = await filled();
    // A zone of agent 8, put straight into the table: the list is not limited to the current
    // agent, so it must appear.
    await p.sql("INSERT INTO zone VALUES (4, 'Autre agent', '8')");
    insertToSelect(p.ctx);
    await p.settle();
    // Plain text order puts capitals before small letters, so `bronze` comes after `Or` while
    // `Bronze` comes before it.
    expect(options(p, 'etoilage')).toEqual({
      shown: '', options: [['', ''], ['2', 'Argent'], ['4', 'Bronze'], ['1', 'Or'], ['3', 'bronze']],
    });
    expect(options(p, 'zone')).toEqual({
      shown: '', options: [['', ''], ['2', 'Abidjan Nord'], ['1', 'Abidjan Sud'], ['4', 'Autre agent'], ['3', 'Bouaké']],
    });
  });

  it('ratings and zones stored while the add-PDV form is shown are offered at once, a zone chosen staying chosen', async () => {
    const p = await ajoutPdvApp();
    await p.ctx.ui.screens.change('ajoutpdv');
    await p.settle();
    expect(options(p, 'zone').options).toEqual([['', '']]);
    await getItemsWith(p, items());
    expect(options(p, 'zone').options).toEqual([['', ''], ['1', 'Abidjan Sud']]);
    p.doc.querySelector<HTMLSelectElement>('#form_ajoutpdv select[name="zone"]')!.value = '1';
    // Abidjan Nord sorts first and moves zone 1 from the second option to the third; the choice
    // must follow the value, not the position.
    await getItemsWith(p, items({ 1: '1|Abidjan Sud|2|Abidjan Nord' }));
    expect(options(p, 'zone')).toEqual({ shown: '1', options: [['', ''], ['2', 'Abidjan Nord'], ['1', 'Abidjan Sud']] });
  });

  it('sectors follow the chosen zone; the empty zone leaves only the empty option', async () => {
    const p = await filled();
    await p.ctx.ui.screens.change('ajoutpdv');
    await p.settle();
    const zone = p.doc.querySelector<HTMLSelectElement>('#form_ajoutpdv select[name="zone"]')!;
    // Showing the screen fills only ratings and zones, so the sector list has not even its empty
    // option until a zone changes.
    expect(options(p, 'secteur').options).toEqual([]);
    for (const [value, expected] of [
      ['3', [['', ''], ['8', 'Air France'], ['9', 'Dar Es Salam']]],
      ['1', [['', ''], ['7', 'Koumassi'], ['5', 'Marcory']]],
      ['', [['', '']]],
    ] as const) {
      zone.value = value;
      // Setting `value` from a script fires no event, so the change is dispatched by hand, with
      // the class of the document's own window.
      zone.dispatchEvent(new p.doc.defaultView!.Event('change'));
      await p.settle();
      expect(options(p, 'secteur')).toEqual({ shown: '', options: expected });
    }
  });

  it('a failed read shows the database message and keeps the previous options', async () => {
    const p = await filled();
    insertToSelect(p.ctx);
    await p.settle();
    const zone = p.doc.querySelector<HTMLSelectElement>('#form_ajoutpdv select[name="zone"]')!;
    zone.value = '1';
    insertToSecteur(p.ctx, zone);
    await p.settle();
    const before = [options(p, 'etoilage'), options(p, 'secteur')];
    // With the tables gone both reads fail, and as options are replaced only on success, the lists
    // must equal the copy taken before.
    await p.sql('DROP TABLE etoilage');
    await p.sql('DROP TABLE secteur');
    insertToSelect(p.ctx);
    insertToSecteur(p.ctx, zone);
    await p.settle();
    expect(p.dialogText()).toBe('no such table: etoilage');
    expect([options(p, 'etoilage'), options(p, 'secteur')]).toEqual(before);
  });
});
