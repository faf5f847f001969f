/*
 * Checks reading a reference data reply first as plain text, through `tuples` and `parseItems`,
 * then as a whole download through a planning app. In the download tests a scripted HTTP answer is
 * set first, `getItems` is started, and `settle` is awaited before tables, settings, log or sent
 * requests are looked at. The `items` builder gives a valid reply whose sections a case can
 * override one at a time. Each download test creates its own app, so rows and settings do not
 * carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { parseItems, tuples } from './items';
import { AGENT, planningApp, type PlanningApp } from './testing';

/**
 * Both samples hold eight values in the column order of their table, without the agent. None
 * contains "|" or "%#", so joining and cutting gives back the same values.
 */
const FORM = ['3', 'Relevé de prix', '1', '<input name="prix" required>', '2', 'Note', '1', '2'];
const PDV = ['40', '20101', 'Boutique Awa', '0707070707', '1', '2', '-4.0123', '5.3012'];

/** A reply of the seven sections, each overridable. */
function items(o: Partial<Record<0 | 1 | 2 | 3 | 4 | 5 | 6, string>> = {}): string {
  // Each of the first five sections holds exactly one tuple of its table's width (2, 2, 3, 8 and 8
  // values); the last two are the zone and the version values.
  const sections = [
    '1|Or', '1|Abidjan Sud', '5|Marcory|1', FORM.join('|'), PDV.join('|'), '1', '1.1.2|2027-01-31|30|2026-01-01',
  ];
  for (const [i, text] of Object.entries(o)) sections[Number(i)] = text;
  return sections.join('%#');
}

describe('reading a reference data reply', () => {
  it.each<[string, string, number, string[][]]>([
    ['pairs', '1|Or|2|Argent', 2, [['1', 'Or'], ['2', 'Argent']]],
    ['an empty section', '', 2, []],
    ['a last tuple cut short is dropped', '1|Or|2', 2, [['1', 'Or']]],
    ['an ending "|" leaves a tuple cut short', '1|Or|', 2, [['1', 'Or']]],
    ['empty values kept', '1||3', 3, [['1', '', '3']]],
  ])('%s', (_name, section, width, expected) => expect(tuples(section, width)).toEqual(expected));

  it('cuts the seven sections; the zone whole; four version values; sections beyond 6 ignored', () => {
    // The fifth version value "e" is dropped because only four keys exist, and the added eighth
    // section must not disturb the seven before it.
    const reply = parseItems(` \n${items({ 5: '12', 6: 'a|b|c|d|e' })}%#extra|x\n`)!;
    expect(reply.tuples).toEqual({
      etoilage: [['1', 'Or']], zone: [['1', 'Abidjan Sud']], secteur: [['5', 'Marcory', '1']], formulaire: [FORM], pdv: [PDV],
    });
    expect(reply.zone).toBe('12');
    expect(reply.versions).toEqual(['a', 'b', 'c', 'd']);
  });

  // The first body has five separators, so six sections, one too few. The web page has six
  // separators and would pass the count, so only its being a page can refuse it.
  it.each(['1|Or%#1|Zone%#%#%#%#1', '', '<!DOCTYPE html><html><body>%#%#%#%#%#%#</body></html>'])(
    'is no reply with fewer than seven sections or as a web page: %j',
    (body) => expect(parseItems(body)).toBeNull(),
  );
});

async function table(p: PlanningApp, name: string) {
  // Rows become bare value arrays, so the expected rows below must follow the column order of the
  // table itself.
  return (await p.sql(`SELECT * FROM ${name} ORDER BY id`)).map((row) => Object.values(row));
}

async function getItemsWith(p: PlanningApp, text: string) {
  p.http.reply(200, text);
  p.planning.getItems();
  await p.settle();
}

const SETTINGS = ['zone', 'new_version', 'date_limit', 'nb_jours', 'date_min'] as const;

