/*
 * Checks what naming a PDV does to the title bar, the popup, the request and the stored rows, for
 * an unplanned and a planned visit and for each way the request can end. The unplanned cases share
 * one setup that stops just before "Valider"; each test then queues the server's answer first and
 * submits after, because the answer must be waiting when the request goes out.
 */
import { describe, expect, it } from 'vitest';
import { AGENT, knownPdv, newPdvApp, template, type NewPdvApp } from './testing-newpdvs';
import { MSG_INJOIGNABLE, POPUP } from './updatepdv';

/**
 * Takes in the text of the button too: "PDV 123 Mettre à jour" is the heading "PDV 123 " followed
 * by the button's label.
 */
const title = (t: NewPdvApp) => t.$('#enregistrer_visite .form-title').textContent;
const popupOpen = (t: NewPdvApp) => !t.$(`#${POPUP}`).hidden;

/** An unplanned visit at PDV 123, which has no name, with the popup open and a name typed. */
async function unplanned(name = 'Chez Awa'): Promise<NewPdvApp> {
  const t = await newPdvApp();
  await template(t);
  await knownPdv(t, { id: 5, numerostkb: '123', nom: '' });
  await knownPdv(t, { id: 6, numerostkb: '123', nom: '', agent: '8' });
  await knownPdv(t, { id: 7, numerostkb: '124', nom: 'Autre' });
  await t.nouvelleVisite();
  await t.initier('123', '1');
  await t.tap('#enregistrer_visite .update-pdv');
  t.$<HTMLInputElement>('#nompdv').value = name;
  return t;
}

describe('naming the PDV of the open visit', () => {
  it('an unplanned visit: "ok" names it in the title bar and in every pdv row of that number', async () => {
    // The blanks around the name are trimmed before it is sent, stored or shown; the one before
    // the ampersand stays and is encoded as %20.
    const t = await unplanned('  Chez Awa & fils ');
    expect([popupOpen(t), title(t)]).toEqual([true, 'PDV 123 Mettre à jour']);
    t.http.reply(200, ' ok\n');
    await t.submit('updatepdv_form');
    expect(t.requests()).toEqual(['GET code=mupdatepdv&numerostkb=123&nom=Chez%20Awa%20%26%20fils']);
    // The button is gone because the renaming replaces all that the bar holds with a single new
    // heading.
    expect([title(t), t.$('#enregistrer_visite .form-title').querySelector('button'), popupOpen(t), t.loaderShown(), t.dialogText()])
      .toEqual(['PDV 123 : Chez Awa & fils', null, false, false, null]);
    expect(await t.rows('SELECT id, nom FROM pdv ORDER BY id')).toEqual([
      { id: 5, nom: 'Chez Awa & fils' }, { id: 6, nom: 'Chez Awa & fils' }, { id: 7, nom: 'Autre' },
    ]);
  });

  it('a planned visit: its number, its visite row and the pdv rows', async () => {
    const t = await newPdvApp();
    await knownPdv(t, { id: 2, numerostkb: '10002', nom: '' });
    await t.sql("INSERT INTO visite (id, idf, html, imgmax, numerostkb, nom, telephone, longitude, latitude, agent) VALUES ('9', '2', '', '0', '10002', '', '0505', '', '', ?)", [AGENT]);
    // Visit 9 reads as a number above 0, so the PDV number comes from the state and not from the
    // "Initier" form.
    t.capture.openVisite('9');
    await t.settle();
    await t.tap('#enregistrer_visite .update-pdv');
    t.$<HTMLInputElement>('#nompdv').value = 'Boutique Awa';
    t.http.reply(200, 'ok');
    await t.submit('updatepdv_form');
    expect(t.requests()).toEqual(['GET code=mupdatepdv&numerostkb=10002&nom=Boutique%20Awa']);
    expect(title(t)).toBe('Visite : 9, PDV 10002 : Boutique Awa');
    expect(await t.rows('SELECT nom FROM visite UNION ALL SELECT nom FROM pdv')).toEqual([{ nom: 'Boutique Awa' }, { nom: 'Boutique Awa' }]);
  });

  it('a name of blanks only sends nothing and leaves the popup open', async () => {
    const t = await unplanned('   ');
    await t.submit('updatepdv_form');
    expect([t.requests(), popupOpen(t)]).toEqual([[], true]);
  });

  // Only an abort keeps the popup open, so the agent can submit the typed name again; the other
  // two endings close it, and a failure alone brings a message.
  it.each([
    ['another reply', (t: NewPdvApp) => t.http.reply(200, 'PDV inconnu'), null, false],
    ['a failure', (t: NewPdvApp) => t.http.networkError(), MSG_INJOIGNABLE, false],
    ['an abort by the back key', (t: NewPdvApp) => t.http.hang(), null, true],
  ])('%s: the name unchanged; message %j; popup open: %s', async (_what, arrange, message, open) => {
    const t = await unplanned();
    arrange(t);
    await t.submit('updatepdv_form');
    // Only the hanging request still shows the loader here. The back key then aborts it; in the
    // other cases it must not be pressed, as the exchange has already ended.
    if (t.loaderShown()) await t.back();
    expect([t.dialogText(), popupOpen(t), t.loaderShown(), title(t)]).toEqual([message, open, false, 'PDV 123 Mettre à jour']);
    expect(await t.rows("SELECT nom FROM pdv WHERE numerostkb = '123'")).toEqual([{ nom: '' }, { nom: '' }]);
  });
});
