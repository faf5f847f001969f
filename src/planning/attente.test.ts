/*
 * Checks the line that tells the agent how many records wait to be sent: its text, when it is
 * shown, and when it is counted again. The tests put rows straight into the three waiting tables,
 * then show a screen or ask for a new count and read the line. Text and visibility are checked
 * together because they change separately: a count updates the text on any screen, while the line
 * can be seen on the home screen only.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSaver } from '../platform/files/fake';
import { installSync } from '../sync';
import { attenteText, PENDING_COUNT } from './index';
import { AGENT, planningApp, type PlanningApp } from './testing';

/** Every request of these tests is answered at once with an empty text. */
function answerAll(p: PlanningApp, count = 40) {
  for (let i = 0; i < count; i++) p.http.reply(200, '');
}

/**
 * Gives the text even when the line is hidden, so that a test can see a count made behind another
 * screen.
 */
const attente = (p: PlanningApp) => {
  const el = p.doc.getElementById('attente')!;
  return [el.hidden ? 'hidden' : 'shown', el.textContent];
};

async function pending(p: PlanningApp, agent: string, visits: number, surveys: number, pdvs: number) {
  for (let i = 0; i < visits; i++) await p.sql('INSERT INTO synchro (visite, contenu, agent) VALUES (?, ?, ?)', ['12', 'q=1', agent]);
  for (let i = 0; i < surveys; i++) await p.sql('INSERT INTO synchroenquete (enquete, contenu, agent) VALUES (?, ?, ?)', ['5', 'q=1', agent]);
  for (let i = 0; i < pdvs; i++) await p.sql('INSERT INTO synchropdv (contenu, agent) VALUES (?, ?)', ['numero=1', agent]);
}

describe('"En attente d\'envoi : N" on the home screen', () => {
  it.each([
    ['two visit records, a survey record and a new PDV of the agent', [2, 1, 1], ['shown', attenteText(4)]],
    ['only a survey record', [0, 1, 0], ['shown', attenteText(1)]],
    ['nothing of the agent', [0, 0, 0], ['hidden', attenteText(0)]],
  ] as const)('%s, other agents\' aside', async (_what, [visits, surveys, pdvs], shown) => {
    const p = await planningApp();
    answerAll(p);
    await pending(p, AGENT, visits, surveys, pdvs);
    // Another agent has one record in each table. A count that overlooked the agent would be 3 too
    // high, 7 instead of 4 in the first case.
    await pending(p, '8', 1, 1, 1);
    await p.ctx.ui.screens.change('accueil');
    await p.settle();
    expect(attente(p)).toEqual(shown);
  });

  it('is hidden on every other screen, and counted again at each showing of the home screen', async () => {
    const p = await planningApp();
    answerAll(p);
    await pending(p, AGENT, 1, 0, 0);
    await p.ctx.ui.screens.change('accueil');
    await p.settle();
    expect(attente(p)).toEqual(['shown', attenteText(1)]);
    // Leaving the home screen only hides the line; its text stays that of the last count.
    await p.ctx.ui.screens.change('synchroniser');
    expect(attente(p)).toEqual(['hidden', attenteText(1)]);
    await pending(p, AGENT, 0, 2, 0);
    // Counted elsewhere than on the home screen: the text follows, the line stays hidden.
    p.planning.refreshAttente();
    await p.settle();
    expect(attente(p)).toEqual(['hidden', attenteText(3)]);
    await p.ctx.ui.screens.change('accueil');
    await p.settle();
    expect(attente(p)).toEqual(['shown', attenteText(3)]);
  });

  it('is counted by the database without reading a record\'s content or images', () => {
    // A waiting record can be large, so the query must not name those columns. It holds three
    // counts, one for each waiting table.
    expect(PENDING_COUNT).not.toMatch(/img|contenu/);
    expect(PENDING_COUNT.match(/count\(\*\)/g)).toHaveLength(3);
  });

  it('a count that fails leaves the line as it was and is logged', async () => {
    const p = await planningApp();
    answerAll(p);
    await pending(p, AGENT, 1, 0, 0);
    await p.ctx.ui.screens.change('accueil');
    await p.settle();
    // One missing table makes the whole count fail. The line must then keep its 1 and not show a
    // partial sum.
    await p.sql('DROP TABLE synchropdv');
    p.planning.refreshAttente();
    await p.settle();
    expect(attente(p)).toEqual(['shown', attenteText(1)]);
    expect(p.log.lines.map((l) => [l.tag, l.message])).toContainEqual(['attente', 'no such table: synchropdv']);
  });

  it('follows each delivery, without the home screen shown again', async () => {
    const p = await planningApp();
    // The home screen's three downloads.
    answerAll(p, 3);
    p.doc.defaultView!.scrollTo = () => {};
    // Handing refreshAttente over as pendingChanged is what ties the line to the deliveries.
    // Without it the text would stay at 2 until the next count.
    installSync(p.ctx, {
      pdvStep: (_reference, ending) => ending.none(),
      pendingChanged: p.planning.refreshAttente,
      draft: { sending: () => {}, unsent: () => {}, closing: () => ({ statements: [], end: () => {} }) },
      readRecord: () => null,
      autoStarts: false,
      files: new FakeFileSaver(),
    });
    await pending(p, AGENT, 2, 0, 0);
    await p.sql("INSERT INTO visite (id, imgmax, agent) VALUES ('12', '4', ?)", [AGENT]);
    await p.ctx.ui.screens.change('accueil');
    await p.settle();
    expect(attente(p)).toEqual(['shown', attenteText(2)]);
    // Nothing may be left over from the home screen, or the "ok" queued next might not reach the
    // delivery.
    expect(p.http.pending()).toBe(0);
    await p.ctx.ui.screens.change('synchroniser');
    await p.settle();
    p.http.reply(200, 'ok');
    p.doc.querySelector<HTMLElement>('#listesynchrovisites li button')!.click();
    await p.settle();
    expect(p.ctx.ui.screens.current()).toBe('synchronisation');
    // One tap has delivered one of the two records: the text falls from 2 to 1 although the line
    // is hidden on this screen.
    expect(attente(p)).toEqual(['hidden', attenteText(1)]);
  });
});
