import { describe, expect, it } from 'vitest';
import { AGENT, createSyncApp, showSynchroniser, storeVisitRecord, type SyncApp } from './testing';

/** The keys of a list's items, in order. */
const keys = (t: SyncApp, list: string) => [...t.doc.querySelectorAll<HTMLElement>(`#${list} > li`)].map((li) => li.dataset.key);

/** What the app tells the agent from now on. */
function said(t: SyncApp): string[] {
  const told: string[] = [];
  const say = t.ctx.ui.say.bind(t.ctx.ui);
  t.ctx.ui.say = (text) => {
    told.push(text);
    return say(text);
  };
  return told;
}

/** The transactions the app asks for from now on, each as its statements' first words. */
function transactions(t: SyncApp): string[][] {
  const asked: string[][] = [];
  const transaction = t.ctx.db.transaction.bind(t.ctx.db);
  t.ctx.db.transaction = (list, onEnd) => {
    asked.push(list.map((s) => s.sql.split(' FROM ')[0]));
    transaction(list, onEnd);
  };
  return asked;
}

/** Synchroniser shown with a planned and an unplanned visit pending and one survey, then left for the home screen. */
async function shownOnce(): Promise<SyncApp> {
  const t = await createSyncApp();
  await storeVisitRecord(t, { visite: '12', contenu: 'q=1' });
  await storeVisitRecord(t, { visite: '-1', contenu: 'q=2&f8=15', pdv: '15' });
  await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('5', 'Satisfaction', ?)", [AGENT]);
  await showSynchroniser(t);
  expect([keys(t, 'listesynchrovisites'), keys(t, 'listesynchroenquetes')]).toEqual([['0', '12', '-1'], ['5']]);
  await t.ctx.ui.screens.change('accueil');
  await t.settle();
  return t;
}

describe('the lists of synchroniser', () => {
  it('are read in one transaction each time the screen shows: the planned visits, the unplanned ones, the surveys', async () => {
    const t = await shownOnce();
    const asked = transactions(t);
    await showSynchroniser(t);
    expect(asked.filter((list) => list.some((sql) => /\bv\.id\b|\bs\.visite\b|\be\.nom\b/.test(sql)))).toEqual([[
      expect.stringMatching(/^SELECT v\.id/), expect.stringMatching(/^SELECT s\.visite/), expect.stringMatching(/^SELECT e\.id/),
    ]]);
  });

  it.each([
    // The unplanned visits' read joins the phone's own PDVs; the surveys' does not.
    ['the unplanned visits\' read fails', 'DROP TABLE synchropdv', 1, ['5', '6']],
    // Every read joins the attempts.
    ['every read fails', 'DROP TABLE essai', 2, ['5']],
  ])('%s: the visit list stays as it was, never drawn from one read alone; the failure is told once a list', async (
    _what, breaking, told, surveys,
  ) => {
    const t = await shownOnce();
    await storeVisitRecord(t, { visite: '13', contenu: 'q=3' });
    await t.sql("INSERT INTO enquete (id, nom, agent) VALUES ('6', 'Prix', ?)", [AGENT]);
    await t.sql(breaking);
    const messages = said(t);
    await showSynchroniser(t);
    expect([keys(t, 'listesynchrovisites'), keys(t, 'listesynchroenquetes'), messages.length]).toEqual([['0', '12', '-1'], surveys, told]);
    expect(messages.every((m) => m.includes('no such table'))).toBe(true);
  });
});