describe('reference data download', () => {
  it('sends `agent` then `appVersion`', async () => {
    const p = await planningApp();
    await getItemsWith(p, items());
    expect(p.http.sent.map((r) => r.url)).toEqual([
      'https://serveur.example/ajaxmobile.php?code=mgetitmes&agent=7&appVersion=1.1.1',
    ]);
  });

  it('replaces each of the five tables with the rows of the reply, all under the logged-in agent, and sets the settings', async () => {
    const p = await planningApp();
    // Neither old id occurs in the reply and both rows belong to agent 8, so they disappear only
    // if the delete covers other agents' rows too.
    await p.sql("INSERT INTO etoilage VALUES (9, 'Ancien', '8')");
    await p.sql("INSERT INTO pdv (id, numerostkb, agent) VALUES (1, '1', '8')");
    await getItemsWith(p, items({ 5: '12' }));
    expect(await table(p, 'etoilage')).toEqual([[1, 'Or', AGENT]]);
    expect(await table(p, 'zone')).toEqual([[1, 'Abidjan Sud', AGENT]]);
    expect(await table(p, 'secteur')).toEqual([[5, 'Marcory', 1, AGENT]]);
    // The agent stands between the visit type and the signature rule.
    expect(await table(p, 'formulaire')).toEqual([[3, 'Relevé de prix', '1', '<input name="prix" required>', '2', 'Note', 1, AGENT, '2']]);
    // Only the id comes back as a number here; the other values stay text.
    expect(await table(p, 'pdv')).toEqual([[40, ...PDV.slice(1), AGENT]]);
    expect(SETTINGS.map((k) => p.kv.get(k))).toEqual(['12', '1.1.2', '2027-01-31', '30', '2026-01-01']);
  });

  it('tells the screens once the rows are stored, and not after a reply that is no reply', async () => {
    const p = await planningApp();
    const seen: number[] = [];
    p.planning.referenceStored.on(() => {
      // The count is asked for from inside the listener, so notifying before the inserts were
      // asked for would record 0. The single entry also shows that the HTML answer notified
      // nobody.
      void p.sql('SELECT count(*) AS n FROM formulaire').then(([r]) => seen.push(Number(r.n)));
    });
    await getItemsWith(p, '<html>erreur</html>');
    await getItemsWith(p, items());
    expect(seen).toEqual([1]);
  });

  it('a second identical reply leaves the same rows, not doubled', async () => {
    const p = await planningApp();
    await getItemsWith(p, items());
    const before = await Promise.all(['etoilage', 'zone', 'secteur', 'formulaire', 'pdv'].map((t) => table(p, t)));
    await getItemsWith(p, items());
    const after = await Promise.all(['etoilage', 'zone', 'secteur', 'formulaire', 'pdv'].map((t) => table(p, t)));
    expect(after).toEqual(before);
  });

  it('an empty section empties its table only', async () => {
    const p = await planningApp();
    await getItemsWith(p, items());
    await getItemsWith(p, items({ 4: '' }));
    expect(await table(p, 'pdv')).toEqual([]);
    expect(await table(p, 'etoilage')).toHaveLength(1);
    expect(await table(p, 'formulaire')).toHaveLength(1);
  });

  // The short reply has six sections. The 503 carries a valid body with a different row, so
  // storing it despite the status would show up in `etoilage`.
  it.each<[string, (p: PlanningApp) => void]>([
    ['fewer than seven sections', (p) => p.http.reply(200, '1|Or%#1|Zone%#5|S|1%#%#%#1')],
    ['an error page with status 200', (p) => p.http.reply(200, '<html><body>Internal Server Error</body></html>')],
    ['a network error', (p) => p.http.networkError()],
    ['a status 503', (p) => p.http.reply(503, items({ 0: '2|Argent' }))],
  ])('%s changes no table and no setting', async (_name, answer) => {
    const p = await planningApp();
    await getItemsWith(p, items());
    const before = await table(p, 'etoilage');
    const settings = SETTINGS.map((k) => p.kv.get(k));
    answer(p);
    p.planning.getItems();
    await p.settle();
    expect(await table(p, 'etoilage')).toEqual(before);
    expect(await table(p, 'pdv')).toHaveLength(1);
    expect(SETTINGS.map((k) => p.kv.get(k))).toEqual(settings);
  });

  // In the last case the ids are "x", "2" and an empty text; the refused final row also ends the
  // table, since the last insert reports completion on error as well.
  it.each<[string, string, unknown[][]]>([
    ['a tuple cut short is not stored', '1|Or|2|Argent|3', [[1, 'Or', AGENT], [2, 'Argent', AGENT]]],
    ['a repeated id keeps its first row, the others are stored', '1|Or|1|Argent|2|Bronze', [[1, 'Or', AGENT], [2, 'Bronze', AGENT]]],
    ['an id that is not a whole number is refused, the others are stored', 'x|Or|2|Argent||Vide', [[2, 'Argent', AGENT]]],
  ])('%s', async (_name, section, expected) => {
    const p = await planningApp();
    await getItemsWith(p, items({ 0: section }));
    expect(await table(p, 'etoilage')).toEqual(expected);
    expect(p.log.lines).toEqual([]);
  });

  it('a refused form template is written to the debug log; the others are stored', async () => {
    const p = await planningApp();
    const bad = ['abc', ...FORM.slice(1)];
    // Sixteen values make two tuples of eight, with the bad one first, so a good row must still be
    // stored after a refusal.
    await getItemsWith(p, items({ 3: [...bad, ...FORM].join('|') }));
    expect((await table(p, 'formulaire')).map((r) => r[0])).toEqual([3]);
    expect(p.log.lines).toEqual([{ tag: 'getItems', message: expect.stringContaining('formulaire abc: ') }]);
  });

  it('starts no second download while one is in flight', async () => {
    const p = await planningApp();
    // The first request takes the hanging answer; the second call sends nothing, so the valid
    // reply is still waiting for the third call, made after the clock has moved on.
    p.http.hang().reply(200, items());
    p.planning.getItems();
    p.planning.getItems();
    await p.settle();
    expect(p.http.sent).toHaveLength(1);
    p.clock.advance(40000);
    await p.settle();
    p.planning.getItems();
    await p.settle();
    expect(p.http.sent).toHaveLength(2);
    expect(await table(p, 'etoilage')).toHaveLength(1);
  });
});
