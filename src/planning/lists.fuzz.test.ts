import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzz, fuzzTimeout } from '../testing/fuzz';
import { enqueteText, visiteText } from './lists';
import { ENQUETES_DU_JOUR, VISITES_DU_JOUR } from './queries';
import type { DownloadEnd } from './records';
import { AGENT, planningApp, survey, TODAY, TOMORROW, visit, YESTERDAY, type PlanningApp } from './testing';

// Ids whose text order differs from their number order ("07", "10", "9"), from the order of UTF-16 units ("ｚ" comes
// before "😀" as the database compares texts, after it as JavaScript's < does), or that are close texts (" 7", "a").
const ID_POOL = ['1', '2', '7', '07', ' 7', '9', '10', 'A', 'a', 'é', 'ｚ', '😀'];
const DAYS: [string, string][] = [[TODAY, TODAY], [YESTERDAY, TOMORROW], [YESTERDAY, YESTERDAY], [TOMORROW, TOMORROW]];

const record = fc.record({
  id: fc.constantFrom(...ID_POOL),
  days: fc.constantFrom(...DAYS),
  nom: fc.constantFrom('Awa', 'Koffi', ''),
  agent: fc.constantFrom(AGENT, AGENT, '8'),
});
type Server = { id: string; days: [string, string]; nom: string; agent: string };

/** What happens between two looks at the home lists. */
const step = fc.oneof(
  fc.record({ kind: fc.constant('visits' as const), records: fc.array(record, { maxLength: 6 }) }),
  fc.record({ kind: fc.constant('surveys' as const), records: fc.array(record, { maxLength: 4 }) }),
  // A visit record stored on the phone: a write the downloads do not tell of.
  fc.record({ kind: fc.constant('stored' as const), id: fc.constantFrom(...ID_POOL) }),
);
type Step = { kind: 'visits' | 'surveys'; records: Server[] } | { kind: 'stored'; id: string };

const reply = (kind: 'visits' | 'surveys', records: readonly Server[]) =>
  records.map((r) => {
    const o = { id: r.id, datedebut: r.days[0], datefin: r.days[1], nom: r.nom, agent: r.agent };
    return kind === 'visits' ? visit(o) : survey(o);
  }).join('%#');

async function download(p: PlanningApp, kind: 'visits' | 'surveys', body: string): Promise<void> {
  let end: DownloadEnd | null = null;
  p.http.reply(200, body);
  (kind === 'visits' ? p.planning.getVisites : p.planning.getEnquetes)((e) => (end = e));
  for (let i = 0; i < 20 && end === null; i++) await p.settle();
  expect(end).not.toBeNull();
}

/** The lists as a whole read of their queries gives them now. */
async function wholeRead(p: PlanningApp) {
  const visits = await p.sql(VISITES_DU_JOUR, [AGENT, TODAY, TODAY]);
  const surveys = await p.sql(ENQUETES_DU_JOUR, [TODAY, TODAY]);
  return { visits: visits.map(visiteText), surveys: surveys.map(enqueteText) };
}

describe('the home lists after downloads that change a few records', () => {
  it('are the lists a whole read gives, item for item and in order, whatever the downloads changed', async () => {
    const p = await planningApp();
    let partial = 0;
    const transaction = p.ctx.db.transaction.bind(p.ctx.db);
    p.ctx.db.transaction = (statements, onEnd) => {
      partial += statements.filter((s) => / IN \(/.test(s.sql) && /FROM (visite|enquete) /.test(s.sql)).length;
      transaction(statements, onEnd);
    };
    const today = (id: string): Server => ({ id, days: [TODAY, TODAY], nom: 'Awa', agent: AGENT });
    const grown = (kind: 'visits' | 'surveys'): Step[] => [
      { kind, records: ['😀', '10', ' 7'].map(today) },
      { kind, records: ['😀', '10', ' 7', 'ｚ', '9', '07', 'a'].map(today) },
    ];
    const examples: [Step[]][] = [[grown('visits')], [grown('surveys')]];
    await fuzz('home lists patched', [fc.array(step, { minLength: 1, maxLength: 6 })], async (steps: Step[]) => {
      await p.sql('DELETE FROM visite');
      await p.sql('DELETE FROM enquete');
      await p.sql('DELETE FROM synchro');
      for (const s of steps) {
        if (s.kind === 'stored') {
          await p.sql("INSERT INTO synchro (visite, contenu, agent, pdv) VALUES (?, 'q=1', ?, '')", [s.id, AGENT]);
          p.planning.refreshAccueil();
          await p.settle();
        } else {
          await download(p, s.kind, reply(s.kind, s.records));
        }
        const expected = await wholeRead(p);
        expect(p.items('listevisites')).toEqual(expected.visits);
        expect(p.items('listeenquetes')).toEqual(expected.surveys);
        expect(p.dialogText()).toBeNull();
      }
    }, { examples });
    // The lists were put together from the changed rows alone, not only read whole.
    expect(partial).toBeGreaterThan(0);
  }, fuzzTimeout(400));
});
